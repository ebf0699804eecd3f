/*
 * Checks the member login, the location update, the common reply format and the settings file
 * through real HTTP calls, and reads the database to see what was stored. One server is started
 * before the cases and closed after them, and they share its data. `signIn` yields the userid and
 * credential that later calls must send as a pair.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './harness';
import { demoMobile } from '../src/core/demo';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

describe('member_app login', () => {
  it('signs a demo member in with a fresh credential', async () => {
    const r = await s.call({ c: 'member_app', a: 'login' }, { mobile: demoMobile(0), password: s.config.server.demoPassword });
    expect(r.status).toBe(200);
    const j = r.json as Record<string, unknown>;
    // Demo members are counted from 0 but userids from 1, so `demoMobile(0)` signs in as userid 1.
    expect(j).toMatchObject({ status: 1, userid: 1, nickname: '山野行者', sex: 1 });
    expect(typeof j.encrypt).toBe('string');
    // The avatar comes as a full URL on the server's own address; the pattern leaves the port
    // open.
    expect(String(j.avatar)).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/uploads\/avatar\//);
    expect(Number(j.age)).toBeGreaterThan(20);
  });

  it.each([
    ['wrong password', demoMobile(0), 'nope'],
    ['unknown number', '13999999999', 'whatever'],
    ['empty fields', '', ''],
  ])('refuses a %s with status 0', async (_case, mobile, password) => {
    const r = await s.call({ c: 'member_app', a: 'login' }, { mobile, password });
    // The three failures share one exact reply, so a caller cannot tell a wrong password from an
    // unknown number.
    expect(r.json).toEqual({ status: 0 });
  });

  it('stores the password and the credential only as hashes', async () => {
    const { encrypt } = await s.signIn(1);
    const row = (await s.db.get('SELECT password_hash FROM members WHERE id = 2')) as { password_hash: string };
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(row.password_hash).not.toContain(s.config.server.demoPassword);
    const tokens = (await s.db.all('SELECT token_hash FROM credentials')) as { token_hash: string }[];
    expect(tokens.some((t) => t.token_hash === encrypt)).toBe(false);
  });
});

describe('signed-in calls', () => {
  it('updateLocation takes a matching credential and refuses a wrong one', async () => {
    const { userid, encrypt } = await s.signIn(2);
    const ok = await s.call({ c: 'member_app', a: 'updateLocation' }, { lat: '30.25', lon: '120.15', userid, encrypt });
    expect(ok.json).toEqual({ status: 1 });
    const row = (await s.db.get('SELECT lat, lon FROM members WHERE id = ?', userid)) as { lat: number; lon: number };
    expect(row).toEqual({ lat: 30.25, lon: 120.15 });

    // The third pair joins a real credential with another member's userid: a credential counts
    // just for the member it was issued to.
    for (const bad of [{ userid, encrypt: 'wrong' }, { userid, encrypt: '' }, { userid: '1', encrypt }]) {
      const r = await s.call({ c: 'member_app', a: 'updateLocation' }, { lat: '1', lon: '1', ...bad });
      expect(r.status).toBe(401);
      expect(r.text).toBe('');
    }
  });
});

describe('envelope', () => {
  it('answers an unknown action with 404 and never caches', async () => {
    const r = await s.call({ c: 'member_app', a: 'nothing' });
    expect(r.status).toBe(404);
    expect(r.headers.get('cache-control')).toBe('no-store');
  });

  it('answers the empty result as HTTP 200 with an empty body', async () => {
    const { userid, encrypt } = await s.signIn(0);
    const r = await s.call({ c: 'dynamic_app', a: 'dynamicList', page: 999, userid, encrypt });
    expect(r.status).toBe(200);
    // An empty page is no bytes at all, not `[]`, so a client must look at the text before parsing
    // it as JSON.
    expect(r.text).toBe('');
  });

  it('serves the settings file', async () => {
    const r = await fetch(`${s.url}/config/settings.json`);
    expect(await r.json()).toMatchObject({ imAppKey: expect.any(String), mapKeyWeb: expect.any(String) });
  });
});
