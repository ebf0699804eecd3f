/*
 * Sets up the filtered, paged activity list on top of createFilterList, which gets the two
 * requests and the rules for ids, rows and keys. Each record is wrapped with a signal for its
 * sign-up count, so an attendActivityAA event can change a single number without loading the list
 * again. start has to be called to begin this work and to listen for that event.
 */
import { signal, type Signal } from '@preact/signals';
import type { ScreenContext } from '../core/context';
import { openWindow } from '../core/nav';
import { counter, id } from '../core/reply';
import * as api from './api';
import { AA_CATEGORIES } from './categories';
import { createFilterList, type FilterCell } from './filterList';

/** The AA list's quick row; "更多" follows it. */
export const AA_QUICK: readonly FilterCell[] = [
  { key: 'default', label: '默认' },
  { key: 'boy', label: '男多' },
  { key: 'girl', label: '女多' },
  { key: '1', label: '徒步' },
];

/** The filter panel's cells: the thirteen categories. */
export const AA_PANEL: readonly FilterCell[] = AA_CATEGORIES.map((c) => ({ key: String(c.id), label: c.label }));

export interface AaItem {
  rec: api.AaListItem;
  /** The sign-up count, which a sign-up in the detail updates. */
  attend: Signal<number>;
}

export function createAaList(ctx: ScreenContext<'activity_aa_list'>) {
  const filter = createFilterList<api.AaListItem, AaItem>(ctx, {
    panel: 'activity_aa_type_frm',
    event: 'activityAaSearch',
    panelKeys: AA_PANEL.map((c) => c.key),
    fetchPage: (page, searchType, done) => api.activityList(ctx, { page, searchType }, done),
    // Passes no searchType, so newer activities come unfiltered even while a filter is in force.
    fetchNewer: (lastId, done) => api.newActivityList(ctx, { lastId }, done),
    idOf: (rec) => rec.id,
    rowsOf: (recs) => recs.map((rec) => ({ rec, attend: signal(rec.attendtotal ?? 0) })),
    keyOf: (item) => String(item.rec.id),
  });

  function attended(extra: { activityId?: unknown; attendTotal?: unknown } | undefined): void {
    const activity = id(extra?.activityId);
    const total = counter(extra?.attendTotal);
    // Event data is unchecked input: if either value is unusable, the counts stay as they are.
    if (activity === undefined || total === undefined) return;
    // Looks at the loaded rows only; an activity on a page not yet fetched is passed over.
    for (const item of filter.list.rows.value) if (item.rec.id === activity) item.attend.value = total;
  }

  function start(): void {
    filter.start();
    ctx.on('attendActivityAA', attended);
  }

  const open = (item: AaItem) => openWindow(ctx.shell, 'activity_aa_show_win', { activityId: item.rec.id });

  return { filter, start, open, attended };
}
