import type { LoadedImage, Shell } from '../platform/shell';

/** What the photo compressor hands back. */
export interface CompressResult {
  /** The picture that was given. */
  origin: string | LoadedImage;
  /** The JPEG data URL. */
  base64: string;
  /** Length of the data URL in characters. */
  base64Len: number;
}

export interface CompressOptions {
  width?: number;
  height?: number;
  /** JPEG quality; default 0.7, above 1 counts as 1. */
  quality?: number;
  start?: () => void;
  success?: (result: CompressResult) => void;
  fail?: (error: string) => void;
  over?: () => void;
}

/** Pictures this large are shrunk once more by 0.8. */
export const LARGE_WIDTH = 3264;
export const LARGE_HEIGHT = 2448;

/**
 * The compressor's target size from the picture's size: both options give exactly that size, one
 * keeps the ratio (rounding the other side up), none keeps the picture's own; a large result is then
 * multiplied by 0.8 once. Fractions are dropped when the surface is made.
 */
export function targetSize(w: number, h: number, opts: Pick<CompressOptions, 'width' | 'height'>): { width: number; height: number } {
  const r = w / h;
  let tw: number;
  let th: number;
  if (opts.width && opts.height) {
    tw = opts.width;
    th = opts.height;
  } else if (opts.width) {
    tw = opts.width;
    th = Math.ceil(opts.width / r);
  } else if (opts.height) {
    tw = Math.ceil(opts.height * r);
    th = opts.height;
  } else {
    tw = w;
    th = h;
  }
  if (tw >= LARGE_WIDTH || th >= LARGE_HEIGHT) {
    tw *= 0.8;
    th *= 0.8;
  }
  return { width: Math.floor(tw), height: Math.floor(th) };
}

/**
 * Loads a picture (a cache path, data URL or an already loaded picture), draws it at the target size
 * on white and encodes it as JPEG. Calls start, then success or fail, then over; also resolves with
 * the result, or null when the picture can't be loaded.
 */
export async function compressPhoto(shell: Shell, src: string | LoadedImage, opts: CompressOptions = {}): Promise<CompressResult | null> {
  opts.start?.();
  const img = typeof src === 'string' ? await shell.image.load(src) : src;
  if (!img) {
    opts.fail?.('图片加载失败');
    opts.over?.();
    return null;
  }
  const quality = Math.min(opts.quality ?? 0.7, 1);
  const size = targetSize(img.width, img.height, opts);
  const base64 = shell.image.toJpeg(img, size.width, size.height, quality);
  // Free the picture before handing the result on: big photos weigh on a phone's memory.
  if (typeof src === 'string') img.release();
  const result: CompressResult = { origin: src, base64, base64Len: base64.length };
  opts.success?.(result);
  opts.over?.();
  return result;
}
