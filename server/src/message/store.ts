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
 * Writes to one member's inbox wait for each other until they commit: ids then commit in the order
 * they are numbered, so a reader that has seen some id of the member has seen every smaller one.
 * SQLite writes one transaction at a time anyway; PostgreSQL takes a lock for the member.
 */
async function lockInbox(db: Db, userid: number): Promise<void> {
  if (db.engine === 'postgres') await db.get('SELECT pg_advisory_xact_lock(CAST(? AS INTEGER), CAST(? AS INTEGER)) AS locked', INBOX_LOCK, userid % 2 ** 31);
}

/** The first key of the inbox locks, apart from any other advisory lock of the Backend. */
const INBOX_LOCK = 4_151;

/**
 * Stores a message once per (kind, sender, client id). `created` is false when the sender had
 * stored it before (a resend after a lost answer): the row is the first one, unchanged.
 */
export function storeMessage(db: Db, m: NewMessage): Promise<{ row: MessageRow; created: boolean }> {
  return db.tx(async () => {
    await lockInbox(db, m.touid);
    const made = await db.get<MessageRow>(
      `INSERT INTO im_messages (kind, fromuid, touid, client_id, text, extra, data, sent_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING RETURNING ${COLUMNS}`,
      m.kind,
      m.fromuid,
      m.touid,
      m.clientId,
      m.text ?? '',
      m.extra ?? '',
      m.data ?? '',
      m.sentAt,
    );
    if (made) return { row: made, created: true };
    const row = await db.get<MessageRow>(`SELECT ${COLUMNS} FROM im_messages WHERE kind = ? AND fromuid = ? AND client_id = ?`, m.kind, m.fromuid, m.clientId);
    if (!row) throw new Error('stored message not found');
    return { row, created: false };
  });
}

/** Messages to the member with a service number above `since` and up to `upTo`, oldest first. */
export function messagesSince(db: Db, userid: number, since: number, upTo: number = Number.MAX_SAFE_INTEGER): Promise<MessageRow[]> {
  return db.all<MessageRow>(`SELECT ${COLUMNS} FROM im_messages WHERE touid = ? AND id > ? AND id <= ? ORDER BY id LIMIT ?`, userid, since, upTo, LIMITS.backlog);
}

/** Messages to the member up to `upTo` that no device of theirs has taken yet, oldest first. */
export function undelivered(db: Db, userid: number, upTo: number = Number.MAX_SAFE_INTEGER): Promise<MessageRow[]> {
  return db.all<MessageRow>(`SELECT ${COLUMNS} FROM im_messages WHERE touid = ? AND delivered = 0 AND id <= ? ORDER BY id LIMIT ?`, userid, upTo, LIMITS.backlog);
}

/** The newest service number of the member's messages (0 before the first). */
export async function latestId(db: Db, userid: number): Promise<number> {
  return (await db.get<{ n: number | null }>('SELECT MAX(id) AS n FROM im_messages WHERE touid = ?', userid))?.n ?? 0;
}

/** A device of the member has handled everything up to `seq`. */
export async function markDelivered(db: Db, userid: number, seq: number): Promise<void> {
  await db.run('UPDATE im_messages SET delivered = 1 WHERE touid = ? AND id <= ? AND delivered = 0', userid, seq);
}

/** The member's private conversations, the one with the latest message first. */
export async function conversations(db: Db, userid: number): Promise<ImConversation[]> {
  const rows = await db.all<MessageRow>(
    `SELECT m.id, m.kind, m.fromuid, m.touid, m.client_id, m.text, m.extra, m.data, m.sent_at
     FROM im_messages m
     JOIN (
       SELECT MAX(id) AS id FROM im_messages
       WHERE kind = 'PRIVATE' AND (fromuid = ? OR touid = ?)
       GROUP BY CASE WHEN fromuid = ? THEN touid ELSE fromuid END
     ) latest ON latest.id = m.id
     ORDER BY m.id DESC LIMIT ?`,
    userid,
    userid,
    userid,
    LIMITS.conversations,
  );
  return rows.map((row) => {
    const rec = recordFor(row, userid);
    return { conversationType: rec.conversationType, targetId: rec.targetId, latestMessage: rec.content, sentTime: rec.sentTime };
  });
}

/** The latest `count` messages between the member and the partner, the latest first. */
export async function latestMessages(db: Db, userid: number, partner: number, count: number): Promise<ImMessage[]> {
  const rows = await db.all<MessageRow>(
    `SELECT ${COLUMNS} FROM im_messages
     WHERE kind = 'PRIVATE' AND ((fromuid = ? AND touid = ?) OR (fromuid = ? AND touid = ?))
     ORDER BY id DESC LIMIT ?`,
    userid,
    partner,
    partner,
    userid,
    Math.min(Math.max(count, 1), LIMITS.history),
  );
  return rows.map((r) => recordFor(r, userid));
}

export async function isMember(db: Db, userid: number): Promise<boolean> {
  return (await db.get('SELECT 1 AS found FROM members WHERE id = ?', userid)) !== undefined;
}
