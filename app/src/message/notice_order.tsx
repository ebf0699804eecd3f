/*
 * Draws the order notices as a titled window around a frame that holds the paged list. At setup
 * the frame listens for pulls, shows the loading sign and asks for the first page; each pull then
 * asks for the list's next one. Fetched notices go through `byNewest` before they become rows.
 */
import { defineScreens, type ScreenContext } from '../core/context';
import { createPagedRows } from '../ui/pagedList';
import { PagedRowsView } from '../ui/pagedRows';
import { plainWindow } from '../ui/header';
import { getOrderNoticeData, type OrderNotice } from './api';
import { SYSTEM_SENDERS } from './messageList';
import './message.css';

/** Greatest `inputtime` first; equal ones keep their order. */
export function byNewest(list: readonly OrderNotice[]): OrderNotice[] {
  // Sorts a copy, since sort works in place and the list belongs to the caller. A missing
  // `inputtime` counts as 0: times 200, none, 300 give 300, 200, none.
  return list.slice().sort((a, b) => (b.inputtime ?? 0) - (a.inputtime ?? 0));
}

const NoticeOrderWindow = (ctx: ScreenContext<'notice_order_win'>) => plainWindow(ctx, { frame: 'notice_order_frm', title: '订单消息' });

/** The order notices, newest first; each pull brings the next, older page under them. */
export function createNoticeOrder(ctx: ScreenContext<'notice_order_frm'>) {
  const list = createPagedRows<OrderNotice>({
    fetchPage: (page, done) => getOrderNoticeData(ctx, { page }, done),
    rowsOf: byNewest,
    settled: () => ctx.hideLoading(),
  });
  function start(): void {
    ctx.shell.setRefreshHeader(ctx.name, { textPull: '下拉刷新', textRelease: '松开刷新', showTime: true });
    ctx.on('pulldownrefresh', () => void list.next());
    // Must come before the reload: `settled` hides the sign, and showing it afterwards could leave
    // it up.
    ctx.showLoading();
    list.reload();
  }
  return { list, start };
}

function NoticeOrderFrame(ctx: ScreenContext<'notice_order_frm'>) {
  const { list, start } = createNoticeOrder(ctx);
  // Runs once at setup, outside the returned view, so a redraw adds no second pull handler and no
  // new first request.
  start();
  const picture = SYSTEM_SENDERS['1766'].picture;
  return function NoticeOrderFrameView() {
    return (
      <div class="notice-list">
        <PagedRowsView
          list={list}
          as="div"
          empty="还没有订单消息"
          render={(n) => (
            <div class="notice-row">
              <img class="notice-picture" src={picture} alt="" width={40} height={40} />
              <div class="notice-bubble">
                <div class="notice-label">订单通知</div>
                <p class="notice-content">{n.content}</p>
                <div class="notice-date">{n.date ?? ''}</div>
              </div>
            </div>
          )}
        />
      </div>
    );
  };
}

export default defineScreens({ notice_order_win: NoticeOrderWindow, notice_order_frm: NoticeOrderFrame });
