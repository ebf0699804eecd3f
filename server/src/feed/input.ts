import { BadRequest } from '../action';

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
