import { randomUUID } from 'node:crypto';
import type { Db } from '../core/db';
import { charLength } from '../core/input';
import { LIMITS, type SystemSender } from './limits';
import { sendMessage } from './relay';

export interface SystemNotice {
  /** The member the notice is for. */
  touid: number;
  /** "1766" feed notices (replies, likes, rewards), "2957" order notices. */
  from: SystemSender;
  /** The notice text the message list shows. */
  content: string;
  /** More fields for the payload beside `content` (a post id, an order id). */
  extra?: Record<string, unknown>;
  now?: number;
}

/** Cuts a text to a length in characters. */
function clip(text: string, max: number): string {
  return charLength(text) <= max ? text : [...text].slice(0, max).join('');
}

/**
 * Stores a SYSTEM message from a system sender and delivers it to every connected device of the
 * member, on whichever server process it is; devices that connect later get it then. The payload
 * is the JSON text `{ content, ...extra }` in the message's `data`. Inside a transaction the
 * notice goes out once that commits.
 */
export async function sendSystemNotice(db: Db, opts: SystemNotice): Promise<void> {
  const content = clip(opts.content, LIMITS.orderNotice);
  let data = JSON.stringify({ ...opts.extra, content });
  if (charLength(data) > LIMITS.noticeData) data = JSON.stringify({ content });
  await sendMessage(db, {
    kind: 'SYSTEM',
    fromuid: Number(opts.from),
    touid: opts.touid,
    clientId: randomUUID(),
    data,
    sentAt: opts.now ?? Date.now(),
  });
}

/** Writes an order notice into the member's order-notice list and sends it live from "2957", both or neither. */
export async function sendOrderNotice(
  db: Db,
  opts: { touid: number; content: string; extra?: Record<string, unknown>; now?: number },
): Promise<void> {
  const now = opts.now ?? Date.now();
  const content = clip(opts.content, LIMITS.orderNotice);
  await db.tx(async () => {
    await db.run('INSERT INTO order_notices (userid, content, created_at) VALUES (?, ?, ?)', opts.touid, content, now);
    await sendSystemNotice(db, { touid: opts.touid, from: '2957', content, extra: opts.extra, now });
  });
}
