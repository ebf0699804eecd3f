import { signal } from '@preact/signals';
import type { ScreenContext } from '../core/context';
import type { Completion } from '../core/request';
import { createPagedRows, type PagedRows } from '../ui/pagedList';

/**
 * An activity list with its filter: the quick filter row, the category bar and the filter panel
 * frame that slides down under the row. The AA list and the club list differ in their cells, their
 * panel, its event and their rows; the rest is this.
 */

export interface FilterCell {
  /** The `searchType` the cell asks for. */
  key: string;
  label: string;
}

export const CATEGORY_TIP = '请选择您喜欢的活动类别';
export const FOLD_LABEL = '收起';
export const MORE_LABEL = '更多';
/** The filter of the first load; no quick cell is marked for it. */
export const DEFAULT_FILTER = 'default';
/** The category bar's closing animation; it is hidden after it. */
export const BAR_CLOSE_MS = 300;
/** The quick row's height when the view has not measured it. */
export const QUICK_ROW_HEIGHT = 48;

type ListScreen = 'activity_aa_list' | 'activity_club_list';
type PanelScreen = 'activity_aa_type_frm' | 'activity_club_type_frm';
type SearchEvent = 'activityAaSearch' | 'activityClubSearch';

export interface FilterListOptions<R, T> {
  /** The filter panel frame and the event it sends with the chosen key. */
  panel: PanelScreen;
  event: SearchEvent;
  /** The keys the panel may send; any other is ignored. */
  panelKeys: readonly string[];
  fetchPage(page: number, searchType: string, done: Completion<R[]>): void;
  fetchNewer(lastId: number, done: Completion<R[]>): void;
  idOf(record: R): number;
  rowsOf(records: R[]): T[];
  keyOf(row: T): string;
  /** A failed page is toasted unless the list keeps quiet about it (the club list's failure line alone). */
  quietFailures?: boolean;
}

export interface FilterList<T> {
  list: PagedRows<T>;
  /** The quick cell marked as chosen; null at start and after a panel choice. */
  chosen: ReturnType<typeof signal<string | null>>;
  /** The category bar: hidden, shown while the panel is open, closing for its animation. */
  bar: ReturnType<typeof signal<'hidden' | 'open' | 'closing'>>;
  /** The filter in force. */
  filter(): string;
  /** A quick cell tapped. */
  choose(key: string): void;
  /** "更多": the category bar and the panel, its top `rowBottom` px under the list's top. */
  openPanel(rowBottom?: number): void;
  /** "收起", `closeType`, a swipe-up on the panel or a category chosen. */
  fold(): void;
  /** The panel's event with its key. */
  search(key: unknown): void;
  start(): void;
}

export function createFilterList<R, T>(ctx: ScreenContext<ListScreen>, opts: FilterListOptions<R, T>): FilterList<T> {
  const { shell } = ctx;
  let filter = DEFAULT_FILTER;
  const chosen = signal<string | null>(null);
  const bar = signal<'hidden' | 'open' | 'closing'>('hidden');
  let barTimer: number | null = null;

  const list = createPagedRows<R, T>({
    fetchPage: (page, done) => opts.fetchPage(page, filter, done),
    fetchNewer: (lastId, done) => opts.fetchNewer(lastId, done),
    idOf: opts.idOf,
    rowsOf: opts.rowsOf,
    keyOf: opts.keyOf,
    settled: () => ctx.hideLoading(),
    pageFailed: (err) => {
      if (!opts.quietFailures) ctx.toast.bottom(err.msg, 2000);
    },
    // A refresh that brings nothing, or fails, says nothing.
  });

  function loadFiltered(key: string): void {
    filter = key;
    ctx.showLoading();
    list.reload();
  }

  function choose(key: string): void {
    chosen.value = key;
    loadFiltered(key);
  }

  function openPanel(rowBottom = QUICK_ROW_HEIGHT): void {
    if (barTimer !== null) ctx.clearTimeout(barTimer);
    barTimer = null;
    bar.value = 'open';
    const headerHeight = Number(ctx.pageParam.headerHeight) || 0;
    const top = headerHeight + Math.round(rowBottom);
    const { winWidth, winHeight } = shell.device;
    shell.openFrame(ctx.name, {
      name: opts.panel,
      rect: { x: 0, y: top, w: winWidth, h: Math.max(0, winHeight - top) },
      bounce: false,
    });
  }

  function fold(): void {
    if (bar.value !== 'open') return;
    bar.value = 'closing';
    barTimer = ctx.setTimeout(() => {
      barTimer = null;
      bar.value = 'hidden';
    }, BAR_CLOSE_MS);
    shell.execScript({ frame: opts.panel }, 'slideUp');
  }

  function search(key: unknown): void {
    const k = typeof key === 'number' ? String(key) : key;
    if (typeof k !== 'string' || !opts.panelKeys.includes(k)) return;
    fold();
    chosen.value = null;
    loadFiltered(k);
  }

  function start(): void {
    ctx.showLoading();
    shell.setRefreshHeader(ctx.name, { textPull: '下拉刷新', textRelease: '松开刷新', showTime: true });
    ctx.on('pulldownrefresh', () => list.refresh());
    ctx.on('scrolltobottom', () => void list.next());
    ctx.on('closeType', (extra) => {
      if (extra) fold();
    });
    ctx.on(opts.event, (extra) => search(extra?.searchType));
    ctx.ops({ foldMore: fold });
    list.reload();
  }

  return { list, chosen, bar, filter: () => filter, choose, openPanel, fold, search, start };
}
