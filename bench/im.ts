import { fork, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import WebSocket, { WebSocketServer } from 'ws';
import type { ServerFrame } from '../wire/message';
import { buildServer } from '../server/src/app';
import { loadConfig } from '../server/src/core/config';
import { openDb, type Db } from '../server/src/core/db';
import { collect } from '../server/src/core/feature';
import { core } from '../server/src/core/index';
import { message } from '../server/src/message/index';
import { imSocketRoutes } from '../server/src/message/socket';
import { issueCredential } from '../server/src/core/auth';
import { issueImToken } from '../server/src/message/tokens';
import net from 'node:net';
import { ImClient } from '../app/src/platform/imClient';
import type { SocketService } from '../app/src/platform/socket';
import { median } from './common';

/**
 * IM delivery figures: the time from one client's send to the partner's receipt on loopback, and
 * how many messages one server process delivers among 1,000 connected clients; each beside a plain
 * WebSocket echo measured in the same run. The service's per-connection rate limit is lifted here:
 * the figures are of the delivery path, not of the limit.
 */

const CLIENTS = 1000;
const PER_CLIENT = 10;
const LATENCY_SAMPLES = 400;

function p99(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * 0.99))];
}

function open(url: string, localAddress?: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { localAddress });
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

/** Client i's own loopback address: the service lets only a few sockets of one address wait unsigned. */
const addressOf = (i: number) => `127.1.${Math.floor(i / 250)}.${(i % 250) + 1}`;

/** Connects one member and waits for the service's ready frame. */
async function imClient(url: string, token: string, appKey: string, i: number): Promise<WebSocket> {
  const ws = await open(url, addressOf(i));
  await new Promise<void>((resolve) => {
    ws.once('message', () => resolve());
    ws.send(JSON.stringify({ t: 'auth', token, appKey, since: Number.MAX_SAFE_INTEGER }));
  });
  return ws;
}

async function inBatches<T>(n: number, make: (i: number) => Promise<T>): Promise<T[]> {
  const out: T[] = [];
  for (let i = 0; i < n; i += 100) out.push(...(await Promise.all(Array.from({ length: Math.min(100, n - i) }, (_, k) => make(i + k)))));
  return out;
}

/** The app's socket interface over Node's `ws`, for the app's own IM client. */
const nodeSockets: SocketService = {
  connect(url, h) {
    const ws = new WebSocket(url);
    let state: 'connecting' | 'open' | 'closing' | 'closed' = 'connecting';
    ws.on('open', () => {
      state = 'open';
      h.open?.();
    });
    ws.on('message', (d) => h.message?.(d.toString()));
    ws.on('error', () => {});
    ws.on('close', (code, reason) => {
      state = 'closed';
      h.close?.({ code, reason: reason.toString(), wasClean: true });
    });
    return {
      get state() {
        return state;
      },
      send(data) {
        if (ws.readyState !== WebSocket.OPEN) return false;
        ws.send(data);
        return true;
      },
      close(code, reason) {
        state = 'closing';
        ws.close(code, reason);
      },
    };
  },
};

/**
 * A loopback TCP relay in front of the service whose `cut` ends the service's side only: the
 * phone's side stays open and what it writes goes nowhere, as when a server or a middlebox dies.
 */
async function cuttingRelay(port: number): Promise<{ url: string; cut(): void; close(): void }> {
  let current: { phone: net.Socket; service: net.Socket } | null = null;
  const all = new Set<net.Socket>();
  const relay = net.createServer((phone) => {
    const service = net.connect(port, '127.0.0.1');
    all.add(phone).add(service);
    phone.pipe(service);
    service.pipe(phone);
    phone.on('error', () => {});
    service.on('error', () => {});
    current = { phone, service };
  });
  await new Promise<void>((r) => relay.listen(0, '127.0.0.1', () => r()));
  return {
    url: `ws://127.0.0.1:${(relay.address() as AddressInfo).port}/im/socket`,
    cut() {
      const link = current;
      if (!link) return;
      current = null;
      link.phone.unpipe(link.service);
      link.service.unpipe(link.phone);
      link.service.destroy();
      link.phone.on('data', () => {});
    },
    close() {
      for (const s of all) s.destroy();
      relay.close();
    },
  };
}

