/*
 * Shows one post with its rewarders and replies, split between a window with the header and a
 * frame with the content. The window opens the frame with its own page parameters and reaches it
 * afterwards by op name, because the post's state lives in the frame. There one detail object
 * sends the requests and holds the signals; the sections read those and call its methods on taps.
 */
import { MessageSquareText } from 'lucide-preact';
import { defineScreens, type ScreenContext } from '../core/context';
import { EmotionSheets, EmotionText } from '../ui/emotionText';
import { CHAT_BAR_HEIGHT } from '../platform/chatBar';
import { belowHeader } from '../ui/bars';
import { BackButton, TextButton, WinHeader } from '../ui/header';
import { LazyImage, LazyScope, scrollRootOf } from '../ui/lazyImage';
import { LoadFailed, Loading } from '../ui/loadState';
import { AVATAR_PLACEHOLDER } from '../ui/placeholders';
import { PostCard } from '../ui/postCard';
import { text } from '../ui/text';
import { addressedToOther, createDetail, EMPTY_REPLIES, REPLY_TO, type Detail, type ReplyItem } from './detail';
import './detail.css';

/** The window: header with back and "举报", the frame between it and the reply bar. */
function DetailWindow(ctx: ScreenContext<'dynamic_show_win'>) {
  const { shell } = ctx;
  const top = belowHeader(shell.device);
  const frame = 'dynamic_show_frm' as const;
  // Opening the window again builds the frame anew.
  shell.closeFrame(frame);
  // The frame runs from under the header to a strip of `CHAT_BAR_HEIGHT` left free for the reply
  // bar: a window 800 high with a top of 70 and a bar of 50 leaves 680. The detail's `covered`
  // subtracts the same constant, so the two must change together.
  shell.openFrame(ctx.name, {
    name: frame,
    rect: { x: 0, y: top, w: shell.device.winWidth, h: shell.device.winHeight - top - CHAT_BAR_HEIGHT },
    pageParam: ctx.pageParam,
    bounce: true,
    vScrollBar: false,
  });
  const close = () => shell.closeWin(ctx.name);
  // The back key takes the upper layer first: with a photo open it closes the viewer, and the next
  // press closes the window.
  ctx.on('keyback', () => {
    if (shell.photoViewer.isOpen()) shell.photoViewer.close();
    else close();
  });
  ctx.on('swiperight', close);
  const report = () => shell.execScript({ win: ctx.name, frame }, 'report');
  return function DynamicShowWin() {
    return (
      <div class="screen">
        <WinHeader title="动态" left={<BackButton onClick={close} />} right={<TextButton label="举报" onClick={report} />} />
      </div>
    );
  };
}

function DetailFrame(ctx: ScreenContext<'dynamic_show_frm'>) {
  const detail = createDetail(ctx);
  // This name must match the one the window passes to `execScript` for its "举报" button.
  ctx.ops({ report: detail.report });
  // The post, the replies and the rewards are requested without waiting for one another, so their
  // answers may land in any order and each section has to draw without the others. When the post
  // arrives, the reply bar is addressed to its author.
  detail.start();
  const resolve = (src: string) => ctx.shell.image.displayUrl(src);
  const rootOf = scrollRootOf();
  return function DynamicShowFrm() {
    const post = detail.post.value;
    // The failure line and the post are tested separately: a failed load does not clear a post
    // already held. The padding is only what rises above the free strip, so a height of 300 over a
    // bar of 50 pads 250, and a closed bar of 50 pads 0.
    return (
      <LazyScope resolve={resolve} rootOf={rootOf}>
        {/* The keyboard or the emotion panel takes the foot of the frame: the content scrolls above it. */}
        <div class="screen detail" style={{ paddingBottom: `${detail.covered.value}px` }}>
          <EmotionSheets table={detail.emotions.value} />
          {detail.postLoad.status.value === 'failed' && <LoadFailed error={detail.postLoad.error.value} retry={detail.retryPost} />}
          {post && (
            <PostCard
              post={post}
              textField="content"
              replyTotal={detail.replyCount.value}
              laudTotal={detail.laudCount.value}
              liked={detail.liked.value}
              emotions={detail.emotions.value}
              onAuthor={() => detail.openSpace(post.userid)}
              onPhoto={(_p, i) => detail.openPhoto(i)}
              onReply={() => detail.addressTo({ userid: text(post.userid), nickname: text(post.nickname) })}
              onLaud={detail.like}
              onReward={detail.openReward}
            />
          )}
          <Rewards detail={detail} />
          <Replies detail={detail} />
        </div>
      </LazyScope>
    );
  };
}

