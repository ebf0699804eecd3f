import { signal } from '@preact/signals';
import type { ScreenContext } from '../core/context';
import { CHAT_BAR_HEIGHT, type ChatBar, type ChatBarHeight } from '../platform/chatBar';
import type { ImMessage } from '../platform/im';
import { belowHeader } from '../ui/bars';
import { getMemberInfo } from './api';
import { EMOTION_FOLDER, loadEmotions, type EmotionTable } from '../ui/emotion';
import { sameMember, textOf } from './messageList';

/** A sent text's state: on its way (kept on the device), confirmed, or refused by the service. */
export type BubbleState = 'waiting' | 'sent' | 'failed';

export interface Bubble {
  key: number;
  dir: 'sent' | 'received';
  text: string;
  /** Sent texts of this device: where the text stands, and its message id once known. */
  state?: BubbleState;
  id?: string;
}

/**
 * The history in time order, oldest first, messages of the same moment in the order the service
 * stored them (its rising message number); records with another direction make no bubble.
 */
export function historyBubbles(records: readonly ImMessage[] | undefined): { dir: Bubble['dir']; text: string; id: number; uid: string }[] {
  if (!Array.isArray(records)) return [];
  return records
    .filter((r) => r && (r.messageDirection === 'SEND' || r.messageDirection === 'RECEIVE'))
    .slice()
    .sort((a, b) => (Number(a.sentTime) || 0) - (Number(b.sentTime) || 0) || (Number(a.messageId) || 0) - (Number(b.messageId) || 0))
    .map((r) => ({
      dir: r.messageDirection === 'SEND' ? 'sent' : 'received',
      text: textOf(r.content),
      id: Number(r.messageId) || 0,
      uid: typeof r.messageUId === 'string' ? r.messageUId : '',
    }));
}

/**
 * The chat frame: the bubbles of one conversation, the input bar, and the message area kept above
 * the bar and the emotion panel. It never talks to the IM service: texts go to the message list as
 * `sendMessage`, incoming ones come from it as `getNewMessagePrivate`.
 */
