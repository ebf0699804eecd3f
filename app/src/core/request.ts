import { backendRoot } from '../config/settings';
import type { HttpMethod, Shell } from '../platform/shell';
import { isObject, status, type Check } from './reply';

/** One query argument; the order of the list is the order in the address. */
export type QueryArg = readonly [name: string, value: string | number | null | undefined];
export type Query = readonly QueryArg[];

export interface RequestError {
  code: number;
  msg: string;
  /** Code 3 only: the body held nothing but blanks, as the Backend's empty result does (not an HTML page, not cut-off JSON). */
  blank?: boolean;
  /** Codes 4 and 5: the HTTP status of the refusal. */
  status?: number;
  /** Codes 4 and 5: the JSON value of the refusal's body, if it held one; code 6: the reply its reader refused. */
  reply?: unknown;
}

export type Completion<T> = (ret: T | null, err: RequestError | null) => void;

export const TIMEOUT_MS = 60_000;

/** Error codes of the request layer. Code 3 is the Backend's empty result. */
export const ERR_NETWORK = 1;
export const ERR_TIMEOUT = 2;
export const ERR_EMPTY = 3;
export const ERR_HTTP = 4;
export const ERR_AUTH = 5;
/** A reply that is not of its operation's shape, too big or too deeply nested: a failed request. */
export const ERR_REPLY = 6;

const MESSAGES: Record<number, string> = {
  [ERR_NETWORK]: '网络连接失败，请检查您的网络',
  [ERR_TIMEOUT]: '请求超时，请稍后再试',
  [ERR_EMPTY]: '暂无数据',
  [ERR_HTTP]: '服务器开小差了，请稍后再试',
  [ERR_AUTH]: '登录已失效，请重新登录',
  [ERR_REPLY]: '服务器返回的数据有误，请稍后再试',
};

function fail(code: number): RequestError {
  return { code, msg: MESSAGES[code] };
}

/** "&name=value" for each argument, values percent-encoded, in the given order. */
export function buildQuery(query: Query): string {
  return query.map(([k, v]) => `&${k}=${encodeURIComponent(v === null || v === undefined ? '' : String(v))}`).join('');
}

export function buildUrl(query: Query): string {
  return `${backendRoot()}/index.php?m=app${buildQuery(query)}`;
}

/**
 * The one way to the Backend. Sends the fixed envelope (no cache, 60 s, JSON) and completes exactly
 * once with the parsed reply or an error; a reply without a JSON value is code 3. Never throws,
 * never retries, shows nothing.
 */
export function ajaxRequest<T = unknown>(
  shell: Shell,
  query: Query,
  method: HttpMethod,
  fields: Record<string, string | number | null | undefined>,
  done: Completion<T>,
): void {
  const form: Record<string, string> = {};
  for (const [k, v] of Object.entries(fields)) form[k] = v === null || v === undefined ? '' : String(v);
  send(shell, buildUrl(query), method, method === 'post' ? form : undefined, done);
}

/** The same envelope for a full address with no field map (the SMS operations). */
export function ajaxRequestUrl<T = unknown>(shell: Shell, url: string, done: Completion<T>): void {
  send(shell, url, 'get', undefined, done);
}

function send<T>(
  shell: Shell,
  url: string,
  method: HttpMethod,
  form: Record<string, string> | undefined,
  done: Completion<T>,
): void {
  let completed = false;
  const complete = (ret: T | null, err: RequestError | null) => {
    if (completed) return;
    completed = true;
    done(ret, err);
  };
  let pending: ReturnType<Shell['http']>;
  try {
    pending = shell.http({ url, method, form, timeoutMs: TIMEOUT_MS });
  } catch {
    complete(null, fail(ERR_NETWORK));
    return;
  }
  pending.then(
    (res) => {
      if (!res.ok) return complete(null, fail(res.reason === 'timeout' ? ERR_TIMEOUT : ERR_NETWORK));
      if (res.status === 401) return complete(null, { ...fail(ERR_AUTH), status: 401 });
      if (res.status < 200 || res.status >= 300) {
        // The body of a refusal may tell why (a proxy's page or a cut reply tells nothing).
        const body = parseJsonValue(res.text);
        return complete(null, { ...fail(ERR_HTTP), status: res.status, ...(body !== undefined && body !== REFUSED ? { reply: body } : {}) });
      }
      const value = parseJsonValue(res.text);
      if (value === REFUSED) return complete(null, fail(ERR_REPLY));
      if (value === undefined) return complete(null, { ...fail(ERR_EMPTY), blank: res.text.trim() === '' });
      complete(value as T, null);
    },
    () => complete(null, fail(ERR_NETWORK)),
  );
}

