import { existsSync } from 'node:fs';
import path from 'node:path';
import type { ActionContext } from '../core/action';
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

const FRESH_UPLOAD = /^\/uploads\/photo\/[A-Za-z0-9]+\.jpg$/;

/**
 * The stored path of a picture that has just been uploaded as a single picture
 * (`uploadPhotoIn`) and that no record takes up yet; null for anything else: a picture of another
 * member, a post's photo, an identity photo, an address elsewhere.
 */
export function freshUpload(ctx: ActionContext, url: string | undefined): string | null {
  const text = (url ?? '').trim();
  if (text.length > 300) return null;
  const p = ctx.rel(text);
  if (!FRESH_UPLOAD.test(p) || !existsSync(path.join(ctx.config.dataDir, p))) return null;
  return ctx.uploadInUse(p) ? null : p;
}

/**
 * An avatar as the forms send it: the empty text, the member's own avatar as loaded, or a fresh
 * upload (freshUpload); null otherwise.
 */
export function avatarPicture(ctx: ActionContext, url: string | undefined, current = ''): string | null {
  const text = (url ?? '').trim();
  if (text === '') return '';
  if (current !== '' && ctx.rel(text) === current) return current;
  return freshUpload(ctx, text);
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
