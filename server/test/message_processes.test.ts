import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ImMessage } from '../../wire/message';
import { buildServer } from '../src/app';
import { openDb, type Db } from '../src/core/db';
import { demoMobile } from '../src/core/demo';
import { backend } from '../src/features';
import { sendOrderNotice, sendSystemNotice } from '../src/message/notices';
import { onPostgres, openTestDb } from './engine';
import { newClientCookie, testConfig } from './harness';
import { device, type Device } from './imDevice';

// Two server processes on one database, as a deployment behind a balancer runs them: a member's
// sockets may be on either. On PostgreSQL each has its own connections (and its own LISTEN); on
// SQLite they share the database object, whose announcements stay in the process.

const dataDir = mkdtempSync(path.join(tmpdir(), 'kavetta-two-'));
const config = testConfig(dataDir);
let first: Db & { databaseUrl: string };
let second: Db;
const urls: string[] = [];
const apps: FastifyInstance[] = [];
/** userid and encrypt of demo members 0 (A), 1 (B), 2 (C). */
const creds: { userid: string; encrypt: string }[] = [];

beforeAll(async () => {
  first = await openTestDb(dataDir, backend.migrations);
  await backend.seedIfEmpty(first, { ...config, databaseUrl: first.databaseUrl });
  second = onPostgres ? await openDb({ dataDir, databaseUrl: first.databaseUrl, poolSize: 4 }, backend.migrations) : first;
  for (const db of [first, second]) {
    const app = await buildServer({ db, config: { ...config, databaseUrl: first.databaseUrl } });
    await app.listen({ host: '127.0.0.1', port: 0 });
    apps.push(app);
    urls.push(`http://127.0.0.1:${(app.server.address() as AddressInfo).port}`);
  }
  const cookie = newClientCookie();
  for (let i = 0; i < 3; i++) {
    const r = await fetch(`${urls[0]}/index.php?m=app&c=member_app&a=login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
      body: new URLSearchParams({ mobile: demoMobile(i), password: config.server.demoPassword }).toString(),
    });
    const j = (await r.json()) as { userid: number; encrypt: string };
    creds.push({ userid: String(j.userid), encrypt: j.encrypt });
  }
});

afterAll(async () => {
  for (const app of apps) await app.close();
  if (second !== first) await second.close();
  await first.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const lastSeq = async () => ((await first.get<{ n: number }>('SELECT COALESCE(MAX(id), 0) AS n FROM im_messages')) ?? { n: 0 }).n;

/**
 * Member i's socket on server `on` (0 or 1), signed in as a device that has seen everything stored
 * so far, or up to `since`; null: the member's new device.
 */
async function online(i: number, on: number, since: number | null | 'now' = 'now'): Promise<Device> {
  const r = await fetch(`${urls[on]}/index.php?m=app&c=message_app&a=getToken&userid=${creds[i].userid}&encrypt=${encodeURIComponent(creds[i].encrypt)}`);
  const { token } = (await r.json()) as { token: string };
  const d = await device(urls[on]);
  d.send({ t: 'auth', token, appKey: config.app.imAppKey, since: since === 'now' ? await lastSeq() : (since ?? undefined) });
  await d.next('ready');
  return d;
}

let ids = 0;
const send = (d: Device, to: number, text: string) => {
  const id = `p${++ids}`;
  d.send({ t: 'send', id, conversationType: 'PRIVATE', targetId: creds[to].userid, text, extra: '' });
  return id;
};

/** Waits until the device has taken `n` messages; answers them in the order they came. */
async function taken(d: Device, n: number): Promise<ImMessage[]> {
  const got: ImMessage[] = [];
  while (got.length < n) got.push((await d.next('msg')).m);
  return got;
}

const texts = (ms: ImMessage[]) => ms.map((m) => ('text' in m.content ? m.content.text : m.content.data));

/** A last message that, once it has come, leaves no earlier one still on its way (each member's come in order). */
async function settled(from: Device, to: number, ...devices: Device[]): Promise<void> {
  const id = send(from, to, '收尾');
  for (const d of devices) await d.next('msg', (f) => f.m.messageUId === id);
  for (const d of devices) expect(d.frames.filter((f) => f.t === 'msg')).toEqual([]);
}

describe('IM across two server processes', () => {
  it('delivers both ways once each, to the partner devices on either process, in order', async () => {
    const a = await online(0, 0);
    const bThere = await online(1, 1);
    // A device of B on the sender's own process too: it must not get a message twice.
    const bHere = await online(1, 0);
    const aThere = await online(0, 1);
    const toB = [send(a, 1, '甲一'), send(a, 1, '甲二'), send(a, 1, '甲三')];
    const toA = [send(bThere, 0, '乙一'), send(bThere, 0, '乙二')];
    for (const b of [bThere, bHere]) expect((await taken(b, 3)).map((m) => m.messageUId)).toEqual(toB);
    for (const x of [a, aThere]) expect((await taken(x, 2)).map((m) => [m.messageUId, m.senderUserId, m.messageDirection])).toEqual(toA.map((id) => [id, creds[1].userid, 'RECEIVE']));
    await settled(a, 1, bThere, bHere);
    await settled(bHere, 0, a, aThere);
    for (const d of [a, bThere, bHere, aThere]) d.close();
  });

  it('keeps the order of the service numbers when two senders on different processes write to one member at once', async () => {
    const a = await online(0, 0);
    const c = await online(2, 1);
    const [bHere, bThere] = [await online(1, 0), await online(1, 1)];
    for (let k = 0; k < 15; k++) {
      send(a, 1, `甲${k}`);
      send(c, 1, `丙${k}`);
    }
    for (const b of [bHere, bThere]) {
      const got = await taken(b, 30);
      const seqs = got.map((m) => m.messageId);
      expect(seqs).toEqual([...seqs].sort((x, y) => x - y));
      expect(new Set(seqs).size).toBe(30);
      // Each sender's own messages keep the order they were sent in.
      expect(texts(got).filter((t) => t.startsWith('甲'))).toEqual(Array.from({ length: 15 }, (_, k) => `甲${k}`));
    }
    await settled(c, 1, bHere, bThere);
    for (const d of [a, c, bHere, bThere]) d.close();
  });

  it('keeps what came while the partner socket was cut, and gives it once when it comes back on the other process', async () => {
    await first.run('UPDATE im_messages SET delivered = 1 WHERE touid = ?', Number(creds[1].userid));
    const a = await online(0, 0);
    let b = await online(1, 1);
    send(a, 1, '在线时');
    const seen = (await b.next('msg')).m.messageId;
    b.close();
    await b.closed;
    send(a, 1, '离线一');
    send(a, 1, '离线二');
    await a.next('sent');
    await a.next('sent');
    await a.next('sent');
    // Back, with a message sent while it signs in: it comes once, after the missed ones.
    const r = await fetch(`${urls[1]}/index.php?m=app&c=message_app&a=getToken&userid=${creds[1].userid}&encrypt=${encodeURIComponent(creds[1].encrypt)}`);
    b = await device(urls[1]);
    b.send({ t: 'auth', token: ((await r.json()) as { token: string }).token, appKey: config.app.imAppKey, since: seen });
    send(a, 1, '重连时');
    await b.next('ready');
    expect(texts(await taken(b, 3))).toEqual(['离线一', '离线二', '重连时']);
    await settled(a, 1, b);
    // A device new to the member gets only what no device has taken: B's took nothing yet.
    const fresh = await online(1, 0, null);
    expect(texts(await taken(fresh, 5))).toEqual(['在线时', '离线一', '离线二', '重连时', '收尾']);
    for (const d of [a, b, fresh]) d.close();
  });

  it('delivers a system notice raised on one process to the member sockets on the other, and none from a transaction that failed', async () => {
    const me = Number(creds[1].userid);
    const [here, there] = [await online(1, 0), await online(1, 1)];
    await first.tx(async () => {
      await sendSystemNotice(first, { touid: me, from: '1766', content: '不该送到' });
      throw new Error('rolled back');
    }).catch(() => undefined);
    await sendSystemNotice(first, { touid: me, from: '1766', content: '山野行者赞了你的动态', extra: { dynamicid: 5 } });
    await sendOrderNotice(second, { touid: me, content: '订单已支付' });
    for (const d of [here, there]) {
      const got = await taken(d, 2);
      expect(got.map((m) => [m.targetId, (JSON.parse('data' in m.content ? m.content.data : '{}') as { content: string }).content])).toEqual([
        ['1766', '山野行者赞了你的动态'],
        ['2957', '订单已支付'],
      ]);
    }
    const a = await online(0, 0);
    await settled(a, 1, here, there);
    expect(((await first.get<{ n: number }>("SELECT COUNT(*) AS n FROM im_messages WHERE data LIKE '%不该送到%'")) ?? { n: -1 }).n).toBe(0);
    for (const d of [here, there, a]) d.close();
  });
});
