import type { ConversationType, ImConversation, ImMessage } from '../../../wire/message';

export type { ConversationType, ImConversation, ImMessage, MessageContent, MessageDirection, NoticeContent, TextContent } from '../../../wire/message';

/**
 * The instant-messaging plug-in: one connection of the signed-in member to the IM service. Only the
 * message list speaks to it; every other screen goes through the message list's app events.
 */

export type ImStatus = 'success' | 'error';

/** Called once per delivered message; "success" marks a usable one. */
export type ImReceiveHandler = (status: ImStatus, message: ImMessage) => void;

/** "prepare" comes first, at once, with the record about to be sent; then "success" or "error". */
export type ImSendStatus = 'prepare' | 'success' | 'error';
export type ImSendAnswer = (status: ImSendStatus, message: ImMessage) => void;

export interface ImInitOptions {
  /** The service's app key, a setting of the deployment. */
  appKey: string;
}

export interface TextMessageOptions {
  conversationType: ConversationType;
  targetId: string;
  text: string;
  extra: string;
}

export interface LatestMessagesOptions {
  conversationType: ConversationType;
  targetId: string;
  count: number;
}

export interface ImService {
  init(opts: ImInitOptions): void;
  /** Replaces the handler set before, so a message is handled once however often this is called. */
  setReceiveHandler(handler: ImReceiveHandler): void;
  /** Connects with a token from the Backend; the link then comes back by itself until disconnect. */
  connect(token: string): void;
  /** The member's conversations in the order to show, the latest first. */
  getConversationList(done: (status: ImStatus, list: ImConversation[]) => void): void;
  /** The latest messages of a conversation, the latest first. */
  getLatestMessages(opts: LatestMessagesOptions, done: (status: ImStatus, list: ImMessage[]) => void): void;
  sendTextMessage(opts: TextMessageOptions, answer: ImSendAnswer): void;
  disconnect(): void;
}
