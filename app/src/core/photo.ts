import { signal, type ReadonlySignal } from '@preact/signals';
import { h } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { settings } from '../config/settings';
import type { OpName, ScreenName } from '../platform/contracts';
import type { PictureOptions, PictureSource, Shell } from '../platform/shell';
import * as coreApi from './api';
import type { Caller } from './api';
import { compressPhoto } from './compress';
import type { ScreenContext } from './context';

/**
 * The shared photo flow: where a picture comes from, the crop step, the compressor path, and the
 * upload that stores a picture and answers its URL. Callers keep the URL and send it with their form.
 */

/** What the upload answers: the slot number it was given, the picture's URL and a smaller copy's. */
export interface UploadReply {
  id: number;
  url: string;
  thumbUrl: string;
}

/** The named operations of a frame with a crop step; its window's back key runs `imageClipClose`. */
export interface CropOps {
  imageClipClose(): void;
  imageClipSave(): void;
}
/** The frames that offer the crop step's operations. */
export type CropScreen = { [N in ScreenName]: 'imageClipClose' extends OpName<N> ? N : never }[ScreenName];
/** The events a crop step sends to its window when it opens. */
export type CropEvent = 'imageClipClose' | 'circleLogoClipClose';

/** The parts of a screen's context the flow needs (a test may hand in a smaller one). */
export type PhotoContext = Caller & Pick<ScreenContext, 'name' | 'winName' | 'shell' | 'setTimeout' | 'guard' | 'onClose'>;
/** A frame with a crop step offers its operations. */
export type CropContext = PhotoContext & { ops(map: Partial<CropOps>): void };

export const SOURCE_SHEET = { title: '请选择图片来源', buttons: ['相册选取', '魅力自拍'], cancelTitle: '取消' } as const;

/** The avatar rows (registration, profile): the system's edit step, quality 80, 360 px wide. */
export const AVATAR_PICKER: Omit<PictureOptions, 'source'> = { allowEdit: true, quality: 80, targetWidth: 360 };
/** The identity photo: camera only, quality 50, 360 px wide, not kept in the album. */
export const IDENTITY_PICKER: PictureOptions = {
  source: 'camera',
  allowEdit: true,
  quality: 50,
  targetWidth: 360,
  saveToPhotoAlbum: false,
};
/** Compressor settings of the avatar rows. */
export const AVATAR_COMPRESS = { width: 200, quality: 1 } as const;
/** Slot uploads and the identity photo wait this long after the picker returns. */
export const SLOT_UPLOAD_DELAY_MS = 500;
/** The crop view leaves this much of the window's height for the tool bar. */
export const CROP_TOOLBAR_HEIGHT = 45;
export const CROP_BOX = 200;
export const UPLOADING = { title: '正在上传', text: '请稍候', modal: false } as const;

/** The system type that decides crop or compressor; the deployment's setting overrides the device's. */
export function systemTypeOf(shell: Shell): string {
  return (settings().systemType || shell.device.systemType).toLowerCase();
}

export type AvatarRow = 'register' | 'profile';

/** Registration crops everywhere but on iOS; the profile crops only on Android. */
export function avatarUsesCrop(row: AvatarRow, systemType: string): boolean {
  return row === 'register' ? systemType !== 'ios' : systemType === 'android';
}

/** The action sheet "请选择图片来源": album or camera; cancelling calls nothing. */
export function chooseSource(shell: Shell, done: (source: PictureSource) => void): void {
  shell.actionSheet({ ...SOURCE_SHEET, buttons: [...SOURCE_SHEET.buttons] }, (i) => {
    if (i === 1) done('album');
    else if (i === 2) done('camera');
  });
}

/**
 * A picker, loader or encoder that fails ends the flow like a backed-out picker: nothing shown, and
 * no rejection left unhandled.
 */
function ignore(): void {}

function readReply(ret: unknown): UploadReply | null {
  if (!ret || typeof ret !== 'object') return null;
  const r = ret as Record<string, unknown>;
  const id = Number(r.id);
  if (!Number.isInteger(id) || typeof r.url !== 'string' || r.url === '') return null;
  return { id, url: r.url, thumbUrl: typeof r.thumbUrl === 'string' ? r.thumbUrl : r.url };
}

/**
 * POST "&c=upload&a=uploadPhotoIn" with the slot number and the data URL. `done` runs only for a
 * usable reply; the caller routes it by `id`. A failed upload changes nothing. `ended` runs after
 * any end of the request (success, failure, time-out, a reply of any shape).
 */
export function uploadPhotoIn(ctx: PhotoContext, slot: number, base64: string, done: (reply: UploadReply) => void, ended?: () => void): void {
  coreApi.uploadPhotoIn(ctx, { id: slot, base64 }, (ret) => {
    const reply = readReply(ret);
    if (reply) done(reply);
    ended?.();
  });
}

