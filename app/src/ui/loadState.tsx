import { signal, type ReadonlySignal } from '@preact/signals';
import type { ComponentChildren } from 'preact';
import { ERR_EMPTY, type Completion, type RequestError } from '../core/request';
import './loadState.css';

/**
 * Loading, empty and failed are three states, never one: a screen that loads data shows it is
 * loading, then the data, its empty line only when the Backend said there is nothing, or the failure
 * line with "重试", which loads again. `createLoad` is the rule for one request; paged lists keep the
 * same states in their rows (pagedList.ts) and draw the same pieces.
 */

/** The button of the failure line. */
export const RETRY = '重试';
/** The failure line when the request layer gave no reason. */
export const LOAD_FAILED = '加载失败';
/** The loading indicator's name. */
export const LOADING = '加载中';

export type LoadStatus = 'loading' | 'ready' | 'empty' | 'failed';

export interface Load<T> {
  readonly status: ReadonlySignal<LoadStatus>;
  /** The last reply that came (kept while a retry loads). */
  readonly data: ReadonlySignal<T | null>;
  readonly error: ReadonlySignal<RequestError | null>;
  /** Sends the request (again): loading until its completion. */
  load(): void;
}

/**
 * One request's states. The empty result (code 3), and a reply `isEmpty` calls empty, are the empty
 * state; any other error is the failed one. A completion that arrives after a newer load started is
 * dropped, so a slow first reply can't overwrite the retry's.
 */
export function createLoad<T>(fetch: (done: Completion<T>) => void, isEmpty?: (data: T) => boolean): Load<T> {
  const status = signal<LoadStatus>('loading');
  const data = signal<T | null>(null);
  const error = signal<RequestError | null>(null);
  let generation = 0;
  return {
    status,
    data,
    error,
    load() {
      const gen = ++generation;
      status.value = 'loading';
      error.value = null;
      fetch((ret, err) => {
        if (gen !== generation) return;
        if (ret !== null && ret !== undefined) {
          data.value = ret;
          status.value = isEmpty?.(ret) ? 'empty' : 'ready';
        } else if (!err || err.code === ERR_EMPTY) {
          status.value = 'empty';
        } else {
          error.value = err;
          status.value = 'failed';
        }
      });
    },
  };
}

/** The loading indicator, named for screen readers. */
export function Loading({ class: cls }: { class?: string }) {
  return (
    <div class={`load-state${cls ? ` ${cls}` : ''}`} data-testid="loading">
      <span class="load-spinner" role="progressbar" aria-label={LOADING} />
    </div>
  );
}

/**
 * The failure line: why (the request layer's reason) and "重试", which loads again. It is a status
 * region, so a failure that comes while the member waits is read out.
 */
export function LoadFailed({ error, retry, class: cls }: { error: RequestError | null; retry: () => void; class?: string }) {
  return (
    <div class={`load-state load-failed${cls ? ` ${cls}` : ''}`} role="status" data-testid="load-failed">
      <p class="load-failed-text">{error?.msg || LOAD_FAILED}</p>
      <button type="button" class="load-retry" onClick={retry}>
        {RETRY}
      </button>
    </div>
  );
}

/** The short line of a real empty result ("暂无评论，赶快抢沙发"). */
export function EmptyLine({ text, class: cls }: { text: string; class?: string }) {
  return <p class={`load-state load-empty${cls ? ` ${cls}` : ''}`}>{text}</p>;
}

/** A load drawn: the indicator, the failure line, the empty line (when given), or the data. */
export function LoadView<T>({
  load,
  empty,
  children,
  class: cls,
}: {
  load: Load<T>;
  /** What a real empty result says; without it an empty result draws nothing. */
  empty?: string;
  children: (data: T) => ComponentChildren;
  class?: string;
}) {
  const status = load.status.value;
  if (status === 'loading') return <Loading class={cls} />;
  if (status === 'failed') return <LoadFailed error={load.error.value} retry={load.load} class={cls} />;
  const data = load.data.value;
  if (status === 'empty' || data === null) return empty ? <EmptyLine text={empty} class={cls} /> : null;
  return <>{children(data)}</>;
}
