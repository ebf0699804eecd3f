import { signal } from '@preact/signals';
import type { ScreenContext } from '../core/context';
import { updateLocation } from '../core/api';
import { placeOfEvent, type PlaceRecord } from '../place/places';
import { createBusy } from '../ui/busy';
import { createFieldErrors } from '../ui/form';
import * as api from './api';
import { createTimeField } from './activityTime';
import { AA_CATEGORIES, AGE_TAGS, SEX_TAGS } from './categories';
import { createAgeTags, createCategoryTags, createSexTags, tagsInScreenOrder } from './formTags';
import { createPhotoSlots } from './photoSlots';
import { openWindow } from '../core/nav';

/**
 * The AA creation form's behaviour: its values, the destination from the place picker, the tag
 * rules, the pictures' slots, and the one publish per tap of "发布".
 */

export const INCOMPLETE = '请输入完整信息';
export const PUBLISHED = '发布成功';
export const PUBLISH_FAILED = '发布失败';
/** The window closes this long after "发布成功". */
export const CLOSE_AFTER_MS = 1000;
/** Beside a required field the form found empty. */
export const REQUIRED_MARK = '请填写此项';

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
  const publishing = createBusy();

  /** The form's fields as they travel. */
  function fields() {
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
      thumb: pictures.slots[0]?.value.value ?? '',
      'photoval-1': pictures.slots[1]?.value.value ?? '',
      'photoval-2': pictures.slots[2]?.value.value ?? '',
      'photoval-3': pictures.slots[3]?.value.value ?? '',
      sex: tagsInScreenOrder(sex, SEX_TAGS),
      age: tagsInScreenOrder(age, AGE_TAGS),
      theme: tagsInScreenOrder(theme, AA_CATEGORIES),
    };
  }

  const REQUIRED: readonly AaField[] = ['title', 'thumb', 'startdate', 'enddate', 'count', 'money', 'sex', 'age', 'theme', 'content'];

  function add(): void {
    const f = fields();
    // "0" is a value; only empty text is missing.
    const missing = REQUIRED.filter((k) => (f[k] ?? '').trim() === '');
    if (errors.refuse(Object.fromEntries(missing.map((k) => [k, REQUIRED_MARK])))) {
      ctx.toast.top(INCOMPLETE, 2000);
      return;
    }
    publishing.run((done) => {
      shell.execScript({ win: 'activity_add_aa_win' }, 'hideAdd');
      api.add(ctx, f, (ret) => {
        if (ret?.status === 1) {
          updateLocation(ctx);
          ctx.toast.top(PUBLISHED, 1000);
          ctx.setTimeout(() => shell.closeWin('activity_add_aa_win'), CLOSE_AFTER_MS);
          // The window is on its way out: "发布" stays held.
          return;
        }
        done();
        shell.execScript({ win: 'activity_add_aa_win' }, 'showAdd');
        ctx.toast.top(PUBLISH_FAILED, 2000);
      });
    });
  }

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
