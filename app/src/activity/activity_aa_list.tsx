/*
 * Draws the filter head and the paged activity rows from one createAaList object. That object is
 * made and started once when the screen is set up, and the returned component only reads it, so
 * drawing again neither loads again nor adds listeners. Taps on a row go back to the same object
 * through open.
 */
import { Clock, MapPin, Users } from 'lucide-preact';
import { defineScreen } from '../core/context';
import { LazyImage, LazyScope, scrollRootOf } from '../ui/lazyImage';
import { PagedRowsView } from '../ui/pagedRows';
import { AA_QUICK, createAaList, type AaItem } from './aaList';
import { FilterHead } from './filterViews';
import './activityList.css';

/** The AA activities tab page: the filter over the paged list of activities. */
export default defineScreen<'activity_aa_list'>((ctx) => {
  const aa = createAaList(ctx);
  aa.start();
  // Shared by every cover on the page through LazyScope, so image addresses are turned into
  // displayable ones in one place.
  const resolve = (src: string) => ctx.shell.image.displayUrl(src);
  const rootOf = scrollRootOf();
  return function ActivityAaList() {
    return (
      <LazyScope resolve={resolve} rootOf={rootOf}>
        <div class="screen activity-list">
          <FilterHead filter={aa.filter} cells={AA_QUICK} label="活动筛选" />
          <PagedRowsView
            list={aa.filter.list}
            class="activity-items"
            empty="还没有活动"
            render={(item) => <AaRow item={item} open={aa.open} />}
          />
        </div>
      </LazyScope>
    );
  };
});

/**
 * The record itself does not change after loading; the count is read from the attend signal, so a
 * sign-up in the detail shows here at once. An empty thumb is passed on as null, and missing texts
 * are drawn as blanks.
 */
function AaRow({ item, open }: { item: AaItem; open: (item: AaItem) => void }) {
  const { rec } = item;
  return (
    <li class="activity-item" data-id={rec.id}>
      <button type="button" class="activity-card" onClick={() => open(item)}>
        <LazyImage src={rec.thumb || null} class="activity-cover" />
        <span class="activity-body">
          <span class="activity-title">{rec.title ?? ''}</span>
          <span class="activity-line">
            <MapPin size={14} aria-hidden="true" />
            <span class="activity-address">{rec.address ?? ''}</span>
          </span>
          <span class="activity-foot">
            <span class="activity-line">
              <Clock size={14} aria-hidden="true" />
              <span>{rec.startdate ?? ''}</span>
            </span>
            <span class="activity-count" data-testid="attend-total">
              <Users size={14} aria-hidden="true" />
              <span class="sr-only">报名人数</span>
              {item.attend.value}
            </span>
          </span>
        </span>
      </button>
    </li>
  );
}
