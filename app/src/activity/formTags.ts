import type { Toasts } from '../core/toast';
import { createTagSet, joinTags, type TagOption, type TagSet } from '../ui/tags';
import { AA_CATEGORY_MAX, AGE_TAGS, SEX_TAGS } from './categories';

/**
 * The activity forms' tag rules: the sex requirement is one choice ("不限" to start with); each
 * age tag turns on and off on its own ("不限" on to start with); categories take at most three,
 * and a fourth tap says "最多选3个标签" and leaves the tag off. Several choices travel as their keys
 * in screen order, joined by ",", whatever the order of the taps.
 */

export const TAG_LIMIT_TOAST = '最多选3个标签';

export function createSexTags(): TagSet<number> {
  const set = createTagSet<number>({ multiple: false });
  set.set([SEX_TAGS[0].id]);
  return set;
}

export function createAgeTags(): TagSet<string> {
  const set = createTagSet<string>({ multiple: true });
  set.set([AGE_TAGS[0].id]);
  return set;
}

export function createCategoryTags<K extends string | number>(toast: Toasts, max = AA_CATEGORY_MAX): TagSet<K> {
  return createTagSet<K>({ multiple: true, max, onLimit: () => toast.top(TAG_LIMIT_TOAST, 2000) });
}

/** The chosen keys in the order the tags stand on screen, as the forms send them. */
export function tagsInScreenOrder<K extends string | number>(set: TagSet<K>, options: readonly TagOption<K>[]): string {
  return joinTags(set.inOrder(options.map((o) => o.id)));
}
