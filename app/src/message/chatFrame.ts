import { signal } from '@preact/signals';
import type { ScreenContext } from '../core/context';
import { CHAT_BAR_HEIGHT, type ChatBar, type ChatBarHeight } from '../platform/chatBar';
import type { ImMessage } from '../platform/im';
import { belowHeader } from '../ui/bars';
import { getMemberInfo } from './api';
import { EMOTION_FOLDER, loadEmotions, type EmotionTable } from '../ui/emotion';
import { sameMember, textOf } from './messageList';

export interface Bubble {
  key: number;
  dir: 'sent' | 'received';
  text: string;
}

/** The history in time order, oldest first; records with another direction make no bubble. */
export function historyBubbles(records: readonly ImMessage[] | undefined): { dir: Bubble['dir']; text: string; id: number }[] {
  if (!Array.isArray(records)) return [];
  return records
    .filter((r) => r && (r.messageDirection === 'SEND' || r.messageDirection === 'RECEIVE'))
    .slice()
    .sort((a, b) => (Number(a.sentTime) || 0) - (Number(b.sentTime) || 0))
    .map((r) => ({ dir: r.messageDirection === 'SEND' ? 'sent' : 'received', text: textOf(r.content), id: Number(r.messageId) || 0 }));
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

  function add(dir: Bubble['dir'], text: string): void {
    bubbles.value = [...bubbles.value, { key: nextKey++, dir, text }];
  }

  function drawHistory(): void {
    const older = historyBubbles(ctx.pageParam.historyMessages)
      .filter((b) => !(b.id && shown.has(b.id)))
      .map((b) => {
        if (b.id) shown.add(b.id);
        return { key: nextKey++, dir: b.dir, text: b.text };
      });
    // Above whatever came in meanwhile.
    bubbles.value = [...older, ...bubbles.value];
    historyDrawn.value = true;
  }

  function send(text: string): void {
    if (!text) return;
    add('sent', text);
    covered.value = 0;
    toBottom();
    shell.sendEvent('sendMessage', { type: 'text', targetId, content: text, conversationType: 'PRIVATE', extra: '' });
    bar?.closeKeyboard();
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
      add('received', text);
      toBottom();
    } else {
      shell.notify({ title: '新消息', text, sound: 'default', replace: true });
    }
  }

  function start(): void {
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
  }

  return { targetId, bubbles, partnerAvatar, table, historyDrawn, covered, frameHeight, scrollTick, start, send, resize, receive };
}

export type Chat = ReturnType<typeof createChat>;
