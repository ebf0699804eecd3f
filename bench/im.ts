import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import WebSocket, { WebSocketServer } from 'ws';
import type { ServerFrame } from '../wire/message';
import { buildServer } from '../server/src/app';
import { loadConfig } from '../server/src/core/config';
import { openDb } from '../server/src/core/db';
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

export async function benchIm(): Promise<Record<string, string>> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kavetta-bench-im-'));
  const config = loadConfig({ DATA_DIR: dataDir, NODE_ENV: 'test' });
  const backend = collect([core, { ...message, routes: imSocketRoutes({ burst: 1e9, perSecond: 1e9 }, { burst: 1e9, perSecond: 1e9 }) }]);
  const db = openDb(dataDir, backend.migrations);
  const insert = db.prepare("INSERT INTO members (mobile, password_hash, nickname, created_at) VALUES (?, 'x', ?, ?)");
  const ids: number[] = [];
  // An IM token stands on a credential of its member, as after a sign-in.
  const tokenFor = (id: number) => issueImToken(db, id, issueCredential(db, id, Date.now(), { lifetimeMs: 86_400_000, perMember: 10 }), Date.now());
  db.transaction(() => {
    for (let i = 0; i < CLIENTS; i++) ids.push(Number(insert.run(`139${String(i).padStart(8, '0')}`, `会员${i}`, Date.now()).lastInsertRowid));
  })();
  const app = await buildServer({ db, config, backend });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const imUrl = `ws://127.0.0.1:${(app.server.address() as AddressInfo).port}/im/socket`;
  const echo = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  echo.on('connection', (s) => s.on('message', (d) => s.send(d.toString())));
  await new Promise<void>((r) => echo.once('listening', () => r()));
  const echoUrl = `ws://127.0.0.1:${(echo.address() as AddressInfo).port}`;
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
    const { live, cut } = await afterCut(port, [tokenFor(ids[2]), tokenFor(ids[3])], String(ids[3]), config.app.imAppKey);
    out['app client: send to partner, live link, median (ms)'] = f(median(live));
    out['app client: send to partner after a server-side cut, median (ms)'] = f(median(cut));
    out['app client: send to partner after a server-side cut, worst (ms)'] = f(Math.max(...cut));

    // Throughput among 1,000 connected clients: each sends to the next one.
    const many = await inBatches(CLIENTS, (i) => imClient(imUrl, tokenFor(ids[i]), config.app.imAppKey, i));
    clients.push(...many);
    const total = CLIENTS * PER_CLIENT;
    const imRate = await new Promise<number>((resolve) => {
      let got = 0;
      const t0 = performance.now();
      for (const c of many)
        c.on('message', (d) => {
          if ((JSON.parse(d.toString()) as ServerFrame).t === 'msg' && ++got === total) resolve(total / ((performance.now() - t0) / 1000));
        });
      for (let k = 0; k < PER_CLIENT; k++)
        for (const [i, c] of many.entries()) c.send(JSON.stringify({ t: 'send', id: `m${k}`, conversationType: 'PRIVATE', targetId: String(ids[(i + 1) % CLIENTS]), text: `消息${k}` }));
    });
    const echoes = await inBatches(CLIENTS, () => open(echoUrl));
    clients.push(...echoes);
    const echoRate = await new Promise<number>((resolve) => {
      let got = 0;
      const t0 = performance.now();
      for (const c of echoes) c.on('message', () => ++got === total && resolve(total / ((performance.now() - t0) / 1000)));
      for (let k = 0; k < PER_CLIENT; k++) for (const c of echoes) c.send(JSON.stringify({ t: 'send', id: `m${k}`, text: `消息${k}` }));
    });
    out[`IM messages/second among ${CLIENTS} clients`] = String(Math.round(imRate));
    out[`plain WebSocket echo messages/second, ${CLIENTS} clients`] = String(Math.round(echoRate));
    out['IM throughput / echo'] = (imRate / echoRate).toFixed(2);
  } finally {
    for (const c of clients) c.terminate();
    echo.close();
    await app.close();
    db.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  return out;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  void benchIm().then((r) => {
    for (const [k, v] of Object.entries(r)) process.stdout.write(`${k.padEnd(46)} ${v}\n`);
  });
}
