/*
 * Lists the services of one category in pages and opens the detail of the one tapped. The window
 * passes the category id to the frame and puts the category name in its title. A paged list holds
 * the rows and calls back for further pages or newer rows, while shell events from scrolling and
 * pulling decide when. Shared views draw the rows, the empty text and the images.
 */
import { MapPin } from 'lucide-preact';
import { defineScreens, type ScreenContext } from '../core/context';
import { openWindow } from '../core/nav';
import { plainWindow } from '../ui/header';
import { LazyImage, LazyScope, scrollRootOf } from '../ui/lazyImage';
import { createPagedRows } from '../ui/pagedList';
import { PagedRowsView } from '../ui/pagedRows';
import { PHOTO_PLACEHOLDER } from '../ui/placeholders';
import { text } from '../ui/text';
import { newServiceList, serviceList, type ServiceRow } from './api';
import { servicePlace } from './activity_services';
import './activity_service.css';

/** What a category without services says. */
export const NO_SERVICES = '暂无相关达人服务';

const ListWindow = (ctx: ScreenContext<'activity_service_list_win'>) =>
  plainWindow(ctx, {
    frame: 'activity_service_list_frm',
    title: `达人服务：${text(ctx.pageParam.themeName)}`,
    bounce: true,
    pageParam: { themeId: Number(ctx.pageParam.themeId) || 0 },
  });

/** A category's services, newest first: paged by scrolling, newer ones by pulling down. */
export function createServiceList(ctx: ScreenContext<'activity_service_list_frm'>) {
  // A missing or non-numeric id becomes 0, the id of the category for all services: "3" gives 3
  // and "abc" gives 0.
  const themeId = Number(ctx.pageParam.themeId) || 0;
  // The category goes with both kinds of fetch, by page and for newer rows, so one list does not
  // mix categories.
  const list = createPagedRows<ServiceRow>({
    fetchPage: (page, done) => serviceList(ctx, { page, themeId }, done),
    fetchNewer: (lastId, done) => newServiceList(ctx, { lastId, themeId }, done),
    idOf: (s) => s.id,
    keyOf: (s) => String(s.id),
    // Takes down the indicator that start put up.
    settled: () => ctx.hideLoading(),
  });
  return {
    list,
    start() {
      // Shown before the reload, because the list's settled callback is what hides it.
      ctx.showLoading();
      ctx.shell.setRefreshHeader(ctx.name, { textPull: '下拉刷新', textRelease: '松开刷新', showTime: true });
      list.reload();
      ctx.on('scrolltobottom', () => void list.next());
      ctx.on('pulldownrefresh', () => list.refresh({ quiet: true }));
    },
    open(s: ServiceRow) {
      openWindow(ctx.shell, 'activity_service_show_win', { serviceId: s.id });
    },
  };
}

function ListFrame(ctx: ScreenContext<'activity_service_list_frm'>) {
  // The list and its event handlers are set up once, outside the component, so a redraw neither
  // loads again nor subscribes twice.
  const services = createServiceList(ctx);
  services.start();
  const resolve = (src: string) => ctx.shell.image.displayUrl(src);
  const rootOf = scrollRootOf();
  return function ActivityServiceListFrm() {
    return (
      <LazyScope resolve={resolve} rootOf={rootOf}>
        <div class="screen svc-list">
          <PagedRowsView
            list={services.list}
            class="svc-rows"
            empty={NO_SERVICES}
            fill
            render={(s) => (
              <li>
                <button type="button" class="svc-row" onClick={() => services.open(s)}>
                  <LazyImage class="svc-row-cover" src={s.thumb ?? null} placeholder={PHOTO_PLACEHOLDER} />
                  <span class="svc-row-body">
                    <span class="svc-row-title">{s.title ?? ''}</span>
                    <span class="svc-row-line">{s.usernickname ?? ''}</span>
                    <span class="svc-row-line">
                      <MapPin size={12} aria-hidden="true" />
                      {servicePlace(s)}
                    </span>
                    <span class="svc-row-foot">
                      <span>{s.servicedate ?? ''}</span>
                      <span class="svc-money">{s.money ?? 0} 元</span>
                    </span>
                  </span>
                </button>
              </li>
            )}
          />
        </div>
      </LazyScope>
    );
  };
}

export default defineScreens({ activity_service_list_win: ListWindow, activity_service_list_frm: ListFrame });
