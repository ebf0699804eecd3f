import { signal } from '@preact/signals';
import { defineScreens, type ScreenContext } from '../core/context';
import { createPagedList } from '../ui/pagedList';
import { plainWindow } from '../ui/header';
import { ListFoot } from '../ui/listFoot';
import { getOrderNoticeData, type OrderNotice } from './api';
import { SYSTEM_SENDERS } from './messageList';
import './message.css';

/** Greatest `inputtime` first; equal ones keep their order. */
export function byNewest(list: readonly OrderNotice[]): OrderNotice[] {
  return list.slice().sort((a, b) => (b.inputtime ?? 0) - (a.inputtime ?? 0));
}

const NoticeOrderWindow = (ctx: ScreenContext<'notice_order_win'>) => plainWindow(ctx, { frame: 'notice_order_frm', title: '订单消息' });

/** The order notices, newest first; each pull brings the next, older page under them. */
export function createNoticeOrder(ctx: ScreenContext<'notice_order_frm'>) {
  const notices = signal<OrderNotice[]>([]);
  const loadingMore = signal(false);
  const paged = createPagedList<OrderNotice>({
    fetchPage: (page, done) => getOrderNoticeData(ctx, page, done),
    idOf: () => 0,
    showPage: (rows, page) => {
      const sorted = byNewest(rows);
      notices.value = page === 1 ? sorted : [...notices.value, ...sorted];
    },
    loadingMore: (shown) => {
      loadingMore.value = shown;
    },
    settled: () => ctx.hideLoading(),
  });
  function start(): void {
    ctx.shell.setRefreshHeader(ctx.name, { textPull: '下拉刷新', textRelease: '松开刷新', showTime: true });
    ctx.on('pulldownrefresh', () => void paged.next());
    ctx.showLoading();
    paged.load(1);
  }
  return { notices, loadingMore, start, paged };
}

function NoticeOrderFrame(ctx: ScreenContext<'notice_order_frm'>) {
  const list = createNoticeOrder(ctx);
  list.start();
  const picture = SYSTEM_SENDERS['1766'].picture;
  return function NoticeOrderFrameView() {
    return (
      <div class="notice-list">
        {list.notices.value.map((n, i) => (
          <div class="notice-row" key={i}>
            <img class="notice-picture" src={picture} alt="" width={40} height={40} />
            <div class="notice-bubble">
              <div class="notice-label">订单通知</div>
              <p class="notice-content">{n.content}</p>
              <div class="notice-date">{n.date ?? ''}</div>
            </div>
          </div>
        ))}
        <ListFoot
          ended={list.paged.ended.value}
          count={list.notices.value.length}
          loadingMore={list.loadingMore.value}
          empty="还没有订单消息"
        />
      </div>
    );
  };
}

export default defineScreens({ notice_order_win: NoticeOrderWindow, notice_order_frm: NoticeOrderFrame });
