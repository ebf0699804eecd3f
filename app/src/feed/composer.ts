import { computed, signal } from '@preact/signals';
import type { ScreenContext } from '../core/context';
import { openWindow } from '../core/nav';
import { SOURCE_SHEET } from '../core/photo';
import { updateLocation } from '../core/api';
import { POST_PHOTO_MAX, POST_TEXT_MAX, charCount } from '../../../wire/post';
import { GEOCODER_TIMEOUT_MS, formattedAddress, getJson, reverseGeocodeUrl } from '../place/places';
import { isWeekend } from './weekend';
import { PHOTO_DIR, buildRecord, cellsOf, newPostKey, parseRecord, publishTime, waitingKey, waitingPath, type PhotoCell } from '../services/waitingPost';

export const LOCATE_DELAY_MS = 400;
export const CLOSE_DELAY_MS = 500;
export const LOCATING = '正在获取位置信息';
export const LOCATE_FAILED = '获取失败';
export const LOCATE_OPTIONS = { accuracy: '500m', filter: 1, autoStop: true } as const;
export const TEXT_PLACEHOLDER = `动态内容（最多不超过${POST_TEXT_MAX}字）`;
export const TEXT_MAX = POST_TEXT_MAX;
/** "发布" with a text past the limit: nothing is written, the text stays to be shortened. */
export const TOO_LONG_TOAST = `动态内容最多${POST_TEXT_MAX}字，请删减后再发布`;
export const TOO_MANY_PHOTOS_TOAST = `最多${POST_PHOTO_MAX}张照片，请删去多的再发布`;

/**
 * The composer's behaviour: the place from the device position or the picker, the photo cells, and
 * publishing into the local queue. Nothing here talks to the Backend.
 */
