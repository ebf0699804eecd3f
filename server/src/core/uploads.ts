import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import { POST_PHOTO_WIDTH } from '../../../wire/post';
import { BadRequest } from './action';
import type { Config } from './config';
import { pictureStore } from './storage';

const PREFIX = 'data:image/jpeg;base64,';
export const THUMB_WIDTH = 240;

/** A box a stored picture fits in: inside it whole, or (avatars, shown round) filling it, cut to it. */
export interface Box {
  width: number;
  height: number;
  fit: 'inside' | 'cover';
}

/**
 * What each kind of picture is kept at: at most the size the app shows it, the small copy for the
 * lists. Avatars: the largest one drawn is the profile's 96 px, the lists' at most 46 px, each at ×3
 * for the densest screens. Post photos: as wide as the upload sends them, no taller than four widths.
 * Single pictures of the forms (covers, logos, the identity photo) before a record takes them: the
 * phone stage, 390 × 844, at ×3.
 */
export const PICTURE_SIZES = {
  avatar: { full: { width: 288, height: 288, fit: 'cover' }, small: { width: 138, height: 138, fit: 'cover' } },
  post: { full: { width: POST_PHOTO_WIDTH, height: 4 * POST_PHOTO_WIDTH, fit: 'inside' }, small: { width: THUMB_WIDTH, height: 4 * THUMB_WIDTH, fit: 'inside' } },
  single: { full: { width: 1170, height: 2532, fit: 'inside' }, small: { width: THUMB_WIDTH, height: 4 * THUMB_WIDTH, fit: 'inside' } },
} as const satisfies Record<string, { full: Box; small: Box }>;
export type PictureKind = keyof typeof PICTURE_SIZES;

export interface StoredPicture {
  /** Path of the full picture under the server ("/uploads/..."). */
  path: string;
  /** Path of the smaller copy. */
  thumbPath: string;
}

/** The JPEG bytes of a data URL, or BadRequest: only JPEG data URLs up to the size limit are taken. */
export function decodeJpegDataUrl(dataUrl: string | undefined, maxBytes: number): Buffer {
  if (typeof dataUrl !== 'string' || !dataUrl.startsWith(PREFIX)) throw new BadRequest('not a JPEG data URL');
  const b64 = dataUrl.slice(PREFIX.length);
  if (b64.length > Math.ceil((maxBytes * 4) / 3) + 4) throw new BadRequest('picture too large');
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(b64)) throw new BadRequest('not Base64');
  const bytes = Buffer.from(b64, 'base64');
  if (bytes.length > maxBytes) throw new BadRequest('picture too large');
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) {
    throw new BadRequest('not a JPEG');
  }
  return bytes;
}

/**
 * The picture decoded and drawn again as a JPEG within the box: refused (BadRequest) past the pixel
 * setting before anything is decoded, turned upright by its orientation, never enlarged, and
 * without the metadata it came with (place, camera, thumbnails).
 */
export async function redraw(config: Config, bytes: Buffer, box: Box): Promise<Buffer> {
  try {
    return await sharp(bytes, { limitInputPixels: config.server.uploadMaxPixels })
      .rotate()
      .resize({ width: box.width, height: box.height, fit: box.fit, withoutEnlargement: true })
      .jpeg({ quality: 85 })
      .toBuffer();
  } catch {
    throw new BadRequest('picture can not be read');
  }
}

/**
 * Stores a picture, drawn again at its kind's size with its small copy beside it, under a name of the
 * server's own choosing in a folder of the picture store ("uploads/dynamic", "private/fresh").
 */
export async function storeJpeg(config: Config, folder: string, bytes: Buffer, kind: PictureKind, name = newName()): Promise<StoredPicture> {
  const sizes = PICTURE_SIZES[kind];
  const full = await redraw(config, bytes, sizes.full);
  // The small copy comes from the full one, so the big picture is decoded once.
  const thumb = await redraw(config, full, sizes.small);
  const stored = { path: `/${folder}/${name}.jpg`, thumbPath: `/${folder}/${name}_thumb.jpg` };
  const store = pictureStore(config);
  await Promise.all([store.put(stored.path, full), store.put(stored.thumbPath, thumb)]);
  return stored;
}

/** A fresh file name: the time, then random hex. */
export function newName(): string {
  return `${Date.now().toString(36)}${randomBytes(8).toString('hex')}`;
}

/** The small copy of a stored picture ("/uploads/avatar/x.jpg" -> ".../x_thumb.jpg"); other text as it is. */
export function smallCopy(stored: string): string {
  return /^\/uploads\/[^?#]+(?<!_thumb)\.jpg$/.test(stored) ? stored.replace(/\.jpg$/, '_thumb.jpg') : stored;
}

/** Deletes a stored picture and its small copy. */
export async function removeStored(config: Config, p: StoredPicture): Promise<void> {
  const store = pictureStore(config);
  await Promise.all([p.path, p.thumbPath].map((stored) => store.remove(stored)));
}
