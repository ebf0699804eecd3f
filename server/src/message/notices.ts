import { randomUUID } from 'node:crypto';
import type { Db } from '../core/db';
import { charLength } from '../core/input';
import { hubFor } from './hub';
import { LIMITS, type SystemSender } from './limits';
import { recordFor, storeMessage } from './store';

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
 * member; devices that connect later get it then. The payload is the JSON text `{ content, ...extra }`
 * in the message's `data`.
 */
export function sendSystemNotice(db: Db, opts: SystemNotice): void {
  const content = clip(opts.content, LIMITS.orderNotice);
  let data = JSON.stringify({ ...opts.extra, content });
  if (charLength(data) > LIMITS.noticeData) data = JSON.stringify({ content });
  const { row } = storeMessage(db, {
    kind: 'SYSTEM',
    fromuid: Number(opts.from),
    touid: opts.touid,
    clientId: randomUUID(),
    data,
    sentAt: opts.now ?? Date.now(),
  });
  hubFor(db).deliver(opts.touid, { t: 'msg', m: recordFor(row, opts.touid) });
}

/** Writes an order notice into the member's order-notice list and sends it live from "2957". */
export function sendOrderNotice(
  db: Db,
  opts: { touid: number; content: string; extra?: Record<string, unknown>; now?: number },
): void {
  const now = opts.now ?? Date.now();
  const content = clip(opts.content, LIMITS.orderNotice);
  db.prepare('INSERT INTO order_notices (userid, content, created_at) VALUES (?, ?, ?)').run(opts.touid, content, now);
  sendSystemNotice(db, { touid: opts.touid, from: '2957', content, extra: opts.extra, now });
}
