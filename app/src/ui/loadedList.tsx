import { signal, type ReadonlySignal } from '@preact/signals';
import { Fragment, type ComponentChildren } from 'preact';
import type { Completion } from '../core/request';
import { EmptyLine, LoadFailed, Loading, createLoad, type Load } from './loadState';

/**
 * A list loaded once, without paging or refresh, whose rows the screen then changes itself (a row
 * deleted, a row written): loading, failed with "重试", and its empty line only when the Backend
 * said there is nothing or the last row has gone.
 */

export interface LoadedList<T> {
  readonly rows: ReadonlySignal<T[]>;
  readonly load: Load<T[]>;
  /** Sends the list's request (again). */
  start(): void;
  /** Rows above the first. */
  prepend(...rows: T[]): void;
  /** Keeps the rows `keep` says yes to. */
  filter(keep: (row: T) => boolean): void;
}

export function createLoadedList<T>(fetch: (done: Completion<T[]>) => void): LoadedList<T> {
  const rows = signal<T[]>([]);
  const load = createLoad<T[]>(
    (done) =>
      fetch((ret, err) => {
        if (ret) rows.value = ret;
        done(ret, err);
      }),
    (list) => list.length === 0,
  );
  return {
    rows,
    load,
    start: () => load.load(),
    prepend: (...added) => (rows.value = [...added, ...rows.value]),
    filter: (keep) => (rows.value = rows.value.filter(keep)),
  };
}

/** The rows in a list element, with the loading indicator or the failure line under rows already there. */
export function LoadedListView<T>({
  list,
  render,
  keyOf,
  empty,
  class: cls,
  label,
}: {
  list: LoadedList<T>;
  render: (row: T) => ComponentChildren;
  keyOf: (row: T) => string | number;
  /** What the list says when it has no rows. */
  empty: string;
  class?: string;
  /** The list's name for a screen reader. */
  label?: string;
}) {
  const status = list.load.status.value;
  const rows = list.rows.value;
  const shown = rows.length > 0 && (
    <ul class={cls} aria-label={label}>
      {rows.map((row) => (
        <Fragment key={keyOf(row)}>{render(row)}</Fragment>
      ))}
    </ul>
  );
  if (status === 'loading') return <>{shown}<Loading /></>;
  if (status === 'failed') return <>{shown}<LoadFailed error={list.load.error.value} retry={list.load.load} /></>;
  return shown || <EmptyLine text={empty} />;
}
