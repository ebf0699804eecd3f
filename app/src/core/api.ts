import { backendRoot } from '../config/settings';
import type { HttpMethod, Shell } from '../platform/shell';
import { anything, need, record, url, whole, type Check } from './reply';
import { ajaxRequest, ajaxRequestUrl, buildQuery, checked, type Completion, type Query, type QueryArg } from './request';
import { readCredential } from './session';

/**
 * What every area's API module builds on: the caller types and `operation`, which turns a
 * declaration (wire names, method, where each argument goes, the reply's reader) into the function
 * screens call. An operation takes its caller first: a screen's context (a reply that arrives after
 * the screen closed is dropped) or a service's caller (see appCaller). Operations that act for the
 * member take `userid` and `encrypt` from the caller's credential, so no screen writes them. Below
 * them, the operations the Main window and the shared photo flow call.
 */

export type Fields = Record<string, string | number | null | undefined>;

/** The signed-in member's credential; null parts when nobody is signed in. */
export interface Credential {
  userid: string | null;
  encrypt: string | null;
}

export interface Caller {
  request<T = unknown>(query: Query, method: HttpMethod, fields: Fields, done: Completion<T>): void;
  /** The same envelope for a full address without a field map (the SMS operations). */
  requestUrl<T = unknown>(url: string, done: Completion<T>): void;
  /** The credential a call acts with: the member signed in now. */
  credential(): Credential;
}

/** A caller with the shell beside it, for operations that need a device service first. */
export type ShellCaller = Caller & { readonly shell: Shell };

/** The caller of what lives as long as the app (services): nothing of it is ever dropped. */
export function appCaller(shell: Shell): ShellCaller {
  return {
    shell,
    request: (query, method, fields, done) => ajaxRequest(shell, query, method, fields, done),
    requestUrl: (url, done) => ajaxRequestUrl(shell, url, done),
    credential: () => readCredential(shell.storage),
  };
}

/** The same caller acting with a credential taken earlier (an upload keeps the one it started with). */
export function actingAs<C extends Caller>(caller: C, credential: Credential): C {
  return { ...caller, credential: () => credential };
}

// ---- operations, declared ----------------------------------------------------------------------

/** What travels as one argument's value; null and undefined travel as the empty text. */
export type WireValue = string | number | null | undefined;

/**
 * Where one argument goes, in its place in the list: the name of an argument the caller gives, or a
 * fixed pair `[name, value]` (a value function is asked at each call).
 */
export type Place = string | readonly [name: string, value: string | number | (() => string | number)];

/** The names a member's operation fills from `caller.credential()` instead of its arguments. */
export type CredentialName = 'userid' | 'encrypt';

type NamesOf<P> = P extends readonly (infer E)[] ? (E extends string ? E : never) : never;
type Flat<T> = { [K in keyof T]: T[K] };
/** The arguments an operation takes from its caller: its named places, less the credential's when it acts for the member. */
export type ArgsOf<Q, F, M, X> = Flat<{ [K in Exclude<NamesOf<Q> | NamesOf<F>, M extends true ? CredentialName : never>]: WireValue } & X>;

/** A declared operation: `(caller, done)` when it takes no arguments, else `(caller, args, done)`. */
export type Operation<A, T> = [keyof A] extends [never]
  ? (caller: Caller, done: Completion<T>) => void
  : (caller: Caller, args: A, done: Completion<T>) => void;

/** The reply an operation hands its caller, as its reader makes it. */
export type ReplyOf<O> = O extends (...args: infer P) => void ? (P extends [...unknown[], Completion<infer T>] ? T : never) : never;
/** The arguments an operation takes. */
export type ArgsOfOperation<O> = O extends (caller: Caller, args: infer A, done: Completion<never>) => void ? A : never;

