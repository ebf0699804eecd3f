import type { ScreenContext } from '../core/context';
import type { Completion } from '../core/request';
import { createBusy } from '../ui/busy';
import type { FieldErrors } from '../ui/form';
import type { PhotoSlots } from './photoSlots';

/**
 * The publishing step the activity forms share: the required fields checked ("0" is a value, only
 * empty text is missing), one publish per tap of "发布" with the window's button hidden meanwhile,
 * and the answer's toast; the window closes a moment after "发布成功".
 */

export const INCOMPLETE = '请输入完整信息';
export const PUBLISHED = '发布成功';
export const PUBLISH_FAILED = '发布失败';
/** The window closes this long after "发布成功". */
export const CLOSE_AFTER_MS = 1000;
/** Beside a required field the form found empty. */
export const REQUIRED_MARK = '请填写此项';

type PublishWin = 'activity_add_aa_win' | 'activity_add_service_win';

export interface PublishOptions<K extends string, F extends Partial<Record<K, string>>> {
  win: PublishWin;
  required: readonly K[];
  errors: FieldErrors<K>;
  send(fields: F, done: Completion<{ status: number }>): void;
  /** After "发布成功", before the window closes. */
  published?(): void;
}

/** The form's publish: call it with the fields as they travel. */
export function createPublish<K extends string, F extends Partial<Record<K, string>>>(ctx: ScreenContext, opts: PublishOptions<K, F>): (fields: F) => void {
  const { shell } = ctx;
  const busy = createBusy();

  return (fields: F) => {
    const missing = opts.required.filter((k) => (fields[k] ?? '').trim() === '');
    if (opts.errors.refuse(Object.fromEntries(missing.map((k) => [k, REQUIRED_MARK])) as Partial<Record<K, string>>)) {
      ctx.toast.top(INCOMPLETE, 2000);
      return;
    }
    busy.run((done) => {
      shell.execScript({ win: opts.win }, 'hideAdd');
      opts.send(fields, (ret) => {
        if (ret?.status === 1) {
          opts.published?.();
          ctx.toast.top(PUBLISHED, 1000);
          ctx.setTimeout(() => shell.closeWin(opts.win), CLOSE_AFTER_MS);
          // The window is on its way out: "发布" stays held.
          return;
        }
        done();
        shell.execScript({ win: opts.win }, 'showAdd');
        ctx.toast.top(PUBLISH_FAILED, 2000);
      });
    });
  };
}

/** The slots' stored addresses as the forms send them: the cover as `thumb`, the photos as `photoval-N`. */
export function photoFields(pictures: PhotoSlots) {
  const at = (i: number) => pictures.slots[i]?.value.value ?? '';
  return { thumb: at(0), 'photoval-1': at(1), 'photoval-2': at(2), 'photoval-3': at(3) };
}
