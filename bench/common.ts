import { createHash } from 'node:crypto';
import { Agent, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../server/src/app';
import { loadConfig } from '../server/src/core/config';
import { openDb } from '../server/src/core/db';
import { backend } from '../server/src/features';

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** A fixed CPU workload: higher is a faster machine. Figures from two machines compare through it. */
export function cpuIndex(): number {
  const runs: number[] = [];
  for (let r = 0; r < 5; r++) {
    const t0 = performance.now();
    let h = Buffer.from('kavetta');
    for (let i = 0; i < 200_000; i++) h = createHash('sha256').update(h).digest();
    runs.push(performance.now() - t0);
  }
  return Math.round(100_000 / median(runs));
}

/** The load tool's connections: kept alive, as a phone's are between calls. */
const agent = new Agent({ keepAlive: true, maxSockets: 64 });

/** One GET; answers the body's length, and fails on any status but 200. */
export function httpGet(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(url, { agent }, (res) => {
      let n = 0;
      res.on('data', (c: Buffer) => (n += c.length));
      res.on('end', () => (res.statusCode === 200 ? resolve(n) : reject(new Error(`HTTP ${res.statusCode} for ${url}`))));
    });
    req.on('error', reject);
    req.end();
  });
}

/** What a load of GETs measured: requests per second, and the 99th percentile of their times. */
export interface Load {
  perSecond: number;
  p99Ms: number;
}

/** GETs of `url` for `ms` with `concurrency` requests in flight (after one round to warm up). */
export async function load(url: string, ms: number, concurrency: number): Promise<Load> {
  await Promise.all(Array.from({ length: concurrency }, () => httpGet(url)));
  const end = performance.now() + ms;
  const times: number[] = [];
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (performance.now() < end) {
        const t = performance.now();
        await httpGet(url);
        times.push(performance.now() - t);
      }
    }),
  );
  const sorted = times.sort((a, b) => a - b);
  return { perSecond: times.length / ((performance.now() - t0) / 1000), p99Ms: sorted[Math.floor(sorted.length * 0.99)] ?? 0 };
}

/** Requests per second over `ms` with `concurrency` requests in flight. */
export async function requestRate(url: string, ms: number, concurrency: number): Promise<number> {
  return (await load(url, ms, concurrency)).perSecond;
}

/** Closes the load tool's kept connections, so the process can end. */
export function closeLoad(): void {
  agent.destroy();
}

export interface BenchServer {
  url: string;
  app: FastifyInstance;
  /** Signs the first demo member in; the Session keys a signed-in start holds. */
  signIn(mobile?: string): Promise<{ userid: string; encrypt: string }>;
  close(): Promise<void>;
}

/** The reference server on a loopback port with demo data, plus a blank page as the baseline. */
export async function startBenchServer(): Promise<BenchServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kavetta-bench-'));
  const config = loadConfig({ DATA_DIR: dataDir, NODE_ENV: 'test' });
  const db = await openDb({ dataDir, databaseUrl: process.env.DATABASE_URL ?? '' }, backend.migrations);
  await backend.seedIfEmpty(db, config);
  const app = await buildServer({ db, config });
  app.get('/bench/blank.html', (_req, reply) =>
    reply.type('text/html; charset=utf-8').send('<!doctype html><html><head><meta charset="utf-8"><title>blank</title></head><body><p>blank</p></body></html>'),
  );
  await app.listen({ host: '127.0.0.1', port: 0 });
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  return {
    url,
    app,
    async signIn(who?: string) {
      const mobile = who ?? ((await db.get('SELECT mobile FROM members ORDER BY id LIMIT 1')) as { mobile: string }).mobile;
      const res = await fetch(`${url}/index.php?m=app&c=member_app&a=login`, {
        method: 'POST',
        body: new URLSearchParams({ mobile, password: config.server.demoPassword }),
      });
      const j = (await res.json()) as { userid: number; encrypt: string };
      return { userid: String(j.userid), encrypt: j.encrypt };
    },
    async close() {
      await app.close();
      await db.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
