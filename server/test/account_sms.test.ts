/*
 * Runs the account API end to end against a real test server: text codes, registration, password
 * reset, throttles, the development outbox and the gateway channel. Most tests act as an app
 * install with its own cookie and address, ask for a code, read it back from the outbox, check it,
 * and then register or reset with it. One server, one database and one movable clock are shared by
 * these tests, so quotas, throttles and members carry over from test to test, and fresh numbers
 * and addresses keep them apart. The gateway tests start servers of their own, which post to a
 * small local HTTP server.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, request as httpRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fetchFrom, startTestServer, testConfig, uploadPicture, type TestServer } from './harness';
import { isLoopback } from '../src/core/address';
import { loadConfig } from '../src/core/config';
import { demoMobile } from '../src/core/demo';
import { channelBanner, outboxKey } from '../src/sms/channel';
import { RULES } from '../src/core/throttle';
import { MAX_WRONG_TRIES } from '../src/sms/codes';

let s: TestServer;
// A fixed clock that tests move forward; day boundaries are local, as on the server.
let clock = new Date(2025, 5, 10, 9, 0).getTime();
const MINUTE = 60_000;

// The clock goes in as a function, so the server reads the current value on every call and sees
// each later `clock +=`. Passing the number itself would freeze time at the start.
beforeAll(async () => {
  s = await startTestServer({ now: () => clock });
});
afterAll(() => s.close());

let nextNumber = 0;
/** A number nobody has used in this file. */
function freshMobile(): string {
  nextNumber++;
  // Padding keeps the number at 11 digits, as the number rule demands: the first is 13900000001.
  // The fixed numbers used below, such as 13912345678, lie far above what the counter reaches.
  return `139${String(nextNumber).padStart(8, '0')}`;
}

type Json = Record<string, unknown>;

let nextAddress = 0;
/** A loopback address nobody has used in this file, so that quotas per address start afresh. */
function freshAddress(): string {
  nextAddress++;
  return `127.0.${Math.floor(nextAddress / 250)}.${(nextAddress % 250) + 2}`;
}

