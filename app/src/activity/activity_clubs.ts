import type { FilterCell } from './filterList';

/** What the club screens share: the filter cells, the departure line. */

/** The club list's quick row; "更多" follows it. No cell carries the first load's "default". */
export const CLUB_QUICK: readonly FilterCell[] = [
  { key: 'boy', label: '男多' },
  { key: 'girl', label: '女多' },
  { key: '4', label: '露营' },
  { key: '2', label: '登山' },
];

/** The club categories of the filter panel: the Backend's club activity types, not the AA categories. */
export const CLUB_PANEL: readonly FilterCell[] = [
  { key: '1', label: '徒步' },
  { key: '2', label: '登山' },
  { key: '3', label: '摄影' },
  { key: '4', label: '露营' },
  { key: '7', label: '吃货' },
  { key: '9', label: '玩水' },
  { key: '10', label: '自驾' },
  { key: '15', label: '单车' },
];

/** The departure time, with "（共 N 天）" when the outing's length is given. */
export function departureText(gotime: string | undefined, totalDay: number | undefined): string {
  return `${gotime ?? ''}${totalDay !== undefined && totalDay > 0 ? `（共 ${totalDay} 天）` : ''}`;
}