/** Loads a picture, draws it at its own size at the encoder's default quality, and uploads it. */
export function uploadFullSize(ctx: PhotoContext, path: string, slot: number, done: (reply: UploadReply) => void, ended: () => void = ignore): void {
  void ctx.shell.image.load(path).then(
    ctx.guard((img) => {
      if (!img) return ended();
      const base64 = ctx.shell.image.toJpeg(img, img.width, img.height);
      img.release();
      if (base64) uploadPhotoIn(ctx, slot, base64, done, ended);
      else ended();
    }),
    ctx.guard(ended),
  );
}

/** The progress indicator of the upload; one left up by a failed upload goes when the screen closes. */
function uploadingIndicator(ctx: PhotoContext): { show(): void; hide(): void } {
  let shown = false;
  let armed = false;
  return {
    show() {
      shown = true;
      ctx.shell.showProgress({ ...UPLOADING });
      if (!armed) {
        armed = true;
        ctx.onClose(() => {
          if (shown) ctx.shell.hideProgress();
        });
      }
    },
    hide() {
      if (!shown) return;
      shown = false;
      ctx.shell.hideProgress();
    },
  };
}

export interface PhotoHandlers {
  /** The local picture to show at once (an address an <img> can show). */
  preview(url: string): void;
  /** The stored picture's URL, from a reply for slot 0. */
  uploaded(url: string): void;
}

function showPreview(ctx: PhotoContext, path: string, preview: (url: string) => void): void {
  void ctx.shell.image.displayUrl(path).then(
    ctx.guard((url) => {
      if (url) preview(url);
    }),
    () => {},
  );
}

/** The compressor path: indicator, local preview, 200 px wide at quality 1, upload with slot 0. */
export function compressAndUpload(ctx: PhotoContext, path: string, handlers: PhotoHandlers): void {
  const indicator = uploadingIndicator(ctx);
  indicator.show();
  showPreview(ctx, path, handlers.preview);
  // The box ends with the request, whatever its reply looked like.
  void compressPhoto(ctx.shell, path, { ...AVATAR_COMPRESS }).then(
    ctx.guard((result) => {
      if (!result) return indicator.hide();
      uploadPhotoIn(ctx, 0, result.base64, (reply) => reply.id === 0 && handlers.uploaded(reply.url), indicator.hide);
    }),
    ctx.guard(indicator.hide),
  );
}

export interface CropStep {
  /** Whether the crop tool bar is shown (a crop is open). */
  readonly toolbar: ReadonlySignal<boolean>;
  open(path: string): void;
  /** The close button (`imageClipClose`): closes the crop and hides the tool bar. */
  close(): void;
  /** The confirm button (`imageClipSave`). */
  save(): Promise<void>;
}

/**
 * The crop step of one frame. It offers `imageClipClose` and `imageClipSave` as named operations,
 * so the window's back key can close the crop. `openEvent` tells the window that a crop is open.
 */
export function createCropStep(ctx: CropContext, openEvent: CropEvent, handlers: PhotoHandlers): CropStep {
  const { shell } = ctx;
  const toolbar = signal(false);
  const indicator = uploadingIndicator(ctx);
  let saving = false;

  function open(path: string): void {
    toolbar.value = true;
    const { winWidth, winHeight } = shell.device;
    shell.crop.open({
      owner: ctx.name,
      path,
      rect: { x: 0, y: 0, w: winWidth, h: winHeight - CROP_TOOLBAR_HEIGHT },
      box: { x: winWidth / 2 - CROP_BOX / 2, y: winHeight / 2 - CROP_BOX / 2, w: CROP_BOX, h: CROP_BOX },
    });
    shell.sendEvent(openEvent, { key: 'true' });
  }

  function close(): void {
    shell.crop.close();
    toolbar.value = false;
  }

  async function save(): Promise<void> {
    if (saving || !shell.crop.isOpen()) return;
    saving = true;
    let path: string | null = null;
    try {
      path = await shell.crop.save();
    } catch {
      path = null;
    }
    saving = false;
    // An error from the crop view is not shown; the crop stays open to close or try again.
    if (!path || !toolbar.value) return;
    indicator.show();
    showPreview(ctx, path, handlers.preview);
    close();
    uploadFullSize(ctx, path, 0, (reply) => reply.id === 0 && handlers.uploaded(reply.url), indicator.hide);
  }

  ctx.ops({ imageClipClose: close, imageClipSave: () => void save() });
  ctx.onClose(() => {
    if (toolbar.value) shell.crop.close();
  });
  return { toolbar, open, close, save };
}

