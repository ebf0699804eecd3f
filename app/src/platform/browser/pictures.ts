import type { AlbumOptions, FileService, PictureOptions, PictureResult } from '../shell';
import { drawJpeg, loadImageElement } from './images';
import { PICTURE_FOLDER } from './files';

/** How long after the page gets its focus back a picker with no choice counts as backed out. */
export const CANCEL_WAIT_MS = 1000;
export const DEFAULT_QUALITY = 0.92;
/** Width of the small copies the album hands back for grids. */
export const THUMB_WIDTH = 240;

export function randomName(): string {
  const bytes = new Uint8Array(8);
  crypto.getRandomValues(bytes);
  return Date.now().toString(36) + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Opens the system's file chooser; resolves with the chosen files, or none when the user backed out. */
export function chooseFiles(opts: { multiple: boolean; camera: boolean }): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/jpeg,image/*';
    input.multiple = opts.multiple;
    if (opts.camera) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    let focusTimer: ReturnType<typeof setTimeout> | undefined;
    const finish = (files: File[]) => {
      if (settled) return;
      settled = true;
      clearTimeout(focusTimer);
      window.removeEventListener('focus', onFocus);
      input.remove();
      resolve(files);
    };
    // Browsers without the cancel event only tell us the page got its focus back.
    const onFocus = () => {
      clearTimeout(focusTimer);
      focusTimer = setTimeout(() => finish(Array.from(input.files ?? [])), CANCEL_WAIT_MS);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => finish([]));
    document.body.appendChild(input);
    window.addEventListener('focus', onFocus);
    input.click();
  });
}

/** Scales (never enlarging) and re-encodes a chosen file, keeping it in the cache as data URL text. */
export async function storePicture(
  files: FileService,
  file: Blob,
  quality: number,
  targetWidth?: number,
  withThumb = false,
): Promise<PictureResult | null> {
  const url = URL.createObjectURL(file);
  try {
    const img = await loadImageElement(url);
    if (!img) return null;
    let w = img.naturalWidth;
    let h = img.naturalHeight;
    if (targetWidth && targetWidth > 0 && targetWidth < w) {
      h = Math.round((h * targetWidth) / w);
      w = targetWidth;
    }
    const data = drawJpeg(img, w, h, quality);
    const thumbW = Math.min(THUMB_WIDTH, w);
    const thumb = withThumb ? drawJpeg(img, thumbW, Math.max(1, Math.round((h * thumbW) / w)), 0.8) : null;
    img.src = '';
    if (!data) return null;
    const name = randomName();
    const path = `${PICTURE_FOLDER}/${name}.jpg`;
    await files.write(path, data);
    if (!thumb) return { path };
    const thumbPath = `${PICTURE_FOLDER}/${name}_thumb.jpg`;
    await files.write(thumbPath, thumb);
    return { path, thumbPath };
  } catch {
    return null;
  } finally {
    URL.revokeObjectURL(url);
  }
}

function qualityOf(q: number | undefined): number {
  if (q === undefined || !Number.isFinite(q)) return DEFAULT_QUALITY;
  return Math.min(1, Math.max(0.01, q / 100));
}

export async function getPicture(files: FileService, opts: PictureOptions): Promise<PictureResult | null> {
  const [file] = await chooseFiles({ multiple: false, camera: opts.source === 'camera' });
  if (!file) return null;
  return storePicture(files, file, qualityOf(opts.quality), opts.targetWidth);
}

export async function pickPictures(files: FileService, opts: AlbumOptions): Promise<PictureResult[]> {
  const chosen = (await chooseFiles({ multiple: true, camera: false })).slice(0, Math.max(0, opts.max));
  const out: PictureResult[] = [];
  for (const f of chosen) {
    const r = await storePicture(files, f, DEFAULT_QUALITY, undefined, true);
    if (r) out.push(r);
  }
  return out;
}
