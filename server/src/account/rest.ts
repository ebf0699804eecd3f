/** The rest schedule's seven fields and the one line of text the personal centre shows for them. */

export interface RestFields {
  workstarttime_am: string;
  workendtime_am: string;
  workstarttime_pm: string;
  workendtime_pm: string;
  resttype: string;
  sleepstarttime: string;
  sleependtime: string;
}

export const REST_FIELDS: ReadonlyArray<keyof RestFields> = [
  'workstarttime_am', 'workendtime_am', 'workstarttime_pm', 'workendtime_pm', 'resttype', 'sleepstarttime', 'sleependtime',
];

const REST_TYPES: Record<string, string> = { one: '单休', two: '双休', other: '其他' };

function span(label: string, from: string, to: string): string {
  if (!from && !to) return '';
  return `${label}${from || '?'}-${to || '?'}`;
}

/** "上午9:0-12:0 下午13:30-18:0 双休 睡觉23:0-7:0"; parts without values are left out. */
export function restContent(f: RestFields): string {
  return [
    span('上午', f.workstarttime_am, f.workendtime_am),
    span('下午', f.workstarttime_pm, f.workendtime_pm),
    Object.hasOwn(REST_TYPES, f.resttype) ? REST_TYPES[f.resttype] : '',
    span('睡觉', f.sleepstarttime, f.sleependtime),
  ]
    .filter(Boolean)
    .join(' ');
}