/**
 * Arms a window's back key for the crop of one of its frames: after the crop-open event, a press
 * with the crop open closes the crop and nothing else; otherwise the back key closes the window,
 * as it does for a window that does not listen to it.
 */
export function armCropBackKey(ctx: Pick<ScreenContext, 'name' | 'shell' | 'on'>, openEvent: CropEvent, frame: CropScreen): void {
  let armed = false;
  ctx.on(openEvent, (extra) => {
    if (extra.key === 'true') armed = true;
  });
  ctx.on('keyback', () => {
    if (armed && ctx.shell.crop.isOpen()) {
      armed = false;
      ctx.shell.execScript({ win: ctx.name, frame }, 'imageClipClose');
      return;
    }
    ctx.shell.closeWin(ctx.name);
  });
}

/** A single picture from the action sheet, for the avatar rows: crop or compressor by system type. */
export function startAvatarFlow(ctx: PhotoContext, row: AvatarRow, crop: CropStep, handlers: PhotoHandlers): void {
  chooseSource(ctx.shell, (source) => {
    void ctx.shell.getPicture({ source, ...AVATAR_PICKER }).then(
      ctx.guard((pic) => {
        if (!pic?.path) return;
        if (avatarUsesCrop(row, systemTypeOf(ctx.shell))) crop.open(pic.path);
        else compressAndUpload(ctx, pic.path, handlers);
      }),
      ignore,
    );
  });
}

export interface IdentityHandlers {
  /** The picture is on its way. */
  uploading(): void;
  uploaded(reply: UploadReply): void;
}

/** The identity photo: camera only, then 500 ms, then the full-size upload with slot 0. */
export function startIdentityPhoto(ctx: PhotoContext, handlers: IdentityHandlers): void {
  void ctx.shell.getPicture({ ...IDENTITY_PICKER }).then(
    ctx.guard((pic) => {
      if (!pic?.path) return;
      const { path } = pic;
      handlers.uploading();
      ctx.setTimeout(() => {
        uploadFullSize(ctx, path, 0, (reply) => {
          if (reply.id === 0) handlers.uploaded(reply);
        });
      }, SLOT_UPLOAD_DELAY_MS);
    }),
    ignore,
  );
}

const barStyle = {
  position: 'fixed',
  left: '0',
  right: '0',
  bottom: '0',
  height: `${CROP_TOOLBAR_HEIGHT}px`,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'space-between',
  padding: '0 var(--space-4, 16px)',
  background: 'rgba(17, 24, 39, 0.92)',
  zIndex: '1000',
} as const;

// A finger's 44 px in the 45 px bar; the transparent border keeps the drawn button 34 px high.
const buttonStyle = {
  minWidth: '72px',
  height: '44px',
  border: '5px solid transparent',
  backgroundClip: 'padding-box',
  borderRadius: 'var(--radius, 8px)',
  font: 'inherit',
  fontSize: 'var(--font-md, 16px)',
  color: '#fff',
  background: 'transparent',
} as const;

/** The crop tool bar at the bottom of the frame: close at the left, confirm at the right. */
export function CropToolbar({ crop }: { crop: CropStep }) {
  return crop.toolbar.value ? h(CropBar, { crop }) : null;
}

/**
 * The crop view covers its screen, so its bar holds the focus while it stands: focus goes to "确定",
 * Tab goes round the two buttons, and what had focus before (the avatar button) gets it back.
 */
function CropBar({ crop }: { crop: CropStep }) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const bar = ref.current;
    if (!bar) return;
    const doc = bar.ownerDocument;
    const before = doc.activeElement;
    bar.querySelector<HTMLElement>('.crop-save')?.focus({ preventScroll: true });
    return () => {
      const at = doc.activeElement;
      if ((!at || at === doc.body || bar.contains(at)) && before instanceof HTMLElement && before.isConnected) before.focus({ preventScroll: true });
    };
  }, []);
  const keepTab = (e: KeyboardEvent) => {
    if (e.key !== 'Tab') return;
    const buttons = [...(ref.current?.querySelectorAll<HTMLElement>('button') ?? [])];
    const at = buttons.indexOf(e.target as HTMLElement);
    if (at < 0) return;
    e.preventDefault();
    buttons[(at + (e.shiftKey ? buttons.length - 1 : 1)) % buttons.length]?.focus();
  };
  return h(
    'div',
    { ref, class: 'crop-toolbar', style: barStyle, role: 'group', 'aria-label': '裁剪图片', onKeyDown: keepTab },
    h('button', { type: 'button', class: 'crop-close', style: buttonStyle, onClick: () => crop.close() }, '取消'),
    h(
      'button',
      {
        type: 'button',
        class: 'crop-save',
        style: { ...buttonStyle, background: 'var(--color-primary, #16a34a)' },
        onClick: () => void crop.save(),
      },
      '确定',
    ),
  );
}