/** One app install: its own cookie id, as a browser keeps it, on a network address of its own. */
function client(from = freshAddress()) {
  const cookie = `kvt_client=${randomBytes(16).toString('hex')}`;
  // The object has a name so that its methods can call one another through `c`; all of them share
  // the one cookie and address.
  const c = {
    from,
    cookie,
    call: (q: Record<string, string | number>, f?: Record<string, string | number>) => s.call(q, f, { cookie }, from),
    // Resolves to the bare status: 0 when a code went out, -1 when a daily quota is spent, -2 when
    // the number is refused, the send failed or the address is throttled.
    async send(mobile: string) {
      const r = await c.call({ op: 'sms_app', mobile, from: 'mobile', raddom: Math.random() });
      return (r.json as Json).status;
    },
    // Sends the code without the number. The server has to find the pending code by the cookie, so
    // a check from another install fails even with the right digits.
    async check(code: string) {
      const r = await c.call({ op: 'sms_idcheck_app', mobile_verify: code });
      return (r.json as Json).status;
    },
    /** Sends a code and checks it, as step one of the wizard does. */
    async verify(mobile: string) {
      // The expectations stand inside the helper so that a test which only needs a verified number
      // stops here, and not at a later, misleading step.
      expect(await c.send(mobile)).toBe(0);
      const code = await outbox(mobile);
      expect(await c.check(code)).toBe(1);
      return code;
    },
    // Needs a code checked earlier by this same install for this same number. `fields` is spread
    // last, so a test can override any default, the password included, and the raw response is
    // returned for the caller to judge.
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

/**
 * Gives the latest code sent to the number and fails the test when there is none. It therefore
 * can't be used to show that nothing was sent; those tests call `s.outbox` and look at the status.
 */
async function outbox(mobile: string): Promise<string> {
  const r = await s.outbox(mobile);
  expect(r.status).toBe(200);
  const j = (await r.json()) as { mobile: string; code: string; sentAt: number };
  expect(j.mobile).toBe(mobile);
  return j.code;
}

/**
 * Passes neither cookie nor address, so this login isn't tied to any install made by `client`. The
 * device test further down must log in through its own client instead.
 */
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
    // The whole row is turned into text, so the code would be noticed in whichever column it was
    // kept.
    const dump = JSON.stringify((await s.db.all('SELECT * FROM sms_codes WHERE mobile = ?', mobile)));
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
    // Each entry breaks the rule in its own way: a wrong prefix at the right length, one digit
    // short, one digit too many, nothing at all, and letters.
    for (const bad of ['12000000000', '1390000000', '139000000001', '', 'abc']) {
      expect(await c.send(bad)).toBe(-2);
    }
    expect((await s.outbox('12000000000')).status).toBe(404);
  });

  it('expires a code after the configured minutes', async () => {
    const c = client();
    const mobile = freshMobile();
    expect(await c.send(mobile)).toBe(0);
    const code = await outbox(mobile);
    // One millisecond past the lifetime: with 10 minutes that is 600,001 ms after sending.
    // Registering must fail as well, because the late check did not verify anything.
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
    // With a lifetime of 10 minutes the check comes at minute 9 and the registration at minute 18.
    // That is too late counted from sending but only 9 minutes after the check, so this passes
    // only if the check restarts the period.
    clock += (s.config.server.smsCodeMinutes - 1) * MINUTE;
    expect((await c.register(mobile)).json).toMatchObject({ status: 1 });
  });

  it('voids a code after a few wrong tries', async () => {
    const c = client();
    const mobile = freshMobile();
    expect(await c.send(mobile)).toBe(0);
    const code = await outbox(mobile);
    // A random code may itself be 000000, so the wrong guess is picked to differ from it.
    const wrong = code === '000000' ? '000001' : '000000';
    for (let i = 0; i < MAX_WRONG_TRIES; i++) expect(await c.check(wrong)).toBe(0);
    // The right code is refused now. The clock has not moved, so the wrong tries are the cause and
    // not expiry.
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
    // Two random codes can be equal by chance, and then the first would rightly pass; the check is
    // skipped in that case. When it does run, it costs the second code one wrong try, which still
    // leaves it usable.
    if (firstCode !== secondCode) expect(await c.check(firstCode)).toBe(0);
    expect(await c.check(secondCode)).toBe(1);
  });

  it('counts the day’s codes per number and address, per number, and per address, and afresh the next day', async () => {
    const { smsDailyLimit, smsNumberDailyLimit, smsAddressDailyLimit } = s.config.server;
    const mobile = freshMobile();
    // A stranger's new cookies from one address spend only that address's share of the number.
    const stranger = freshAddress();
    // Each round is a new install on the same address, so a quota counted by cookie alone would
    // never fill up here.
    for (let i = 0; i < smsDailyLimit; i++) expect(await client(stranger).send(mobile)).toBe(0);
    expect(await client(stranger).send(mobile)).toBe(-1);
    const before = await outbox(mobile);
    expect(await client(stranger).send(mobile)).toBe(-1);
    // A refused send must leave the outbox as it was; a changed code would mean that one was
    // issued despite the -1.
    expect(await outbox(mobile)).toBe(before);
    // The member, from elsewhere, still gets codes, up to the number's own daily limit.
    for (let i = smsDailyLimit; i < smsNumberDailyLimit; i++) expect(await client().send(mobile)).toBe(0);
    expect(await client().send(mobile)).toBe(-1);
    // One address asking for many numbers stops at its own limit.
    const busy = freshAddress();
    for (let i = 0; i < smsAddressDailyLimit; i++) {
      // The whole loop has to stay within one local day, or the address count would start afresh
      // and the -1 below would not come. Starting near 09:30, a limit of 60 would end near 19:30;
      // a much larger limit needs a smaller step.
      clock += 10 * MINUTE; // paced, so that the send throttle stays out of it
      expect(await client(busy).send(freshMobile())).toBe(0);
    }
    expect(await client(busy).send(freshMobile())).toBe(-1);
    // A full 24 hours lands on the next local day whatever the time is now, so both the number's
    // count and the address's count start again.
    clock += 24 * 60 * MINUTE;
    expect(await client(stranger).send(mobile)).toBe(0);
    expect(await client(busy).send(freshMobile())).toBe(0);
  });

  it('throttles quick sends and wrong checks from one address, answering the ordinary failure', async () => {
    const from = freshAddress();
    const free = RULES.smsSendAddress.free;
    // Were `free` 8, sends 1 to 8 would pass freely, the 9th would pass but start the wait, and
    // the 10th would get -2. Every send uses a new number and install, so only the address links
    // them.
    for (let i = 0; i < free; i++) expect(await client(from).send(freshMobile())).toBe(0);
    // One more is taken, and closes the address for a moment; meanwhile sends fail as a failed send does.
    expect(await client(from).send(freshMobile())).toBe(0);
    expect(await client(from).send(freshMobile())).toBe(-2);
    // Moves exactly to the end of the wait, so the next line also fixes the boundary: the address
    // is open again at `baseMs`, not just after it.
    clock += RULES.smsSendAddress.baseMs;
    expect(await client(from).send(freshMobile())).toBe(0);

    const checker = client();
    const mobile = freshMobile();
    clock += 60 * MINUTE;
    expect(await checker.send(mobile)).toBe(0);
    const code = await outbox(mobile);
    const wrong = code === '000000' ? '000001' : '000000';
    // Wrong guesses on fresh codes (each code dies after a few) until the address is closed.
    for (let i = 0; i <= RULES.smsCheckAddress.free; i++) {
      // A code dies after `MAX_WRONG_TRIES` wrong checks, so a new one is sent at the start of
      // each such group. Without this the later checks would have no live code to fail against.
      // The loop makes `free` + 1 wrong checks, the last of which closes the address.
      if (i % MAX_WRONG_TRIES === 0) expect(await checker.send(freshMobile())).toBe(0);
      expect(await checker.check(wrong)).toBe(0);
    }
    const last = freshMobile();
    expect(await checker.send(last)).toBe(0);
    const right = await outbox(last);
    // The code is right and untouched, yet the closed address gets the same 0 as a wrong guess.
    // Its success after the wait shows that the refused check did not spend it.
    expect(await checker.check(right)).toBe(0);
    clock += RULES.smsCheckAddress.baseMs;
    expect(await checker.check(right)).toBe(1);
  });
});