interface Wire {
  /** The controller and action of `index.php?m=app&c=..&a=..`. */
  c: string;
  a: string;
  op?: never;
}
interface ApiWire {
  /** An `api.php?op=..` operation, a GET sent to the full address. */
  op: string;
  c?: never;
  a?: never;
}

export type OperationDecl<Q, F, M, X, T> = (Wire | ApiWire) & {
  method: HttpMethod;
  /** Acts for the member: the places named `userid` and `encrypt` take the caller's credential. */
  member?: M;
  /** The query after `c` and `a`, in the order of the address. */
  query?: Q;
  /** The form fields of a POST, in the order they travel. */
  form?: F;
  /** A form of fields the arguments make themselves (a waiting post's record), after `form`'s. */
  record?: (args: X, credential: Credential) => Fields;
  /** The reply's reader: its result is the reply's type; a reply that fails it completes as ERR_REPLY. */
  reply: Check<T>;
};

const nameOf = (p: Place) => (typeof p === 'string' ? p : p[0]);

/**
 * Declares one Backend operation. The arguments go where the declaration places them, in its order
 * (query or form); a member's operation reads the credential at the call, so a call made after a
 * sign-out sends the empty one, as every hand-written call did.
 */
export function operation<
  const Q extends readonly Place[] = [],
  const F extends readonly Place[] = [],
  M extends boolean = false,
  X = unknown,
  T = unknown,
>(decl: OperationDecl<Q, F, M, X, T>): Operation<ArgsOf<Q, F, M, unknown extends X ? object : X>, T> {
  const call = (caller: Caller, ...rest: unknown[]) => {
    const done = rest[rest.length - 1] as Completion<T>;
    const args = (rest.length > 1 ? rest[0] : {}) as Record<string, WireValue>;
    const credential = decl.member ? caller.credential() : null;
    const value = (p: Place): WireValue => {
      if (typeof p !== 'string') return typeof p[1] === 'function' ? p[1]() : p[1];
      if (credential && (p === 'userid' || p === 'encrypt')) return credential[p];
      return args[p];
    };
    const query: QueryArg[] = (decl.query ?? []).map((p) => [nameOf(p), value(p)] as const);
    const reply = checked(decl.reply, done);
    if (decl.op !== undefined) return caller.requestUrl(`${backendRoot()}/api.php?op=${encodeURIComponent(decl.op)}${buildQuery(query)}`, reply);
    const fields: Fields = {};
    for (const p of decl.form ?? []) fields[nameOf(p)] = value(p);
    if (decl.record) Object.assign(fields, decl.record(args as X, credential ?? caller.credential()));
    caller.request([['c', decl.c], ['a', decl.a], ...query], decl.method, fields, reply);
  };
  return call as Operation<ArgsOf<Q, F, M, unknown extends X ? object : X>, T>;
}

// ---- operations several areas call -------------------------------------------------------------

export const LOCATION_OPTIONS = { accuracy: '100m', filter: 1, autoStop: true } as const;

const sendLocation = operation({ c: 'member_app', a: 'updateLocation', method: 'post', member: true, form: ['lat', 'lon', 'userid', 'encrypt'], reply: anything });

/** Position report for the signed-in member. Nothing is shown either way. */
export function updateLocation(caller: ShellCaller): void {
  // The credential of the moment it was asked, not of the moment the fix came.
  const member = actingAs(caller, caller.credential());
  void caller.shell.getLocation(LOCATION_OPTIONS).then((fix) => {
    if (fix) sendLocation(member, { lat: String(fix.lat), lon: String(fix.lon) }, () => {});
  }, () => {});
}

/** A photo into a numbered slot (avatar, identity photo, form photos); the slot comes back as sent, and a reply without a picture address is no upload. */
export const uploadPhotoIn = operation({
  c: 'upload',
  a: 'uploadPhotoIn',
  method: 'post',
  form: ['id', 'base64'],
  reply: record({ id: need(whole(0, 999)), url: need(url), thumbUrl: url }),
});
