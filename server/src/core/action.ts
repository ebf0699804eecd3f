import type { Config } from './config';
import type { Db } from './db';
import { checkCredential, credentialRules } from './auth';

/** A call that acts for a user came without a matching `userid` + `encrypt`. */
export class Refused extends Error {}

/**
 * A request the Backend can't take as it stands (a missing or malformed field). `reason`, when
 * given, is answered with it for the app to word (a code, not a text the member reads).
 */
export class BadRequest extends Error {
  constructor(
    message: string,
    readonly reason?: string,
  ) {
    super(message);
  }
}

/** A client that asked too often; answered with HTTP 429. */
export class TooMany extends Error {}

export interface ActionContext {
  db: Db;
  config: Config;
  /** Query arguments and form fields together; form fields win. All values are text. */
  input: Record<string, string>;
  /** The scheme and host this request reached, for absolute picture URLs. */
  baseUrl: string;
  /** A random id the server gives each client in a cookie (binds SMS codes to who asked). */
  clientId: string;
  /** The client's network address as throttles count it (core/address.ts). */
  clientAddress: string;
  /** Milliseconds since the epoch; tests may fix it. */
  now(): number;
  /** The signed-in member's id; throws Refused when `userid` and `encrypt` do not match a live credential. */
  user(): Promise<number>;
  /** An absolute URL for a stored path ("/uploads/..."); absolute URLs and empty text pass through. */
  abs(p: string | null | undefined): string;
  /** A stored path for a URL of this server; other URLs pass through. */
  rel(url: string): string;
  /** Whether a record of any feature refers to this stored upload path. */
  uploadInUse(stored: string): Promise<boolean>;
}

/** An action answers a JSON value; undefined or null is the empty result (HTTP 200, empty body). */
export type Action = (ctx: ActionContext) => unknown;
export type Controller = Record<string, Action>;

export interface RequestFacts {
  input: Record<string, string>;
  baseUrl: string;
  clientId: string;
  clientAddress: string;
}

export function makeContext(
  db: Db,
  config: Config,
  facts: RequestFacts,
  now: () => number,
  uploadInUse: (stored: string) => Promise<boolean>,
): ActionContext {
  const { input, baseUrl } = facts;
  const rules = credentialRules(config.server);
  const ctx: ActionContext = {
    db,
    config,
    ...facts,
    now,
    async user() {
      const id = await checkCredential(db, input.userid, input.encrypt, now(), rules);
      if (id === null) throw new Refused();
      return id;
    },
    abs(p) {
      if (!p) return '';
      return /^https?:\/\//.test(p) ? p : `${baseUrl}${p.startsWith('/') ? '' : '/'}${p}`;
    },
    rel(url) {
      return url.startsWith(`${baseUrl}/`) ? url.slice(baseUrl.length) : url;
    },
    uploadInUse,
  };
  return ctx;
}
