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
