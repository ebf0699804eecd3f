/** Personal tags: fixed ids with labels; the gender groups only for members of that sex. */

export const COMMON_TAGS: ReadonlyArray<readonly [number, string]> = [
  [1, '逗比'], [2, '土豪'], [3, '学生仔'], [4, '文艺青年'], [5, '待解救'], [6, '单身'],
  [7, '行业精英'], [8, '奋斗ING'], [9, '缺爱型'], [10, '热恋中'], [11, '寂寞'], [12, '上班族'],
];
export const MALE_TAGS: ReadonlyArray<readonly [number, string]> = [
  [14, '帅哥'], [15, '黑社会'], [16, '大叔'], [17, '小鲜肉'], [18, '色狼'], [19, '宅男'],
];
export const FEMALE_TAGS: ReadonlyArray<readonly [number, string]> = [
  [20, '美女'], [21, '文静淑女'], [22, '熟女系列'], [23, '女汉子'], [24, '小清新'], [25, '宅女'],
];

export const MAX_TAGS = 5;

const LABELS = new Map<number, string>([...COMMON_TAGS, ...MALE_TAGS, ...FEMALE_TAGS]);

/** The tags a member of this sex may carry, in the order of the table. */
function allowedFor(sex: number): number[] {
  const groups = [COMMON_TAGS, ...(sex === 1 ? [MALE_TAGS] : sex === 2 ? [FEMALE_TAGS] : [])];
  return groups.flatMap((g) => g.map(([id]) => id));
}

/**
 * The stored form of a tag list sent by the app ("3,1" -> "1,3"): ids in table order, no repeats.
 * Null when an id is unknown, not for this sex, or more than five are chosen.
 */
export function normaliseTags(text: string | undefined, sex: number): string | null {
  const raw = (text ?? '').trim();
  if (raw === '') return '';
  const parts = raw.split(',').map((p) => p.trim());
  if (parts.some((p) => !/^\d{1,3}$/.test(p))) return null;
  const chosen = new Set(parts.map(Number));
  const allowed = allowedFor(sex);
  if ([...chosen].some((id) => !allowed.includes(id))) return null;
  if (chosen.size > MAX_TAGS) return null;
  return allowed.filter((id) => chosen.has(id)).join(',');
}

/** The labels of a stored tag list as one display text ("逗比 单身"). */
export function tagText(stored: string): string {
  return stored
    .split(',')
    .map((p) => LABELS.get(Number(p)))
    .filter((l): l is string => l !== undefined)
    .join(' ');
}
