/*
 * Shows the members who follow the signed-in user, as a titled window around one frame. Opening
 * the frame puts up the loading indicator and requests the first page through careToMe; reaching
 * the bottom asks the paged list for the next one. That list holds the rows and the paging state,
 * while the component draws it and hands taps to open.
 */
import { defineScreens, type ScreenContext } from '../core/context';
import { openWindow } from '../core/nav';
import { plainWindow } from '../ui/header';
import { LazyScope, scrollRootOf } from '../ui/lazyImage';
import { createPagedRows } from '../ui/pagedList';
import { PagedRowsView } from '../ui/pagedRows';
import { careToMe, type MemberRow } from './api';
import { followDistance, MemberLine } from './rows';
import './circle.css';

export const NO_FOLLOWERS = '还没有关注你的人';

const CaremeWindow = (ctx: ScreenContext<'careme_win'>) => plainWindow(ctx, { frame: 'careme_frm', title: '关注我的人', bounce: true });

/** The followers, page by page; a tap opens the member's space. */
export function createFollowers(ctx: ScreenContext<'careme_frm'>) {
  const list = createPagedRows<MemberRow>({
    fetchPage: (page, done) => careToMe(ctx, { page }, done),
    keyOf: (row) => String(row.userid),
    settled: () => ctx.hideLoading(),
  });
  return {
    list,
    open(row: MemberRow): void {
      openWindow(ctx.shell, 'space_win', { toUserid: String(row.userid) });
    },
    start(): void {
      // The indicator goes up before the request, because the list's settled callback takes it
      // down again.
      ctx.showLoading();
      list.reload();
      ctx.on('scrolltobottom', () => void list.next());
    },
  };
}

function CaremeFrame(ctx: ScreenContext<'careme_frm'>) {
  // Created once per frame, outside the returned component, so a redraw keeps the same list and
  // neither reloads it nor registers the scroll handler twice.
  const f = createFollowers(ctx);
  f.start();
  const resolve = (src: string) => ctx.shell.image.displayUrl(src);
  const rootOf = scrollRootOf();
  return function CaremeFrm() {
    return (
      <LazyScope resolve={resolve} rootOf={rootOf}>
        <div class="screen circle-page">
          <PagedRowsView
            list={f.list}
            class="cr-list"
            empty={NO_FOLLOWERS}
            emptyClass="cr-empty"
            fill
            render={(row) => (
              <li class="cr-item">
                <button type="button" class="cr-row" onClick={() => f.open(row)}>
                  <MemberLine row={row} distance={followDistance(row.distance)} showAge />
                </button>
              </li>
            )}
          />
        </div>
      </LazyScope>
    );
  };
}

export default defineScreens({ careme_win: CaremeWindow, careme_frm: CaremeFrame });
