import type { ImMessage } from '../../../wire/message';
import type { KeptMessage } from '../platform/im';
import type { TabParams } from '../core/tabs';
import type { AreaTable, Contract } from '../platform/screen';

/** The conversation's partner, its latest messages as the IM service gave them, and the ones this device still keeps. */
type ChatParams = { targetId: string; historyMessages?: ImMessage[]; keptMessages?: KeptMessage[] };

/** The conversation list, which holds the IM connection, the chat screen and the order notices. */
export interface MessageScreens {
  message_list: Contract<TabParams>;
  chat_win: Contract<ChatParams, { getToNickname(nickname: string): void }>;
  chat_frm: Contract<ChatParams>;
  notice_order_win: Contract;
  notice_order_frm: Contract;
}

export const messageScreens: AreaTable<MessageScreens> = {
  message_list: () => import('./message_list'),
  chat_win: () => import('./chat'),
  chat_frm: () => import('./chat'),
  notice_order_win: () => import('./notice_order'),
  notice_order_frm: () => import('./notice_order'),
};