/**
 * The app's IM client on both ends: the time from a send to the partner's receipt over a live link,
 * and the same after the service's side of the sender's link was cut without a word (the client
 * must find the dead link and send again on a new one).
 */
async function afterCut(port: number, tokens: [string, string], partner: string, appKey: string): Promise<{ live: number[]; cut: number[] }> {
  const relay = await cuttingRelay(port);
  const listeners: (() => void)[] = [];
  const sender = new ImClient({ socket: nodeSockets, url: relay.url, listen: (_e, fn) => listeners.push(fn) });
  const receiver = new ImClient({ socket: nodeSockets, url: `ws://127.0.0.1:${port}/im/socket`, listen: () => {} });
  let arrived: ((text: string) => void) | null = null;
  receiver.init({ appKey });
  receiver.setReceiveHandler((_s, m) => arrived?.('text' in m.content ? m.content.text : ''));
  sender.init({ appKey });
  sender.setReceiveHandler(() => {});
  const until = (fn: () => boolean) =>
    new Promise<void>((resolve) => {
      const t = setInterval(() => fn() && (clearInterval(t), resolve()), 5);
    });
  const timeToPartner = (text: string) =>
    new Promise<number>((resolve) => {
      const t0 = performance.now();
      arrived = (got) => got === text && resolve(performance.now() - t0);
      sender.sendTextMessage({ conversationType: 'PRIVATE', targetId: partner, text, extra: '' }, () => {});
    });
  try {
    receiver.connect(tokens[1]);
    sender.connect(tokens[0]);
    await until(() => sender.connected && receiver.connected);
    const live: number[] = [];
    for (let i = 0; i < 20; i++) live.push(await timeToPartner(`活的${i}`));
    const cut: number[] = [];
    for (let i = 0; i < 3; i++) {
      await until(() => sender.connected);
      relay.cut();
      cut.push(await timeToPartner(`断后${i}`));
    }
    return { live, cut };
  } finally {
    sender.disconnect();
    receiver.disconnect();
    relay.close();
  }
}

/** The IM service with its per-connection and per-member limits lifted: the figures are of the delivery path. */
const benchBackend = collect([core, { ...message, routes: imSocketRoutes({ burst: 1e9, perSecond: 1e9 }, { burst: 1e9, perSecond: 1e9 }) }]);

/** An IM token on a new credential of the member, as after a sign-in. */
async function newToken(db: Db, id: number): Promise<string> {
  const credential = await issueCredential(db, id, Date.now(), { lifetimeMs: 86_400_000, perMember: 10 });
  return issueImToken(db, id, credential, Date.now());
}

/** The bench's members, each with an IM token. */
async function benchMembers(db: Db): Promise<{ ids: number[]; tokens: Map<number, string> }> {
  const ids = await db.tx(async () => {
    const made: number[] = [];
    for (let i = 0; i < CLIENTS; i++) {
      const row = await db.get<{ id: number }>(
        "INSERT INTO members (mobile, password_hash, nickname, created_at) VALUES (?, 'x', ?, ?) RETURNING id",
        `139${String(i).padStart(8, '0')}`,
        `会员${i}`,
        Date.now(),
      );
      if (row) made.push(row.id);
    }
    return made;
  });
  const tokens = new Map<number, string>();
  for (let i = 0; i < ids.length; i += 50) {
    const batch = ids.slice(i, i + 50);
    const made = await Promise.all(batch.map((id) => newToken(db, id)));
    batch.forEach((id, k) => tokens.set(id, made[k]));
  }
  return { ids, tokens };
}

