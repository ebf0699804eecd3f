import { signal } from '@preact/signals';
import { ERR_EMPTY, type Completion, type RequestError } from '../core/request';
import type { LoadStatus } from '../ui/loadState';

/**
 * An unpaged list that each load replaces whole (the followed people, the member's circles). It is
 * loading until its first answer; the empty result or an empty array is the empty list; a failure
 * says so with "重试" while nothing is shown, and otherwise leaves the list as it was.
 */
export function createWholeList<T>(fetch: (done: Completion<T[]>) => void, settled: () => void) {
  const rows = signal<T[]>([]);
  const status = signal<LoadStatus>('loading');
  const error = signal<RequestError | null>(null);
  let gen = 0;
  return {
    rows,
    status,
    error,
    load(): void {
      const mine = ++gen;
      if (status.value === 'failed') status.value = 'loading';
      fetch((ret, err) => {
        if (mine !== gen) return;
        if (ret) {
          rows.value = ret;
          status.value = ret.length > 0 ? 'ready' : 'empty';
          settled();
        } else if (status.value === 'loading') {
          if (err && err.code !== ERR_EMPTY) {
            error.value = err;
            status.value = 'failed';
          } else status.value = 'empty';
          settled();
        }
      });
    },
    /** Takes rows away (an unfollowed member); the list that becomes empty says so. */
    drop(keep: (row: T) => boolean): void {
      rows.value = rows.value.filter(keep);
      if (rows.value.length === 0) status.value = 'empty';
    },
  };
}
