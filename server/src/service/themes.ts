import { readFileSync } from 'node:fs';
import path from 'node:path';
import { repoRoot } from '../core/config';

/**
 * The service categories of the app's category file (app/src/config/activity_service.json): the
 * numbers a service may take and the labels its detail shows. Read once, at first use.
 */
let themes: Map<number, string> | null = null;

export function serviceThemes(): Map<number, string> {
  if (themes) return themes;
  const file = JSON.parse(readFileSync(path.join(repoRoot, 'app/src/config/activity_service.json'), 'utf8')) as { data: Record<string, string> };
  themes = new Map(Object.entries(file.data).map(([k, v]) => [Number(k), v]));
  return themes;
}

/** Weekday keys in the order they are shown, Monday first and Sunday (0) last, with their labels. */
export const WEEKDAYS: readonly [number, string][] = [
  [1, '周一'],
  [2, '周二'],
  [3, '周三'],
  [4, '周四'],
  [5, '周五'],
  [6, '周六'],
  [0, '周日'],
];

/** Stored days "1,3,0" as their keys in screen order; unknown ones dropped. */
export function serviceDays(stored: string): number[] {
  const set = new Set(stored.split(',').filter((s) => /^[0-6]$/.test(s)).map(Number));
  return WEEKDAYS.map(([k]) => k).filter((k) => set.has(k));
}

/** The days as a person reads them: "周六、周日". */
export function serviceDaysText(stored: string): string {
  return serviceDays(stored)
    .map((k) => WEEKDAYS.find(([d]) => d === k)?.[1] ?? '')
    .join('、');
}

/** Age limit keys a service may carry; "1" is any age. */
export const AGE_KEYS = ['1', '00', '90', '80', '70', '60', '2'] as const;
