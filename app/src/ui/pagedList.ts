import { signal, type ReadonlySignal } from '@preact/signals';
import { ERR_EMPTY, type Completion, type RequestError } from '../core/request';

/** The line at the foot of a paged list that has reached its end (ui/listFoot.tsx draws it). */
export const END_OF_LIST = '没有更多了';

/**
 * The paging rule many lists share: a page counter from 1, a load lock set while a page loads and
 * left set after an empty or failed page (paging ends until page 1 loads again), and for refreshable
 * lists the newest id seen, sent as `lastId`.
 *
 * A page reply that arrives after a reload from page 1 has started belongs to the list as it was and
 * is dropped, so an old page 2 can't land under a fresh page 1.
 */
export interface PagedListHooks<T> {
  fetchPage(page: number, done: Completion<T[]>): void;
  /** Records newer than `lastId`, for lists with pull-to-refresh. */
  fetchNewer?(lastId: number, done: Completion<T[]>): void;
  /** The record's id as a number (0 when it has none). */
  idOf(row: T): number;
  /** Page 1 replaces the list; a later page is appended. */
  showPage(rows: T[], page: number): void;
  /** Newer records go above the first item, in the order received. */
  showNewer?(rows: T[]): void;
  /** The loading-more row at the list's foot (pages after the first). */
  loadingMore?(shown: boolean): void;
  /** The end of every page load that was not dropped, whatever it brought. */
  settled?(page: number): void;
  /** A page failed with an error other than the empty result. */
  pageFailed?(err: RequestError, page: number): void;
  /**
   * The fetch of newer records brought nothing or failed (the empty result included). Not called
   * for a quiet refresh, which nobody asked for.
   */
  newerFailed?(err: RequestError | null): void;
}

export interface PagedList {
  readonly page: number;
  readonly locked: boolean;
  readonly newestId: number;
  /**
   * The last page brought nothing (an empty page or the empty result): the list has reached its
   * end. A failed page is not an end. Cleared when page 1 loads again.
   */
  readonly ended: ReadonlySignal<boolean>;
  /** Sets the page counter and loads that page, whatever the lock. */
  load(page: number): void;
  /** Scroll-to-bottom: the next page when the lock is clear; false when held back. */
  next(): boolean;
  /**
   * Fetches the records newer than the newest id. `quiet` when the member did not ask (after an
   * upload): nothing new then is no news, and `newerFailed` is not called.
   */
  refresh(opts?: { quiet?: boolean }): void;
}

export function createPagedList<T>(hooks: PagedListHooks<T>): PagedList {
  let page = 1;
  let locked = false;
  let newestId = 0;
  let generation = 0;
  let hasMoreRow = false;
  const ended = signal(false);

  const noteNewest = (rows: T[]) => {
    const first = rows.length > 0 ? hooks.idOf(rows[0]) : 0;
    if (first > newestId) newestId = first;
  };

  const setMoreRow = (shown: boolean) => {
    if (hasMoreRow === shown) return;
    hasMoreRow = shown;
    hooks.loadingMore?.(shown);
  };

  function load(p: number): void {
    page = p;
    if (p === 1) {
      generation++;
      ended.value = false;
    }
    const gen = generation;
    locked = true;
    if (p > 1) setMoreRow(true);
    hooks.fetchPage(p, (rows, err) => {
      if (gen !== generation) return;
      setMoreRow(false);
      if (Array.isArray(rows) && rows.length > 0) {
        noteNewest(rows);
        hooks.showPage(rows, p);
        locked = false;
      } else if (err && err.code !== ERR_EMPTY) {
        hooks.pageFailed?.(err, p);
      } else {
        ended.value = true;
      }
      hooks.settled?.(p);
    });
  }

  return {
    get page() {
      return page;
    },
    get locked() {
      return locked;
    },
    get newestId() {
      return newestId;
    },
    ended,
    load,
    next() {
      if (locked) return false;
      load(page + 1);
      return true;
    },
    refresh(opts = {}) {
      if (!hooks.fetchNewer) return;
      hooks.fetchNewer(newestId, (rows, err) => {
        if (Array.isArray(rows) && rows.length > 0) {
          noteNewest(rows);
          hooks.showNewer?.(rows);
        } else if (!opts.quiet) {
          hooks.newerFailed?.(err);
        }
      });
    },
  };
}

/**
 * What a paged list of rows is made of: its pages (and newer records, for a refreshable list), how
 * a page's records become rows, and the key each row stands under.
 */
