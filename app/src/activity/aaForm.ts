/*
 * Holds the values of a new activity and turns them into one request when add is called. add
 * collects the current values through fields and hands them to publish, which is set up with the
 * required names, the error store and the api call. The place takes another path: pickPlace only
 * opens the map window, and the choice comes back as a returnPlace event. setup has to run for
 * that event and the add operation to be heard.
 */
import { signal } from '@preact/signals';
import type { ScreenContext } from '../core/context';
import { updateLocation } from '../core/api';
import { placeOfEvent, type PlaceRecord } from '../place/places';
import { createFieldErrors } from '../ui/form';
import * as api from './api';
import { createTimeField } from './activityTime';
import { AA_CATEGORIES, AGE_TAGS, SEX_TAGS } from './categories';
import { createAgeTags, createCategoryTags, createSexTags, tagsInScreenOrder } from './formTags';
import { createPhotoSlots } from './photoSlots';
import { createPublish, photoFields } from './publishForm';
import { openWindow } from '../core/nav';

/**
 * The AA creation form's behaviour: its values, the destination from the place picker, the tag
 * rules, the pictures' slots, and the one publish per tap of "发布".
 */

export type AaField = 'title' | 'thumb' | 'startdate' | 'enddate' | 'count' | 'money' | 'sex' | 'age' | 'theme' | 'content';

export function createAaForm(ctx: ScreenContext<'activity_add_aa_frm'>) {
  const { shell } = ctx;
  const title = signal('');
  const count = signal('');
  const money = signal('');
  const content = signal('');
  const place = signal<PlaceRecord | null>(null);
  const start = createTimeField(shell);
  const end = createTimeField(shell);
  const sex = createSexTags();
  const age = createAgeTags();
  const theme = createCategoryTags<number>(ctx.toast);
  const pictures = createPhotoSlots(ctx);
  const errors = createFieldErrors<AaField>();

  /** The form's fields as they travel. */
  function fields() {
    // Without a chosen place the address, lat and lon travel as empty strings. The tags go in
    // screen order, whatever order they were tapped in.
    const p = place.value;
    return {
      title: title.value,
      content: content.value,
      startdate: start.value.value,
      enddate: end.value.value,
      count: count.value,
      // A place without an address goes by its name.
      address: p ? p.address || p.name : '',
      lat: p?.lat ?? '',
      lon: p?.lon ?? '',
      money: money.value,
      ...photoFields(pictures),
      sex: tagsInScreenOrder(sex, SEX_TAGS),
      age: tagsInScreenOrder(age, AGE_TAGS),
      theme: tagsInScreenOrder(theme, AA_CATEGORIES),
    };
  }

  // The required list holds the same ten names as AaField, so an error can be stored for each of
  // them. The place is not among them.
  const publish = createPublish(ctx, {
    win: 'activity_add_aa_win',
    required: ['title', 'thumb', 'startdate', 'enddate', 'count', 'money', 'sex', 'age', 'theme', 'content'] as const,
    errors,
    // Typing f from fields lets the compiler check a changed form value against what api.add
    // accepts.
    send: (f: ReturnType<typeof fields>, done) => api.add(ctx, f, done),
    published: () => updateLocation(ctx),
  });

  // fields runs at the tap, so the request carries the values of that moment and later typing does
  // not alter it.
  const add = () => publish(fields());

  // The event's record passes through placeOfEvent first; fields reads only what that returns.
  function picked(p: PlaceRecord): void {
    place.value = placeOfEvent(p);
  }

  function setup(): void {
    ctx.ops({ add });
    ctx.on('returnPlace', picked);
  }

  return {
    title,
    count,
    money,
    content,
    place,
    start,
    end,
    sex,
    age,
    theme,
    pictures,
    errors,
    add,
    pickPlace: () => openWindow(shell, 'activity_add_map_win'),
    setup,
  };
}

export type AaForm = ReturnType<typeof createAaForm>;
