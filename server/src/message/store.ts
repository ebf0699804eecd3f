import type { Db } from '../core/db';
import type { ImConversation, ImMessage } from '../../../wire/message';
import { batchedRead } from '../core/batch';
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
 * SQLite writes one transaction at a time anyway; PostgreSQL takes a lock per member, in the order
 * of their ids, so that two writers of several inboxes never wait for each other in a circle.
 */
async function lockInboxes(db: Db, userids: number[]): Promise<void> {
  if (db.engine !== 'postgres' || userids.length === 0) return;
  const keys = [...new Set(userids.map((u) => u % 2 ** 31))].sort((a, b) => a - b);
  await db.get(
    `SELECT COUNT(pg_advisory_xact_lock(CAST(? AS INTEGER), k)) AS locked
     FROM (SELECT k FROM (VALUES ${keys.map(() => '(CAST(? AS INTEGER))').join(', ')}) AS v(k) ORDER BY k) AS sorted`,
    INBOX_LOCK,
    ...keys,
  );
}

/** The first key of the inbox locks, apart from any other advisory lock of the Backend. */
const INBOX_LOCK = 4_151;

/** Messages stored by one statement at most (8 values each, well under either engine's limit). */
export const STORE_BATCH = 256;

const keyOf = (kind: string, fromuid: number, clientId: string) => `${kind}\u0000${fromuid}\u0000${clientId}`;

/**
 * Stores each message once per (kind, sender, client id), all in one transaction, and answers in
 * the order given. `created` is false when the sender had stored it before (a resend after a lost
 * answer, or twice in this batch): the row is the first one, unchanged.
 */
export function storeMessages(db: Db, list: NewMessage[]): Promise<{ row: MessageRow; created: boolean }[]> {
  if (list.length > STORE_BATCH) throw new Error('too many messages for one statement');
  return db.tx(async () => {
    if (list.length === 0) return [];
    await lockInboxes(db, list.map((m) => m.touid));
    const made = await db.all<MessageRow>(
      `INSERT INTO im_messages (kind, fromuid, touid, client_id, text, extra, data, sent_at)
       VALUES ${list.map(() => '(?, ?, ?, ?, ?, ?, ?, ?)').join(', ')} ON CONFLICT DO NOTHING RETURNING ${COLUMNS}`,
      ...list.flatMap((m) => [m.kind, m.fromuid, m.touid, m.clientId, m.text ?? '', m.extra ?? '', m.data ?? '', m.sentAt]),
    );
    const fresh = new Map(made.map((row) => [keyOf(row.kind, row.fromuid, row.client_id), row]));
    const answered = new Set<string>();
    const out: { row: MessageRow; created: boolean }[] = [];
    for (const m of list) {
      const key = keyOf(m.kind, m.fromuid, m.clientId);
      const row = fresh.get(key);
      if (row) {
        out.push({ row, created: !answered.has(key) });
        answered.add(key);
        continue;
      }
      const before = await db.get<MessageRow>(`SELECT ${COLUMNS} FROM im_messages WHERE kind = ? AND fromuid = ? AND client_id = ?`, m.kind, m.fromuid, m.clientId);
      if (!before) throw new Error('stored message not found');
      out.push({ row: before, created: false });
    }
    return out;
  });
}

/** Stores one message (see storeMessages). */
export async function storeMessage(db: Db, m: NewMessage): Promise<{ row: MessageRow; created: boolean }> {
  return (await storeMessages(db, [m]))[0];
}

/** Messages to the member with a service number above `since` and up to `upTo`, oldest first. */
export function messagesSince(db: Db, userid: number, since: number, upTo: number = Number.MAX_SAFE_INTEGER): Promise<MessageRow[]> {
  return db.all<MessageRow>(`SELECT ${COLUMNS} FROM im_messages WHERE touid = ? AND id > ? AND id <= ? ORDER BY id LIMIT ?`, userid, since, upTo, LIMITS.backlog);
}

type Range = `${number}:${number}:${number}`;

/** The messages of many (member, after, up to) ranges in one query, at most a backlog each. */
async function readRanges(db: Db, keys: Range[]): Promise<Map<Range, MessageRow[]>> {
  const ranges = keys.map((k) => k.split(':').map(Number));
  const rows = await db.all<MessageRow & { ru: number; ra: number; rb: number }>(
    `SELECT ${COLUMNS}, ru, ra, rb FROM (
       SELECT m.id, m.kind, m.fromuid, m.touid, m.client_id, m.text, m.extra, m.data, m.sent_at,
         v.column1 AS ru, v.column2 AS ra, v.column3 AS rb,
         ROW_NUMBER() OVER (PARTITION BY v.column1, v.column2, v.column3 ORDER BY m.id) AS rn
       FROM (VALUES ${ranges.map(() => '(CAST(? AS BIGINT), CAST(? AS BIGINT), CAST(? AS BIGINT))').join(', ')}) AS v
       JOIN im_messages m ON m.touid = v.column1 AND m.id > v.column2 AND m.id <= v.column3
     ) AS r WHERE rn <= ? ORDER BY id`,
    ...ranges.flat(),
    LIMITS.backlog,
  );
  const out = new Map<Range, MessageRow[]>(keys.map((k) => [k, []]));
  for (const { ru, ra, rb, ...row } of rows) out.get(`${ru}:${ra}:${rb}`)?.push(row);
  return out;
}

const rangeRead = batchedRead(readRanges, 200);

/**
 * As messagesSince, read together with the other deliveries of the moment: a busy server reads
 * the new messages of many members in one query.
 */
export async function inboxSince(db: Db, userid: number, since: number, upTo: number): Promise<MessageRow[]> {
  return (await rangeRead(db, `${userid}:${since}:${upTo}`)) ?? [];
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

/** Which of the ids are members, read for all the sends of one moment together. */
const memberRead = batchedRead(async (db: Db, ids: number[]) => {
  const rows = await db.all<{ id: number }>(`SELECT id FROM members WHERE id IN (${ids.map(() => '?').join(', ')})`, ...ids);
  return new Map(rows.map((r) => [r.id, true]));
});

export async function isMember(db: Db, userid: number): Promise<boolean> {
  return (await memberRead(db, userid)) === true;
}
