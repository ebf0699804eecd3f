/*
 * Lists a member's posts in a plain titled window whose frame holds the paged rows. The frame
 * creates one posts object and shares it: the list view draws from posts.list, and the rows call
 * it to open a post, remove it, or ask whether it is the user's own. The emotion table travels to
 * the rows as a signal, so the row text is drawn with the table's current value.
 */
import { MessageCircle, Smartphone, MapPin, ThumbsUp } from 'lucide-preact';
import type { ReadonlySignal } from '@preact/signals';
import { defineScreens, type ScreenContext } from '../core/context';
import { screenEmotions, type EmotionTable } from '../ui/emotion';
import { EmotionText } from '../ui/emotionText';
import { plainWindow } from '../ui/header';
import { LazyImage, LazyScope, scrollRootOf } from '../ui/lazyImage';
import { PagedRowsView } from '../ui/pagedRows';
import { PHOTO_PLACEHOLDER } from '../ui/placeholders';
import { photoLayout, placeOf } from '../ui/post';
import type { Post } from './api';
import { createMemberPosts, type MemberPosts } from './memberPosts';
import './memberPosts.css';

/**
 * The window's own pageParam goes on to the frame unchanged, so whatever the opener passed reaches
 * createMemberPosts through the frame's context.
 */
const ListWindow = (ctx: ScreenContext<'space_dynamic_list_win'>) =>
  plainWindow(ctx, { frame: 'space_dynamic_list_frm', title: '会员动态', pageParam: ctx.pageParam, bounce: true });

function ListFrame(ctx: ScreenContext<'space_dynamic_list_frm'>) {
  // Created in setup, not in the component, so a re-render keeps the same list instead of building
  // a new one.
  const posts = createMemberPosts(ctx);
  posts.start();
  const emotions = screenEmotions(ctx);
  const resolve = (src: string) => ctx.shell.image.displayUrl(src);
  const rootOf = scrollRootOf();
  return function SpaceDynamicListFrm() {
    return (
      <LazyScope resolve={resolve} rootOf={rootOf}>
        <div class="screen member-posts">
          <PagedRowsView list={posts.list} class="mp-list" empty="还没有动态" fill render={(p) => <PostItem post={p} posts={posts} emotions={emotions} />} />
        </div>
      </LazyScope>
    );
  };
}

/**
 * One row. Its open button wraps just the text and photos; the delete button sits outside it, so a
 * tap on delete does not also call posts.open.
 */
function PostItem({ post: p, posts, emotions }: { post: Post; posts: MemberPosts; emotions: ReadonlySignal<EmotionTable | null> }) {
  // A layout of 'none' leaves out the photo block. The photo keys join index and address, so a
  // post with a.jpg twice gets "0:a.jpg" and "1:a.jpg" and the keys stay distinct.
  const { layout, photos } = photoLayout(p, 6);
  // Null, undefined and '' all end up as '', which hides the phone line; the place line is hidden
  // by the same test.
  const vendor = p.vendor ?? '';
  const place = placeOf(p);
  return (
    <li class="mp-item">
      <span class="mp-time">{p.inputtime ?? ''}</span>
      <div class="mp-main">
        <button type="button" class="mp-open" onClick={() => posts.open(p)}>
          {p.description && (
            <p class="mp-text">
              <EmotionText text={p.description} table={emotions.value} />
            </p>
          )}
          {layout !== 'none' && (
            <span class={`mp-photos ${layout}`}>
              {photos.map((src, i) => (
                <LazyImage key={`${i}:${src}`} src={src} placeholder={PHOTO_PLACEHOLDER} class="mp-photo" />
              ))}
            </span>
          )}
        </button>
        {vendor !== '' && (
          <p class="mp-line">
            <Smartphone size={12} aria-hidden="true" />
            {vendor}
          </p>
        )}
        {place !== '' && (
          <p class="mp-line">
            <MapPin size={12} aria-hidden="true" />
            {place}
          </p>
        )}
        <div class="mp-bar">
          <span aria-label="回复数">
            <MessageCircle size={14} aria-hidden="true" />
            {p.replyTotal ?? 0}
          </span>
          <span aria-label="点赞数">
            <ThumbsUp size={14} aria-hidden="true" />
            {p.laudTotal ?? 0}
          </span>
          {posts.isOwn(p) && (
            <button type="button" class="mp-delete" onClick={() => posts.remove(p)}>
              删除
            </button>
          )}
        </div>
      </div>
    </li>
  );
}

/**
 * space_dynamic_list_frm must stay equal to the frame name ListWindow passes to plainWindow.
 */
export default defineScreens({ space_dynamic_list_win: ListWindow, space_dynamic_list_frm: ListFrame });
