import { AA_THEMES } from '../../../wire/activity';
import type { TagOption } from '../ui/tags';

/**
 * The AA categories an organiser picks (up to three) and the AA list filters by, with the other
 * choices of the AA form. Keys travel as the Backend names them.
 */

export const AA_CATEGORIES: readonly TagOption<number>[] = Object.entries(AA_THEMES).map(([id, label]) => ({ id: Number(id), label }));

/** The most categories one activity takes. */
export const AA_CATEGORY_MAX = 3;

/** Sex requirement, single choice; "不限" to start with. */
export const SEX_TAGS: readonly TagOption<number>[] = [
  { id: 0, label: '不限' },
  { id: 1, label: '男' },
  { id: 2, label: '女' },
];

/** Age limit, multiple choice, each tag on its own; "不限" to start with. "00" is a two-character key. */
export const AGE_TAGS: readonly TagOption<string>[] = [
  { id: '1', label: '不限' },
  { id: '00', label: '00后' },
  { id: '90', label: '90后' },
  { id: '80', label: '80后' },
  { id: '70', label: '70后' },
  { id: '60', label: '60后' },
  { id: '2', label: '其他' },
];
