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

/** A message this device keeps until the service confirms it: waiting to go, or refused (`failed`). */
export interface KeptMessage {
  message: ImMessage;
  failed: boolean;
}

/** Delays before the link (or the token it needs) is tried again after a loss: growing, with a cap. */
export const RETRY_BASE_MS = 1000;
export const RETRY_MAX_MS = 30_000;

/** The delay before try `attempt` + 1 (from 0), jittered by up to a fifth either way. */
export function imRetryDelay(attempt: number, random: () => number = Math.random): number {
  const n = Number.isFinite(attempt) ? Math.min(Math.max(0, Math.floor(attempt)), 16) : 0;
  const r = random();
  return Math.min(RETRY_MAX_MS, RETRY_BASE_MS * 2 ** n) * (0.8 + 0.4 * (Number.isFinite(r) ? Math.min(Math.max(r, 0), 1) : 0.5));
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
  /**
   * The member whose unsent messages this device keeps (in its storage, across restarts). Each one
   * kept from before is answered through `answer` at once: "prepare" (with "error" after it for one
   * the service refused), then "success" or "error" as a new send. Kept messages go only over a link
   * of this member, with their own ids.
   */
  useMember(userid: string, answer: ImSendAnswer): void;
  /** Sends a text; it is kept until the service confirms it, also while there is no link yet. */
  sendTextMessage(opts: TextMessageOptions, answer: ImSendAnswer): void;
  /** The messages kept for a conversation, oldest first. */
  keptMessages(targetId: string, done: (list: KeptMessage[]) => void): void;
  /** A refused message goes again with its id ("prepare", then its answer). */
  resendMessage(id: string): void;
  /** A kept message is given up. */
  deleteMessage(id: string): void;
  disconnect(): void;
}
