import { MessageCircle, Smartphone, MapPin, ThumbsUp } from 'lucide-preact';
import { defineScreens, type ScreenContext } from '../core/context';
import { plainWindow } from '../ui/header';
import { LazyImage, LazyScope, scrollRootOf } from '../ui/lazyImage';
import { ListFoot } from '../ui/listFoot';
import { PHOTO_PLACEHOLDER } from '../ui/placeholders';
import { photoLayout, placeOf } from '../ui/post';
import { text } from '../ui/text';
import { createMemberPosts } from './memberPosts';
import { useFillFrame } from './fillFrame';
import './memberPosts.css';

const ListWindow = (ctx: ScreenContext<'space_dynamic_list_win'>) =>
  plainWindow(ctx, { frame: 'space_dynamic_list_frm', title: '会员动态', pageParam: ctx.pageParam, bounce: true });

function ListFrame(ctx: ScreenContext<'space_dynamic_list_frm'>) {
  const list = createMemberPosts(ctx);
  list.start();
  const resolve = (src: string) => ctx.shell.image.displayUrl(src);
  const rootOf = scrollRootOf();
  return function SpaceDynamicListFrm() {
    const posts = list.posts.value;
    const ref = useFillFrame<HTMLDivElement>(list.paged, posts);
    return (
      <LazyScope resolve={resolve} rootOf={rootOf}>
        <div class="screen member-posts" ref={ref}>
          <ul class="mp-list">
            {posts.map((p) => {
              const { layout, photos } = photoLayout(p, 6);
              const vendor = text(p.vendor);
              const place = placeOf(p);
              return (
                <li class="mp-item" key={String(p.id)}>
                  <span class="mp-time">{text(p.inputtime)}</span>
                  <div class="mp-main">
                    <button type="button" class="mp-open" onClick={() => list.open(p)}>
                      {text(p.description) !== '' && <p class="mp-text">{text(p.description)}</p>}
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
                        {text(p.replyTotal ?? 0)}
                      </span>
                      <span aria-label="点赞数">
                        <ThumbsUp size={14} aria-hidden="true" />
                        {text(p.laudTotal ?? 0)}
                      </span>
                      {list.isOwn(p) && (
                        <button type="button" class="mp-delete" onClick={() => list.remove(p)}>
                          删除
                        </button>
                      )}
                    </div>
                  </div>
                </li>
              );
            })}
          </ul>
          <ListFoot ended={list.paged.ended.value} count={posts.length} loadingMore={list.loadingMore.value} empty="还没有动态" />
        </div>
      </LazyScope>
    );
  };
}

export default defineScreens({ space_dynamic_list_win: ListWindow, space_dynamic_list_frm: ListFrame });
