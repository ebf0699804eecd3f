import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { BadRequest } from './action';
import type { Config } from './config';

const PREFIX = 'data:image/jpeg;base64,';
export const THUMB_WIDTH = 240;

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
 * Stores a JPEG under a name of the server's own choosing in the given folder of DATA_DIR/uploads,
 * with a smaller copy beside it.
 */
export async function storeJpeg(config: Config, folder: 'photo' | 'avatar' | 'dynamic', bytes: Buffer): Promise<StoredPicture> {
  const dir = path.join(config.dataDir, 'uploads', folder);
  mkdirSync(dir, { recursive: true });
  const name = `${Date.now().toString(36)}${randomBytes(8).toString('hex')}`;
  let thumb: Buffer;
  try {
    thumb = await sharp(bytes).rotate().resize({ width: THUMB_WIDTH, withoutEnlargement: true }).jpeg({ quality: 80 }).toBuffer();
  } catch {
    throw new BadRequest('picture can not be read');
  }
  writeFileSync(path.join(dir, `${name}.jpg`), bytes);
  writeFileSync(path.join(dir, `${name}_thumb.jpg`), thumb);
  return { path: `/uploads/${folder}/${name}.jpg`, thumbPath: `/uploads/${folder}/${name}_thumb.jpg` };
}