/**
 * The longest reply read, in characters. The largest reply the app asks for is a fetch of newer
 * posts: up to 100 posts, each with two 500-character texts and up to nine photos in two sizes, about
 * 300 000 characters, 800 000 if every character of the texts came escaped. Parsing a megabyte
 * takes a few milliseconds; a longer reply is refused unread, so it can't hold the page.
 */
export const MAX_REPLY_CHARS = 1 << 20;
/** The deepest nesting of a reply (a post list is three levels deep); deeper ones are refused unparsed. */
export const MAX_REPLY_DEPTH = 32;

/** A reply too long or too deep to parse. */
export const REFUSED: unique symbol = Symbol('refused');

/** Whether the JSON text nests arrays and objects deeper than `max` (brackets inside strings aside). */
function nestsDeeper(text: string, max: number): boolean {
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 34) {
      // Skip the string: to its closing quote, past escaped characters.
      for (i++; i < text.length; i++) {
        const d = text.charCodeAt(i);
        if (d === 92) i++;
        else if (d === 34) break;
      }
    } else if (c === 91 || c === 123) {
      if (++depth > max) return true;
    } else if (c === 93 || c === 125) depth--;
  }
  return false;
}

/**
 * The JSON value of a reply; undefined when it holds none (empty body, blanks, or not JSON); REFUSED
 * when it is longer than MAX_REPLY_CHARS or nests deeper than MAX_REPLY_DEPTH.
 */
export function parseJsonValue(text: string): unknown {
  if (text.length > MAX_REPLY_CHARS) return REFUSED;
  if (text.trim() === '') return undefined;
  if (nestsDeeper(text, MAX_REPLY_DEPTH)) return REFUSED;
  try {
    const v: unknown = JSON.parse(text);
    return v === null ? undefined : v;
  } catch {
    return undefined;
  }
}

/** The Backend compares `status` as a number: 1 and "1" are equal. */
export function statusOf(ret: unknown): number {
  return (isObject(ret) ? status(ret.status) : undefined) ?? Number.NaN;
}

/**
 * A completion that hands on only a reply that passes its operation's reader, in the reader's
 * form; a reply that fails it completes as the failed request ERR_REPLY, so no screen half-uses it.
 */
export function checked<T>(check: Check<T>, done: Completion<T>): Completion<unknown> {
  return (ret, err) => {
    if (err) return done(null, err);
    const value = check(ret);
    if (value === undefined) done(null, { ...fail(ERR_REPLY), reply: ret });
    else done(value, null);
  };
}

export const HIDE_DELAY_MS = 500;

/**
 * The loading indicator of one screen: at most one at a time; hideLoading removes the one shown at
 * the moment of the call 500 ms later, even if a new load has started meanwhile.
 */
export function createLoading(
  shell: Shell,
  screen: string,
  setTimer: (fn: () => void, ms: number) => unknown,
): { showLoading(): void; hideLoading(): void } {
  let shown = false;
  let hiding = false;
  return {
    showLoading() {
      if (shown) return;
      shown = true;
      shell.setLoading(screen, true);
    },
    hideLoading() {
      if (!shown || hiding) return;
      hiding = true;
      setTimer(() => {
        shown = false;
        hiding = false;
        shell.setLoading(screen, false);
      }, HIDE_DELAY_MS);
    },
  };
}

/** Unix seconds to the local clock time, hour and minute without leading zeros: 09:05 reads 9:5. */
export function formatDate(seconds: number): string {
  const d = new Date(seconds * 1000);
  return `${d.getHours()}:${d.getMinutes()}`;
}
