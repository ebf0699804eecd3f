/*
 * Draws a member's space as a window and the frame it opens over it. The window holds the back
 * button and, when the space is not the user's own, a footer with chat, follow and report; the
 * frame shows the profile card and the latest post, album and activity. State and actions come
 * from createSpaceWindow and createSpaceFrame, and the components here read their signals and call
 * their functions. The window passes the member's id to the frame through pageParam, and the frame
 * builds its own state from its own context.
 */
import type { ComponentChildren } from 'preact';
import { ChevronLeft, Heart } from 'lucide-preact';
import { defineScreens, type ScreenContext } from '../core/context';
import { FOOTBAR_HEIGHT, belowHeader } from '../ui/bars';
import '../ui/footBar.css';
import { LazyImage, LazyScope, scrollRootOf } from '../ui/lazyImage';
import { EmptyLine, LoadFailed } from '../ui/loadState';
import { AVATAR_PLACEHOLDER, PHOTO_PLACEHOLDER } from '../ui/placeholders';
import { sexOf } from '../ui/post';
import { screenEmotions } from '../ui/emotion';
import { EmotionText } from '../ui/emotionText';
import { text } from '../ui/text';
import { createSpaceFrame, createSpaceWindow, NO_MEMBER, SPACE_TEXTS } from './memberSpace';
import './space.css';


/** The window's name, for a screen reader. */
const SPACE_TITLE = '会员空间';

/**
 * Setup happens in the outer function and the returned component closes over it, so a re-render,
 * for example when win.following changes, does not open the frame a second time.
 */
function SpaceWindow(ctx: ScreenContext<'space_win'>) {
  const { shell } = ctx;
  const win = createSpaceWindow(ctx);
  ctx.ops({ showCared: win.showCared });
  const top = belowHeader(shell.device);
  // The height must follow the same win.own test as the footer below, or the frame would cover the
  // buttons or leave a gap. With winHeight 800 and top 70, the user's own space gets 730 and
  // another member's gets 730 minus FOOTBAR_HEIGHT.
  shell.openFrame(ctx.name, {
    name: 'space_frm',
    rect: { x: 0, y: top, w: shell.device.winWidth, h: shell.device.winHeight - top - (win.own ? 0 : FOOTBAR_HEIGHT) },
    pageParam: { toUserid: win.toUserid },
    bounce: true,
    vScrollBar: false,
  });
  const close = () => shell.closeWin(ctx.name);
  // While win.following is true the follow button is disabled, so a second tap cannot call
  // win.follow again; chat and report stay usable.
  return function SpaceWin() {
    return (
      <div class="screen space-win">
        <div class="space-backdrop" aria-hidden="true" />
        <header class="space-header">
          <button type="button" class="icon-btn space-back" aria-label="返回" onClick={close}>
            <ChevronLeft size={26} />
          </button>
          {/* The header shows no title; focus lands on this one when the window opens. */}
          <h1 class="sr-only">{SPACE_TITLE}</h1>
        </header>
        {!win.own && (
          <footer class="foot-bar space-footer">
            <button type="button" onClick={win.chat}>
              聊天
            </button>
            <button type="button" onClick={win.follow} disabled={win.following.value} aria-busy={win.following.value}>
              {win.followLabel.value}
            </button>
            <button type="button" onClick={win.report}>
              举报
            </button>
          </footer>
        )}
      </div>
    );
  };
}

