import type { RequestError } from '../core/request';
import { LoadFailed, Loading } from './loadState';
import { END_OF_LIST } from './pagedList';
import './listFoot.css';

/**
 * The foot of a paged list: the loading indicator while the first page comes to an empty list, the
 * loading-more row while a later page loads, the failure line with "重试" after a failed page; once
 * the list has reached its end, "没有更多了" under its rows, or the list's own short line when it
 * has none (only then: a list still loading or failed is not empty).
 */
export function ListFoot({
  ended,
  count,
  loading = false,
  loadingMore = false,
  failed = null,
  retry,
  empty,
  emptyClass,
  endText = END_OF_LIST,
}: {
  ended: boolean;
  count: number;
  /** The first page is on its way. */
  loading?: boolean;
  loadingMore?: boolean;
  /** The last page failed; `retry` asks it again. */
  failed?: RequestError | null;
  retry?: () => void;
  /** What an empty list says ("还没有动态"); nothing when not given. */
  empty?: string;
  /** A class of the list's own for its empty line. */
  emptyClass?: string;
  /** The list's own end line, in place of "没有更多了". */
  endText?: string;
}) {
  if (loadingMore) {
    return (
      <div class="list-foot" data-testid="loading-more">
        <span class="list-foot-spinner" role="progressbar" aria-label="加载中" />
      </div>
    );
  }
  if (failed && retry) return <LoadFailed error={failed} retry={retry} class="list-foot-failed" />;
  if (loading && count === 0) return <Loading />;
  if (!ended) return null;
  if (count > 0) return <p class="list-foot list-foot-end">{endText}</p>;
  return empty ? <p class={emptyClass ? `list-foot list-foot-empty ${emptyClass}` : 'list-foot list-foot-empty'}>{empty}</p> : null;
}
