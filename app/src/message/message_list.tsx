import { defineScreen } from '../core/context';
import { LazyImage, LazyScope, scrollRootOf } from '../ui/lazyImage';
import { EmotionText } from '../ui/emotionText';
import { AVATAR_PLACEHOLDER } from '../ui/placeholders';
import { createMessageList, rowTime, type MessageList, type Row } from './messageList';
import './message.css';

/** The message list "消息": the conversations, latest first, over the fixed feed-notice entry. */
export default defineScreen<'message_list'>((ctx) => {
  const list = createMessageList(ctx);
  list.start();
  const resolve = (src: string) => ctx.shell.image.displayUrl(src);
  const rootOf = scrollRootOf();
  return function MessageListView() {
    return (
      <LazyScope resolve={resolve} rootOf={rootOf}>
        <ul class="message-rows" aria-label="消息">
          {list.rows.value.map((row) => (
            <ConversationRow key={row.key} row={row} list={list} />
          ))}
        </ul>
      </LazyScope>
    );
  };
});

function ConversationRow({ row, list }: { row: Row; list: MessageList }) {
  return (
    <li>
      <button type="button" class="message-row" data-target={row.targetId} onClick={() => list.tap(row)}>
        {row.conversationType === 'SYSTEM' ? (
          // The system senders' pictures ship with the app: nothing to wait for. The fixed row is drawn
          // before the list's layer is on screen, where a lazy picture would not be woken.
          <img class="message-avatar" src={row.avatar} alt="" width={46} height={46} />
        ) : (
          <LazyImage class="message-avatar" src={row.avatar || null} placeholder={AVATAR_PLACEHOLDER} />
        )}
        <span class="message-body">
          <span class="message-top">
            <span class="message-name">{row.name}</span>
            <span class="message-time">{rowTime(row, list.now.value)}</span>
          </span>
          <span class="message-text">
            <EmotionText text={row.text} table={list.emotions.value} width={20} height={20} />
          </span>
        </span>
      </button>
    </li>
  );
}
