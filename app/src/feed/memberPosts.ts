import { signal, type Signal } from '@preact/signals';
import type { PostRecord } from '../../../wire/post';
import type { ScreenContext } from '../core/context';
import { openWindow } from '../core/nav';
import { statusOf } from '../core/request';
import { createPagedList, type PagedList } from '../ui/pagedList';
import { backendId } from '../ui/post';
import { text } from '../ui/text';
import { deleteDynamic, memberDynamicInfo } from './api';

export const DELETE_CONFIRM = { title: '删除', msg: '确定要删除该动态吗', buttons: ['确定', '取消'] };

export interface MemberPosts {
  posts: Signal<PostRecord[]>;
  /** A later page is on its way (the row at the list's foot). */
  loadingMore: Signal<boolean>;
  paged: PagedList;
  isOwn(post: PostRecord): boolean;
  remove(post: PostRecord): void;
  open(post: PostRecord): void;
  start(): void;
}

/** A member's post list of one type: paged, the member's own posts deletable. */
export function createMemberPosts(ctx: ScreenContext<'space_dynamic_list_frm'>): MemberPosts {
  const { shell } = ctx;
  const toUserid = text(ctx.pageParam.toUserid);
  const type = text(ctx.pageParam.type) || 'dynamic';
  const posts = signal<PostRecord[]>([]);
  const loadingMore = signal(false);
  const paged = createPagedList<PostRecord>({
    fetchPage: (page, done) => memberDynamicInfo(ctx, { page, toUserid, type }, done),
    idOf: (row) => (row && typeof row === 'object' ? backendId(row) : 0),
    showPage(rows, page) {
      // One item per post, also when a reply names a post twice: the list is keyed by id.
      const seen = new Set(page === 1 ? [] : posts.value.map(backendId));
      const fresh = rows.filter((r) => {
        const id = r && typeof r === 'object' ? backendId(r) : 0;
        if (id <= 0 || seen.has(id)) return false;
        seen.add(id);
        return true;
      });
      posts.value = page === 1 ? fresh : [...posts.value, ...fresh];
    },
    loadingMore(shown) {
      loadingMore.value = shown;
    },
    settled() {
      ctx.hideLoading();
    },
  });
  return {
    posts,
    loadingMore,
    paged,
    isOwn: (post) => text(post.userid) !== '' && text(post.userid) === text(ctx.session.userid),
    remove(post) {
      shell.confirm(DELETE_CONFIRM, (button) => {
        if (button !== 1) return;
        deleteDynamic(ctx, { id: backendId(post) }, (ret) => {
          if (ret && statusOf(ret) === 1) posts.value = posts.value.filter((p) => p.id !== post.id);
        });
      });
    },
    open(post) {
      shell.closeWin('dynamic_show_win');
      openWindow(shell, 'dynamic_show_win', { dynamicId: backendId(post) });
    },
    start() {
      ctx.showLoading();
      paged.load(1);
      ctx.on('scrolltobottom', () => void paged.next());
    },
  };
}
