import { signal } from '@preact/signals';
import { settings } from '../config/settings';
import type { ScreenContext } from '../core/context';
import { openWindow } from '../core/nav';
import { formatDate } from '../core/request';
import { text as textReader } from '../core/reply';
import { imRetryDelay, type ConversationType, type ImConversation, type ImMessage, type ImSendStatus, type ImStatus, type KeptMessage, type MessageContent } from '../platform/im';
import { getMemberInfo, getToken, type MemberInfo } from './api';

/** The system senders, their rows, notifications and where a tap on their row leads. */
export const SYSTEM_SENDERS = {
  '1766': { name: '动态通知', picture: 'image/message/noticedynamic.png', title: '动态提醒', opens: 'notice_dynamic_win' },
  '2957': { name: '订单通知', picture: 'image/message/noticeorder.png', title: '订单通知', opens: 'notice_order_win' },
} as const;
type SystemSender = keyof typeof SYSTEM_SENDERS;

export const FEED_NOTICE_TEXT = '发布动态也是一种习惯';
export const JUST_NOW = '刚刚';
export const HISTORY_COUNT = 20;

export type RowKind = 'fixed' | 'stored' | 'live';

export interface Row {
  /** Unique per drawn row, for the view. */
  key: number;
  kind: RowKind;
  targetId: string;
  conversationType: ConversationType;
  name: string;
  /** The picture's address; empty shows the default avatar. */
  avatar: string;
  time: string;
  text: string;
}

const isSystem = (id: string): id is SystemSender => Object.hasOwn(SYSTEM_SENDERS, id);

/** Two member ids compared as decimal text: "7", 7 and "07" are the same member. */
export function sameMember(a: unknown, b: unknown): boolean {
  const norm = (v: unknown) => {
    const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
    return /^\d+$/.test(s) ? s.replace(/^0+(?=\d)/, '') : null;
  };
  const x = norm(a);
  return x !== null && x === norm(b);
}

const messageText = textReader(2000, { lines: true });
const noticeText = textReader(500, { lines: true });
const MAX_NOTICE_DATA = 8000;

/** A text message's text ('' when it has none). */
export function textOf(content: MessageContent | null | undefined): string {
  return content && 'text' in content ? (messageText(content.text) ?? '') : '';
}

/** A system notice's text: `content` of the JSON object in `data`; null when it is not of that form. */
export function noticeTextOf(content: MessageContent | null | undefined): string | null {
  if (!content || !('data' in content) || typeof content.data !== 'string' || content.data.length > MAX_NOTICE_DATA) return null;
  let v: unknown;
  try {
    v = JSON.parse(content.data);
  } catch {
    return null;
  }
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  return noticeText((v as Record<string, unknown>).content) ?? null;
}

/**
 * The message list: the one owner of the IM connection. It connects at start and after every
 * sign-in, draws the conversations, turns every delivered message into a row at the top, a
 * notification and the Main window's new-message dot, sends what the chat screen hands it and
 * opens chats for taps and for other screens.
 */
