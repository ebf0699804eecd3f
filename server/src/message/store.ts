import type { Db } from '../core/db';
import type { ImConversation, ImMessage } from '../../../wire/message';
import { LIMITS } from './limits';

/** A stored row of im_messages. */
export interface MessageRow {
  id: number;
  kind: 'PRIVATE' | 'SYSTEM';
  fromuid: number;
  touid: number;
  client_id: string;
  text: string;
  extra: string;
  data: string;
  sent_at: number;
}

/** The record as the member `viewer` sees it: the other party is the target. */
export function recordFor(row: MessageRow, viewer: number): ImMessage {
  const mine = row.kind === 'PRIVATE' && row.fromuid === viewer;
  return {
    conversationType: row.kind,
    targetId: String(mine ? row.touid : row.fromuid),
    senderUserId: String(row.fromuid),
    messageDirection: mine ? 'SEND' : 'RECEIVE',
    messageId: row.id,
    messageUId: row.client_id,
    sentTime: row.sent_at,
    content: row.kind === 'SYSTEM' ? { data: row.data } : { text: row.text, extra: row.extra },
  };
}

const COLUMNS = 'id, kind, fromuid, touid, client_id, text, extra, data, sent_at';

export interface NewMessage {
  kind: 'PRIVATE' | 'SYSTEM';
  fromuid: number;
  touid: number;
  clientId: string;
  text?: string;
  extra?: string;
  data?: string;
  sentAt: number;
}

/**
 * Stores a message once per (kind, sender, client id). `created` is false when the sender had
 * stored it before (a resend after a lost answer): the row is the first one, unchanged.
 */
export function storeMessage(db: Db, m: NewMessage): { row: MessageRow; created: boolean } {
  const info = db
    .prepare(
      `INSERT OR IGNORE INTO im_messages (kind, fromuid, touid, client_id, text, extra, data, sent_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(m.kind, m.fromuid, m.touid, m.clientId, m.text ?? '', m.extra ?? '', m.data ?? '', m.sentAt);
  const row = db
    .prepare(`SELECT ${COLUMNS} FROM im_messages WHERE kind = ? AND fromuid = ? AND client_id = ?`)
    .get(m.kind, m.fromuid, m.clientId) as MessageRow;
  return { row, created: info.changes > 0 };
}

/** Messages to the member with a service number above `since`, oldest first. */
export function messagesSince(db: Db, userid: number, since: number): MessageRow[] {
  return db
    .prepare(`SELECT ${COLUMNS} FROM im_messages WHERE touid = ? AND id > ? ORDER BY id LIMIT ?`)
    .all(userid, since, LIMITS.backlog) as MessageRow[];
}

/** Messages to the member that no device of theirs has taken yet, oldest first. */
export function undelivered(db: Db, userid: number): MessageRow[] {
  return db
    .prepare(`SELECT ${COLUMNS} FROM im_messages WHERE touid = ? AND delivered = 0 ORDER BY id LIMIT ?`)
    .all(userid, LIMITS.backlog) as MessageRow[];
}

/** A device of the member has handled everything up to `seq`. */
export function markDelivered(db: Db, userid: number, seq: number): void {
  db.prepare('UPDATE im_messages SET delivered = 1 WHERE touid = ? AND id <= ? AND delivered = 0').run(userid, seq);
}

/** The member's private conversations, the one with the latest message first. */
export function conversations(db: Db, userid: number): ImConversation[] {
  const rows = db
    .prepare(
      `SELECT m.id, m.kind, m.fromuid, m.touid, m.client_id, m.text, m.extra, m.data, m.sent_at
       FROM im_messages m
       JOIN (
         SELECT MAX(id) AS id FROM im_messages
         WHERE kind = 'PRIVATE' AND (fromuid = ? OR touid = ?)
         GROUP BY CASE WHEN fromuid = ? THEN touid ELSE fromuid END
       ) latest ON latest.id = m.id
       ORDER BY m.id DESC LIMIT ?`,
    )
    .all(userid, userid, userid, LIMITS.conversations) as MessageRow[];
  return rows.map((row) => {
    const rec = recordFor(row, userid);
    return { conversationType: rec.conversationType, targetId: rec.targetId, latestMessage: rec.content, sentTime: rec.sentTime };
  });
}

/** The latest `count` messages between the member and the partner, the latest first. */
export function latestMessages(db: Db, userid: number, partner: number, count: number): ImMessage[] {
  const rows = db
    .prepare(
      `SELECT ${COLUMNS} FROM im_messages
       WHERE kind = 'PRIVATE' AND ((fromuid = ? AND touid = ?) OR (fromuid = ? AND touid = ?))
       ORDER BY id DESC LIMIT ?`,
    )
    .all(userid, partner, partner, userid, Math.min(Math.max(count, 1), LIMITS.history)) as MessageRow[];
  return rows.map((r) => recordFor(r, userid));
}

export function isMember(db: Db, userid: number): boolean {
  return db.prepare('SELECT 1 FROM members WHERE id = ?').get(userid) !== undefined;
}
