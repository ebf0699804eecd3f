import { Fragment, type ComponentChildren } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { scrollRootOf } from './lazyImage';
import { ListFoot } from './listFoot';
import type { PagedRows } from './pagedList';

/**
 * A paged list drawn: its rows through `render`, in a list element of the given class, under it
 * ListFoot (the loading indicator or the loading-more row, the failure line with "重试" after a
 * failed page, "没有更多了" once, or the list's empty line). Rows are drawn under their key when the list has one, else by place.
 */
export function PagedRowsView<T>({
  list,
  render,
  class: className,
  as: Tag = 'ul',
  empty,
  emptyClass,
  endText,
  fill = false,
}: {
  list: PagedRows<T>;
  render: (row: T, index: number) => ComponentChildren;
  class?: string;
  as?: 'ul' | 'div';
  /** What the list says when it has no rows ("还没有动态"); nothing when not given. */
  empty?: string;
  emptyClass?: string;
  /** The list's own end line, in place of "没有更多了". */
  endText?: string;
  /**
   * For lists paged by scrolling to the bottom: a page that leaves the frame unfilled gets no
   * scroll to the bottom, so a short list would never learn it ended; the next page is asked at once.
   */
  fill?: boolean;
}) {
  const rows = list.rows.value;
  const ref = useRef<HTMLUListElement & HTMLDivElement>(null);
  const rootOf = useRef(scrollRootOf()).current;
  useEffect(() => {
    if (!fill) return;
    const root = ref.current && rootOf(ref.current);
    if (root && rows.length > 0 && root.scrollHeight <= root.clientHeight + 1) list.next();
  }, [rows]);
  const keyOf = list.keyOf;
  return (
    <>
      <Tag class={className} ref={ref}>
        {rows.map((row, i) => (
          <Fragment key={keyOf ? keyOf(row) : i}>{render(row, i)}</Fragment>
        ))}
      </Tag>
      <ListFoot
        ended={list.ended.value}
        count={rows.length}
        loading={list.loading.value}
        loadingMore={list.loadingMore.value}
        failed={list.failed.value}
        retry={list.retry}
        empty={empty}
        emptyClass={emptyClass}
        endText={endText}
      />
    </>
  );
}
