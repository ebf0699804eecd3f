import { signal, type Signal } from '@preact/signals';
import { SLOT_UPLOAD_DELAY_MS, uploadFullSize, type PhotoContext } from '../core/photo';

/**
 * The forms' picture slots: slot 0 the cover, slots 1 to 3 the photos. A tap picks one picture from
 * the album; the slot shows it at once, "uploading", and 500 ms later it goes up at its own size
 * (the encoder's default quality). The reply's `id` names the slot it fills; a failed upload leaves
 * the slot as it stood. Slots upload independently, and a new pick replaces the value once its own
 * upload comes back.
 */

export const COVER_LABEL = '上传封面';
export const COVER_UPLOADING = '正在上传';
export const PHOTO_UPLOADING = '上传中';
export const UPLOADED = '上传成功';

export interface PhotoSlot {
  readonly index: number;
  /** What the slot shows: the picked picture, then the stored small copy; '' before a pick. */
  readonly shown: Signal<string>;
  /** The stored picture's address the form sends; '' until an upload came back. */
  readonly value: Signal<string>;
  /** Nothing picked yet, on its way, or stored (the value is the last stored one). */
  readonly state: Signal<'empty' | 'uploading' | 'done'>;
}

export function createPhotoSlots(ctx: PhotoContext, count = 4) {
  const slots: PhotoSlot[] = Array.from({ length: count }, (_, index) => ({
    index,
    shown: signal(''),
    value: signal(''),
    state: signal<'empty' | 'uploading' | 'done'>('empty'),
  }));

  function pick(index: number): void {
    const slot = slots[index];
    if (!slot) return;
    void ctx.shell.getPicture({ source: 'album' }).then(
      ctx.guard((pic) => {
        if (!pic?.path) return;
        const { path } = pic;
        slot.state.value = 'uploading';
        void ctx.shell.image.displayUrl(path).then(
          ctx.guard((url) => {
            if (url) slot.shown.value = url;
          }),
          () => {},
        );
        ctx.setTimeout(() => uploadFullSize(ctx, path, index, stored), SLOT_UPLOAD_DELAY_MS);
      }),
      () => {},
    );
  }

  function stored(reply: { id: number; url: string; thumbUrl: string }): void {
    const slot = slots[reply.id];
    if (!slot) return;
    slot.value.value = reply.url;
    // The cover keeps the picked picture behind its tile; a photo shows the stored small copy.
    if (reply.id > 0) slot.shown.value = reply.thumbUrl;
    slot.state.value = 'done';
  }

  return { slots, pick };
}

export type PhotoSlots = ReturnType<typeof createPhotoSlots>;
