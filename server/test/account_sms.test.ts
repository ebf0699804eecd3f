import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './harness';
import { demoMobile } from '../src/core/demo';
import { MAX_WRONG_TRIES } from '../src/sms/codes';

let s: TestServer;
// A fixed clock that tests move forward; day boundaries are local, as on the server.
let clock = new Date(2025, 5, 10, 9, 0).getTime();
const MINUTE = 60_000;

beforeAll(async () => {
  s = await startTestServer({ now: () => clock });
});
afterAll(() => s.close());

let nextNumber = 0;
/** A number nobody has used in this file. */
function freshMobile(): string {
  nextNumber++;
  return `139${String(nextNumber).padStart(8, '0')}`;
}

type Json = Record<string, unknown>;

/** One app install: its own cookie id, as a browser keeps it. */
function client() {
  const cookie = `kvt_client=${randomBytes(16).toString('hex')}`;
  const c = {
    call: (q: Record<string, string | number>, f?: Record<string, string | number>) => s.call(q, f, { cookie }),
    async send(mobile: string) {
      const r = await c.call({ op: 'sms_app', mobile, from: 'mobile', raddom: Math.random() });
      return (r.json as Json).status;
    },
    async check(code: string) {
      const r = await c.call({ op: 'sms_idcheck_app', mobile_verify: code });
      return (r.json as Json).status;
    },
    /** Sends a code and checks it, as step one of the wizard does. */
    async verify(mobile: string) {
      expect(await c.send(mobile)).toBe(0);
      const code = await outbox(mobile);
      expect(await c.check(code)).toBe(1);
      return code;
    },
    register(mobile: string, fields: Record<string, string> = {}) {
      return c.call(
        { c: 'member_app', a: 'register' },
        { mobile, password: 'secret-1', avatar: '', nickname: '新驴友', sex: '1', birth: '1990-1-1', company: '', lat: '30.2', lon: '120.1', spreadid: '', ...fields },
      );
    },
    forget(mobile: string, password: string) {
      return c.call({ c: 'member_app', a: 'forgetPassword' }, { mobile, password });
    },
  };
  return c;
}

async function outbox(mobile: string): Promise<string> {
  const r = await fetch(`${s.url}/dev/sms-outbox?mobile=${mobile}`);
  expect(r.status).toBe(200);
  const j = (await r.json()) as { mobile: string; code: string; sentAt: number };
  expect(j.mobile).toBe(mobile);
  return j.code;
}

function login(mobile: string, password: string) {
  return s.call({ c: 'member_app', a: 'login' }, { mobile, password });
}

describe('SMS codes', () => {
  it('sends a 6-digit code to the outbox and keeps only its hash', async () => {
    const c = client();
    const mobile = freshMobile();
    expect(await c.send(mobile)).toBe(0);
    const code = await outbox(mobile);
    expect(code).toMatch(/^\d{6}$/);
    const dump = JSON.stringify(s.db.prepare('SELECT * FROM sms_codes WHERE mobile = ?').all(mobile));
    expect(dump).not.toContain(code);
    expect(await c.check(code)).toBe(1);
    // A verified code can be checked again (the wizard re-checks on going back).
    expect(await c.check(code)).toBe(1);
  });

  it('answers the check only for the client that asked for the code', async () => {
    const asker = client();
    const mobile = freshMobile();
    expect(await asker.send(mobile)).toBe(0);
    const code = await outbox(mobile);
    expect(await client().check(code)).toBe(0);
    expect(await asker.check(code)).toBe(1);
  });

  it('refuses numbers that break the number rule and sends nothing', async () => {
    const c = client();
    for (const bad of ['12000000000', '1390000000', '139000000001', '', 'abc']) {
      expect(await c.send(bad)).toBe(-2);
    }
    expect((await fetch(`${s.url}/dev/sms-outbox?mobile=12000000000`)).status).toBe(404);
  });

  it('expires a code after the configured minutes', async () => {
    const c = client();
    const mobile = freshMobile();
    expect(await c.send(mobile)).toBe(0);
    const code = await outbox(mobile);
    clock += s.config.server.smsCodeMinutes * MINUTE + 1;
    expect(await c.check(code)).toBe(0);
    expect((await c.register(mobile)).json).toEqual({ status: 0 });
  });

  it('keeps a verified code usable for the configured minutes from its check', async () => {
    const c = client();
    const mobile = freshMobile();
    expect(await c.send(mobile)).toBe(0);
    const code = await outbox(mobile);
    clock += (s.config.server.smsCodeMinutes - 1) * MINUTE;
    expect(await c.check(code)).toBe(1);
    clock += (s.config.server.smsCodeMinutes - 1) * MINUTE;
    expect((await c.register(mobile)).json).toMatchObject({ status: 1 });
  });

  it('voids a code after a few wrong tries', async () => {
    const c = client();
    const mobile = freshMobile();
    expect(await c.send(mobile)).toBe(0);
    const code = await outbox(mobile);
    const wrong = code === '000000' ? '000001' : '000000';
    for (let i = 0; i < MAX_WRONG_TRIES; i++) expect(await c.check(wrong)).toBe(0);
    expect(await c.check(code)).toBe(0);
  });

  it('replaces the client’s earlier code with a new one', async () => {
    const c = client();
    const first = freshMobile();
    const second = freshMobile();
    expect(await c.send(first)).toBe(0);
    const firstCode = await outbox(first);
    expect(await c.send(second)).toBe(0);
    const secondCode = await outbox(second);
    if (firstCode !== secondCode) expect(await c.check(firstCode)).toBe(0);
    expect(await c.check(secondCode)).toBe(1);
  });

  it('limits the codes a number gets in a day and counts afresh the next day', async () => {
    const mobile = freshMobile();
    const limit = s.config.server.smsDailyLimit;
    // Different clients do not get around the limit of the number.
    for (let i = 0; i < limit; i++) expect(await client().send(mobile)).toBe(0);
    expect(await client().send(mobile)).toBe(-1);
    const before = await outbox(mobile);
    expect(await client().send(mobile)).toBe(-1);
    expect(await outbox(mobile)).toBe(before);
    clock += 24 * 60 * MINUTE;
    expect(await client().send(mobile)).toBe(0);
  });
});