let runs = 0;

/**
 * Messages per second among the members' clients, client i on server i mod the number of servers,
 * each sending PER_CLIENT messages to the next member (on another server when there are several).
 * Fails when a message is lost or comes twice.
 */
async function throughput(urls: string[], ids: number[], tokenFor: (id: number) => string, appKey: string, clients: WebSocket[]): Promise<number> {
  const many = await inBatches(ids.length, (i) => imClient(urls[i % urls.length], tokenFor(ids[i]), appKey, i));
  clients.push(...many);
  const total = ids.length * PER_CLIENT;
  const seen = new Set<string>();
  // The ids of a run are its own: a second run with the same ones would be resends, stored once.
  const run = ++runs;
  let twice = 0;
  const rate = await new Promise<number>((resolve, reject) => {
    const t0 = performance.now();
    const timer = setTimeout(() => reject(new Error(`${seen.size} of ${total} messages arrived`)), 300_000);
    for (const [i, c] of many.entries())
      c.on('message', (d) => {
        const f = JSON.parse(d.toString()) as ServerFrame;
        if (f.t !== 'msg') return;
        const key = `${i}:${f.m.messageId}`;
        if (seen.has(key)) twice++;
        seen.add(key);
        if (seen.size === total) {
          clearTimeout(timer);
          resolve(total / ((performance.now() - t0) / 1000));
        }
      });
    for (let k = 0; k < PER_CLIENT; k++)
      for (const [i, c] of many.entries()) c.send(JSON.stringify({ t: 'send', id: `r${run}m${k}`, conversationType: 'PRIVATE', targetId: String(ids[(i + 1) % ids.length]), text: `消息${k}` }));
  });
  // A moment for late copies, which would be faults.
  await new Promise((r) => setTimeout(r, 200));
  if (twice > 0) throw new Error(`${twice} messages arrived twice`);
  return rate;
}

/** Messages per second of a plain WebSocket echo with as many clients. */
async function echoThroughput(echoUrl: string, clients: WebSocket[]): Promise<number> {
  const echoes = await inBatches(CLIENTS, () => open(echoUrl));
  clients.push(...echoes);
  const total = CLIENTS * PER_CLIENT;
  return new Promise<number>((resolve) => {
    let got = 0;
    const t0 = performance.now();
    for (const c of echoes) c.on('message', () => ++got === total && resolve(total / ((performance.now() - t0) / 1000)));
    for (let k = 0; k < PER_CLIENT; k++) for (const c of echoes) c.send(JSON.stringify({ t: 'send', id: `m${k}`, text: `消息${k}` }));
  });
}

async function echoServer(): Promise<{ url: string; close(): void }> {
  const echo = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  echo.on('connection', (s) => s.on('message', (d) => s.send(d.toString())));
  await new Promise<void>((r) => echo.once('listening', () => r()));
  return { url: `ws://127.0.0.1:${(echo.address() as AddressInfo).port}`, close: () => echo.close() };
}

