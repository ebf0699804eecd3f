import type { RefObject } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import type { PagedList } from '../ui/pagedList';
import { scrollRootOf } from '../ui/lazyImage';

/**
 * A page that leaves its frame unfilled gets no scroll to the bottom, so a short list would never
 * learn that it ended: the next page is asked for at once instead. Returns the ref for the list's
 * container; `rows` is what the view shows (a new array after every page).
 */
export function useFillFrame<T extends HTMLElement>(paged: PagedList, rows: readonly unknown[]): RefObject<T | null> {
  const ref = useRef<T>(null);
  const rootOf = useRef(scrollRootOf()).current;
  useEffect(() => {
    const root = ref.current && rootOf(ref.current);
    if (root && rows.length > 0 && root.scrollHeight <= root.clientHeight + 1) paged.next();
  }, [rows]);
  return ref;
}
