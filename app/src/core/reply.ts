/**
 * Readers for replies. A reply is outside input: each operation states the shape it needs with these
 * readers, and a field that is not of its shape reads as absent. A reader never walks a value deeper
 * than its shape and never looks at more list items than its cap, so no reply can make it recurse
 * without end or loop over a huge array; texts come out shortened to what a screen can show.
 */

/** A reader: the value in its checked form, or undefined when it is not of the shape. */
export type Check<T> = (v: unknown) => T | undefined;

/** A field a record can't do without: the record reads as absent when this field does. */
export type Need<T> = Check<T> & { readonly need: true };

export function need<T>(check: Check<T>): Need<T> {
  const f = ((v: unknown) => check(v)) as Check<T> & { need: true };
  f.need = true;
  return f;
}

/** A field that may be absent, but when present must pass: one of the wrong type fails the record. */
export type Strict<T> = Check<T> & { readonly strict: true };

export function strict<T>(check: Check<T>): Strict<T> {
  const f = ((v: unknown) => check(v)) as Check<T> & { strict: true };
  f.strict = true;
  return f;
}

type Shape = Record<string, Check<unknown>>;
type Out<C> = C extends (v: unknown) => infer R ? Exclude<R, undefined> : never;
/** Fields whose reader may answer undefined are optional, unless marked with need(). */
type OptionalKeys<S> = {
  [K in keyof S]: S[K] extends Need<unknown> ? never : S[K] extends (v: unknown) => infer R ? (undefined extends R ? K : never) : never;
}[keyof S];
type Flat<T> = { [K in keyof T]: T[K] };
export type Checked<S extends Shape> = Flat<
  { [K in Exclude<keyof S, OptionalKeys<S>>]: Out<S[K]> } & { [K in OptionalKeys<S>]?: Out<S[K]> }
>;

export function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const own = Object.prototype.hasOwnProperty;

/**
 * A record: an object whose fields are read by their readers; fields outside the shape are left
 * behind. Not an object, or a needed field absent: undefined.
 */
export function record<S extends Shape>(shape: S): Check<Checked<S>> {
  const entries = Object.entries(shape);
  return (v) => {
    if (!isObject(v)) return undefined;
    const out: Record<string, unknown> = {};
    for (const [k, check] of entries) {
      const raw = own.call(v, k) ? v[k] : undefined;
      const got = check(raw);
      if (got !== undefined) out[k] = got;
      else if ((check as Partial<Need<unknown>>).need) return undefined;
      else if ((check as Partial<Strict<unknown>>).strict && raw !== undefined) return undefined;
    }
    return out as Checked<S>;
  };
}

/**
 * A list field: not a list reads as empty; at most `max` items are looked at, each by its reader,
 * and the ones that fail it are dropped.
 */
export function list<T>(item: Check<T>, max: number): (v: unknown) => T[] {
  return (v) => {
    if (!Array.isArray(v)) return [];
    const out: T[] = [];
    const n = Math.min(v.length, max);
    for (let i = 0; i < n; i++) {
      const got = item(v[i]);
      if (got !== undefined) out.push(got);
    }
    return out;
  };
}

/**
 * A whole reply that is a list: unlike a list field, a reply that is not a list, or a non-empty list
 * of which no item passes, is no reply at all.
 */
export function replyList<T>(item: Check<T>, max: number): Check<T[]> {
  const read = list(item, max);
  return (v) => {
    if (!Array.isArray(v)) return undefined;
    const out = read(v);
    return out.length === 0 && v.length > 0 ? undefined : out;
  };
}

/** The value a reader gives. */
export type ReadOf<C> = C extends Check<infer T> ? T : never;

/**
 * A reader whose result must fit a wire shape the server builds too (`fits<PostRecord>()(reader)`):
 * the typecheck then tells when app and server part. The reader's own, narrower type stays.
 */
export function fits<W>(): <T extends W>(check: Check<T>) => Check<T> {
  return (check) => check;
}

/** Any value passes; for replies whose arrival is all that counts. */
export const anything: Check<unknown> = (v) => v;

// Texts ----------------------------------------------------------------------------------------

/**
 * What a text never carries to a screen: control characters, direction overrides and isolates
 * (which would turn the rest of a line around), a byte-order mark, and halves of surrogate pairs.
 * Pairs are matched first so that they survive.
 */
// eslint-disable-next-line no-control-regex -- control characters are what it finds
const ODD = /([\uD800-\uDBFF][\uDC00-\uDFFF])|[\uD800-\uDFFF\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F\u202A-\u202E\u2066-\u2069\uFEFF]/g;
/** Stacks of combining marks beyond four, which grow a line upwards and downwards without end. */
const MARK_STACK = /(\p{M}{4})\p{M}+/gu;
const ELLIPSIS = '…';

export interface TextOptions {
  /** Keeps line breaks (a post's text); otherwise they become blanks. */
  lines?: boolean;
}

/** A number as it would read in a text, or undefined for one that reads as garbage (NaN, 1e+308). */
function numberText(n: number): string | undefined {
  if (!Number.isFinite(n)) return undefined;
  const s = String(n);
  return s.includes('e') ? undefined : s;
}

