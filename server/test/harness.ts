import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildServer } from '../src/app';
import { loadConfig, type Config } from '../src/core/config';
import { openDb, type Db } from '../src/core/db';
import { demoMobile } from '../src/core/demo';
import { backend } from '../src/features';

export interface TestServer {
  url: string;
  db: Db;
  config: Config;
  close(): Promise<void>;
  /** GET or POST an operation; returns the HTTP status and the body text. */
  call(query: Record<string, string | number>, form?: Record<string, string | number>, headers?: Record<string, string>): Promise<{ status: number; text: string; json: unknown; headers: Headers }>;
  /** Signs a demo member in (0-based index) and returns its `userid` and `encrypt`. */
  signIn(i?: number): Promise<{ userid: string; encrypt: string }>;
}

/** The reference server on a loopback port with a fresh database of demo data. */
export async function startTestServer(opts: { seed?: boolean; now?: () => number; config?: Partial<Config> } = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kavetta-test-'));
  const config = { ...loadConfig({ DATA_DIR: dataDir, NODE_ENV: 'test' }), ...opts.config, dataDir };
  const db = openDb(dataDir, backend.migrations);
  if (opts.seed !== false) await backend.seedIfEmpty(db, config);
  const app = await buildServer({ db, config, now: opts.now });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const server: TestServer = {
    url,
    db,
    config,
    async close() {
      await app.close();
      db.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
    async call(query, form, headers = {}) {
      const qs = Object.entries(query)
        .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
        .join('&');
      const target = query.op !== undefined ? `${url}/api.php?${qs}` : `${url}/index.php?m=app&${qs}`;
      const res = await fetch(target, {
        method: form ? 'POST' : 'GET',
        headers: form ? { 'content-type': 'application/x-www-form-urlencoded', ...headers } : headers,
        body: form ? new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString() : undefined,
      });
      const text = await res.text();
      let json: unknown;
      try {
        json = text ? JSON.parse(text) : undefined;
      } catch {
        json = undefined;
      }
      return { status: res.status, text, json, headers: res.headers };
    },
    async signIn(i = 0) {
      const r = await server.call({ c: 'member_app', a: 'login' }, { mobile: demoMobile(i), password: config.server.demoPassword });
      const j = r.json as { userid: number; encrypt: string };
      return { userid: String(j.userid), encrypt: j.encrypt };
    },
  };
  return server;
}
