/**
 * The IM service's shapes: the message and conversation records it hands out, and the JSON frames of
 * its WebSocket (`/im/socket`). The server builds them, the app's IM client reads them (as outside
 * input), the tests compare against them. Types only.
 */

export type ConversationType = 'PRIVATE' | 'SYSTEM' | 'GROUP';
export type MessageDirection = 'SEND' | 'RECEIVE';

/** A text message's content; a system notice's content is `data`, a JSON text whose `content` is shown. */
export interface TextContent {
  text: string;
  extra?: string;
}
export interface NoticeContent {
  data: string;
}
export type MessageContent = TextContent | NoticeContent;

/** The IM message record. */
export interface ImMessage {
  conversationType: ConversationType;
  /** The other party: the partner's `userid`, or the system sender's id, as decimal text. */
  targetId: string;
  senderUserId: string;
  messageDirection: MessageDirection;
  /** The service's number for the message, rising in the order it was stored. */
  messageId: number;
  /** The id the sending device gave the message (a system notice's is the service's own). */
  messageUId: string;
  /** Milliseconds since the epoch. */
  sentTime: number;
  content: MessageContent;
}

/** One conversation of the conversation list, the latest first. */
export interface ImConversation {
  conversationType: ConversationType;
  targetId: string;
  latestMessage: MessageContent | null;
  /** Milliseconds since the epoch, of the latest message. */
  sentTime: number;
}

/** Why the service refused a frame. */
export type ImErrorCode = 'auth' | 'bad-frame' | 'forbidden' | 'target' | 'too-long' | 'rate';

/** Frames a device sends. `rid` pairs a request with its answer. */
export type ClientFrame =
  /** The first frame: the token from `message_app&a=getToken`, the app key, and the service
   *  number of the last message this device has seen (absent on a device's first connection,
   *  which then gets what no device of the member has taken yet). */
  | { t: 'auth'; token: string; appKey: string; since?: number }
  /** A text to a member; `id` is the device's own id for it, so a resend is stored once. `from`,
   *  when given, must be the connection's own member. */
  | { t: 'send'; id: string; conversationType: 'PRIVATE'; targetId: string; text: string; extra?: string; from?: string }
  /** The device has handled every message up to this service number. */
  | { t: 'ack'; seq: number }
  | { t: 'conversations'; rid: number }
  | { t: 'history'; rid: number; conversationType: 'PRIVATE'; targetId: string; count: number }
  | { t: 'ping' };

/** Frames the service sends. */
export type ServerFrame =
  | { t: 'ready'; userid: string }
  /** A message for this member, live or missed while away. */
  | { t: 'msg'; m: ImMessage }
  /** The message with this device id is stored (also when it was stored before). */
  | { t: 'sent'; id: string; m: ImMessage }
  | { t: 'conversations'; rid: number; list: ImConversation[] }
  | { t: 'history'; rid: number; list: ImMessage[] }
  /** `id` or `rid` names the refused frame when it had one. */
  | { t: 'error'; code: ImErrorCode; id?: string; rid?: number }
  | { t: 'pong' };

/** The close code of a socket whose token or app key the service refused (the device stops retrying). */
export type ImAuthClose = 4401;
