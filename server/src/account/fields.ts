import type { ActionContext } from '../core/action';
import type { Config } from '../core/config';
import type { Db } from '../core/db';
import { freshUpload, readFresh, type FreshUpload } from '../core/fresh';
import { isStoredPath, pictureStore } from '../core/storage';
import { PICTURE_SIZES, redraw, smallCopy, storeJpeg, type StoredPicture } from '../core/uploads';
import { TEXT_LIMITS } from '../core/limits';

/** Checks on the text fields of the account forms. */

export const NICKNAME_MAX = TEXT_LIMITS.name;
export const COMPANY_MAX = TEXT_LIMITS.company;
export const PASSWORD_MAX = TEXT_LIMITS.password;
export const REALNAME_MAX = TEXT_LIMITS.name;

/**
 * A birth date as the app writes it ("1990-1-1" or "1990-01-01") in the stored form "1990-01-01";
 * null for anything that is not a real date between 1900 and today.
 */
export function normaliseBirth(text: string | undefined, now: number): string | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec((text ?? '').trim());
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(y, mo - 1, d);
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return null;
  if (y < 1900 || date.getTime() > now) return null;
  return `${m[1]}-${String(mo).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}

/** What a form's avatar field asks for: to keep an avatar as it is, or to take a fresh upload. */
export type AvatarChoice = { keep: string } | { upload: FreshUpload };

/**
 * An avatar as the forms send it: the empty text, the member's own avatar as loaded, or a fresh
 * upload of this client or member (core/fresh.ts); null otherwise: a picture of another member, a
 * post's photo, an identity photo, someone else's upload, an address elsewhere.
 */
export async function avatarChoice(ctx: ActionContext, url: string | undefined, userid: number | null, current = ''): Promise<AvatarChoice | null> {
  const text = (url ?? '').trim();
  if (text === '') return { keep: '' };
  if (current !== '' && ctx.rel(text) === current) return { keep: current };
  const upload = await freshUpload(ctx, text, userid);
  return upload ? { upload } : null;
}

/** A fresh upload drawn again at the avatar's sizes into the public uploads. */
export async function storeAvatar(config: Config, upload: FreshUpload): Promise<StoredPicture> {
  return storeJpeg(config, 'uploads/avatar', await readFresh(config, upload), 'avatar');
}

/**
 * Avatars of older databases were kept as uploaded, without the small copy the lists now show: it
 * is drawn for each at start. One that can't be read keeps no small copy (the lists show the
 * placeholder).
 */
export async function smallAvatars(db: Db, config: Config): Promise<void> {
  const rows = await db.all<{ avatar: string }>("SELECT DISTINCT avatar FROM members WHERE avatar LIKE '/uploads/%.jpg'");
  const store = pictureStore(config);
  for (const { avatar } of rows) {
    const small = smallCopy(avatar);
    if (small === avatar || !isStoredPath(avatar)) continue;
    try {
      if (await store.has(small)) continue;
      const bytes = await store.get(avatar);
      if (bytes) await store.put(small, await redraw(config, bytes, PICTURE_SIZES.avatar.small));
    } catch {
      // Left without.
    }
  }
}

/** 17 digits and a final digit or X: the form of a resident identity card number. */
export function isIdCard(text: string | undefined): text is string {
  return typeof text === 'string' && /^\d{17}[\dXx]$/.test(text);
}

/** A latitude or longitude sent as text; null when missing or out of range. */
export function coordinate(text: string | undefined, limit: number): number | null {
  if (text === undefined || text.trim() === '') return null;
  const n = Number(text);
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : null;
}
