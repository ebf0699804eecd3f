import { AA_AGE_KEYS, AA_PHOTO_MAX, AA_THEME_COUNT, AA_THEME_MAX } from '../../../wire/activity';
import { TEXT_LIMITS, textField } from '../core/limits';

/**
 * The AA form's fields as the Backend takes them. The form itself checks only that the required
 * ones are there; here every text has its limit and every choice its keys, and a field that breaks
 * its rule refuses the whole form (status 0).
 */

/** Longest title, in characters. */
export const AA_TITLE_MAX = 40;
/** Longest description, in characters (the form asks for 500 and enforces none). */
export const AA_CONTENT_MAX = TEXT_LIMITS.description;
/** Most people an activity is for. */
export const AA_COUNT_MAX = 100_000;
/** Largest budget, in yuan. */
export const AA_MONEY_MAX = 10_000_000;

export interface AaFields {
  title: string;
  content: string;
  startdate: string;
  enddate: string;
  count: number;
  address: string;
  lat: number | null;
  lon: number | null;
  money: number;
  /** The pictures' addresses as sent: the cover, then the photos given (slots 1 to 3). */
  thumb: string;
  photos: { slot: number; url: string }[];
  sex: number;
  /** Keys in the form's order, joined by ",". */
  age: string;
  /** Category keys, ascending. */
  themes: number[];
}

/**
 * A time as the form writes it, "2016-5-3 9:5" (numbers without leading zeros, as the picker gives
 * them; a date alone when the time was left unpicked); null for anything that is not a real one.
 */
export function aaTime(text: string | undefined): string | null {
  const t = (text ?? '').trim();
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?: (\d{1,2}):(\d{1,2}))?$/.exec(t);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return null;
  if (m[4] !== undefined && (Number(m[4]) > 23 || Number(m[5]) > 59)) return null;
  return t;
}

function whole(text: string | undefined, max: number): number | null {
  const t = (text ?? '').trim();
  if (!/^\d{1,9}$/.test(t)) return null;
  const n = Number(t);
  return n <= max ? n : null;
}

function yuan(text: string | undefined): number | null {
  const t = (text ?? '').trim();
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(t)) return null;
  const n = Number(t);
  return n <= AA_MONEY_MAX ? n : null;
}

function degrees(text: string | undefined, limit: number): number | null | undefined {
  const t = (text ?? '').trim();
  if (t === '') return null;
  if (!/^-?\d{1,3}(\.\d{1,12})?$/.test(t)) return undefined;
  const n = Number(t);
  return Math.abs(n) <= limit ? n : undefined;
}

/** Keys joined by ",": each one of `allowed`, none twice, at least one and at most `max`. */
function keys(text: string | undefined, allowed: readonly string[], max: number): string[] | null {
  const t = (text ?? '').trim();
  if (t === '' || t.length > 64) return null;
  const parts = t.split(',');
  if (parts.length > max || new Set(parts).size !== parts.length || parts.some((p) => !allowed.includes(p))) return null;
  return parts;
}

const THEME_KEYS = Array.from({ length: AA_THEME_COUNT }, (_, i) => String(i + 1));

/** The form's fields, or null when one breaks its rule. */
export function aaFields(input: Record<string, string>): AaFields | null {
  const title = textField(input.title, { max: AA_TITLE_MAX, required: true });
  const content = textField(input.content, { max: AA_CONTENT_MAX, required: true });
  const startdate = aaTime(input.startdate);
  const enddate = aaTime(input.enddate);
  const count = whole(input.count, AA_COUNT_MAX);
  const money = yuan(input.money);
  const address = textField(input.address, { max: TEXT_LIMITS.place });
  const lat = degrees(input.lat, 90);
  const lon = degrees(input.lon, 180);
  const sex = ['0', '1', '2'].includes((input.sex ?? '').trim()) ? Number(input.sex) : null;
  const age = keys(input.age, AA_AGE_KEYS, AA_AGE_KEYS.length);
  const themes = keys(input.theme, THEME_KEYS, AA_THEME_MAX);
  const thumb = (input.thumb ?? '').trim();
  if (title === null || content === null || startdate === null || enddate === null || count === null || money === null || address === null) return null;
  // A position goes whole or not at all.
  if (lat === undefined || lon === undefined || (lat === null) !== (lon === null)) return null;
  if (sex === null || age === null || themes === null || thumb === '') return null;
  const photos: { slot: number; url: string }[] = [];
  for (let slot = 1; slot <= AA_PHOTO_MAX; slot++) {
    const url = (input[`photoval-${slot}`] ?? '').trim();
    if (url !== '') photos.push({ slot, url });
  }
  return {
    title,
    content,
    startdate,
    enddate,
    count,
    address,
    lat,
    lon,
    money,
    thumb,
    photos,
    sex,
    age: AA_AGE_KEYS.filter((k) => age.includes(k)).join(','),
    themes: themes.map(Number).sort((a, b) => a - b),
  };
}