function SpaceFrame(ctx: ScreenContext<'space_frm'>) {
  const frame = createSpaceFrame(ctx);
  frame.start();
  const emotions = screenEmotions(ctx);
  // The arrow function keeps displayUrl called on shell.image; passing the bare method would lose
  // its `this`.
  const resolve = (src: string) => ctx.shell.image.displayUrl(src);
  const rootOf = scrollRootOf();
  return function SpaceFrm() {
    const s = frame.space.value;
    // Loaded data wins over the load status: once there is a space, a failed status no longer
    // replaces it. Without one, a status other than failed or empty leaves a blank screen.
    if (!s) {
      const status = frame.load.status.value;
      return (
        <div class="screen space">
          {status === 'failed' && <LoadFailed error={frame.load.error.value} retry={frame.load.load} />}
          {status === 'empty' && <EmptyLine text={NO_MEMBER} />}
        </div>
      );
    }
    const m = s.memberInfo;
    const sex = sexOf(m);
    // A total may be missing or text: "12" becomes 12, while undefined and non-numeric text become
    // NaN and then 0, which makes Section show its empty line.
    const posts = Number(s.dynamicInfo?.total) || 0;
    const albums = Number(s.albumInfo?.total) || 0;
    const orders = Number(s.orderInfo?.total) || 0;
    // The casts check nothing at run time. A missing data object becomes {}, so its fields read as
    // undefined, and they pass through text() before being shown.
    const post = (s.dynamicInfo?.data ?? {}) as { content?: string; inputtime?: string };
    const album = (s.albumInfo?.data ?? {}) as { thumb?: string; title?: string; inputtime?: string };
    const order = (s.orderInfo?.data ?? {}) as { thumb?: string; title?: string };
    // One LazyScope surrounds the avatar and both thumbnails, so they share resolve and rootOf.
    return (
      <LazyScope resolve={resolve} rootOf={rootOf}>
        <div class="screen space">
          <section class="space-card">
            <LazyImage src={text(m.avatar)} placeholder={AVATAR_PLACEHOLDER} alt={text(m.nickname) || '头像'} class="space-avatar" />
            <h2 class="space-name">
              {text(m.nickname)}
              {sex && (
                <span class={`space-sex ${sex}`}>
                  {sex === 'male' ? '♂' : '♀'}
                  {text(m.age)}岁
                </span>
              )}
            </h2>
            <div class="space-line">
              <span class="space-company">{text(m.company)}</span>
              <span class="space-care">
                <Heart size={14} aria-hidden="true" />
                关注 | {text(s.careInfo?.total ?? 0)}
              </span>
            </div>
          </section>
          <section class="space-section">
            <h3>个人标签</h3>
            <p class="space-tags">{text(m.tags)}</p>
          </section>
          <Section title="最新动态" total={posts} empty={SPACE_TEXTS.noPosts} onOpen={() => frame.openList('dynamic')}>
            <p class="space-clip">
              <EmotionText text={text(post.content)} table={emotions.value} />
            </p>
            <span class="space-time">{text(post.inputtime)}</span>
          </Section>
          <Section title="最新画册" total={albums} empty={SPACE_TEXTS.noAlbum} onOpen={() => frame.openList('album')}>
            <div class="space-album">
              <LazyImage src={text(album.thumb)} placeholder={PHOTO_PLACEHOLDER} class="space-thumb" />
              <span>
                <p class="space-clip">{text(album.title)}</p>
                <span class="space-time">{text(album.inputtime)}</span>
              </span>
            </div>
          </Section>
          <Section title="去过" total={orders} empty={SPACE_TEXTS.noActivity} onOpen={() => frame.openList('activity')}>
            <div class="space-album">
              <LazyImage src={text(order.thumb)} placeholder={PHOTO_PLACEHOLDER} class="space-thumb" />
              <p class="space-clip">[俱乐部活动]{text(order.title)}</p>
            </div>
          </Section>
        </div>
      </LazyScope>
    );
  };
}

/**
 * The total decides what is drawn, not the children: above 0 the whole content is one button,
 * otherwise the empty text appears. The caller has already evaluated the children's props by then,
 * so expressions such as text(post.content) must cope with missing data even when total is 0.
 */
function Section(props: { title: string; total: number; empty: string; onOpen: () => void; children: ComponentChildren }) {
  return (
    <section class="space-section">
      <h3>
        {props.title}（{props.total}）
      </h3>
      {props.total > 0 ? (
        <button type="button" class="space-open" onClick={props.onOpen}>
          {props.children}
        </button>
      ) : (
        <p class="space-empty">{props.empty}</p>
      )}
    </section>
  );
}

/**
 * The keys are screen names; space_frm has to match the frame name SpaceWindow opens.
 */
export default defineScreens({ space_win: SpaceWindow, space_frm: SpaceFrame });
