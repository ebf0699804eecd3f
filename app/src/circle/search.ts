import { signal } from '@preact/signals';
import { LOCATION_OPTIONS } from '../core/api';
import type { ScreenContext } from '../core/context';
import { openWindow } from '../core/nav';
import type { Completion } from '../core/request';
import { createPagedRows, type PagedRows } from '../ui/pagedList';
import { text } from '../ui/text';
import { circleGroupSearch, circleGroupSearchDo, circlePersonSearch, circlePersonSearchDo, type CircleRow, type MemberRow } from './api';

export const NO_PEOPLE = '好可惜，附近还没有好友';
export const NO_MORE_CIRCLES = '好可惜，附近没有更多圈子';
/** A keyword search that found nothing. */
export const NOTHING_FOUND = '没有找到';

export type SearchType = 'all' | 'boy' | 'girl';
export const SEX_FILTERS: { label: string; type: SearchType }[] = [
  { label: '全部', type: 'all' },
  { label: '看男', type: 'boy' },
  { label: '找女', type: 'girl' },
];

/**
 * A keyword search beside a nearby list: an empty field sends nothing; a reply holding a list takes
 * the list's place; the nearby paging is left as it was, so its next page comes under the results.
 */
function keywordSearch<R>(ctx: ScreenContext, list: PagedRows<R>, send: (keyword: string, done: Completion<R[]>) => void, rowsOf: (rows: R[]) => R[] = (r) => r) {
  const keyword = signal('');
  /** The last keyword search found nothing. */
  const nothing = signal(false);
  /**
   * Keyword results stand in the list: a short list then asks no next page by itself (the nearby
   * pages come under it only when the member scrolls to the bottom).
   */
  const keywordShown = signal(false);
  return {
    keyword,
    nothing,
    keywordShown,
    search(): void {
      const typed = keyword.value.trim();
      if (typed === '') return;
      ctx.showLoading();
      send(typed, (ret) => {
        ctx.hideLoading();
        if (!ret) return;
        const rows = rowsOf(ret);
        list.edit(() => rows);
        nothing.value = rows.length === 0;
        keywordShown.value = true;
      });
    },
  };
}

const realMembers = (rows: MemberRow[]) => rows.filter((r) => r.userid !== 0);

/** People nearby by the Session's position and a sex filter, page by page; or by nickname. */
export function createPersonSearch(ctx: ScreenContext<'search_person_list_frm'>) {
  const searchType = signal<SearchType>('all');
  const lat = text(ctx.session.lat);
  const lon = text(ctx.session.lon);
  const list = createPagedRows<MemberRow>({
    fetchPage: (page, done) => circlePersonSearch(ctx, { page, lat, lon, searchType: searchType.value }, done),
    rowsOf: realMembers,
    keyOf: (row) => String(row.userid),
    settled: () => ctx.hideLoading(),
  });
  const keyword = keywordSearch(ctx, list, (k, done) => circlePersonSearchDo(ctx, { keyword: k }, done), realMembers);
  return {
    list,
    searchType,
    ...keyword,
    /** A filter button: page 1 of that sex, whatever the lock. */
    filter(type: SearchType): void {
      searchType.value = type;
      keyword.nothing.value = false;
      keyword.keywordShown.value = false;
      ctx.showLoading();
      list.reload();
    },
    open(row: MemberRow): void {
      openWindow(ctx.shell, 'space_win', { toUserid: String(row.userid) });
    },
    start(): void {
      ctx.showLoading();
      list.reload();
      ctx.on('scrolltobottom', () => void list.next());
    },
  };
}

/** Circles nearby by the Session's position and then a fresh fix, page by page; or by name or number. */
export function createGroupSearch(ctx: ScreenContext<'search_group_list_frm'>) {
  let position = { lat: text(ctx.session.lat), lon: text(ctx.session.lon) };
  const list = createPagedRows<CircleRow>({
    fetchPage: (page, done) => circleGroupSearch(ctx, { page, ...position }, done),
    keyOf: (row) => String(row.circleid),
    settled: () => ctx.hideLoading(),
  });
  const keyword = keywordSearch(ctx, list, (k, done) => circleGroupSearchDo(ctx, { keyword: k }, done));
  return {
    list,
    ...keyword,
    position: () => position,
    open(row: CircleRow): void {
      openWindow(ctx.shell, 'circle_group_space_win', { circleId: row.circleid });
    },
    start(): void {
      ctx.showLoading();
      list.reload();
      void ctx.shell.getLocation(LOCATION_OPTIONS).then(
        ctx.guard((fix) => {
          if (fix) position = { lat: String(fix.lat), lon: String(fix.lon) };
        }),
        () => {},
      );
      ctx.on('scrolltobottom', () => void list.next());
    },
  };
}

export type PersonSearch = ReturnType<typeof createPersonSearch>;
export type GroupSearch = ReturnType<typeof createGroupSearch>;
