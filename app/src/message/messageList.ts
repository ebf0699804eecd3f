import { signal } from '@preact/signals';
import { settings } from '../config/settings';
import type { ScreenContext } from '../core/context';
import { openWindow } from '../core/nav';
import { formatDate } from '../core/request';
import { text as textReader } from '../core/reply';
import { imRetryDelay, type ConversationType, type ImConversation, type ImMessage, type ImSendStatus, type ImStatus, type KeptMessage, type MessageContent } from '../platform/im';
import { emotionRuns, screenEmotions } from '../ui/emotion';
import { getMemberInfo, getToken, type MemberInfo } from './api';

/** The system senders, their rows, notifications and where a tap on their row leads. */
export const SYSTEM_SENDERS = {
  '1766': { name: '动态通知', picture: 'image/message/noticedynamic.png', title: '动态提醒', opens: 'notice_dynamic_win' },
  '2957': { name: '订单通知', picture: 'image/message/noticeorder.png', title: '订单通知', opens: 'notice_order_win' },
} as const;
type SystemSender = keyof typeof SYSTEM_SENDERS;

export const FEED_NOTICE_TEXT = '发布动态也是一种习惯';
export const JUST_NOW = '刚刚';
/** Before the text of a conversation's latest message, in stored and live rows alike. */
export const MESSAGE_PREFIX = '消息：';
export const NEW_MESSAGE_TITLE = '新消息';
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
  /** When its latest message came (ms): the service's time for a stored row, its arrival for a live one; null for the fixed entry. */
  at: number | null;
  text: string;
}

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;

/** A live row's time: "刚刚" in its first minute, then "N分钟前", from the hour on the clock time stored rows show. */
export function liveTime(at: number, now: number): string {
  const ago = now - at;
  if (ago < MINUTE_MS) return JUST_NOW;
  if (ago < HOUR_MS) return `${Math.floor(ago / MINUTE_MS)}分钟前`;
  return formatDate(Math.floor(at / 1000));
}

/** When liveTime(at, ·) next reads otherwise; null once it shows the clock time. */
export function liveTimeChange(at: number, now: number): number | null {
  const ago = now - at;
  if (ago < MINUTE_MS) return at + MINUTE_MS;
  if (ago < HOUR_MS) return at + (Math.floor(ago / MINUTE_MS) + 1) * MINUTE_MS;
  return null;
}

/** The time a row shows at `now`: the fixed entry has none, as it stands for no message. */
export function rowTime(row: Row, now: number): string {
  if (row.at === null || row.kind === 'fixed') return '';
  return row.kind === 'live' ? liveTime(row.at, now) : formatDate(Math.floor(row.at / 1000));
}

const RANK: Record<RowKind, number> = { live: 0, stored: 1, fixed: 2 };

/**
 * Newest first: the rows of messages that came while the app ran (the latest made first, whatever
 * the clock did meanwhile), then the service's conversations by their latest message, then the
 * fixed entry; equal times keep their order.
 */
