import { signal } from '@preact/signals';
import { systemTypeOf } from '../core/photo';
import type { Shell } from '../platform/shell';
import { clockText, createDateSheet, today, type DateSheet } from '../ui/dateSheet';

/**
 * The activity forms' time fields: "选择时间" on the phone's own terms — on Android a date, shown at
 * once, then a time; on iOS one date-and-time picker. The value is year-month-day, a blank and
 * hour:minute, every number without leading zeros (3 May 2016, 09:05 gives "2016-5-3 9:5").
 */

export const TIME_TITLE = '选择时间';
export const TIME_PLACEHOLDER = '年/月/日 00:00';
const START_TIME = '08:00';

/** "2016-5-3" and "09:05" as the forms send them: "2016-5-3 9:5". */
export function activityTime(date: string, time: string): string {
  return `${date} ${clockText(time)}`;
}

export interface TimeField {
  readonly value: ReturnType<typeof signal<string>>;
  /** The sheets the view draws (the ones this phone's flow opens). */
  readonly sheets: readonly DateSheet[];
  pick(): void;
}

export function createTimeField(shell: Shell): TimeField {
  const value = signal('');
  if (systemTypeOf(shell) === 'ios') {
    const both = createDateSheet(TIME_TITLE, `${today()}T${START_TIME}`, { kind: 'datetime' });
    return {
      value,
      sheets: [both],
      pick: () =>
        both.show((v) => {
          const [date, time] = v.split(' ');
          value.value = activityTime(date, time);
        }),
    };
  }
  const date = createDateSheet(TIME_TITLE, today());
  const time = createDateSheet(TIME_TITLE, START_TIME, { kind: 'time' });
  return {
    value,
    sheets: [date, time],
    pick: () =>
      date.show((d) => {
        // The date shows at once; a time left unchosen leaves it so.
        value.value = d;
        time.show((t) => (value.value = activityTime(d, t)));
      }),
  };
}