describe('number check', () => {
  it.each([
    ['a demo member', demoMobile(0), -1],
    ['a free number', '13912345678', 1],
    ['an empty number', '', 1],
  ])('answers %s with %i', async (_case, mobile, status) => {
    const r = await s.call({ c: 'member_app', a: 'mobileIn', mobile });
    expect(r.json).toEqual({ status });
  });
});

describe('register', () => {
  it('creates the member, signs it in, and the new password logs in', async () => {
    const c = client();
    const mobile = freshMobile();
    await c.verify(mobile);
    const before = new Date(clock);
    const r = await c.register(mobile, { nickname: '  新驴友  ', sex: '2', birth: '1990-1-1', company: '杭州', spreadid: 'KV1003' });
    const j = r.json as Json;
    expect(j).toMatchObject({ status: 1, nickname: '新驴友', sex: 2, avatar: '' });
    expect(j.age).toBe(before.getFullYear() - 1990);
    expect(typeof j.encrypt).toBe('string');

    const row = s.db.prepare('SELECT * FROM members WHERE mobile = ?').get(mobile) as Json;
    expect(row).toMatchObject({ id: j.userid, birth: '1990-01-01', company: '杭州', lat: 30.2, lon: 120.1, invited_by: 3, spreadid: `KV${1000 + Number(j.userid)}` });
    expect(String(row.password_hash)).toMatch(/^scrypt\$/);
    expect(String(row.password_hash)).not.toContain('secret-1');

    const datum = await s.call({ c: 'member_app', a: 'getMyDatum', userid: String(j.userid), encrypt: String(j.encrypt) });
    expect(datum.json).toMatchObject({ nickname: '新驴友', sex: 2 });
    expect((await login(mobile, 'secret-1')).json).toMatchObject({ status: 1, userid: j.userid });
    expect((await s.call({ c: 'member_app', a: 'mobileIn', mobile })).json).toEqual({ status: -1 });
  });

  it('keeps the avatar that the upload handed out, as an absolute URL', async () => {
    const c = client();
    const mobile = freshMobile();
    await c.verify(mobile);
    const avatar = `${s.url}/uploads/photo/abc123.jpg`;
    const r = await c.register(mobile, { avatar });
    expect(r.json).toMatchObject({ status: 1, avatar });
    const row = s.db.prepare('SELECT avatar FROM members WHERE mobile = ?').get(mobile) as { avatar: string };
    expect(row.avatar).toBe('/uploads/photo/abc123.jpg');
  });

  it('uses the code up: the same code registers once and resets nothing afterwards', async () => {
    const c = client();
    const mobile = freshMobile();
    await c.verify(mobile);
    expect((await c.register(mobile)).json).toMatchObject({ status: 1 });
    expect((await c.forget(mobile, 'other-pass')).json).toEqual({ status: 0 });
    expect((await login(mobile, 'secret-1')).json).toMatchObject({ status: 1 });
  });

  it('refuses without a checked code', async () => {
    const c = client();
    const mobile = freshMobile();
    expect(await c.send(mobile)).toBe(0);
    expect((await c.register(mobile)).json).toEqual({ status: 0 });
    expect(s.db.prepare('SELECT 1 FROM members WHERE mobile = ?').get(mobile)).toBeUndefined();
  });

  it('refuses a code that was checked for another number', async () => {
    const c = client();
    const verified = freshMobile();
    const other = freshMobile();
    await c.verify(verified);
    expect((await c.register(other)).json).toEqual({ status: 0 });
    expect(s.db.prepare('SELECT 1 FROM members WHERE mobile = ?').get(other)).toBeUndefined();
  });

  it('refuses a code that another client checked', async () => {
    const mobile = freshMobile();
    await client().verify(mobile);
    expect((await client().register(mobile)).json).toEqual({ status: 0 });
  });

  it('refuses a number that is registered already', async () => {
    const c = client();
    const mobile = demoMobile(4);
    await c.verify(mobile);
    expect((await c.register(mobile)).json).toEqual({ status: 0 });
    expect((await login(mobile, s.config.server.demoPassword)).json).toMatchObject({ status: 1 });
  });

  it.each([
    ['no nickname', { nickname: ' ' }],
    ['a sex other than 1 or 2', { sex: '0' }],
    ['no birth date', { birth: '' }],
    ['an impossible date', { birth: '1990-2-30' }],
    ['a birth date in the future', { birth: '2999-1-1' }],
    ['an empty password', { password: '' }],
    ['an avatar from elsewhere', { avatar: 'http://elsewhere.example/a.jpg' }],
  ])('refuses %s and leaves the code usable', async (_case, fields) => {
    const c = client();
    const mobile = freshMobile();
    await c.verify(mobile);
    expect((await c.register(mobile, fields)).json).toEqual({ status: 0 });
    expect((await c.register(mobile)).json).toMatchObject({ status: 1 });
  });

  it('ignores an unknown invitation code', async () => {
    const c = client();
    const mobile = freshMobile();
    await c.verify(mobile);
    expect((await c.register(mobile, { spreadid: 'NOPE' })).json).toMatchObject({ status: 1 });
    expect(s.db.prepare('SELECT invited_by FROM members WHERE mobile = ?').get(mobile)).toEqual({ invited_by: null });
  });
});

