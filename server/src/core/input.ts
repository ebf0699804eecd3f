import { MOBILE_PATTERN } from '../../../wire/mobile';
import { BadRequest } from './action';

/** Parsers of the text fields every feature reads. */

/** A mainland mobile number, the rule the app checks too. */
export function isMobile(text: string | undefined): text is string {
  return typeof text === 'string' && MOBILE_PATTERN.test(text);
}

/**
 * Length in characters, not UTF-16 units, so that every Chinese name counts as written. Counted
 * without making an array of the characters; to check a limit, `fits` of core/limits.ts stops early.
 */
export function charLength(text: string): number {
  let n = text.length;
  for (let i = 0; i < text.length - 1; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff) {
      const d = text.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) {
        n--;
        i++;
      }
    }
  }
  return n;
}

/** A whole number >= min from a text field; BadRequest when it is anything else. */
export function wholeNumber(text: string | undefined, min: number): number {
  if (text === undefined || !/^\d{1,15}$/.test(text.trim())) throw new BadRequest('not a whole number');
  const n = Number(text.trim());
  if (n < min) throw new BadRequest('number out of range');
  return n;
}

/** "lat,lon" as the composer writes it; null when empty or not a position on Earth. */
export function parsePosition(text: string | undefined): { lat: number; lon: number } | null {
  const m = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(text ?? '');
  if (!m) return null;
  const lat = Number(m[1]);
  const lon = Number(m[2]);
  return Math.abs(lat) <= 90 && Math.abs(lon) <= 180 ? { lat, lon } : null;
}