export function createMessageList(ctx: ScreenContext<'message_list'>) {
  const { shell } = ctx;
  const im = shell.im;
  let nextKey = 1;
  const rows = signal<Row[]>([
    { key: nextKey++, kind: 'fixed', targetId: '1766', conversationType: 'SYSTEM', name: '动态通知', avatar: SYSTEM_SENDERS['1766'].picture, time: JUST_NOW, text: FEED_NOTICE_TEXT },
  ]);
  /** The token last received. */
  let token: string | null = null;
  /** The partner whose chat is open; "0" once it closed; unset at start. */
  let chatPartner: string | undefined;

  /** Name and avatar per partner: asked once, whatever number of rows or messages name them. */
  const members = new Map<string, MemberInfo | 'asking'>();
  const keyOf = (targetId: string) => (sameMember(targetId, targetId) ? String(Number(targetId)) : targetId);

  function withMember(row: Row): Row {
    const info = row.conversationType === 'PRIVATE' ? members.get(keyOf(row.targetId)) : undefined;
    return info && info !== 'asking' ? { ...row, name: info.nickname ?? '', avatar: info.avatar ?? '' } : row;
  }

  /** Removes every row of the target and puts the new one at the very top. */
  function replaceRow(row: Omit<Row, 'key'>): void {
    const list = rows.value.filter((r) => !(r.conversationType === row.conversationType && sameRow(r.targetId, row.targetId)));
    rows.value = [withMember({ ...row, key: nextKey++ }), ...list];
  }

  const sameRow = (a: string, b: string) => a === b || sameMember(a, b);

  /** Fills the name and avatar of the member's row; the member is asked once (again only after a failure). */
  function fillMember(targetId: string): void {
    const key = keyOf(targetId);
    if (members.has(key)) return;
    members.set(key, 'asking');
    getMemberInfo(ctx, { toUserid: targetId }, (info) => {
      if (!info || !sameMember(info.userid, targetId)) {
        members.delete(key);
        return;
      }
      members.set(key, info);
      rows.value = rows.value.map((r) => (r.conversationType === 'PRIVATE' && sameMember(r.targetId, info.userid) ? withMember(r) : r));
    });
  }

  function notify(title: string, text: string): void {
    shell.notify({ title, text, sound: 'default', replace: true });
  }

  /**
   * The stored conversations under the rows of messages that came before them: one row per partner,
   * whichever came first (a live row is newer than the list's).
   */
  function drawConversations(status: ImStatus, list: ImConversation[]): void {
    if (status !== 'success' || !Array.isArray(list)) return;
    const live = rows.value.filter((r) => r.kind === 'live');
    const made: Row[] = [];
    for (const c of list) {
      const targetId = String(c.targetId);
      if (!targetId || [...live, ...made].some((r) => r.conversationType === c.conversationType && sameRow(r.targetId, targetId))) continue;
      made.push(
        withMember({
          key: nextKey++,
          kind: 'stored',
          targetId,
          conversationType: c.conversationType,
          name: '',
          avatar: '',
          time: Number.isFinite(c.sentTime) ? formatDate(Math.floor(c.sentTime / 1000)) : '',
          text: c.latestMessage ? `消息：${textOf(c.latestMessage)}` : '',
        }),
      );
    }
    const rest = rows.value.filter((r) => r.kind !== 'live' && !made.some((m) => m.conversationType === r.conversationType && sameRow(m.targetId, r.targetId)));
    rows.value = [...live, ...made, ...rest];
    for (const r of made) if (r.conversationType === 'PRIVATE') fillMember(r.targetId);
  }

  function receive(status: ImStatus, m: ImMessage): void {
    if (status !== 'success') return;
    shell.sendEvent('getNewMessage', { key: 'true' });
    const targetId = String(m.targetId);
    if (m.conversationType === 'SYSTEM') {
      if (!isSystem(targetId)) return;
      const text = noticeTextOf(m.content);
      if (text === null) return;
      const sender = SYSTEM_SENDERS[targetId];
      replaceRow({ kind: 'live', targetId, conversationType: 'SYSTEM', name: sender.name, avatar: sender.picture, time: JUST_NOW, text });
      notify(sender.title, text);
    } else if (m.conversationType === 'PRIVATE') {
      const text = textOf(m.content);
      replaceRow({ kind: 'live', targetId, conversationType: 'PRIVATE', name: '', avatar: '', time: JUST_NOW, text });
      shell.sendEvent('getNewMessagePrivate', { data: m });
      fillMember(targetId);
      if (!sameMember(targetId, chatPartner)) notify('新消息', text);
    }
  }

  /** The chat's bubble keys by message id, for the states of texts sent in this run. */
  const bubbleKeys = new Map<string, string>();

  /** Hands a sent text's state to the chat. */
  function answerSend(status: ImSendStatus, m: ImMessage, key?: string): void {
    if (m.conversationType !== 'PRIVATE') return;
    const id = m.messageUId;
    if (key) bubbleKeys.set(id, key);
    const text = textOf(m.content);
    const state = status === 'prepare' ? 'waiting' : status === 'success' ? 'sent' : 'failed';
    const known = bubbleKeys.get(id);
    shell.sendEvent('messageState', { targetId: m.targetId, id, ...(known ? { key: known } : {}), state, text });
    if (status === 'success') bubbleKeys.delete(id);
  }

  /** The token request of this run and its next try; a new run (a sign-in) replaces both. */
  let run = 0;
  let tokenAttempt = 0;
  let tokenTimer: ReturnType<typeof setTimeout> | null = null;
  let tokenWaiting = false;

  function askToken(mine: number): void {
    if (tokenTimer !== null) clearTimeout(tokenTimer);
    tokenTimer = null;
    tokenWaiting = false;
    const asker = ctx.readSession().userid;
    getToken(ctx, (reply) => {
      // A later run asks for itself; an earlier one's token still serves while its member is signed in.
      if (mine !== run && (!reply?.token || ctx.readSession().userid !== asker)) return;
      if (!reply?.token) {
        // Started without network or with the Backend away: asked again as the socket would be.
        tokenWaiting = true;
        tokenTimer = setTimeout(() => askToken(mine), imRetryDelay(tokenAttempt++));
        return;
      }
      tokenAttempt = 0;
      token = reply.token;
      im.connect(token);
      im.getConversationList(drawConversations);
    });
  }

  /** The connection sequence: at start and after every sign-in. */
  function connect(): void {
    const mine = ++run;
    tokenAttempt = 0;
    im.init({ appKey: settings().imAppKey });
    // Replaces the handler of an earlier run, so each message is handled once.
    im.setReceiveHandler(receive);
    const userid = ctx.readSession().userid;
    if (userid) im.useMember(userid, (status, m) => answerSend(status, m));
    askToken(mine);
  }

  /** The network or the app came back: a token that failed is asked for at once. */
  function tokenNow(): void {
    if (!tokenWaiting) return;
    tokenAttempt = 0;
    askToken(run);
  }

  function sendMessage(e: Record<string, unknown>): void {
    if (e.type !== 'text' || typeof e.content !== 'string') return;
    const conversationType = e.conversationType;
    if (conversationType !== 'PRIVATE' && conversationType !== 'SYSTEM' && conversationType !== 'GROUP') return;
    const targetId = typeof e.targetId === 'number' ? String(e.targetId) : typeof e.targetId === 'string' ? e.targetId : '';
    if (!targetId) return;
    const key = typeof e.key === 'string' && e.key.length <= 64 ? e.key : undefined;
    im.sendTextMessage(
      { conversationType, targetId, text: e.content, extra: typeof e.extra === 'string' ? e.extra : '' },
      (answer, m) => {
        if (answer === 'prepare' && m.conversationType === 'PRIVATE') {
          replaceRow({ kind: 'live', targetId: m.targetId, conversationType: 'PRIVATE', name: '', avatar: '', time: JUST_NOW, text: textOf(m.content) });
          fillMember(m.targetId);
        }
        answerSend(answer, m, key);
      },
    );
  }

  /** Opens the chat with the conversation's latest 20 messages. */
  function openChat(targetId: string, conversationType: unknown): void {
    if (conversationType !== 'PRIVATE' || !targetId) return;
    im.getLatestMessages({ conversationType: 'PRIVATE', targetId, count: HISTORY_COUNT }, ctx.guard((status: ImStatus, list: ImMessage[]) => {
      const history = status === 'success' && Array.isArray(list) && list.length > 0 ? list : undefined;
      im.keptMessages(targetId, ctx.guard((kept: KeptMessage[]) => {
        openWindow(shell, 'chat_win', {
          targetId,
          ...(history ? { historyMessages: history } : {}),
          ...(kept.length > 0 ? { keptMessages: kept } : {}),
        });
      }));
    }));
  }

  function tap(row: Row): void {
    if (row.kind === 'fixed') {
      openWindow(shell, 'notice_dynamic_win');
      return;
    }
    if (row.kind === 'live' && row.conversationType === 'SYSTEM' && isSystem(row.targetId)) {
      openWindow(shell, SYSTEM_SENDERS[row.targetId].opens);
      return;
    }
    openChat(row.targetId, row.conversationType);
  }

  function start(): void {
    shell.setRefreshHeader(ctx.name, { textPull: '下拉刷新...', textRelease: '松开刷新...', showTime: true });
    // Releasing only closes the header: nothing is reloaded.
    ctx.on('pulldownrefresh', () => {});
    connect();
    ctx.on('reRongCloudConnect', (e) => {
      if (e.key === 'true') connect();
    });
    ctx.on('chatIng', (e) => {
      const id = (e as Record<string, unknown>).chatTargetId;
      if (typeof id === 'string' || typeof id === 'number') chatPartner = String(id);
    });
    ctx.on('sendMessage', (e) => sendMessage(e as Record<string, unknown>));
    ctx.on('resendMessage', (e) => {
      const id = (e as Record<string, unknown>).id;
      if (typeof id === 'string') im.resendMessage(id);
    });
    ctx.on('deleteMessage', (e) => {
      const id = (e as Record<string, unknown>).id;
      if (typeof id === 'string') im.deleteMessage(id);
    });
    ctx.on('online', tokenNow);
    ctx.on('resume', tokenNow);
    ctx.on('chatFromOtherPage', (e) => {
      const x = e as Record<string, unknown>;
      const id = typeof x.targetId === 'number' ? String(x.targetId) : typeof x.targetId === 'string' ? x.targetId : '';
      openChat(id, x.conversationType);
    });
  }

  return {
    rows,
    start,
    tap,
    connect,
    get token() {
      return token;
    },
    get chatPartner() {
      return chatPartner;
    },
  };
}

export type MessageList = ReturnType<typeof createMessageList>;