function Rewards({ detail }: { detail: Detail }) {
  const list = detail.rewards.value;
  // Null stands for both not yet answered and failed, so this section shows neither a spinner nor
  // a failure line; a failure is told by the detail's toast. Rewarder keys carry the index because
  // one member may be listed more than once.
  if (!list || list.total <= 0) return null;
  return (
    <section class="detail-section rewards" aria-label="打赏">
      <h2 class="detail-title">
        <span>感谢以下土豪打赏的驴豆</span>
        <span class="reward-total">
          共获得了<b>{list.total}</b>驴豆
        </span>
      </h2>
      <div class="rewarders">
        {list.datas.map((r, i) => (
          <button type="button" key={`${r.userid}:${i}`} class="rewarder" aria-label={r.nickname || `打赏的会员 ${i + 1}`} onClick={() => detail.openSpace(r.userid)}>
            <LazyImage src={r.avatar ?? ''} placeholder={AVATAR_PLACEHOLDER} class="avatar" />
          </button>
        ))}
      </div>
    </section>
  );
}

function Replies({ detail }: { detail: Detail }) {
  // `hasReplies` is tested before the load's state, so a reply the member has just sent is shown
  // even while the list is loading or after it failed. Retry calls the load directly, without the
  // screen-wide indicator `retryPost` puts up, since this section draws its own.
  const load = detail.repliesLoad;
  return (
    <section class="detail-section replies" aria-label="回复">
      <h2 class="detail-title">回复</h2>
      {detail.hasReplies.value ? (
        <ul class="reply-list">
          {detail.replies.value.map((r) => (
            <ReplyRow key={r.key} reply={r} detail={detail} />
          ))}
        </ul>
      ) : load.status.value === 'loading' ? (
        <Loading />
      ) : load.status.value === 'failed' ? (
        <LoadFailed error={load.error.value} retry={load.load} />
      ) : (
        // Only a real empty result: while the replies load, or after they failed, nobody is told to be first.
        <div class="replies-empty">
          <MessageSquareText size={40} aria-hidden="true" />
          <p>{EMPTY_REPLIES}</p>
        </div>
      )}
    </section>
  );
}

function ReplyRow({ reply, detail }: { reply: ReplyItem; detail: Detail }) {
  // A tap answers whoever wrote the reply, not the member it was addressed to: on A's reply to B,
  // the bar turns to A.
  const answer = () => detail.addressTo({ userid: reply.userid, nickname: reply.usernickname });
  return (
    <li class="reply-item">
      <button type="button" class="reply-avatar" aria-label={reply.usernickname || '头像'} onClick={() => detail.openSpace(reply.userid)}>
        <LazyImage src={reply.useravatar} placeholder={AVATAR_PLACEHOLDER} class="avatar" />
      </button>
      <button type="button" class="reply-main" onClick={answer}>
        <span class="reply-head">
          <span class="reply-who">
            <span class="reply-name">{reply.usernickname}</span>
            {addressedToOther(reply) && (
              <>
                <span class="reply-to">{REPLY_TO}</span>
                <span class="reply-name">{reply.tonickname}</span>
              </>
            )}
          </span>
          <span class="reply-time">{reply.inputtime}</span>
        </span>
        <span class="reply-text">
          <EmotionText text={reply.content} table={detail.emotions.value} />
        </span>
      </button>
    </li>
  );
}

export default defineScreens({ dynamic_show_win: DetailWindow, dynamic_show_frm: DetailFrame });
