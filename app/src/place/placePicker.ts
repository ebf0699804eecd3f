import { signal } from '@preact/signals';
import type { ScreenContext } from '../core/context';
import {
  PLACE_TIMEOUT_MS,
  formatDistance,
  getJson,
  nearbyUrl,
  placeOfEntry,
  resultsOf,
  searchUrl,
  totalOf,
  type PlaceRecord,
} from './places';

export const STATUS_NEARBY = '为你找到附近以下地址';
export const STATUS_FOUND = '为你找到附近以下目的地';
export const STATUS_NONE = '没有搜索结果，请更换关键词重新输入';
export const SEARCH_TIP = 'TIP：结果不准确请尝试更换搜索内容';
export const PICKER_LOCATE_OPTIONS = { accuracy: '100m', filter: 1, autoStop: true } as const;

export interface PlaceRow {
  key: string;
  name: string;
  /** "1.23 km" for nearby places; empty for search results. */
  distance: string;
  address: string;
  place: PlaceRecord;
}

export interface PlacePickerTexts {
  /** The status line at start, over the nearby places (the composer's "…地址", the activity forms' "…目的地"). */
  nearby?: string;
}

/**
 * A place picker: nearby scenic spots page by page around the device, or a keyword search across
 * the country; a tapped row is handed to `pick` (the screen sends it back to whoever opened it).
 */
export function createPlacePicker(ctx: ScreenContext, pick: (place: PlaceRecord) => void, texts: PlacePickerTexts = {}) {
  const { shell } = ctx;
  const rows = signal<PlaceRow[]>([]);
  const status = signal(texts.nearby ?? STATUS_NEARBY);
  const tip = signal(false);
  const keyword = signal('');
  let nearbyOn = false;
  /** A keyword search ends nearby paging for good, also when the device fix comes after it. */
  let searched = false;
  let page = 0;
  let fix: { lat: number; lon: number } | null = null;
  let seq = 0;

  const progress = () => shell.showProgress({ title: '返回地球中', text: '请稍等', modal: false });

  function loadNearby(p: number): void {
    if (!fix) return;
    void getJson(shell, nearbyUrl(fix.lat, fix.lon, p), PLACE_TIMEOUT_MS).then(
      ctx.guard((reply) => {
        // A nearby page that arrives after a search has started would mix into its results; one
        // that arrives after another page ended paging is still added, in the order of arrival.
        if (searched) return;
        if (reply && totalOf(reply) >= 0) {
          const add = resultsOf(reply).map((e) => ({
            key: `n${seq++}`,
            name: String(e.name ?? ''),
            distance: formatDistance(e.detail_info?.distance),
            address: String(e.address ?? ''),
            place: placeOfEntry(e),
          }));
          rows.value = [...rows.value, ...add];
        } else {
          nearbyOn = false;
        }
        shell.hideProgress();
      }),
    );
  }

  function scrolledToBottom(): void {
    if (!nearbyOn) return;
    progress();
    page += 1;
    loadNearby(page);
  }

  function search(): void {
    searched = true;
    nearbyOn = false;
    shell.hideProgress();
    void getJson(shell, searchUrl(keyword.value), PLACE_TIMEOUT_MS).then(
      ctx.guard((reply) => {
        if (!reply) return;
        rows.value = [];
        tip.value = false;
        const total = totalOf(reply);
        if (total < 0) {
          status.value = STATUS_NONE;
          return;
        }
        const found = resultsOf(reply)
          .filter((e) => e.uid !== undefined && e.uid !== null && e.uid !== '')
          .map((e) => ({ key: `s${seq++}`, name: String(e.name ?? ''), distance: '', address: String(e.address ?? ''), place: placeOfEntry(e) }));
        rows.value = found;
        status.value = found.length > 0 ? STATUS_FOUND : STATUS_NONE;
        tip.value = total === 0;
      }),
    );
  }

  function choose(row: PlaceRow): void {
    pick({ ...row.place });
  }

  function start(): void {
    progress();
    ctx.onClose(() => shell.hideProgress());
    ctx.on('scrolltobottom', scrolledToBottom);
    shell
      .getLocation(PICKER_LOCATE_OPTIONS)
      .catch(() => null)
      .then(
        ctx.guard((f) => {
          if (!f || searched) {
            shell.hideProgress();
            return;
          }
          fix = f;
          nearbyOn = true;
          page = 0;
          loadNearby(0);
        }),
      );
  }

  return { rows, status, tip, keyword, search, choose, scrolledToBottom, start, isNearbyOn: () => nearbyOn };
}

export type PlacePicker = ReturnType<typeof createPlacePicker>;
