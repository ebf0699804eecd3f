import { signal } from '@preact/signals';
import type { ScreenContext } from '../core/context';
import type { FilterCell } from './filterList';

/**
 * The filter panel frame the list opens under its quick row: its cells slide down into view, a
 * tapped cell is marked, sent to the list and the panel slides up; the panel closes itself after
 * sliding up. A swipe-up or the back key asks the list to fold (`foldMore`), which does both halves.
 */

/** The slide of the cells. */
export const PANEL_SLIDE_MS = 300;
/** The panel frame closes this long after it starts sliding up. */
export const PANEL_CLOSE_MS = 350;
/** A swipe-up is a drag upwards of at least this many pixels. */
export const SWIPE_UP_PX = 40;

type PanelScreen = 'activity_aa_type_frm' | 'activity_club_type_frm';

export interface FilterPanelOptions {
  cells: readonly FilterCell[];
  /** The list that opened it, and the event that carries the chosen key. */
  list: 'activity_aa_list' | 'activity_club_list';
  event: 'activityAaSearch' | 'activityClubSearch';
}

export function createFilterPanel(ctx: ScreenContext<PanelScreen>, opts: FilterPanelOptions) {
  const { shell } = ctx;
  const chosen = signal<string | null>(null);
  /** The cells stand in view: they slide down as they are drawn, and up before the panel closes. */
  const shown = signal(true);
  let closing = false;

  function slideUp(): void {
    if (closing) return;
    closing = true;
    shown.value = false;
    ctx.setTimeout(() => shell.closeFrame(ctx.name), PANEL_CLOSE_MS);
  }

  const foldMore = () => shell.execScript({ frame: opts.list }, 'foldMore');

  function choose(cell: FilterCell): void {
    if (closing) return;
    chosen.value = cell.key;
    shell.sendEvent(opts.event, { searchType: cell.key });
    slideUp();
  }

  function start(): void {
    ctx.ops({ slideUp });
    ctx.on('keyback', foldMore);
  }

  return { cells: opts.cells, chosen, shown, choose, slideUp, foldMore, start };
}

export type FilterPanel = ReturnType<typeof createFilterPanel>;