export interface PagedRowsOptions<R, T> {
  fetchPage(page: number, done: Completion<R[]>): void;
  fetchNewer?(lastId: number, done: Completion<R[]>): void;
  /** A record's id as a number, for `lastId` (0 when it has none); lists without newer records need none. */
  idOf?(record: R): number;
  /** One page's (or one fetch of newer) records as rows, in the order shown: a sort, or rows with signals of their own. */
  rowsOf?(records: R[]): T[];
  /**
   * The row's key: the list shows one row per key (a page that repeats a shown row, or names one
   * twice, adds it once) and draws rows under it. Without it rows are kept as they come, drawn by place.
   */
  keyOf?(row: T): string;
  /** Other keys a row stands for (a waiting post for the Backend's copy of it): rows under them are not added. */
  claims?(row: T): readonly string[];
  /** The end of every page load that was not dropped, whatever it brought. */
  settled?(page: number): void;
  /** A page failed with an error other than the empty result. */
  pageFailed?(err: RequestError, page: number): void;
  /** The fetch of newer records brought nothing or failed; not for a quiet refresh. */
  newerFailed?(err: RequestError | null): void;
}

export interface PagedRows<T> {
  readonly rows: ReadonlySignal<T[]>;
  /** A later page is on its way (the row at the list's foot). */
  readonly loadingMore: ReadonlySignal<boolean>;
  /** The last page brought nothing: the list has reached its end (see PagedList.ended). */
  readonly ended: ReadonlySignal<boolean>;
  /** Page 1 is on its way (the list shows the loading indicator while it has no rows). */
  readonly loading: ReadonlySignal<boolean>;
  /**
   * The last page asked for failed (not the empty result): the foot shows the failure line, whose
   * "重试" asks that page again (`retry`). Cleared when a page loads again.
   */
  readonly failed: ReadonlySignal<RequestError | null>;
  readonly paged: PagedList;
  readonly keyOf?: (row: T) => string;
  /** Page 1 again: its rows replace the list. */
  reload(): void;
  /** The page that failed, again. */
  retry(): void;
  /** The next page when the lock is clear (scroll-to-bottom); false when held back. */
  next(): boolean;
  /** The records newer than the newest shown go above the first row. */
  refresh(opts?: { quiet?: boolean }): void;
  /** Rows above the first, less those whose key is shown already. */
  prepend(rows: T[]): void;
  /** Takes away the row under this key. */
  remove(key: string): void;
  /** The rows as the caller rearranges them (a row turned into another in place); the caller keeps one row per key. */
  edit(change: (rows: T[]) => T[]): void;
}

/** One paged list's rows and states on the paging rule above; the view is ui/pagedRows.tsx. */
export function createPagedRows<R, T = R>(opts: PagedRowsOptions<R, T>): PagedRows<T> {
  const rows = signal<T[]>([]);
  const loadingMore = signal(false);
  const failed = signal<RequestError | null>(null);
  const loading = signal(false);
  let failedPage = 1;
  const toRows = opts.rowsOf ?? ((records: R[]) => records as unknown as T[]);
  const { keyOf, claims } = opts;

  /** The rows not shown yet (against `shown`, and within themselves), in their order. */
  function fresh(added: T[], shown: readonly T[]): T[] {
    if (!keyOf) return added;
    const seen = new Set<string>();
    for (const row of shown) {
      seen.add(keyOf(row));
      for (const k of claims?.(row) ?? []) seen.add(k);
    }
    return added.filter((row) => {
      const key = keyOf(row);
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    });
  }

  const paged = createPagedList<R>({
    fetchPage(page, done) {
      failed.value = null;
      if (page === 1) loading.value = true;
      opts.fetchPage(page, done);
    },
    fetchNewer: opts.fetchNewer,
    idOf: (record) => opts.idOf?.(record) ?? 0,
    showPage(records, page) {
      const added = toRows(records);
      rows.value = page === 1 ? fresh(added, []) : [...rows.value, ...fresh(added, rows.value)];
    },
    showNewer: (records) => prepend(toRows(records)),
    loadingMore(shown) {
      loadingMore.value = shown;
    },
    settled(page) {
      if (page === 1) loading.value = false;
      opts.settled?.(page);
    },
    pageFailed(err, page) {
      failedPage = page;
      failed.value = err;
      opts.pageFailed?.(err, page);
    },
    newerFailed: opts.newerFailed,
  });

  function prepend(added: T[]): void {
    rows.value = [...fresh(added, rows.value), ...rows.value];
  }

  return {
    rows,
    loadingMore,
    ended: paged.ended,
    failed,
    loading,
    paged,
    keyOf,
    reload: () => paged.load(1),
    retry: () => paged.load(failedPage),
    next: () => paged.next(),
    refresh: (o) => paged.refresh(o),
    prepend,
    remove(key) {
      if (keyOf) rows.value = rows.value.filter((row) => keyOf(row) !== key);
    },
    edit(change) {
      rows.value = change(rows.value);
    },
  };
}