describe('number check', () => {
  // Here -1 means the number is taken and 1 means it is free. An empty number counts as free and
  // is not reported as an error.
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
    // Taking the year from the test clock keeps the result independent of the real date. With a
    // birthday on 1 January the difference in years is the full age on any day: 2025 - 1990 = 35.
    expect(j.age).toBe(before.getFullYear() - 1990);
    expect(typeof j.encrypt).toBe('string');

    const row = (await s.db.get('SELECT * FROM members WHERE mobile = ?', mobile)) as Json;
    // Shows what the server makes of the form's strings: the date gains its zeros, the coordinates
    // become numbers, and the invitation code KV1003 is stored as member 3. The member's own code
    // is built the same way, 1000 plus the id.
    expect(row).toMatchObject({ id: j.userid, birth: '1990-01-01', company: '杭州', lat: 30.2, lon: 120.1, invited_by: 3, spreadid: `KV${1000 + Number(j.userid)}` });
    expect(String(row.password_hash)).toMatch(/^scrypt\$/);
    expect(String(row.password_hash)).not.toContain('secret-1');

    // `userid` and `encrypt` from the registration reply are enough to read the profile, so no
    // separate login is needed first.
    const datum = await s.call({ c: 'member_app', a: 'getMyDatum', userid: String(j.userid), encrypt: String(j.encrypt) });
    expect(datum.json).toMatchObject({ nickname: '新驴友', sex: 2 });
    expect((await login(mobile, 'secret-1')).json).toMatchObject({ status: 1, userid: j.userid });
    expect((await s.call({ c: 'member_app', a: 'mobileIn', mobile })).json).toEqual({ status: -1 });
  });

  it('keeps the avatar that the upload handed out, as an absolute URL, and only once', async () => {
    const c = client();
    const mobile = freshMobile();
    await c.verify(mobile);
    // The upload is made with this client's address and cookie, which ties the picture to the
    // install before any member exists.
    const avatar = await uploadPicture(s, c.from, c.cookie);
    // Another newcomer can't take the upload while it waits: it is the uploader's.
    const other = client();
    const second = freshMobile();
    await other.verify(second);
    // This client has a checked code for its own number, so the borrowed picture is the only
    // reason left for the refusal.
    expect((await other.register(second, { avatar })).json).toEqual({ status: 0 });
    const r = await c.register(mobile, { avatar });
    expect(r.json).toMatchObject({ status: 1, avatar: expect.stringMatching(new RegExp(`^${s.url}/uploads/avatar/[a-z0-9]+\\.jpg$`)) });
    const row = (await s.db.get('SELECT avatar FROM members WHERE mobile = ?', mobile)) as { avatar: string };
    // The table holds only the path, while the reply carries the full URL, so stored rows don't
    // depend on the host the server runs under.
    expect(row.avatar).toBe(new URL(String((r.json as Json).avatar)).pathname);
    // Nor once it is taken.
    expect((await other.register(second, { avatar })).json).toEqual({ status: 0 });
  });

  it('uses the code up: the same code registers once and resets nothing afterwards', async () => {
    const c = client();
    const mobile = freshMobile();
    await c.verify(mobile);
    expect((await c.register(mobile)).json).toMatchObject({ status: 1 });
    // Registering and resetting draw on the same checked code, so the registration has already
    // used it up. The login that follows confirms that the password stayed as it was.
    expect((await c.forget(mobile, 'other-pass')).json).toEqual({ status: 0 });
    expect((await login(mobile, 'secret-1')).json).toMatchObject({ status: 1 });
  });

  it('refuses without a checked code', async () => {
    const c = client();
    const mobile = freshMobile();
    expect(await c.send(mobile)).toBe(0);
    expect((await c.register(mobile)).json).toEqual({ status: 0 });
    // `get` gives undefined when no row matches, which proves that the refusal left no half-made
    // member behind.
    expect(await s.db.get('SELECT 1 AS found FROM members WHERE mobile = ?', mobile)).toBeUndefined();
  });

  it('refuses a code that was checked for another number', async () => {
    const c = client();
    const verified = freshMobile();
    const other = freshMobile();
    await c.verify(verified);
    expect((await c.register(other)).json).toEqual({ status: 0 });
    expect(await s.db.get('SELECT 1 AS found FROM members WHERE mobile = ?', other)).toBeUndefined();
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
    // The demo password still works, so the refused registration did not overwrite the existing
    // member.
    expect((await login(mobile, s.config.server.demoPassword)).json).toMatchObject({ status: 1 });
  });

  // Each row spoils one field of an otherwise valid form. The impossible date needs a real
  // calendar check, because JavaScript's `Date` can roll 30 February over into 2 March without
  // complaint.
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
    // The same client registers without a new code. The server must therefore use the code up only
    // when the registration succeeds, or a typing mistake would cost the user another message.
    expect((await c.register(mobile)).json).toMatchObject({ status: 1 });
  });

  it('ignores an unknown invitation code', async () => {
    const c = client();
    const mobile = freshMobile();
    await c.verify(mobile);
    expect((await c.register(mobile, { spreadid: 'NOPE' })).json).toMatchObject({ status: 1 });
    expect(await s.db.get('SELECT invited_by FROM members WHERE mobile = ?', mobile)).toEqual({ invited_by: null });
  });
});