export async function benchIm(): Promise<Record<string, string>> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kavetta-bench-im-'));
  const config = loadConfig({ DATA_DIR: dataDir, NODE_ENV: 'test' });
  const db = await openDb({ dataDir, databaseUrl: process.env.DATABASE_URL ?? '' }, benchBackend.migrations);
  const { ids, tokens } = await benchMembers(db);
  const tokenFor = (id: number) => tokens.get(id) ?? '';
  const app = await buildServer({ db, config, backend: benchBackend });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const imUrl = `ws://127.0.0.1:${(app.server.address() as AddressInfo).port}/im/socket`;
  const echo = await echoServer();
  const echoUrl = echo.url;
  const out: Record<string, string> = {};
  const clients: WebSocket[] = [];
  try {
    // Delivery time between two connected clients, one message at a time.
    const [a, b] = await Promise.all([0, 1].map((i) => imClient(imUrl, tokenFor(ids[i]), config.app.imAppKey, i)));
    clients.push(a, b);
    const imTimes: number[] = [];
    for (let i = 0; i < LATENCY_SAMPLES; i++) {
      const t0 = performance.now();
      await new Promise<void>((resolve) => {
        b.once('message', () => resolve());
        a.send(JSON.stringify({ t: 'send', id: `l${i}`, conversationType: 'PRIVATE', targetId: String(ids[1]), text: `第${i}条` }));
      });
      imTimes.push(performance.now() - t0);
    }
    const e = await open(echoUrl);
    clients.push(e);
    const echoTimes: number[] = [];
    for (let i = 0; i < LATENCY_SAMPLES; i++) {
      const t0 = performance.now();
      await new Promise<void>((resolve) => {
        e.once('message', () => resolve());
        e.send(JSON.stringify({ t: 'send', id: `l${i}`, text: `第${i}条` }));
      });
      echoTimes.push(performance.now() - t0);
    }
    const f = (x: number) => x.toFixed(3);
    out['IM delivery between two clients, median (ms)'] = f(median(imTimes));
    out['IM delivery between two clients, p99 (ms)'] = f(p99(imTimes));
    out['plain WebSocket echo, median (ms)'] = f(median(echoTimes));
    out['plain WebSocket echo, p99 (ms)'] = f(p99(echoTimes));
    out['IM delivery / echo, median'] = (median(imTimes) / median(echoTimes)).toFixed(2);

    // The app's client, send to the partner's receipt: over a live link, and after a server-side cut.
    const port = (app.server.address() as AddressInfo).port;
    const { live, cut } = await afterCut(port, [await newToken(db, ids[2]), await newToken(db, ids[3])], String(ids[3]), config.app.imAppKey);
    out['app client: send to partner, live link, median (ms)'] = f(median(live));
    out['app client: send to partner after a server-side cut, median (ms)'] = f(median(cut));
    out['app client: send to partner after a server-side cut, worst (ms)'] = f(Math.max(...cut));

    // Throughput among 1,000 connected clients: each sends to the next one.
    const imRate = await throughput([imUrl], ids, tokenFor, config.app.imAppKey, clients);
    const echoRate = await echoThroughput(echoUrl, clients);
    out[`IM messages/second among ${CLIENTS} clients`] = String(Math.round(imRate));
    out[`plain WebSocket echo messages/second, ${CLIENTS} clients`] = String(Math.round(echoRate));
    out['IM throughput / echo'] = (imRate / echoRate).toFixed(2);
  } finally {
    for (const c of clients) c.terminate();
    echo.close();
    await app.close();
    await db.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  return out;
}

/** One bench server as its own process, on the database `DATABASE_URL` names; it prints its port. */
async function serve(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kavetta-bench-im-'));
  const config = loadConfig({ DATA_DIR: dataDir, NODE_ENV: 'test', DATABASE_URL: process.env.DATABASE_URL ?? '' });
  const db = await openDb({ dataDir, databaseUrl: config.databaseUrl, poolSize: config.databasePoolSize }, benchBackend.migrations);
  const app = await buildServer({ db, config, backend: benchBackend });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const stop = async () => {
    await app.close();
    await db.close();
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  };
  process.on('SIGTERM', () => void stop());
  process.on('disconnect', () => void stop());
  process.send?.({ port: (app.server.address() as AddressInfo).port });
}

