import { signal, type Signal } from '@preact/signals';
import type { DynamicNotice } from '../../../wire/notice';
import type { ScreenContext } from '../core/context';
import { openWindow } from '../core/nav';
import { createPagedList, type PagedList } from '../ui/pagedList';
import { text } from '../ui/text';
import { getDynamicNoticeData } from './api';

/** The line a notice shows in its bubble; an unknown type shows none. */
export function noticeLine(n: DynamicNotice): { head: string; body?: string } | null {
  const who = text(n.fromnickname);
  if (n.type === 'reply') return { head: `${who} 回复了你的动态：`, body: text(n.content) };
  if (n.type === 'laud') return { head: `${who} 给了你一个赞` };
  if (n.type === 'reward') return { head: `${who} 打赏了你${text(n.content)}驴豆` };
  return null;
}

/** Greatest `inputtime` first; the Backend's order stands among equal times. */
export function byTimeDesc(rows: DynamicNotice[]): DynamicNotice[] {
  return rows
    .map((n, i) => ({ n, i, t: Number(n.inputtime) || 0 }))
    .sort((a, b) => b.t - a.t || a.i - b.i)
    .map((x) => x.n);
}

export interface NoticeList {
  notices: Signal<DynamicNotice[]>;
  /** An older page is on its way (the row at the list's foot). */
  loadingMore: Signal<boolean>;
  paged: PagedList;
  open(n: DynamicNotice): void;
  start(): void;
}

/** Feed notices: pages sorted by time; pulling down (or reaching the foot) appends the older page. */
export function createNoticeList(ctx: ScreenContext<'notice_dynamic_frm'>): NoticeList {
  const { shell } = ctx;
  const notices = signal<DynamicNotice[]>([]);
  const loadingMore = signal(false);
  const paged = createPagedList<DynamicNotice>({
    fetchPage: (page, done) => getDynamicNoticeData(ctx, { page }, done),
    idOf: (n) => Number(n?.id) || 0,
    showPage(rows, page) {
      const sorted = byTimeDesc(rows.filter((r) => r && typeof r === 'object'));
      notices.value = page === 1 ? sorted : [...notices.value, ...sorted];
    },
    loadingMore(shown) {
      loadingMore.value = shown;
    },
    settled() {
      ctx.hideLoading();
    },
  });
  const more = () => void paged.next();
  return {
    notices,
    loadingMore,
    paged,
    open(n) {
      openWindow(shell, 'dynamic_show_win', { dynamicId: Number(n.dynamicid) });
    },
    start() {
      ctx.showLoading();
      shell.setRefreshHeader(ctx.name, { textPull: '下拉刷新', textRelease: '松开刷新', showTime: true });
      paged.load(1);
      ctx.on('pulldownrefresh', more);
      ctx.on('scrolltobottom', more);
    },
  };
}
