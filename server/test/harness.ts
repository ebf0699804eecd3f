import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import sharp from 'sharp';
import { afterAll, beforeAll } from 'vitest';
import { buildServer } from '../src/app';
import { HASH_COST_MIN, loadConfig, type AppSettings, type Config, type ServerSettings } from '../src/core/config';
import type { Db } from '../src/core/db';
import type { S3Settings } from '../src/core/storage';
import { openTestDb } from './engine';
import { demoMobile } from '../src/core/demo';
import { backend } from '../src/features';
import { outboxKey } from '../src/sms/channel';

export interface TestServer {
  url: string;
  db: Db;
  config: Config;
  close(): Promise<void>;
  /**
   * GET or POST an operation; returns the HTTP status and the body text. `from` is the loopback
   * address the request leaves from (127.0.0.1 unless given), for throttles and quotas per address.
   * Calls carry the server's one client cookie (`clientCookie`) unless `headers` name another.
   */
  call(
    query: Record<string, string | number>,
    form?: Record<string, string | number>,
    headers?: Record<string, string>,
    from?: string,
  ): Promise<{ status: number; text: string; json: unknown; headers: Headers }>;
  /** Signs a demo member in (0-based index) and returns its `userid` and `encrypt`. */
  signIn(i?: number): Promise<Who>;
  /** The outbox key's header, as the start banner gives it to the developer. */
  readonly outboxHeaders: Record<string, string>;
  /** Reads the development outbox for a number, with the key. */
  outbox(mobile: string): Promise<Response>;
  /** The cookie of the one app install the calls come from when they name none. */
  clientCookie: string;
}

/** The cookie of a new app install. */
export function newClientCookie(): string {
  return `kvt_client=${randomBytes(16).toString('hex')}`;
}

/** A member's credential, as a sign-in answers it. */
export type Who = { userid: string; encrypt: string };

/** Settings a test changes: the rest are the defaults, with the password hash at its cheapest. */
export interface TestSettings {
  server?: Partial<ServerSettings>;
  app?: Partial<AppSettings>;
  publicOrigin?: string;
  distDir?: string;
  /** Pictures in a bucket (`startS3`) instead of the data folder. */
  storage?: S3Settings;
}

type StartOptions = { seed?: boolean; now?: () => number; config?: TestSettings };

/**
 * A cheap password hash (2 MiB, a few milliseconds): tests sign in often, and one hash at the
 * deployed cost takes a few hundred milliseconds, more on a busy machine. One above the lowest, so
 * that a hash at the lowest is an old one to upgrade. The deployed cost has a test of its own.
 */
export const TEST_HASH_COST = HASH_COST_MIN + 1;

/**
 * The zone the test process runs in: tests write their moments as local dates, so the members' zone
 * of a test server is that one unless a test sets another.
 */
export const PROCESS_ZONE = Intl.DateTimeFormat().resolvedOptions().timeZone;

/** The settings of a test server in `dataDir`. */
export function testConfig(dataDir: string, settings: TestSettings = {}): Config {
  const base = loadConfig({ DATA_DIR: dataDir, NODE_ENV: 'test' });
  return {
    ...base,
    dataDir,
    publicOrigin: settings.publicOrigin ?? base.publicOrigin,
    distDir: settings.distDir ?? base.distDir,
    storage: settings.storage ?? base.storage,
    app: { ...base.app, ...settings.app },
    server: { ...base.server, passwordHashCost: TEST_HASH_COST, timeZone: PROCESS_ZONE, ...settings.server },
  };
}