/** Starts `n` bench servers as processes on the database; answers their IM socket addresses and the way to stop them. */
async function serverProcesses(n: number, databaseUrl: string): Promise<{ urls: string[]; stop(): Promise<void> }> {
  const children: ChildProcess[] = [];
  const urls: string[] = [];
  for (let i = 0; i < n; i++) {
    const child = fork(fileURLToPath(import.meta.url), ['serve'], {
      execArgv: ['--import', 'tsx'],
      env: { ...process.env, DATABASE_URL: databaseUrl },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    children.push(child);
    const port = await new Promise<number>((resolve, reject) => {
      child.once('message', (m) => resolve((m as { port: number }).port));
      child.once('exit', (code) => reject(new Error(`bench server ended (${code})`)));
    });
    urls.push(`ws://127.0.0.1:${port}/im/socket`);
  }
  return {
    urls,
    async stop() {
      await Promise.all(
        children.map(
          (c) =>
            new Promise<void>((resolve) => {
              if (c.exitCode !== null) return resolve();
              c.once('exit', () => resolve());
              c.kill('SIGTERM');
            }),
        ),
      );
    },
  };
}

/** A throwaway PostgreSQL server (scripts/postgres.mjs). */
async function startPostgres(): Promise<{ url: string; stop(): void }> {
  const script = (await import(new URL('../scripts/postgres.mjs', import.meta.url).href)) as { startPostgres(): Promise<{ url: string; stop(): void }> };
  return script.startPostgres();
}

/** A new database on the PostgreSQL server, for one run. */
async function scratchDatabase(serverUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `kvt_bench_${randomBytes(6).toString('hex')}`;
  const admin = async (sql: string) => {
    const c = new pg.Client({ connectionString: serverUrl });
    await c.connect();
    try {
      await c.query(sql);
    } finally {
      await c.end();
    }
  };
  await admin(`CREATE DATABASE ${name}`);
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

/**
 * The 1,000 clients on one server process and spread over two on one PostgreSQL database (each
 * message then goes from one process to the other through the database's notifications), beside
 * the plain echo. PostgreSQL is the one `DATABASE_URL` names, or a throwaway one.
 */
export async function benchImProcesses(): Promise<Record<string, string>> {
  const given = process.env.DATABASE_URL ?? '';
  const server = given ? null : await startPostgres();
  const bench = await scratchDatabase(given || (server?.url ?? ''));
  const databaseUrl = bench.url;
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kavetta-bench-im-'));
  const out: Record<string, string> = {};
  const clients: WebSocket[] = [];
  const echo = await echoServer();
  try {
    const config = loadConfig({ DATA_DIR: dataDir, NODE_ENV: 'test', DATABASE_URL: databaseUrl });
    const db = await openDb({ dataDir, databaseUrl, poolSize: 10 }, benchBackend.migrations);
    const { ids, tokens } = await benchMembers(db);
    const tokenFor = (id: number) => tokens.get(id) ?? '';
    const rates: number[] = [];
    for (const n of [1, 2]) {
      const servers = await serverProcesses(n, databaseUrl);
      try {
        rates.push(await throughput(servers.urls, ids, tokenFor, config.app.imAppKey, clients));
      } finally {
        for (const c of clients.splice(0)) c.terminate();
        await servers.stop();
      }
    }
    const echoRate = await echoThroughput(echo.url, clients);
    await db.close();
    out[`IM messages/second, ${CLIENTS} clients on 1 process (PostgreSQL)`] = String(Math.round(rates[0]));
    out[`IM messages/second, ${CLIENTS} clients on 2 processes (PostgreSQL)`] = String(Math.round(rates[1]));
    out[`plain WebSocket echo messages/second, ${CLIENTS} clients`] = String(Math.round(echoRate));
    out['IM 2 processes / 1 process'] = (rates[1] / rates[0]).toFixed(2);
  } finally {
    for (const c of clients) c.terminate();
    echo.close();
    rmSync(dataDir, { recursive: true, force: true });
    await bench.drop();
    server?.stop();
  }
  return out;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const mode = process.argv[2];
  if (mode === 'serve') void serve();
  else
    void (mode === 'processes' ? benchImProcesses() : benchIm()).then((r) => {
      for (const [k, v] of Object.entries(r)) process.stdout.write(`${k.padEnd(60)} ${v}\n`);
    });
}
