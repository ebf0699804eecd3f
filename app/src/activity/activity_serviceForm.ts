import { signal } from '@preact/signals';
import type { ScreenContext } from '../core/context';
import { openWindow } from '../core/nav';
import { isObject } from '../core/reply';
import { placeOfEvent, type PlaceRecord } from '../place/places';
import { createFieldErrors } from '../ui/form';
import { createTagSet, type TagOption, type TagSet } from '../ui/tags';
import * as api from './api';
import { AGE_TAGS, SEX_TAGS } from './categories';
import { createSexTags, tagsInScreenOrder } from './formTags';
import { createPhotoSlots } from './photoSlots';
import { createPublish, photoFields } from './publishForm';
import { WEEKDAYS } from './activity_services';

/**
 * The service publishing form's behaviour: its values, the category file's categories, the tag
 * rules, the destination from the place picker, the pictures' slots, one publish per tap.
 */

export const UNIT_TAGS: readonly TagOption<string>[] = [
  { id: 'day', label: '元/天' },
  { id: 'hour', label: '元/小时' },
];
export const ADDRESS_TAGS: readonly TagOption<number>[] = [
  { id: 1, label: '不限' },
  { id: 2, label: '自定义' },
];
export const DAY_TAGS: readonly TagOption<number>[] = WEEKDAYS;

/** The age key that stands for any age. */
const ANY_AGE = AGE_TAGS[0].id;

/**
 * The service form's age tags: "不限" turns every other age off and stays on (also when it was on);
 * any other age turns "不限" off and itself on or off. All may end up off.
 */
export function createServiceAgeTags(): TagSet<string> {
  const set = createTagSet<string>({ multiple: true });
  set.set([ANY_AGE]);
  return {
    ...set,
    toggle(id) {
      const before = set.selected.value;
      if (id === ANY_AGE) set.set([ANY_AGE]);
      else set.set(set.has(id) ? before.filter((k) => k !== id) : [...before.filter((k) => k !== ANY_AGE), id]);
      return before !== set.selected.value;
    },
  };
}

/** The categories of the category file, by number ascending; none when it is not a category file. */
export function categoriesOf(file: unknown): TagOption<number>[] {
  const data = isObject(file) && isObject(file.data) ? file.data : null;
  if (!data) return [];
  return Object.entries(data)
    .filter(([k, v]) => /^\d{1,3}$/.test(k) && typeof v === 'string' && v.length > 0 && v.length <= 20)
    .map(([k, v]) => ({ id: Number(k), label: v as string }))
    .sort((a, b) => a.id - b.id);
}

/** The app's own category file; a file that cannot be read leaves the row empty. */
export const loadCategoryFile = (): Promise<unknown> => import('../config/activity_service.json').then((m) => m.default);

export type ServiceField = 'title' | 'thumb' | 'money' | 'servicedate' | 'servicetheme' | 'content';

export function createServiceForm(ctx: ScreenContext<'activity_add_service_frm'>, load: () => Promise<unknown> = loadCategoryFile) {
  const { shell } = ctx;
  const title = signal('');
  const money = signal('');
  const content = signal('');
  const place = signal<PlaceRecord | null>(null);
  const unit = createTagSet<string>({ multiple: false });
  unit.set(['day']);
  const addresstype = createTagSet<number>({ multiple: false });
  addresstype.set([1]);
  const days = createTagSet<number>({ multiple: true });
  const sex = createSexTags();
  const age = createServiceAgeTags();
  const theme = createTagSet<number>({ multiple: false });
  const themes = signal<TagOption<number>[]>([]);
  const pictures = createPhotoSlots(ctx);
  const errors = createFieldErrors<ServiceField>();

  function fields() {
    const p = place.value;
    return {
      title: title.value,
      content: content.value,
      // The place picked stays chosen, and is sent, whichever destination type stands.
      address: p ? p.address || p.name : '',
      lat: p?.lat ?? '',
      lon: p?.lon ?? '',
      money: money.value,
      ...photoFields(pictures),
      unit: tagsInScreenOrder(unit, UNIT_TAGS),
      addresstype: tagsInScreenOrder(addresstype, ADDRESS_TAGS),
      servicedate: tagsInScreenOrder(days, DAY_TAGS),
      servicesex: tagsInScreenOrder(sex, SEX_TAGS),
      serviceage: tagsInScreenOrder(age, AGE_TAGS),
      servicetheme: tagsInScreenOrder(theme, themes.value),
    };
  }

  const publish = createPublish(ctx, {
    win: 'activity_add_service_win',
    required: ['title', 'content', 'money', 'thumb', 'servicedate', 'servicetheme'] as const,
    errors,
    send: (f: ReturnType<typeof fields>, done) => api.addService(ctx, f, done),
  });

  const add = () => publish(fields());

  function picked(p: PlaceRecord): void {
    place.value = placeOfEvent(p);
  }

  function setup(): void {
    void load().then(
      ctx.guard((file) => void (themes.value = categoriesOf(file))),
      () => {},
    );
    ctx.ops({ add });
    ctx.on('returnPlace', picked);
  }

  return {
    title,
    money,
    content,
    place,
    unit,
    addresstype,
    days,
    sex,
    age,
    theme,
    themes,
    pictures,
    errors,
    fields,
    add,
    pickPlace: () => openWindow(shell, 'activity_add_map_win'),
    setup,
  };
}

export type ServiceForm = ReturnType<typeof createServiceForm>;
