import { id, isObject, list, need, num, record, strict, text, whole, type Check } from '../core/reply';
import type { ConversationType, ImConversation, ImErrorCode, ImMessage, MessageContent, MessageDirection } from '../../../wire/message';

/**
 * Readers of the IM service's frames. A frame is outside input like any HTTP reply: each type is
 * read by its shape, lists are looked at up to a cap, texts are shortened to what a screen shows,
 * and a frame not of its shape reads as null (the client drops it), so no screen ever meets a field
 * of the wrong type.
 */

/** The most items of a list frame looked at: what the service itself sends at most. */
export const MAX_CONVERSATIONS = 200;
export const MAX_HISTORY = 50;
/** A frame longer than this (characters) is not parsed: the longest the service sends (200 conversations with long texts) stays below. */
export const MAX_FRAME_CHARS = 1 << 20;

const MESSAGE_TEXT = 2000;
const EXTRA_TEXT = 500;
const NOTICE_DATA = 8000;
/** The device ids the service takes: what a `sent` or an error names. */
const CLIENT_ID = /^[A-Za-z0-9_-]{1,64}$/;

function literal<const T extends string>(...values: T[]): Check<T> {
  return (v) => (typeof v === 'string' && (values as string[]).includes(v) ? (v as T) : undefined);
}

/** A member or system sender id as decimal text ("7", 7 and "07" alike read "7"). */
const memberId: Check<string> = (v) => {
  const n = id(v);
  return n === undefined ? undefined : String(n);
};

export const clientId: Check<string> = (v) => (typeof v === 'string' && CLIENT_ID.test(v) ? v : undefined);

const conversationType = literal<ConversationType>('PRIVATE', 'SYSTEM', 'GROUP');
const direction = literal<MessageDirection>('SEND', 'RECEIVE');
const textContent = record({ text: need(text(MESSAGE_TEXT, { lines: true })), extra: text(EXTRA_TEXT) });
const noticeData: Check<string> = (v) => (typeof v === 'string' && v.length <= NOTICE_DATA ? v : undefined);
const noticeContent = record({ data: need(noticeData) });

/** A text content, or a notice's `data`; anything else is no content. */
export const content: Check<MessageContent> = (v) => {
  if (!isObject(v)) return undefined;
  if ('data' in v && !('text' in v)) return noticeContent(v);
  const t = textContent(v);
  return t && { text: t.text, extra: t.extra ?? '' };
};

const messageRecord = record({
  conversationType: need(conversationType),
  targetId: need(memberId),
  senderUserId: memberId,
  messageDirection: need(direction),
  messageId: need(id),
  messageUId: text(64),
  sentTime: need(whole(0, Number.MAX_SAFE_INTEGER)),
  content: need(content),
});

/** A message record, every field the app relies on checked. */
export const message: Check<ImMessage> = (v) => {
  const m = messageRecord(v);
  return m && { ...m, senderUserId: m.senderUserId ?? '', messageUId: m.messageUId ?? '' };
};

const conversationRecord = record({
  conversationType: need(conversationType),
  targetId: need(memberId),
  latestMessage: content,
  sentTime: num,
});

export const conversation: Check<ImConversation> = (v) => {
  const c = conversationRecord(v);
  return c && { conversationType: c.conversationType, targetId: c.targetId, latestMessage: c.latestMessage ?? null, sentTime: c.sentTime ?? Number.NaN };
};

const rid = need(whole(0, Number.MAX_SAFE_INTEGER));
const errorCode = literal<ImErrorCode>('auth', 'bad-frame', 'forbidden', 'target', 'too-long', 'rate');

/** The frames the client takes, as read. */
export type ReadFrame =
  | { t: 'ready'; userid: string }
  | { t: 'msg'; m: ImMessage }
  | { t: 'sent'; id: string; m?: ImMessage }
  | { t: 'conversations'; rid: number; list: ImConversation[] }
  | { t: 'history'; rid: number; list: ImMessage[] }
  | { t: 'error'; code: ImErrorCode; id?: string; rid?: number }
  | { t: 'pong' };

const readers: { [T in ReadFrame['t']]: Check<Omit<Extract<ReadFrame, { t: T }>, 't'>> } = {
  ready: record({ userid: need(memberId) }),
  msg: record({ m: need(message) }),
  // A `sent` whose record is odd still confirms its id; the client then keeps its own record.
  sent: record({ id: need(clientId), m: message }),
  conversations: record({ rid, list: need(listOf(conversation, MAX_CONVERSATIONS)) }),
  history: record({ rid, list: need(listOf(message, MAX_HISTORY)) }),
  error: record({ code: need(errorCode), id: strict(clientId), rid: strict(whole(0, Number.MAX_SAFE_INTEGER)) }),
  pong: () => ({}),
};

/** A list field that must be a list; its items past the cap are not looked at, odd ones dropped. */
function listOf<T>(item: Check<T>, max: number): Check<T[]> {
  const read = list(item, max);
  return (v) => (Array.isArray(v) ? read(v) : undefined);
}

/** The frame in its checked form; null for one that is not JSON, of no known type, or not of its type's shape. */
export function readFrame(data: string): ReadFrame | null {
  if (typeof data !== 'string' || data.length > MAX_FRAME_CHARS) return null;
  let v: unknown;
  try {
    v = JSON.parse(data);
  } catch {
    return null;
  }
  if (!isObject(v) || typeof v.t !== 'string' || !Object.hasOwn(readers, v.t)) return null;
  const t = v.t as ReadFrame['t'];
  const body = readers[t](v);
  return body ? ({ t, ...body } as ReadFrame) : null;
}

/** A kept message as the device stores it; the storage is read as outside input too (an old or damaged entry is left out). */
const keptEntry = record({
  id: need(clientId),
  targetId: need(text(20)),
  text: need(text(MESSAGE_TEXT, { lines: true })),
  extra: text(EXTRA_TEXT),
  sentTime: need(whole(0, Number.MAX_SAFE_INTEGER)),
  failed: whole(0, 1),
});
export type KeptEntry = NonNullable<ReturnType<typeof keptEntry>>;

/** The stored list of kept messages, at most `max` of them. */
export function readKept(v: unknown, max: number): KeptEntry[] {
  return list(keptEntry, max)(v);
}