export function createComposer(ctx: ScreenContext<'dynamic_add_frm'>, now: () => number = () => Date.now()) {
  const { shell } = ctx;
  const content = signal('');
  const placeLine = signal(LOCATING);
  const showAddress = signal(true);
  const cells = signal<PhotoCell[]>([]);
  const weekend = signal(false);
  /** The text's length in characters, as the Backend counts it. */
  const length = computed(() => charCount(content.value));
  /** The waiting post that could not be published, opened again: publishing puts this one in its place. */
  const reopened = typeof ctx.pageParam.reopen === 'string' ? ctx.pageParam.reopen : null;
  let placeText = '';
  let position = '';
  /** A place picked in the picker is final: a late device fix changes nothing. */
  let picked = false;
  /** Set from the first tap on "发布" until the composer closes (or the write failed). */
  let publishing = false;

  function locate(): void {
    shell
      .getLocation(LOCATE_OPTIONS)
      .catch(() => null)
      .then(
        ctx.guard((fix) => {
          if (picked) return;
          position = fix ? `${fix.lat},${fix.lon}` : '';
          if (position === '') {
            placeLine.value = LOCATE_FAILED;
            placeText = '';
            return;
          }
          void getJson(shell, reverseGeocodeUrl(position), GEOCODER_TIMEOUT_MS).then(
            ctx.guard((reply) => {
              if (picked) return;
              const address = formattedAddress(reply);
              placeText = address ?? '';
              placeLine.value = address ?? LOCATE_FAILED;
            }),
          );
        }),
      );
  }

  function placePicked(extra: Record<string, unknown>): void {
    picked = true;
    const s = (v: unknown) => (v === undefined || v === null ? '' : String(v));
    placeText = s(extra.address);
    placeLine.value = placeText;
    position = `${s(extra.lat)},${s(extra.lon)}`;
  }

  /** A post takes at most POST_PHOTO_MAX photos (the Backend refuses more); a full grid takes no more. */
  const room = () => POST_PHOTO_MAX - cells.value.length;

  function removeCell(index: number): void {
    cells.value = cells.value.filter((_, i) => i !== index);
  }

  /** Fills the form from the failed post it was opened for: its text, photos and place as published. */
  async function reopen(key: string): Promise<void> {
    const path = waitingPath(key);
    const record = path ? parseRecord(await shell.files.read(path).catch(() => null)) : null;
    if (!record || ctx.closed || record.userid !== ctx.session.userid) return;
    content.value = typeof record.content === 'string' ? record.content : '';
    cells.value = cellsOf(record);
    showAddress.value = record.showaddress !== '0';
    picked = true;
    placeText = typeof record.myaddress === 'string' ? record.myaddress : '';
    position = typeof record.position === 'string' ? record.position : '';
    placeLine.value = placeText || LOCATE_FAILED;
  }

  function insertCell(cell: PhotoCell): void {
    if (room() > 0) cells.value = [cell, ...cells.value];
  }

  function addPhoto(): void {
    if (room() <= 0) return;
    shell.actionSheet({ ...SOURCE_SHEET, buttons: [...SOURCE_SHEET.buttons] }, (i) => {
      if (i === 1) {
        void shell.pickPictures({ max: room() }).then(
          ctx.guard((list) => {
            if (list.length === 0) return;
            shell.toast({ msg: '正在加载图片', duration: 1000, location: 'top' });
            for (const p of list) insertCell({ display: p.thumbPath ?? p.path, upload: p.path });
          }),
          () => {},
        );
      } else if (i === 2) {
        void shell
          .getPicture({ source: 'camera', quality: 60, targetWidth: 640, allowEdit: false, saveToPhotoAlbum: true })
          .then(
            ctx.guard((p) => {
              if (p) insertCell({ display: p.path, upload: p.path });
            }),
            () => {},
          );
      }
    });
  }

  /** Copies a picture next to the waiting post, so it lives as long as the post waits. */
  async function keep(src: string, dest: string): Promise<string> {
    const data = src.startsWith('data:') ? src : await shell.files.read(src);
    if (data === null) return src;
    await shell.files.write(dest, data);
    return dest;
  }

  async function publish(): Promise<void> {
    if (publishing) return;
    const session = ctx.session;
    const text = content.value;
    if (!session.userid || !session.encrypt || text === '') {
      shell.toast({ msg: '请输入完整信息', duration: 2000, location: 'top' });
      return;
    }
    // The Backend would refuse it for good: the member shortens it here instead.
    if (length.value > TEXT_MAX) {
      shell.toast({ msg: TOO_LONG_TOAST, duration: 2000, location: 'top' });
      return;
    }
    if (cells.value.length > POST_PHOTO_MAX) {
      shell.toast({ msg: TOO_MANY_PHOTOS_TOAST, duration: 2000, location: 'top' });
      return;
    }
    publishing = true;
    // The header's "发布" shows the write under way; the composer closes when it is through.
    shell.execScript({ win: 'dynamic_add_win' }, 'setBusy', true);
    const copies: string[] = [];
    try {
      let t = publishTime(now());
      // Never overwrite another waiting post: one published in the same second takes the next.
      while ((await shell.files.read(waitingPath(waitingKey(t)) as string)) !== null) t += 1000;
      const kept: PhotoCell[] = [];
      for (const [i, cell] of cells.value.entries()) {
        const upload = await keep(cell.upload, `${PHOTO_DIR}/${t}-${i}.jpg`);
        if (upload !== cell.upload) copies.push(upload);
        kept.push({ upload, display: cell.display === cell.upload ? upload : cell.display });
      }
      const record = buildRecord({
        session,
        device: shell.device,
        content: text,
        myaddress: placeText,
        position,
        showAddress: showAddress.value,
        cells: kept,
        t,
        postkey: newPostKey(),
      });
      const key = waitingKey(t);
      await shell.files.write(waitingPath(key) as string, JSON.stringify(record));
      // Written is published: the feed hears of it even if the composer was closed meanwhile.
      updateLocation(ctx);
      shell.sendEvent('readWaitUpload', reopened ? { fileName: key, replaces: reopened } : { fileName: key });
      ctx.setTimeout(() => shell.closeWin('dynamic_add_win'), CLOSE_DELAY_MS);
    } catch {
      for (const p of copies) void shell.files.remove(p).catch(() => {});
      publishing = false;
      shell.execScript({ win: 'dynamic_add_win' }, 'setBusy', false);
      if (!ctx.closed) shell.toast({ msg: '发布失败', duration: 2000, location: 'top' });
    }
  }

  function start(): void {
    if (reopened) void reopen(reopened);
    else ctx.setTimeout(locate, LOCATE_DELAY_MS);
    weekend.value = isWeekend(new Date(now()));
    ctx.on('dynamicReturnPlace', placePicked);
    ctx.ops({ publish: () => void publish() });
  }

  return {
    content,
    placeLine,
    showAddress,
    cells,
    length,
    /** Whether the text is longer than a post may be. */
    tooLong: () => length.value > TEXT_MAX,
    removeCell,
    /** Whether the grid holds as many photos as a post may have. */
    full: () => room() <= 0,
    weekend,
    get placeText() {
      return placeText;
    },
    get position() {
      return position;
    },
    addPhoto,
    publish,
    openPicker: () => openWindow(shell, 'dynamic_add_map'),
    start,
  };
}

export type Composer = ReturnType<typeof createComposer>;