/**
 * Where a text of more than `max` characters (code points, as the Backend counts them) is cut to
 * leave room for "…"; -1 when it has at most `max`. Looks at no more than the first 2 * max units.
 */
function cutAt(s: string, max: number): number {
  if (s.length <= max) return -1;
  let i = 0;
  let keep = 0;
  for (let n = 0; n < max; n++) {
    if (i >= s.length) return -1;
    if (n === max - 1) keep = i;
    const c = s.charCodeAt(i);
    i += c >= 0xd800 && c <= 0xdbff && i + 1 < s.length ? 2 : 1;
  }
  return i >= s.length ? -1 : keep;
}

/**
 * A text field: a string, or a number as text; anything else is absent. It is shortened to `max`
 * characters (the last one then "…"), and stripped of characters no screen should draw.
 */
export function text(max: number, opts: TextOptions = {}): Check<string> {
  return (v) => {
    let s: string;
    if (typeof v === 'string') s = v;
    else if (typeof v === 'number') {
      const t = numberText(v);
      if (t === undefined) return undefined;
      s = t;
    } else return undefined;
    const at = cutAt(s, max);
    const cut = at >= 0;
    // Shortened first, so the work below never depends on how long the reply's text was.
    if (cut) s = s.slice(0, at);
    s = s.replace(ODD, (_m, pair: string | undefined) => pair ?? '').replace(MARK_STACK, '$1');
    s = opts.lines ? s.replace(/\r\n?/g, '\n').replace(/\t/g, ' ') : s.replace(/[\r\n\t]+/g, ' ');
    return cut ? s + ELLIPSIS : s;
  };
}

/**
 * The longest texts the screens show, in characters: at least what the Backend stores for each kind
 * (a nickname 30, a post 500), with room to spare for a Backend that allows more.
 */
export const TEXT_MAX = {
  /** A nickname, a real name, a title. */
  name: 40,
  company: 80,
  /** A post's text. */
  post: 2000,
  /** A reply, a note, a notice. */
  comment: 1000,
  /** A place's name or address line. */
  place: 200,
  /** A device name, a time as display text, a code. */
  line: 100,
} as const;

/** A credential or token: 1 to `max` visible ASCII characters, never shortened (a cut one is no credential). */
export function token(max: number): Check<string> {
  const re = new RegExp(`^[!-~]{1,${max}}$`);
  return (v) => (typeof v === 'string' && v.length <= max && re.test(v) ? v : undefined);
}

export const URL_MAX = 2048;

/**
 * A picture or page address: an http(s) URL, or a reference without a scheme (a path), without
 * blanks or quotes, at most URL_MAX long. Other schemes (javascript:, data:, file:) are absent.
 */
export const url: Check<string> = (v) =>
  typeof v === 'string' && v.length <= URL_MAX && /^(https?:\/\/[^\s"'<>\\]+|[^\s"'<>\\:]+)$/i.test(v) ? v : undefined;

// Numbers --------------------------------------------------------------------------------------

const NUMERIC = /^-?\d{1,20}(\.\d{1,20})?$/;

/** A finite number, from a number or a numeric text ("12", "-3.5"); NaN, Infinity, true, [1] are absent. */
export const num: Check<number> = (v) => {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v === 'string' && NUMERIC.test(v)) {
    const n = Number(v);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
};

/** A finite number within [min, max]; outside it the value is absent. */
export function within(min: number, max: number): Check<number> {
  return (v) => {
    const n = num(v);
    return n !== undefined && n >= min && n <= max ? n : undefined;
  };
}

/** A whole number within [min, max]. */
export function whole(min: number, max: number): Check<number> {
  return (v) => {
    const n = num(v);
    return n !== undefined && Number.isInteger(n) && n >= min && n <= max ? n : undefined;
  };
}

/** One of the given numbers (1 and "1" alike), e.g. a sex mark or a shown/hidden flag. */
export function oneOf<const T extends number>(...values: T[]): Check<T> {
  return (v) => {
    const n = num(v);
    return n !== undefined && (values as number[]).includes(n) ? (n as T) : undefined;
  };
}

/** The most a counter shows; a greater count shows as this. */
export const COUNTER_CAP = 999_999_999;

/**
 * A count (replies, likes, coins): a whole number from 0; beyond the safe integers (1e308) it is
 * absent, above COUNTER_CAP it reads as the cap, so it always fits its place.
 */
export const counter: Check<number> = (v) => {
  const n = num(v);
  if (n === undefined || !Number.isSafeInteger(n) || n < 0) return undefined;
  return Math.min(n, COUNTER_CAP);
};

/**
 * An id: a positive whole number, as a number or as digits. `true`, "1.0", "0x1", " 1" and [1] are
 * not ids, though JavaScript would turn each into 1.
 */
export const id: Check<number> = (v) => {
  let n: number;
  if (typeof v === 'number') n = v;
  else if (typeof v === 'string' && /^\d{1,16}$/.test(v)) n = Number(v);
  else return undefined;
  return Number.isSafeInteger(n) && n > 0 ? n : undefined;
};

/** A write's `status`, compared as a number: 1 and "1" are equal; anything else is absent. */
export const status: Check<number> = num;

/** The status reply of a write: `status` as a number. */
export const statusReply = record({ status: need(status) });
