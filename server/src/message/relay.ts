import type { Db } from '../core/db';
import type { Hub } from './hub';
import { storeMessage, type MessageRow, type NewMessage } from './store';

/** The channel on which every server process hears of each stored message: `{ to, id }`, never its text. */
export const MESSAGE_CHANNEL = 'kvt_im_message';

/**
 * Stores a message and, when it is new, announces it to every server process once the transaction
 * commits (inside a caller's transaction, once that commits). The processes that hold devices of
 * the member deliver it.
 */
export function sendMessage(db: Db, m: NewMessage): Promise<{ row: MessageRow; created: boolean }> {
  return db.tx(async () => {
    const stored = await storeMessage(db, m);
    if (stored.created) await db.publish(MESSAGE_CHANNEL, JSON.stringify({ to: stored.row.touid, id: stored.row.id }));
    return stored;
  });
}

const isId = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v > 0;

/** Hands the hub every announcement from now on; answers the way to stop. */
export function relayTo(db: Db, hub: Hub): Promise<() => Promise<void>> {
  return db.listen(MESSAGE_CHANNEL, (payload) => {
    let note: unknown;
    try {
      note = JSON.parse(payload);
    } catch {
      return;
    }
    const { to, id } = (note ?? {}) as { to?: unknown; id?: unknown };
    if (isId(to) && isId(id)) hub.announced(to, id);
  });
}
