/** What the service screens share: the place line, the price with its unit, the weekdays. */

/** The line standing in for the members when nobody has booked or signed up. */
export const NOBODY_YET = '暂无会员参与';

/** The place line of a service: any destination, or the one it names. */
export function servicePlace(s: { addresstype?: number; address?: string }): string {
  return s.addresstype === 2 ? (s.address ?? '') : '目的地不限';
}

/** The price with its unit; no price for a unit that is neither day nor hour. */
export function priceText(money: number | undefined, unit: string | undefined): string {
  if (unit === 'day') return `${money ?? 0} 元/天`;
  if (unit === 'hour') return `${money ?? 0} 元/小时`;
  return '';
}

/** Weekday keys in the order of the week as shown (Monday first, Sunday last), with their labels. */
export const WEEKDAYS: readonly { id: number; label: string }[] = [
  { id: 1, label: '周一' },
  { id: 2, label: '周二' },
  { id: 3, label: '周三' },
  { id: 4, label: '周四' },
  { id: 5, label: '周五' },
  { id: 6, label: '周六' },
  { id: 0, label: '周日' },
];

export function weekdayLabel(key: number): string {
  return WEEKDAYS.find((d) => d.id === key)?.label ?? '';
}
