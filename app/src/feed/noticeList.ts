import type { ScreenContext } from '../core/context';
import { openWindow } from '../core/nav';
import { createPagedRows, type PagedRows } from '../ui/pagedList';
import { getDynamicNoticeData, type FeedNotice } from './api';

/** The line a notice shows in its bubble; an unknown type shows none. */
export function noticeLine(n: FeedNotice): { head: string; body?: string } | null {
  const who = n.fromnickname ?? '';
  if (n.type === 'reply') return { head: `${who} 回复了你的动态：`, body: n.content ?? '' };
  if (n.type === 'laud') return { head: `${who} 给了你一个赞` };
  if (n.type === 'reward') return { head: `${who} 打赏了你${n.content ?? ''}驴豆` };
  return null;
}

/** Greatest `inputtime` first; the Backend's order stands among equal times. */
export function byTimeDesc(rows: FeedNotice[]): FeedNotice[] {
  return rows
    .map((n, i) => ({ n, i, t: n.inputtime ?? 0 }))
    .sort((a, b) => b.t - a.t || a.i - b.i)
    .map((x) => x.n);
}

export interface NoticeList {
  list: PagedRows<FeedNotice>;
  open(n: FeedNotice): void;
  start(): void;
}

/** Feed notices: pages sorted by time; pulling down (or reaching the foot) appends the older page. */
export function createNoticeList(ctx: ScreenContext<'notice_dynamic_frm'>): NoticeList {
  const { shell } = ctx;
  const list = createPagedRows<FeedNotice>({
    fetchPage: (page, done) => getDynamicNoticeData(ctx, { page }, done),
    rowsOf: byTimeDesc,
    settled: () => ctx.hideLoading(),
  });
  const more = () => void list.next();
  return {
    list,
    open(n) {
      openWindow(shell, 'dynamic_show_win', { dynamicId: n.dynamicid });
    },
    start() {
      ctx.showLoading();
      shell.setRefreshHeader(ctx.name, { textPull: '下拉刷新', textRelease: '松开刷新', showTime: true });
      list.reload();
      ctx.on('pulldownrefresh', more);
      ctx.on('scrolltobottom', more);
    },
  };
}
