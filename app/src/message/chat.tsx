/*
 * Draws a conversation as two layers: a window that holds the header, and a frame opened inside it
 * that holds the bubbles. The window hands the target id and the stored and kept messages down to
 * the frame, which builds its state with createChat. The views read that state's signals while
 * rendering, so a changed signal redraws them, and taps on a refused text go back through resend
 * and remove. The partner's name comes the other way, when the frame calls the window's
 * getToNickname.
 */
import { signal } from '@preact/signals';
import { useEffect, useRef } from 'preact/hooks';
import { defineScreens, type ScreenContext } from '../core/context';
import { CHAT_BAR_HEIGHT } from '../platform/chatBar';
import { belowHeader } from '../ui/bars';
import { BackButton, WinHeader } from '../ui/header';
import { LazyImage, LazyScope, scrollRootOf } from '../ui/lazyImage';
import { AVATAR_PLACEHOLDER } from '../ui/placeholders';
import { createChat, type Bubble, type Chat } from './chatFrame';
import { EmotionSheets, EmotionText } from '../ui/emotionText';
import './message.css';

export const CHAT_TITLE = '会话';
export const WAITING = '发送中';
export const FAILED = '发送失败';

/** The chat window: header "会话" (with ":" and the partner's name once known) over the chat frame. */
function ChatWindow(ctx: ScreenContext<'chat_win'>) {
  const { shell } = ctx;
  const title = signal(CHAT_TITLE);
  const targetId = String(ctx.pageParam.targetId ?? '');
  const top = belowHeader(shell.device);
  // The frame fills what the header and the input bar leave free. createChat works out frameHeight
  // by the same sum, so the two must change together.
  shell.openFrame(ctx.name, {
    name: 'chat_frm',
    rect: { x: 0, y: top, w: shell.device.winWidth, h: shell.device.winHeight - top - CHAT_BAR_HEIGHT },
    pageParam: { targetId, historyMessages: ctx.pageParam.historyMessages, keptMessages: ctx.pageParam.keptMessages },
    bounce: false,
    vScrollBar: true,
  });
  // Names the partner whose chat is open, so that the message list raises no banner for texts from
  // them. The '0' sent on leaving matches no member and ends this.
  shell.sendEvent('chatIng', { chatTargetId: targetId });
  const leave = () => {
    shell.sendEvent('chatIng', { chatTargetId: '0' });
    shell.closeWin(ctx.name);
  };
  ctx.on('keyback', leave);
  ctx.ops({
    getToNickname: (nickname: string) => {
      title.value = `${CHAT_TITLE}:${nickname}`;
    },
  });
  return function ChatWindowView() {
    return (
      <div class="screen">
        <WinHeader title={title.value} left={<BackButton onClick={leave} />} />
      </div>
    );
  };
}

function ChatFrame(ctx: ScreenContext<'chat_frm'>) {
  const chat = createChat(ctx);
  // Run in the setup and not in the view, so that a redraw neither opens the bar nor adds the
  // listeners a second time.
  chat.start();
  const own = ctx.session.avatar ?? '';
  const resolve = (src: string) => ctx.shell.image.displayUrl(src);
  const rootOf = scrollRootOf();
  return function ChatFrameView() {
    return (
      <LazyScope resolve={resolve} rootOf={rootOf}>
        <ChatArea chat={chat} own={own} />
      </LazyScope>
    );
  };
}

function ChatArea({ chat, own }: { chat: Chat; own: string }) {
  const ref = useRef<HTMLDivElement>(null);
  const tick = chat.scrollTick.value;
  const list = chat.bubbles.value;
  // Runs after the render, when scrollHeight already counts the new bubbles. The tick is needed
  // beside the length because a resized input area moves the foot without adding a bubble.
  useEffect(() => {
    const el = ref.current;
    if (el) el.scrollTop = el.scrollHeight;
  }, [tick, list.length]);
  // With a frame of 600 and 250 covered, 350 remain; an input area taller than the frame gives 0,
  // not a negative height.
  const height = Math.max(0, chat.frameHeight - chat.covered.value);
  // The height follows the input area's reports, so the layer's stretch of its only child must not apply.
  return (
    <div ref={ref} class="chat-area" data-testid="chat-area" style={{ height: `${height}px`, flex: 'none' }} role="log" aria-label="聊天记录">
      <EmotionSheets table={chat.table.value} />
      {list.length === 0 && chat.historyDrawn.value && <p class="chat-empty">还没有消息，打个招呼吧</p>}
      {list.map((b) => (
        <BubbleRow key={b.key} b={b} chat={chat} own={own} />
      ))}
    </div>
  );
}

function BubbleRow({ b, chat, own }: { b: Bubble; chat: Chat; own: string }) {
  const avatar = b.dir === 'sent' ? own : chat.partnerAvatar.value;
  return (
    <div class={`bubble-row ${b.dir}`} data-dir={b.dir} data-state={b.state}>
      <LazyImage class="bubble-avatar" src={avatar || null} placeholder={AVATAR_PLACEHOLDER} alt={b.dir === 'sent' ? '我' : '对方'} />
      <div class="bubble">
        <EmotionText text={b.text} table={chat.table.value} />
      </div>
      {b.state === 'waiting' && <span class="bubble-state waiting">{WAITING}</span>}
      {b.state === 'failed' && (
        <span class="bubble-state failed" role="group" aria-label={FAILED}>
          <span class="bubble-failed-mark">{FAILED}</span>
          <button type="button" class="bubble-resend" onClick={() => chat.resend(b)}>重发</button>
          <button type="button" class="bubble-delete" onClick={() => chat.remove(b)}>删除</button>
        </span>
      )}
    </div>
  );
}

export default defineScreens({ chat_win: ChatWindow, chat_frm: ChatFrame });
