import { END_OF_LIST } from './pagedList';
import './listFoot.css';

/**
 * The foot of a paged list: the loading-more row while a later page loads; once the list has
 * reached its end, "没有更多了" under its rows, or the list's own short line when it has none.
 */
export function ListFoot({
  ended,
  count,
  loadingMore = false,
  empty,
  emptyClass,
}: {
  ended: boolean;
  count: number;
  loadingMore?: boolean;
  /** What an empty list says ("还没有动态"); nothing when not given. */
  empty?: string;
  /** A class of the list's own for its empty line. */
  emptyClass?: string;
}) {
  if (loadingMore) {
    return (
      <div class="list-foot" data-testid="loading-more">
        <span class="list-foot-spinner" role="progressbar" aria-label="加载中" />
      </div>
    );
  }
  if (!ended) return null;
  if (count > 0) return <p class="list-foot list-foot-end">{END_OF_LIST}</p>;
  return empty ? <p class={emptyClass ? `list-foot list-foot-empty ${emptyClass}` : 'list-foot list-foot-empty'}>{empty}</p> : null;
}
