/*
 * Builds one filter panel from `CLUB_PANEL`, tied to `activity_club_list` and the event
 * `activityClubSearch`, and starts it before handing back the component that draws it.
 */
import { defineScreen } from '../core/context';
import { CLUB_PANEL } from './activity_clubs';
import { createFilterPanel } from './filterPanel';
import { FilterPanelView } from './filterViews';

/** The club list's filter panel `activity_club_type_frm`: the eight club categories. */
export default defineScreen<'activity_club_type_frm'>((ctx) => {
  const panel = createFilterPanel(ctx, { cells: CLUB_PANEL, list: 'activity_club_list', event: 'activityClubSearch' });
  panel.start();
  return function ActivityClubType() {
    return <FilterPanelView panel={panel} label="俱乐部活动类别" />;
  };
});