export function createChat(ctx: ScreenContext<'chat_frm'>) {
  const { shell } = ctx;
  const targetId = String(ctx.pageParam.targetId ?? '');
  const bubbles = signal<Bubble[]>([]);
  const partnerAvatar = signal('');
  const table = signal<EmotionTable | null>(null);
  const historyDrawn = signal(false);
  /** What stands over the frame's foot: the input area beyond the bar's own room. */
  const covered = signal(0);
  const frameHeight = shell.device.winHeight - belowHeader(shell.device) - CHAT_BAR_HEIGHT;
  /** Bumped whenever the area should scroll to its foot; the view does the scrolling. */
  const scrollTick = signal(0);
  const shown = new Set<number>();
  let nextKey = 1;
  let bar: ChatBar | null = null;

  const toBottom = () => void scrollTick.value++;

  function add(b: Omit<Bubble, 'key'>): number {
    const key = nextKey++;
    bubbles.value = [...bubbles.value, { key, ...b }];
    return key;
  }

  function drawHistory(): void {
    const history = historyBubbles(ctx.pageParam.historyMessages);
    const stored = new Set(history.map((b) => b.uid).filter(Boolean));
    const older: Bubble[] = history
      .filter((b) => !(b.id && shown.has(b.id)))
      .map((b) => {
        if (b.id) shown.add(b.id);
        return { key: nextKey++, dir: b.dir, text: b.text };
      });
    // Above whatever came in meanwhile; a kept text the service stored already (its answer lost)
    // shows once, from the history.
    bubbles.value = [...older, ...bubbles.value.filter((b) => !(b.id && stored.has(b.id)))];
    historyDrawn.value = true;
  }

  /** What this device still keeps for the partner, at once: waiting, or refused. */
  function drawKept(): void {
    const kept = Array.isArray(ctx.pageParam.keptMessages) ? ctx.pageParam.keptMessages : [];
    bubbles.value = kept
      .filter((k) => k && k.message && typeof k.message.messageUId === 'string')
      .map((k) => ({ key: nextKey++, dir: 'sent', text: textOf(k.message.content), state: k.failed ? 'failed' : 'waiting', id: k.message.messageUId }));
  }

  function send(text: string): void {
    if (!text) return;
    const key = add({ dir: 'sent', text, state: 'waiting' });
    covered.value = 0;
    toBottom();
    shell.sendEvent('sendMessage', { type: 'text', targetId, content: text, conversationType: 'PRIVATE', extra: '', key: `b${key}` });
    bar?.closeKeyboard();
  }

  /** A sent text's new state, for the bubble its key or id names. */
  function state(e: Record<string, unknown>): void {
    if (!sameMember(e.targetId, targetId) || typeof e.id !== 'string') return;
    const s = e.state;
    if (s !== 'waiting' && s !== 'sent' && s !== 'failed') return;
    const key = typeof e.key === 'string' && /^b\d+$/.test(e.key) ? Number(e.key.slice(1)) : 0;
    const list = bubbles.value;
    const i = list.findIndex((b) => b.dir === 'sent' && (b.id === e.id || (key > 0 && b.key === key)));
    if (i < 0) return;
    const next = list.slice();
    next[i] = { ...list[i], id: e.id, state: s };
    bubbles.value = next;
  }

  /** A refused text goes again, with its id. */
  function resend(b: Bubble): void {
    if (b.state !== 'failed' || !b.id) return;
    shell.sendEvent('resendMessage', { id: b.id });
  }

  /** A refused text is given up: its bubble goes. */
  function remove(b: Bubble): void {
    if (b.state !== 'failed' || !b.id) return;
    shell.sendEvent('deleteMessage', { id: b.id });
    bubbles.value = bubbles.value.filter((x) => x.key !== b.key);
  }

  function resize(h: ChatBarHeight): void {
    covered.value = h.height > 0 ? Math.max(0, h.height - CHAT_BAR_HEIGHT) : Math.max(0, h.bar - CHAT_BAR_HEIGHT);
    toBottom();
  }

  function receive(e: { data?: unknown }): void {
    const r = e.data as ImMessage | undefined;
    if (!r || typeof r !== 'object') return;
    const text = textOf(r.content);
    if (sameMember(r.targetId, targetId)) {
      const id = Number(r.messageId) || 0;
      if (id && shown.has(id)) return;
      if (id) shown.add(id);
      add({ dir: 'received', text });
      toBottom();
    } else {
      shell.notify({ title: '新消息', text, sound: 'default', replace: true });
    }
  }

  function start(): void {
    drawKept();
    getMemberInfo(ctx, { toUserid: targetId }, (info) => {
      if (!info) return;
      partnerAvatar.value = info.avatar ?? '';
      drawHistory();
      covered.value = 0;
      toBottom();
      shell.execScript({ win: 'chat_win' }, 'getToNickname', info.nickname ?? '');
    });
    void loadEmotions(shell, EMOTION_FOLDER).then(ctx.guard((t: EmotionTable | null) => void (table.value = t)));
    bar = shell.chatBar.open(
      {
        owner: ctx.name,
        placeholder: '',
        maxRows: 4,
        emotionPath: EMOTION_FOLDER,
        emotionButtonImage: 'image/chatBox/face1.png',
        keyboardButtonImage: 'image/chatBox/key1.png',
      },
      { send, heightChange: resize },
    );
    ctx.onClose(() => bar?.close());
    ctx.on('getNewMessagePrivate', receive);
    ctx.on('messageState', (e) => state(e as Record<string, unknown>));
  }

  return { targetId, bubbles, partnerAvatar, table, historyDrawn, covered, frameHeight, scrollTick, start, send, resize, receive, state, resend, remove };
}

export type Chat = ReturnType<typeof createChat>;
