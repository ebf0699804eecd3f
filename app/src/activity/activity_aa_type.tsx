/*
 * Ties the shared filter panel to the AA list: one panel is built and started per screen, and the
 * component does no more than draw it.
 */
import { defineScreen } from '../core/context';
import { AA_PANEL } from './aaList';
import { createFilterPanel } from './filterPanel';
import { FilterPanelView } from './filterViews';

/** The AA list's filter panel `activity_aa_type_frm`: the thirteen categories. */
export default defineScreen<'activity_aa_type_frm'>((ctx) => {
  const panel = createFilterPanel(ctx, { cells: AA_PANEL, list: 'activity_aa_list', event: 'activityAaSearch' });
  panel.start();
  return function ActivityAaType() {
    return <FilterPanelView panel={panel} label="活动类别" />;
  };
});
