import { signal } from '@preact/signals';
import { LOCATION_OPTIONS, updateLocation } from '../core/api';
import type { ScreenContext } from '../core/context';
import { chooseSource, createCropStep } from '../core/photo';
import { text } from '../ui/text';
import { circleGroupAdd } from './api';

export const INCOMPLETE = '请输入完整信息';
export const CREATED = '创建成功';
/** After "创建成功" the window closes this much later. */
export const CLOSE_AFTER_MS = 800;
export const LOGO_OPEN_EVENT = 'circleLogoClipClose' as const;

/**
 * The creation form: the logo through the crop step (uploaded at full size into slot 0), name and
 * description, and the position (the Session's, then a fresh fix). One submission at a time: the
 * window's "提交" stops reacting until the Backend answered.
 */
export function createCircleForm(ctx: ScreenContext<'circle_add_frm'>) {
  const { shell } = ctx;
  const win = { win: 'circle_add_win' } as const;
  const preview = signal<string | null>(null);
  /** The uploaded logo's URL; empty until an upload answered. */
  const logo = signal('');
  const title = signal('');
  const description = signal('');
  let position = { lat: text(ctx.session.lat), lon: text(ctx.session.lon) };
  let sending = false;

  const crop = createCropStep(ctx, LOGO_OPEN_EVENT, {
    preview: (url) => (preview.value = url),
    uploaded: (url) => (logo.value = url),
  });

  function pickLogo(): void {
    chooseSource(shell, (source) => {
      void shell.getPicture({ source }).then(
        ctx.guard((pic) => {
          if (pic?.path) crop.open(pic.path);
        }),
        () => {},
      );
    });
  }

  function submit(): void {
    if (sending) return;
    const name = title.value.trim();
    if (logo.value === '' || name === '') {
      ctx.toast.top(INCOMPLETE, 1000);
      return;
    }
    sending = true;
    shell.execScript(win, 'addCancel');
    circleGroupAdd(ctx, { logo: logo.value, title: name, description: description.value, lat: position.lat, lon: position.lon }, (ret) => {
      if (ret?.status === 1) {
        shell.sendEvent('refreshCircleGroup', { key: 'true' });
        updateLocation(ctx);
        ctx.toast.top(CREATED, 1000);
        ctx.setTimeout(() => shell.execScript(win, 'back'), CLOSE_AFTER_MS);
        return;
      }
      sending = false;
      shell.execScript(win, 'addRecover');
    });
  }

  function start(): void {
    ctx.ops({ submit });
    void shell.getLocation(LOCATION_OPTIONS).then(
      ctx.guard((fix) => {
        if (fix) position = { lat: String(fix.lat), lon: String(fix.lon) };
      }),
      () => {},
    );
  }

  return { preview, logo, title, description, crop, pickLogo, submit, start, position: () => position };
}

export type CircleForm = ReturnType<typeof createCircleForm>;
