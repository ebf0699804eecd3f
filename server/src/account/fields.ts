import type { ActionContext } from '../core/action';

/** Checks on the text fields of the account forms. */

export const NICKNAME_MAX = 30;
export const COMPANY_MAX = 60;
export const PASSWORD_MAX = 128;
export const REALNAME_MAX = 30;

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

const UPLOAD_PATH = /^\/uploads\/(photo|avatar|dynamic)\/[A-Za-z0-9]+\.jpg$/;

/**
 * The stored path of a picture URL that this server handed out ("" stays ""); null for any other
 * address, so that members' screens only ever load pictures from this server.
 */
export function localPicture(ctx: ActionContext, url: string | undefined): string | null {
  const text = (url ?? '').trim();
  if (text === '') return '';
  const p = ctx.rel(text);
  return UPLOAD_PATH.test(p) ? p : null;
}

/** The smaller copy that storeJpeg keeps beside a picture; the picture itself when there is none. */
export function thumbOf(p: string): string {
  return UPLOAD_PATH.test(p) ? p.replace(/\.jpg$/, '_thumb.jpg') : p;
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
