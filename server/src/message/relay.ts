import type { Db } from '../core/db';
import type { Hub } from './hub';
import { STORE_BATCH, storeMessages, type MessageRow, type NewMessage } from './store';

/**
 * The channel on which every server process hears of stored messages: a list of `[to, id]`
 * pairs, never their text.
 */
export const MESSAGE_CHANNEL = 'kvt_im_message';

/** Pairs per announcement: even with ids of 16 digits the payload stays under half the 8000 bytes a notification may carry. */
const PAIRS_PER_NOTE = 100;

type Stored = { row: MessageRow; created: boolean };

async function announce(db: Db, rows: MessageRow[]): Promise<void> {
  for (let i = 0; i < rows.length; i += PAIRS_PER_NOTE)
    await db.publish(MESSAGE_CHANNEL, JSON.stringify(rows.slice(i, i + PAIRS_PER_NOTE).map((r) => [r.touid, r.id])));
}

/** Stores the messages in one transaction and announces the new ones once it commits. */
function storeAndAnnounce(db: Db, list: NewMessage[]): Promise<Stored[]> {
  return db.tx(async () => {
    const stored = await storeMessages(db, list);
    await announce(
      db,
      stored.filter((s) => s.created).map((s) => s.row),
    );
    return stored;
  });
}

interface Waiting {
  m: NewMessage;
  resolve(s: Stored): void;
  reject(err: unknown): void;
}

/**
 * Messages sent at about the same moment are stored together: while one transaction commits, the
 * ones that arrive meanwhile wait and go in the next, so a busy server commits once for many
 * messages instead of once for each. A batch that fails is written again one message at a time,
 * so that one bad message fails alone.
 */
class Writer {
  private waiting: Waiting[] = [];
  private writing = false;

  constructor(private readonly db: Db) {}

  send(m: NewMessage): Promise<Stored> {
    return new Promise<Stored>((resolve, reject) => {
      this.waiting.push({ m, resolve, reject });
      if (this.writing) return;
      this.writing = true;
      // The sends of this turn of the event loop join the first batch.
      setImmediate(() => void this.drain());
    });
  }

  private async drain(): Promise<void> {
    try {
      while (this.waiting.length > 0) {
        const batch = this.waiting.splice(0, STORE_BATCH);
        try {
          const stored = await storeAndAnnounce(
            this.db,
            batch.map((w) => w.m),
          );
          batch.forEach((w, i) => w.resolve(stored[i]));
        } catch (err) {
          if (batch.length === 1) batch[0].reject(err);
          else
            for (const w of batch)
              await storeAndAnnounce(this.db, [w.m]).then(
                (s) => w.resolve(s[0]),
                (e: unknown) => w.reject(e),
              );
        }
      }
    } finally {
      this.writing = false;
    }
  }
}

const writers = new WeakMap<Db, Writer>();

/**
 * Stores a message and, when it is new, announces it to every server process once its transaction
 * commits. Inside a caller's transaction it is stored there, and announced once that commits; the
 * processes that hold devices of the member deliver it.
 */
export function sendMessage(db: Db, m: NewMessage): Promise<Stored> {
  if (db.inTransaction()) return storeAndAnnounce(db, [m]).then((s) => s[0]);
  let writer = writers.get(db);
  if (!writer) {
    writer = new Writer(db);
    writers.set(db, writer);
  }
  return writer.send(m);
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
    if (!Array.isArray(note)) return;
    for (const pair of note as unknown[]) {
      if (!Array.isArray(pair)) continue;
      const [to, id] = pair as unknown[];
      if (isId(to) && isId(id)) hub.announced(to, id);
    }
  });
}