/** The reference server on a loopback port with a fresh database of demo data. */
export async function startTestServer(opts: StartOptions = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kavetta-test-'));
  const db = await openTestDb(dataDir, backend.migrations);
  const config = { ...testConfig(dataDir, opts.config), databaseUrl: db.databaseUrl };
  if (opts.seed !== false) await backend.seedIfEmpty(db, config);
  const app = await buildServer({ db, config, now: opts.now });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const server: TestServer = {
    url,
    db,
    config,
    clientCookie: newClientCookie(),
    async close() {
      await app.close();
      await db.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
    async call(query, form, given = {}, from) {
      const headers = { cookie: server.clientCookie, ...given };
      const qs = Object.entries(query)
        .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
        .join('&');
      const target = query.op !== undefined ? `${url}/api.php?${qs}` : `${url}/index.php?m=app&${qs}`;
      const init = {
        method: form ? 'POST' : 'GET',
        headers: form ? { 'content-type': 'application/x-www-form-urlencoded', ...headers } : headers,
        body: form ? new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString() : undefined,
      };
      const res = from ? await fetchFrom(from, target, init) : await fetch(target, init);
      const text = await res.text();
      let json: unknown;
      try {
        json = text ? JSON.parse(text) : undefined;
      } catch {
        json = undefined;
      }
      return { status: res.status, text, json, headers: res.headers };
    },
    outboxHeaders: { 'x-outbox-key': outboxKey(config) },
    outbox(mobile) {
      return fetch(`${url}/dev/sms-outbox?mobile=${encodeURIComponent(mobile)}`, { headers: server.outboxHeaders });
    },
    async signIn(i = 0) {
      const r = await server.call({ c: 'member_app', a: 'login' }, { mobile: demoMobile(i), password: config.server.demoPassword });
      const j = r.json as { userid: number; encrypt: string };
      return { userid: String(j.userid), encrypt: j.encrypt };
    },
  };
  return server;
}

/**
 * The server of a test file: started before its first test, closed after its last. It stands for
 * that server from the start (each field is read when used), so the file's helpers can name it.
 */
export function useTestServer(opts?: StartOptions): TestServer {
  let live: TestServer | undefined;
  beforeAll(async () => {
    live = await startTestServer(opts);
  });
  afterAll(() => live?.close());
  const now = (): TestServer => {
    if (!live) throw new Error('the test server starts before the first test');
    return live;
  };
  return {
    get url() {
      return now().url;
    },
    get db() {
      return now().db;
    },
    get config() {
      return now().config;
    },
    get clientCookie() {
      return now().clientCookie;
    },
    close: () => now().close(),
    call: (...args) => now().call(...args),
    signIn: (i) => now().signIn(i),
    get outboxHeaders() {
      return now().outboxHeaders;
    },
    outbox: (mobile) => now().outbox(mobile),
  };
}

/** Demo members signed in on `s` before a file's first test; like `useTestServer`, each field is read when used. */
export function useMembers(s: TestServer, ...indexes: number[]): Who[] {
  const signed: Who[] = [];
  beforeAll(async () => {
    for (const i of indexes) signed.push(await s.signIn(i));
  });
  const now = (k: number): Who => {
    const who = signed.at(k);
    if (!who) throw new Error('members are signed in before the first test');
    return who;
  };
  return indexes.map((_, k) => ({
    get userid() {
      return now(k).userid;
    },
    get encrypt() {
      return now(k).encrypt;
    },
  }));
}

/** A small JPEG in one colour, as a data URL: different colours give different pictures. */
export async function jpegDataUrl(colour: string, width = 320, height = 240): Promise<string> {
  const buf = await sharp({ create: { width, height, channels: 3, background: colour } }).jpeg().toBuffer();
  return `data:image/jpeg;base64,${buf.toString('base64')}`;
}

/** A fetch that leaves from a given local address (fetch itself can't choose one). */
export function fetchFrom(localAddress: string, target: string, init: { method?: string; headers?: Record<string, string>; body?: string } = {}): Promise<Response> {
  return new Promise((resolve, reject) => {
    const req = request(target, { method: init.method ?? 'GET', headers: init.headers, localAddress }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const headers = new Headers();
        for (const [k, v] of Object.entries(res.headers)) if (v !== undefined) headers.set(k, Array.isArray(v) ? v.join(', ') : v);
        resolve(new Response(Buffer.concat(chunks), { status: res.statusCode ?? 0, headers }));
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(init.body);
  });
}

/** Uploads a small picture as a form's single picture (from the server's client unless a cookie is given); answers its URL. */
export async function uploadPicture(server: TestServer, from?: string, cookie = server.clientCookie): Promise<string> {
  const r = await server.call({ c: 'upload', a: 'uploadPhotoIn' }, { id: 0, base64: await jpegDataUrl('#3b7dd8', 64, 64) }, { cookie }, from);
  return (r.json as { url: string }).url;
}