describe('forgetPassword', () => {
  it('sets the new password, signs the old credentials out, and the new password logs in', async () => {
    // This changes a seeded member for the rest of the run. Tests that log in with the demo
    // password must use another index.
    const mobile = demoMobile(5);
    // The sign-in has to come before the reset, since these are the credentials that the reset
    // must make stale.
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

  // The second column says whether the code is checked or only sent. The last two rows check it,
  // so they are refused for the number or the password alone.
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

describe('requests sent at once', () => {
  it('counts every wrong check of a code: it is void after the few tries, however they arrive', async () => {
    const c = client();
    const mobile = freshMobile();
    expect(await c.send(mobile)).toBe(0);
    const code = await outbox(mobile);
    const wrong = code === '000000' ? '000001' : '000000';
    // Guards the meaning of the test: if the address throttle closed first, the checks would fail
    // with the same 0 and say nothing about the code's own count.
    expect(MAX_WRONG_TRIES).toBeLessThan(RULES.smsCheckAddress.free);
    // All checks start before any reply is awaited. A server that read the count, waited and then
    // wrote it back would lose some of these tries and leave the code alive.
    expect(await Promise.all(Array.from({ length: MAX_WRONG_TRIES }, () => c.check(wrong)))).toEqual(Array(MAX_WRONG_TRIES).fill(0));
    expect(await c.check(code)).toBe(0);
  });

  it('gives a number no more codes than the day’s quota when its requests arrive together', async () => {
    const { smsDailyLimit } = s.config.server;
    const extra = 4;
    // Within the send throttle of the address, so that only the quota refuses.
    expect(smsDailyLimit + extra).toBeLessThanOrEqual(RULES.smsSendAddress.free);
    const mobile = freshMobile();
    const from = freshAddress();
    const replies = await Promise.all(Array.from({ length: smsDailyLimit + extra }, () => client(from).send(mobile)));
    // The replies may come in any order, so they are sorted first. The default sort compares as
    // text and puts "-1" before "0", hence the four refusals lead.
    expect(replies.sort()).toEqual([...Array(extra).fill(-1), ...Array(smsDailyLimit).fill(0)]);
  });

  it('counts every password guess sent together: the number is closed after the free ones', async () => {
    const owner = client();
    const mobile = freshMobile();
    await owner.verify(mobile);
    expect((await owner.register(mobile)).json).toMatchObject({ status: 1 });
    const stranger = client();
    const guess = (password: string) => stranger.call({ c: 'member_app', a: 'login' }, { mobile, password });
    // Three guesses more than the free ones, all in flight together, so the count must be taken
    // per request and not from a value read earlier.
    const replies = await Promise.all(Array.from({ length: RULES.loginNumber.free + 3 }, () => guess('wrong-1')));
    expect(replies.map((r) => r.json)).toEqual(replies.map(() => ({ status: 0 })));
    // Even the right password gets the plain failure while the number is closed. The replies look
    // alike, so only the later success shows that the password was right.
    expect((await guess('secret-1')).json).toEqual({ status: 0 });
    // Waits the longest time the rule allows, so the test needn't know how far the wait has grown
    // after the extra guesses.
    clock += RULES.loginNumber.maxMs;
    expect((await guess('secret-1')).json).toMatchObject({ status: 1 });
  });
});

describe('the member’s own device', () => {
  it('still gets a code when strangers have spent the number’s day, within a small quota of its own', async () => {
    const mobile = demoMobile(10);
    const device = client();
    // Logging in with the device's own cookie is what makes this install known as the member's.
    // Without it the device would be refused like the strangers below.
    expect((await device.call({ c: 'member_app', a: 'login' }, { mobile, password: s.config.server.demoPassword })).json).toMatchObject({ status: 1 });
    const { smsDailyLimit, smsNumberDailyLimit, smsDeviceDailyLimit } = s.config.server;
    // Two stranger addresses, a new install for every request.
    for (const from of [freshAddress(), freshAddress()]) {
      for (let i = 0; i < smsDailyLimit; i++) expect(await client(from).send(mobile)).toBe(0);
    }
    // The loops above fill the number's day only if two address shares make up exactly that limit.
    // If the defaults change, this line fails first and points to the reason.
    expect(2 * smsDailyLimit).toBe(smsNumberDailyLimit);
    expect(await client().send(mobile)).toBe(-1);
    for (let i = 0; i < smsDeviceDailyLimit; i++) expect(await device.send(mobile)).toBe(0);
    expect(await device.send(mobile)).toBe(-1);
    // The device's code is its own: it checks there, and a stranger's install cannot use it.
    const code = await outbox(mobile);
    // The latest code in the outbox is the device's. The stranger's wrong try must not harm it, as
    // the device's check right after shows.
    expect(await client().check(code)).toBe(0);
    expect(await device.check(code)).toBe(1);
  });
});

describe('the development outbox', () => {
  it.each<[string, Record<string, string>]>([
    ['through a proxy on this machine', { 'x-forwarded-for': '203.0.113.9' }],
    ['through a proxy that says so otherwise', { forwarded: 'for=203.0.113.9' }],
    ['for a page whose name was rebound to this machine', { host: 'evil.example:8080' }],
  ])('answers nothing to a request %s', async (_case, headers) => {
    const mobile = freshMobile();
    expect(await client().send(mobile)).toBe(0);
    // A direct request succeeds first, so the code exists and the key is accepted. The 404 that
    // follows, sent with the same key, can come only from the added header.
    expect((await s.outbox(mobile)).status).toBe(200);
    expect((await fetchFrom('127.0.0.1', `${s.url}/dev/sms-outbox?mobile=${mobile}`, { headers: { ...s.outboxHeaders, ...headers } })).status).toBe(404);
  });

  // A reverse proxy with nginx's defaults: Host becomes the upstream's address, no forwarding header.
  it('answers a request through a proxy that rewrites Host only with the key', async () => {
    const upstream = new URL(s.url);
    const proxy = createServer((req, res) => {
      // Host is rewritten to the upstream's address and nothing marks the request as forwarded, so
      // the server sees an ordinary local request. Only the key can tell the two apart.
      const headers = { ...req.headers, host: upstream.host, connection: 'close' };
      const out = httpRequest({ host: upstream.hostname, port: upstream.port, path: req.url, method: req.method, headers, agent: false }, (r) => {
        res.writeHead(r.statusCode ?? 502, r.headers);
        r.pipe(res);
      });
      req.pipe(out);
    });
    await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
    try {
      const mobile = freshMobile();
      expect(await client().send(mobile)).toBe(0);
      const via = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}/dev/sms-outbox?mobile=${mobile}`;
      const key = s.outboxHeaders['x-outbox-key'];
      // Without a key, and with an empty, altered or shortened one, the answer is the same 404 as
      // for a number without a code. Only the exact key gives 200.
      const cases: [Record<string, string>, number][] = [
        [{}, 404],
        [{ 'x-outbox-key': '' }, 404],
        // The last character changed (a key may end in "0" itself).
        [{ 'x-outbox-key': `${key.slice(0, -1)}${key.endsWith('0') ? '1' : '0'}` }, 404],
        [{ 'x-outbox-key': key.slice(1) }, 404],
        [{ 'x-outbox-key': key }, 200],
      ];
      for (const [headers, status] of cases) {
        // The headers are compared along with the status so that a failure shows which case it
        // was. Closing each connection keeps idle sockets from holding up `proxy.close` below.
        expect([headers, (await fetchFrom('127.0.0.1', via, { headers: { ...headers, connection: 'close' } })).status]).toEqual([headers, status]);
      }
    } finally {
      await new Promise<void>((resolve) => proxy.close(() => resolve()));
    }
  });

  it('has a random key per data folder unless the setting fixes it, and the banner prints it', () => {
    const a = testConfig(mkdtempSync(path.join(tmpdir(), 'kavetta-key-')));
    const b = testConfig(mkdtempSync(path.join(tmpdir(), 'kavetta-key-')));
    expect(outboxKey(a)).toMatch(/^[a-f0-9]{32}$/);
    // Two data folders give two keys, while repeated calls for one folder agree, as the banner
    // check below relies on. A configured key takes precedence over the folder's own.
    expect(outboxKey(a)).not.toBe(outboxKey(b));
    expect(outboxKey({ ...a, server: { ...a.server, smsOutboxKey: 'fixed-key-9' } })).toBe('fixed-key-9');
    expect(channelBanner(a)).toContain(outboxKey(a));
    for (const c of [a, b]) rmSync(c.dataDir, { recursive: true, force: true });
  });

  it.each<[string, Record<string, string>, boolean]>([
    ['on loopback by default', {}, true],
    ['on localhost', { HOST: 'localhost' }, true],
    ['on ::1', { HOST: '::1' }, true],
    ['on every address without a choice', { HOST: '0.0.0.0' }, false],
    ['on a LAN address without a choice', { HOST: '192.168.1.20' }, false],
    ['on every address with the outbox chosen', { HOST: '0.0.0.0', SMS_CHANNEL: 'outbox' }, true],
    ['on every address with the gateway', { HOST: '::', SMS_CHANNEL: 'gateway', SMS_GATEWAY_URL: 'https://sms.example.com/send' }, true],
  ])('the outbox starts %s: %s', (_case, env, starts) => {
    // Wrapped in a function because `toThrow` has to make the call itself. The error must name
    // SMS_CHANNEL, the setting that the operator has to choose when listening beyond this machine.
    const load = () => loadConfig({ DATA_DIR: '/nonexistent', ...env });
    if (starts) expect(load).not.toThrow();
    else expect(load).toThrow(/SMS_CHANNEL/);
  });

  // The ::ffff: forms are IPv4 addresses written as IPv6, as a dual-stack socket reports them, so
  // the IPv4 part decides. A missing address counts as not local.
  it.each([
    ['127.0.0.1', true],
    ['::ffff:127.0.0.1', true],
    ['::1', true],
    ['10.0.0.5', false],
    ['::ffff:192.168.1.2', false],
    ['2001:db8::1', false],
    [undefined, false],
  ])('counts %s as this machine: %s', (remote, loopback) => {
    expect(isLoopback(remote)).toBe(loopback);
  });
});

describe('the SMS gateway channel', () => {
  interface Delivery {
    auth: string | undefined;
    body: { mobile: string; text: string };
  }
  let gateway: Server;
  let gatewayUrl = '';
  const deliveries: Delivery[] = [];
  let answer = 200;
  beforeAll(async () => {
    gateway = createServer((req, res) => {
      let body = '';
      req.on('data', (c: Buffer) => (body += c.toString()));
      req.on('end', () => {
        // The delivery is recorded before the reply goes out, so it is already in the list once
        // the server has answered the app.
        deliveries.push({ auth: req.headers.authorization, body: JSON.parse(body) as Delivery['body'] });
        res.writeHead(answer).end();
      });
    });
    await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve));
    gatewayUrl = `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/send`;
  });
  afterAll(() => new Promise<void>((resolve) => gateway.close(() => resolve())));

  // Starts a separate server with no demo data for each run and closes it even when an expectation
  // fails. It reads `gatewayUrl` when called, after `beforeAll` has filled it in with the port the
  // system chose.
  async function viaGateway<T>(run: (g: TestServer) => Promise<T>): Promise<T> {
    const g = await startTestServer({
      seed: false,
      config: { server: { smsChannel: 'gateway', smsGatewayUrl: gatewayUrl, smsGatewayKey: 'gw-key-42', smsTemplate: '码{code}，{minutes}分钟' } },
    });
    try {
      return await run(g);
    } finally {
      await g.close();
    }
  }

  it('posts the code with the key to the gateway, and the code checks; no outbox is served', async () => {
    answer = 200;
    await viaGateway(async (g) => {
      const cookie = `kvt_client=${randomBytes(16).toString('hex')}`;
      const r = await g.call({ op: 'sms_app', mobile: '13900000077', from: 'mobile', raddom: '0.5' }, undefined, { cookie });
      expect(r.json).toEqual({ status: 0 });
      const d = deliveries.at(-1);
      expect(d?.auth).toBe('Bearer gw-key-42');
      expect(d?.body.mobile).toBe('13900000077');
      // The code can be had only from the message text here. If the text doesn't match the
      // template, this yields an empty string and the next line fails, instead of a puzzling
      // refusal at the check.
      const code = /^码(\d{6})，10分钟$/.exec(d?.body.text ?? '')?.[1] ?? '';
      expect(code).not.toBe('');
      expect((await g.call({ op: 'sms_idcheck_app', mobile_verify: code }, undefined, { cookie })).json).toEqual({ status: 1 });
      expect((await g.outbox('13900000077')).status).toBe(404);
      expect(await g.db.get('SELECT COUNT(*) AS n FROM sms_outbox')).toEqual({ n: 0 });
    });
  });

  it('answers a failed send when the gateway refuses, and keeps no code', async () => {
    answer = 503;
    await viaGateway(async (g) => {
      const r = await g.call({ op: 'sms_app', mobile: '13900000078', from: 'mobile', raddom: '0.5' });
      expect(r.json).toEqual({ status: -2 });
      // Counting the whole table works because this server has its own database. A code that never
      // reached the phone must not stay behind as a pending one.
      expect(await g.db.get('SELECT COUNT(*) AS n FROM sms_codes')).toEqual({ n: 0 });
    });
  });
});