describe('forgetPassword', () => {
  it('sets the new password, signs the old credentials out, and the new password logs in', async () => {
    const mobile = demoMobile(5);
    const old = await s.signIn(5);
    const c = client();
    await c.verify(mobile);
    expect((await c.forget(mobile, 'fresh-pass')).json).toEqual({ status: 1 });
    expect((await login(mobile, 'fresh-pass')).json).toMatchObject({ status: 1 });
    expect((await login(mobile, s.config.server.demoPassword)).json).toEqual({ status: 0 });
    const stale = await s.call({ c: 'member_app', a: 'getMyDatum', ...old });
    expect(stale.status).toBe(401);
  });

  it('never resets a number other than the one the code was sent to', async () => {
    const c = client();
    await c.verify(demoMobile(6));
    expect((await c.forget(demoMobile(7), 'taken-over')).json).toEqual({ status: 0 });
    expect((await login(demoMobile(7), 'taken-over')).json).toEqual({ status: 0 });
    expect((await login(demoMobile(7), s.config.server.demoPassword)).json).toMatchObject({ status: 1 });
  });

  it.each([
    ['without a checked code', false, demoMobile(8), 'x-pass'],
    ['for a number that is not registered', true, '13955555555', 'x-pass'],
    ['with an empty password', true, demoMobile(8), ''],
  ])('refuses %s', async (_case, verify, mobile, password) => {
    const c = client();
    if (verify) await c.verify(mobile);
    else expect(await c.send(mobile)).toBe(0);
    expect((await c.forget(mobile, password)).json).toEqual({ status: 0 });
    expect((await login(demoMobile(8), s.config.server.demoPassword)).json).toMatchObject({ status: 1 });
  });
});

describe('production mode', () => {
  it('has no outbox route and keeps no code in the clear', async () => {
    const prod = await startTestServer({ seed: false, config: { devOutbox: false } });
    try {
      const cookie = `kvt_client=${randomBytes(16).toString('hex')}`;
      const r = await prod.call({ op: 'sms_app', mobile: '13900000077', from: 'mobile', raddom: '0.5' }, undefined, { cookie });
      // With no SMS service to hand the code to, nothing is sent and the app hears of the failure.
      expect(r.json).toEqual({ status: -2 });
      expect((await fetch(`${prod.url}/dev/sms-outbox?mobile=13900000077`)).status).toBe(404);
      expect(prod.db.prepare('SELECT COUNT(*) AS n FROM sms_outbox').get()).toEqual({ n: 0 });
      expect(prod.db.prepare('SELECT COUNT(*) AS n FROM sms_codes').get()).toEqual({ n: 0 });
    } finally {
      await prod.close();
    }
  });
});
