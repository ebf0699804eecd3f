/*
 * Runs a member's post list: it pages through the posts of one type and lets a post be deleted
 * after a confirm. The member and the type come from the page parameters and are read once, when
 * the list is created. Nothing loads until start() is called, which also begins listening for
 * scrolls to the bottom. Rows are keyed by post id, and a delete uses that same key to take its
 * row out.
 */
import type { ScreenContext } from '../core/context';
import { openWindow } from '../core/nav';
import { createPagedRows, type PagedRows } from '../ui/pagedList';
import { text } from '../ui/text';
import { deleteDynamic, memberDynamicInfo, type Post } from './api';

export const DELETE_CONFIRM = { title: '删除', msg: '确定要删除该动态吗', buttons: ['确定', '取消'] };

export interface MemberPosts {
  list: PagedRows<Post>;
  isOwn(post: Post): boolean;
  remove(post: Post): void;
  open(post: Post): void;
  start(): void;
}

/** A member's post list of one type: paged, one item per post, the member's own posts deletable. */
export function createMemberPosts(ctx: ScreenContext<'space_dynamic_list_frm'>): MemberPosts {
  const { shell } = ctx;
  const toUserid = text(ctx.pageParam.toUserid);
  const type = text(ctx.pageParam.type) || 'dynamic';
  const list = createPagedRows<Post>({
    fetchPage: (page, done) => memberDynamicInfo(ctx, { page, toUserid, type }, done),
    keyOf: (post) => String(post.id),
    settled: () => ctx.hideLoading(),
  });
  return {
    list,
    isOwn: (post) => post.userid !== undefined && String(post.userid) === text(ctx.session.userid),
    // Button 1 is the confirm. The row goes once the Backend answers status 1; on another answer
    // it stays, with no message from here.
    remove(post) {
      shell.confirm(DELETE_CONFIRM, (button) => {
        if (button !== 1) return;
        deleteDynamic(ctx, { id: post.id }, (ret) => {
          if (ret?.status === 1) list.remove(String(post.id));
        });
      });
    },
    open(post) {
      shell.closeWin('dynamic_show_win');
      openWindow(shell, 'dynamic_show_win', { dynamicId: post.id });
    },
    start() {
      ctx.showLoading();
      list.reload();
      ctx.on('scrolltobottom', () => void list.next());
    },
  };
}