export function inTimeOrder(list: readonly Row[]): Row[] {
  const newer = (a: Row, b: Row) => (a.kind === 'live' ? b.key - a.key : (b.at ?? -Infinity) - (a.at ?? -Infinity));
  return list
    .map((r, i) => ({ r, i }))
    .sort((a, b) => RANK[a.r.kind] - RANK[b.r.kind] || newer(a.r, b.r) || a.i - b.i)
    .map((x) => x.r);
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
    { key: nextKey++, kind: 'fixed', targetId: '1766', conversationType: 'SYSTEM', name: '动态通知', avatar: SYSTEM_SENDERS['1766'].picture, at: null, text: FEED_NOTICE_TEXT },
  ]);
  const emotions = screenEmotions(ctx);
  /** The clock the live rows' times are read at; moved on when one of them would read otherwise. */
  const now = signal(Date.now());
  let tick: number | null = null;
  /** The token last received. */
  let token: string | null = null;
  /** The partner whose chat is open; "0" once it closed; unset at start. */
  let chatPartner: string | undefined;

  /** Name and avatar per partner: asked once, whatever number of rows or messages name them; while asking, who waits for the answer. */
  type Waiting = ((info: MemberInfo | null) => void)[];
  const members = new Map<string, MemberInfo | Waiting>();
  const keyOf = (targetId: string) => (sameMember(targetId, targetId) ? String(Number(targetId)) : targetId);

  function withMember(row: Row): Row {
    const info = row.conversationType === 'PRIVATE' ? members.get(keyOf(row.targetId)) : undefined;
    return info && !Array.isArray(info) ? { ...row, name: info.nickname ?? '', avatar: info.avatar ?? '' } : row;
  }

  /** Moves the clock of the times on, and sets the next move for when a live row's time would change. */
  function moveClock(): void {
    if (tick !== null) ctx.clearTimeout(tick);
    tick = null;
    const t = Date.now();
    now.value = t;
    let next = Infinity;
    for (const r of rows.value) if (r.kind === 'live' && r.at !== null) next = Math.min(next, liveTimeChange(r.at, t) ?? Infinity);
    if (Number.isFinite(next)) tick = ctx.setTimeout(moveClock, Math.max(next - t, 1000));
  }

  /** Removes every row of the target and puts the new one in its place by time (the top, for a live one). */
  function replaceRow(row: Omit<Row, 'key'>): void {
    const list = rows.value.filter((r) => !(r.conversationType === row.conversationType && sameRow(r.targetId, row.targetId)));
    rows.value = inTimeOrder([withMember({ ...row, key: nextKey++ }), ...list]);
    moveClock();
  }

  /** A live row of a message that came or goes now. */
  function liveRow(targetId: string, conversationType: ConversationType, name: string, avatar: string, text: string): Omit<Row, 'key'> {
    return { kind: 'live', targetId, conversationType, name, avatar, at: Date.now(), text };
  }

  const sameRow = (a: string, b: string) => a === b || sameMember(a, b);

  /**
   * The member's name and avatar, into its rows and to `then` (null when they can't be had); the
   * member is asked once (again only after a failure).
   */
  function fillMember(targetId: string, then?: (info: MemberInfo | null) => void): void {
    const key = keyOf(targetId);
    const known = members.get(key);
    if (known && !Array.isArray(known)) {
      then?.(known);
      return;
    }
    if (known) {
      if (then) known.push(then);
      return;
    }
    const waiting: Waiting = then ? [then] : [];
    members.set(key, waiting);
    getMemberInfo(ctx, { toUserid: targetId }, (info) => {
      const found = info && sameMember(info.userid, targetId) ? info : null;
      if (found) {
        members.set(key, found);
        rows.value = rows.value.map((r) => (r.conversationType === 'PRIVATE' && sameMember(r.targetId, found.userid) ? withMember(r) : r));
      } else members.delete(key);
      for (const fn of waiting) fn(found);
    });
  }

  /** A notification; an in-app banner draws the text's emotion codes as pictures, after the sender's name. */
  function notify(title: string, text: string, sender = ''): void {
    const head = sender ? `${sender}：` : '';
    const runs = emotionRuns(text, emotions.value);
    shell.notify({ title, text: head + text, runs: head ? [{ text: head }, ...runs] : runs, sound: 'default', replace: true });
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
          at: Number.isFinite(c.sentTime) ? c.sentTime : null,
          text: c.latestMessage ? `${MESSAGE_PREFIX}${textOf(c.latestMessage)}` : '',
        }),
      );
    }
    const rest = rows.value.filter((r) => r.kind !== 'live' && !made.some((m) => m.conversationType === r.conversationType && sameRow(m.targetId, r.targetId)));
    rows.value = inTimeOrder([...live, ...made, ...rest]);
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
      replaceRow(liveRow(targetId, 'SYSTEM', sender.name, sender.picture, text));
      notify(sender.title, text);
    } else if (m.conversationType === 'PRIVATE') {
      const text = textOf(m.content);
      replaceRow(liveRow(targetId, 'PRIVATE', '', '', `${MESSAGE_PREFIX}${text}`));
      shell.sendEvent('getNewMessagePrivate', { data: m });
      // The notification names the sender: it waits for the name when the member is not known yet.
      const raise = !sameMember(targetId, chatPartner);
      fillMember(targetId, raise ? (info) => notify(NEW_MESSAGE_TITLE, text, info?.nickname ?? '') : undefined);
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
          replaceRow(liveRow(m.targetId, 'PRIVATE', '', '', `${MESSAGE_PREFIX}${textOf(m.content)}`));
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
    ctx.on('resume', () => {
      tokenNow();
      // Timers may have slept with the app in the background.
      moveClock();
    });
    ctx.on('chatFromOtherPage', (e) => {
      const x = e as Record<string, unknown>;
      const id = typeof x.targetId === 'number' ? String(x.targetId) : typeof x.targetId === 'string' ? x.targetId : '';
      openChat(id, x.conversationType);
    });
  }

  return {
    rows,
    emotions,
    now,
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
