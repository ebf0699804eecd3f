/*
 * Shows the club activities as a filtered, paged list. A shared filter list does the paging and
 * listens to the category panel; this code tells it how to fetch pages and newer rows and how to
 * identify a record. The screen starts it once, and the component then draws the filter head and
 * the rows from that same object. Tapping a row opens the detail window with the record's id.
 */
import { Clock, MapPin, Flag } from 'lucide-preact';
import { defineScreen, type ScreenContext } from '../core/context';
import { openWindow } from '../core/nav';
import { LazyImage, LazyScope, scrollRootOf } from '../ui/lazyImage';
import { PagedRowsView } from '../ui/pagedRows';
import { PHOTO_PLACEHOLDER } from '../ui/placeholders';
import * as api from './api';
import { CLUB_PANEL, CLUB_QUICK, departureText } from './activity_clubs';
import { createFilterList } from './filterList';
import { FilterHead } from './filterViews';
import './activityList.css';
import './activity_club.css';

/** The club activities' filter and paged list; a failed page is quiet (its failure line stays). */
export function createClubList(ctx: ScreenContext<'activity_club_list'>) {
  // Both type arguments are the same because a record is drawn as it was fetched: rowsOf returns
  // its input unchanged, so one record makes one row.
  const filter = createFilterList<api.ClubRow, api.ClubRow>(ctx, {
    panel: 'activity_club_type_frm',
    event: 'activityClubSearch',
    panelKeys: CLUB_PANEL.map((c) => c.key),
    // The search type goes along with each page request, so later pages stay within the chosen
    // filter.
    fetchPage: (page, searchType, done) => api.clubActivityList(ctx, { page, searchType }, done),
    // Newer rows are asked for relative to an id instead of a page number, and without a search
    // type.
    fetchNewer: (lastId, done) => api.newClubActivityList(ctx, { lastId }, done),
    idOf: (rec) => rec.id,
    rowsOf: (recs) => recs,
    // The id turned into text, which makes a stable key as long as the ids are unique.
    keyOf: (rec) => String(rec.id),
    quietFailures: true,
  });
  return {
    filter,
    start: () => filter.start(),
    // The detail window gets only the id, not the row itself.
    open: (rec: api.ClubRow) => openWindow(ctx.shell, 'activity_club_show_win', { activityId: rec.id }),
  };
}

/** The club activities tab page. */
export default defineScreen<'activity_club_list'>((ctx) => {
  const clubs = createClubList(ctx);
  clubs.start();
  // Created here together with rootOf, outside the component, so each render hands LazyScope the
  // same two functions.
  const resolve = (src: string) => ctx.shell.image.displayUrl(src);
  const rootOf = scrollRootOf();
  // Missing fields fall back while drawing: an empty thumb becomes null for the placeholder, and a
  // missing price reads 0. The distance is tested against undefined, so a distance of 0 is still
  // shown as "0 km".
  return function ActivityClubList() {
    return (
      <LazyScope resolve={resolve} rootOf={rootOf}>
        <div class="screen activity-list">
          <FilterHead filter={clubs.filter} cells={CLUB_QUICK} label="活动筛选" />
          <PagedRowsView
            list={clubs.filter.list}
            class="activity-items"
            empty="还没有活动"
            render={(rec) => (
              <li class="activity-item" data-id={rec.id}>
                <button type="button" class="activity-card" onClick={() => clubs.open(rec)}>
                  <LazyImage src={rec.thumb || null} placeholder={PHOTO_PLACEHOLDER} class="activity-cover" />
                  <span class="activity-body">
                    <span class="activity-title">{rec.title ?? ''}</span>
                    <span class="club-row-line">
                      <span class="activity-line">
                        <MapPin size={14} aria-hidden="true" />
                        <span>目的地：{rec.playadr ?? ''}</span>
                      </span>
                      {rec.distance !== undefined && <span class="club-distance">{rec.distance} km</span>}
                    </span>
                    <span class="activity-line club-setadr">
                      <Flag size={14} aria-hidden="true" />
                      <span class="club-ellipsis">集合地：{rec.setadr ?? ''}</span>
                    </span>
                    <span class="activity-foot">
                      <span class="activity-line">
                        <Clock size={14} aria-hidden="true" />
                        <span>{departureText(rec.gotime, rec.totalDay)}</span>
                      </span>
                      <span class="club-money">{rec.money ?? 0} 元</span>
                    </span>
                  </span>
                </button>
              </li>
            )}
          />
        </div>
      </LazyScope>
    );
  };
});
