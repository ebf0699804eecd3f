import { createHash, createHmac, randomBytes, scryptSync } from 'node:crypto';
import { existsSync, readdirSync, statSync, utimesSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { clientAddress } from '../src/core/address';
import { hashParams, hashPassword, verifyPassword } from '../src/core/auth';
import { loadConfig } from '../src/core/config';
import { demoMobile } from '../src/core/demo';
import { pagePolicy } from '../src/core/headers';
import { fits, formBodyLimit } from '../src/core/limits';
import { keyedHash } from '../src/core/secret';
import { sweepFresh } from '../src/core/fresh';
import { sweepUploads } from '../src/core/sweep';
import { RULES } from '../src/core/throttle';
import { backend } from '../src/features';
import { newClientCookie, startTestServer, uploadPicture, type TestServer } from './harness';
import { onPostgres } from './engine';

/** The attacks of the security test, each as the request that showed it, now refused. */

// Every scrypt the server runs, with its parameters: the work of a password check, seen without a clock.
const scryptCalls = vi.hoisted((): { N: number; r: number; p: number }[] => []);
vi.mock('node:crypto', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:crypto')>();
  const scrypt = (...args: Parameters<typeof real.scrypt>) => {
    const options = args[3] as { N: number; r: number; p: number };
    scryptCalls.push({ N: options.N, r: options.r, p: options.p });
    return (real.scrypt as (...a: unknown[]) => void)(...args);
  };
  return { ...real, default: { ...real, scrypt }, scrypt };
});

type Json = Record<string, unknown>;
const DAY = 86_400_000;

let s: TestServer;
let clock = new Date(2025, 5, 10, 9, 0).getTime();
beforeAll(async () => {
  s = await startTestServer({ now: () => clock, config: { server: { uploadsPerHour: 3 } } });
});
afterAll(() => s.close());

let nextAddress = 0;
const freshAddress = () => `127.0.9.${++nextAddress + 1}`;

const login = (i: number, password: string, from?: string) =>
  s.call({ c: 'member_app', a: 'login' }, { mobile: demoMobile(i), password }, {}, from);
const datum = (cred: { userid: string; encrypt: string }) => s.call({ c: 'member_app', a: 'getMyDatum', ...cred });

describe('credentials end', () => {
  it('live for the set days after their last use, then no longer act', async () => {
    const cred = await s.signIn(0);
    const days = s.config.server.credentialDays;
    clock += (days - 1) * DAY;
    expect((await datum(cred)).status).toBe(200);
    // Used just now, so the lifetime counts from here.
    clock += (days - 1) * DAY;
    expect((await datum(cred)).status).toBe(200);
    clock += days * DAY + 1;
    expect((await datum(cred)).status).toBe(401);
  });

  it('end at sign-out, for the credential’s own member only', async () => {
    const mine = await s.signIn(1);
    const theirs = await s.signIn(2);
    const logout = (fields: Record<string, string>) => s.call({ c: 'member_app', a: 'logout' }, fields);
    expect((await logout({ userid: mine.userid, encrypt: theirs.encrypt })).status).toBe(401);
    expect((await logout({ userid: theirs.userid, encrypt: 'forged' })).status).toBe(401);
    expect((await datum(theirs)).status).toBe(200);
    expect((await logout(mine)).json).toEqual({ status: 1 });
    // The old token of "切换账号" no longer reads or edits anything.
    expect((await datum(mine)).status).toBe(401);
    expect((await s.call({ c: 'member_app', a: 'edit' }, { ...mine, nickname: 'x' })).status).toBe(401);
  });

  it('are capped per member: a new sign-in ends the oldest', async () => {
    const cap = s.config.server.credentialsPerMember;
    const creds = [];
    for (let i = 0; i <= cap; i++) {
      clock += 1000;
      creds.push(await s.signIn(3));
    }
    expect((await datum(creds[0])).status).toBe(401);
    expect((await datum(creds[1])).status).toBe(200);
    expect((await datum(creds[cap])).status).toBe(200);
  });
});

describe('stored texts have limits', () => {
  const post = async (fields: Record<string, string>) => {
    const cred = await s.signIn(4);
    clock += 1;
    return s.call({ c: 'dynamic_app', a: 'dynamicAdd' }, { ...cred, synchrotime: String(clock), content: '山', ...fields });
  };
  // 500 pictures of two UTF-16 units each are 500 characters, as the composer counts them.
  it.each<[string, number, Record<string, string>]>([
    ['a post of 500 characters', 200, { content: '🏔'.repeat(500) }],
    ['a post of 501 characters', 400, { content: '山'.repeat(501) }],
    ['a place of 1 MB', 400, { myaddress: 'x'.repeat(1024 * 1024) }],
    ['a place of 101 characters', 400, { myaddress: '路'.repeat(101) }],
    ['a device model of 101 characters', 400, { model: 'm'.repeat(101) }],
    ['a post of 20 MB', 413, { content: 'x'.repeat(20 * 1024 * 1024) }],
  ])('dynamicAdd with %s answers HTTP %i', async (_case, status, fields) => {
    const before = (await s.db.get('SELECT COUNT(*) AS n FROM dynamic'));
    const r = await post(fields);
    expect(r.status).toBe(status);
    if (status !== 200) expect((await s.db.get('SELECT COUNT(*) AS n FROM dynamic'))).toEqual(before);
  });

  it.each<[string, Record<string, string>]>([
    ['a company of 61 characters', { company: '司'.repeat(61) }],
    ['a nickname of 2.6 M characters', { nickname: 'n'.repeat(2_600_000) }],
  ])('edit refuses %s with status 0', async (_case, fields) => {
    const cred = await s.signIn(5);
    const r = await s.call({ c: 'member_app', a: 'edit' }, { ...cred, avatar: '', nickname: '名字', company: '', tags: '', ...fields });
    expect(r.json).toEqual({ status: 0 });
  });

  it('counts characters, not units, and stops once past the limit', () => {
    expect(fits('🏔'.repeat(3), 3)).toBe(true);
    expect(fits('🏔'.repeat(4), 3)).toBe(false);
    expect(fits(`${'a'.repeat(4)}🏔`, 5)).toBe(true);
    expect(fits('a'.repeat(10_000_000), 500)).toBe(false);
  });

  it('takes a form as large as the largest upload, form-encoded', () => {
    const max = 8 * 1024 * 1024;
    const body = new URLSearchParams({ id: '0', base64: `data:image/jpeg;base64,${randomBytes(max).toString('base64')}` }).toString();
    expect(body.length).toBeLessThan(formBodyLimit(max));
    expect(formBodyLimit(max)).toBeLessThan(20 * 1024 * 1024);
  });
});

describe('guessing is throttled', () => {
  const password = () => s.config.server.demoPassword;

  it('per number, with growing pauses that answer the ordinary failure, and forgiven by a right sign-in', async () => {
    const { free, baseMs } = RULES.loginNumber;
    const from = freshAddress();
    for (let i = 0; i < free; i++) expect((await login(6, 'wrong', from)).json).toEqual({ status: 0 });
    // The next wrong one closes the number for the first pause; the right password meanwhile fails as a wrong one.
    expect((await login(6, 'wrong', from)).json).toEqual({ status: 0 });
    expect((await login(6, password(), freshAddress())).json).toEqual({ status: 0 });
    clock += baseMs;
    expect((await login(6, 'wrong', from)).json).toEqual({ status: 0 });
    // The pause doubled.
    clock += baseMs;
    expect((await login(6, password(), from)).json).toEqual({ status: 0 });
    clock += baseMs;
    expect((await login(6, password(), from)).json).toMatchObject({ status: 1 });
    // Forgiven: a few wrong ones no longer close it.
    for (let i = 0; i < free; i++) expect((await login(6, 'wrong', from)).json).toEqual({ status: 0 });
    expect((await login(6, password(), from)).json).toMatchObject({ status: 1 });
  });

  it('not for the member’s own device: it signs in while a stranger has the number throttled, and has a throttle of its own', async () => {
    const { free } = RULES.loginNumber;
    // Every call of a stranger comes as a new install; the device keeps its cookie.
    const attempt = (pass: string, cookie: string, from = freshAddress()) =>
      s.call({ c: 'member_app', a: 'login' }, { mobile: demoMobile(6), password: pass }, { cookie }, from);
    const device = newClientCookie();
    expect((await attempt(password(), device)).json).toMatchObject({ status: 1 });
    const stranger = freshAddress();
    for (let i = 0; i <= free + 3; i++) expect((await attempt('guess', newClientCookie(), stranger)).json).toEqual({ status: 0 });
    expect((await attempt(password(), newClientCookie())).json).toEqual({ status: 0 });
    expect((await attempt(password(), device)).json).toMatchObject({ status: 1 });
    // Guesses from the device close it for the device only.
    for (let i = 0; i <= RULES.loginDevice.free; i++) expect((await attempt('guess', device)).json).toEqual({ status: 0 });
    expect((await attempt(password(), device)).json).toEqual({ status: 0 });
    clock += RULES.loginDevice.baseMs;
    expect((await attempt(password(), device)).json).toMatchObject({ status: 1 });
  });

  it('per client address, across numbers', async () => {
    clock += DAY;
    const from = freshAddress();
    // Numbers nobody holds: the guesses count the same, without a hash each.
    for (let i = 0; i <= RULES.loginAddress.free; i++) {
      const r = await s.call({ c: 'member_app', a: 'login' }, { mobile: `1370000${String(i).padStart(4, '0')}`, password: 'guess' }, {}, from);
      expect(r.json).toEqual({ status: 0 });
    }
    expect((await login(7, password(), from)).json).toEqual({ status: 0 });
    expect((await login(7, password(), freshAddress())).json).toMatchObject({ status: 1 });
  });

  it('number checks per client address, answering neither "registered" nor "free" meanwhile', async () => {
    const from = freshAddress();
    const check = () => s.call({ c: 'member_app', a: 'mobileIn', mobile: demoMobile(0) }, undefined, {}, from);
    for (let i = 0; i < RULES.lookupAddress.free; i++) expect((await check()).json).toEqual({ status: -1 });
    expect((await check()).json).toEqual({ status: -1 });
    expect((await check()).json).toEqual({ status: 0 });
    clock += RULES.lookupAddress.windowMs;
    expect((await check()).json).toEqual({ status: -1 });
  });
});

describe('uploads', () => {
  it('are limited per client address without a credential', async () => {
    const from = freshAddress();
    for (let i = 0; i < 3; i++) expect(await uploadPicture(s, from)).toMatch(/\/private\/fresh\//);
    const jpeg = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#fff' } }).jpeg().toBuffer();
    const more = () => s.call({ c: 'upload', a: 'uploadPhotoIn' }, { id: 0, base64: `data:image/jpeg;base64,${jpeg.toString('base64')}` }, {}, from);
    expect((await more()).status).toBe(200);
    expect((await more()).status).toBe(429);
    expect(await uploadPicture(s, freshAddress())).toMatch(/\/private\/fresh\//);
    clock += 60 * 60_000;
    expect((await more()).status).toBe(200);
  });

  it('that no record refers to are deleted after a day; referenced ones and their copies stay', async () => {
    clock = Date.now();
    const kept = await uploadPicture(s, freshAddress());
    const dropped = await uploadPicture(s, freshAddress());
    const cred = await s.signIn(8);
    expect((await s.call({ c: 'member_app', a: 'edit' }, { ...cred, avatar: kept, nickname: '留下', company: '', tags: '' })).json).toEqual({ status: 1 });
    const avatar = String(((await datum(cred)).json as Json).avatar);
    const file = (url: string) => path.join(s.config.dataDir, new URL(url).pathname);
    const thumb = (url: string) => file(url).replace(/\.jpg$/, '_thumb.jpg');
    const old = (Date.now() - 2 * DAY) / 1000;
    for (const dir of ['uploads', 'private']) {
      for (const e of readdirSync(path.join(s.config.dataDir, dir), { recursive: true, withFileTypes: true })) {
        if (e.isFile()) utimesSync(path.join(e.parentPath, e.name), old, old);
      }
    }
    clock += 2 * DAY;
    const fresh = await uploadPicture(s, freshAddress());
    await sweepUploads(s.db, s.config, backend.uploadRefs, clock);
    await sweepFresh(s.db, s.config, clock);
    expect([file(avatar), thumb(avatar), file(fresh), thumb(fresh)].map(existsSync)).toEqual([true, true, true, true]);
    // The avatar is a copy of its own: the upload itself went when the profile took it.
    expect([file(kept), file(dropped), thumb(dropped)].map(existsSync)).toEqual([false, false, false]);
    const root = path.join(s.config.dataDir, 'uploads');
    // Demo avatars and post photos are referenced.
    expect(readdirSync(path.join(root, 'avatar')).length).toBeGreaterThan(0);
    expect(readdirSync(path.join(root, 'dynamic')).length).toBeGreaterThan(0);
    // The binding of the upload went with it, so nobody takes its name later.
    expect((await s.db.get('SELECT COUNT(*) AS n FROM fresh_uploads'))).toEqual({ n: 1 });
  });
});

describe('identity photos and avatars', () => {
  it('an identity photo is out of the public uploads, and only its signed address reads it', async () => {
    const owner = await s.signIn(9);
    const upload = await uploadPicture(s, freshAddress());
    expect((await s.call({ c: 'member_app', a: 'postRealnameInfo' }, { ...owner, realname: '王摄影', idcard: '110101197907070011', realphoto: upload })).json).toEqual({
      status: 1,
    });
    // The address the upload gave is public no more, so no one else can make it an avatar.
    expect((await fetch(upload)).status).toBe(404);
    const thief = await s.signIn(10);
    const edit = (avatar: string) => s.call({ c: 'member_app', a: 'edit' }, { ...thief, avatar, nickname: '江南烟雨', company: '', tags: '' });
    expect((await edit(upload)).json).toEqual({ status: 0 });

    const info = (await s.call({ c: 'member_app', a: 'getRealnameInfo', ...owner })).json as Json;
    expect(info.idcard).toBe('**************0011');
    const signed = new URL(String(info.realphoto));
    expect((await fetch(signed)).status).toBe(200);
    expect((await edit(signed.href)).json).toEqual({ status: 0 });
    const bare = `${signed.origin}${signed.pathname}`;
    const forged = `${bare}?expires=${signed.searchParams.get('expires')}&sig=${'0'.repeat(64)}`;
    const later = `${bare}?expires=${Number(signed.searchParams.get('expires')) + 1}&sig=${signed.searchParams.get('sig')}`;
    for (const url of [bare, forged, later]) expect((await fetch(url)).status).toBe(404);
    clock += 11 * 60_000;
    expect((await fetch(signed)).status).toBe(404);
    expect(existsSync(path.join(s.config.dataDir, 'private', 'identity', path.basename(signed.pathname)))).toBe(true);
  });

  it.each<[string, (t: TestServer) => Promise<string> | string]>([
    ['another member’s avatar', (t) => `${t.url}/uploads/avatar/demo1.jpg`],
    ['a post’s photo', async (t) => `${t.url}${((await t.db.get('SELECT path FROM dynamic_photos LIMIT 1')) as { path: string }).path}`],
    ['a picture that was never uploaded', (t) => `${t.url}/uploads/photo/abc123.jpg`],
  ])('edit refuses as avatar %s', async (_case, url) => {
    const cred = await s.signIn(11);
    const r = await s.call({ c: 'member_app', a: 'edit' }, { ...cred, avatar: await url(s), nickname: '大漠孤烟', company: '', tags: '' });
    expect(r.json).toEqual({ status: 0 });
  });
});

describe('headers', () => {
  it('every reply says nosniff and a referrer policy', async () => {
    for (const target of [`${s.url}/index.php?m=app&c=member_app&a=nothing`, `${s.url}/config/settings.json`, `${s.url}/uploads/avatar/demo1.jpg`, `${s.url}/no-such`]) {
      const r = await fetch(target);
      expect(r.headers.get('x-content-type-options')).toBe('nosniff');
      expect(r.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
    }
  });

  it('the page policy names only the app, its hashed inline parts, the Backend, the map service and the socket', () => {
    const html = '<head><style>a{b:c}</style><script>go()</script><script id="kavetta-settings" type="application/json">{}</script></head><div style="height:44px;"></div><script type="module" src="/a.js"></script>';
    const settings = { ...s.config.app, backendRoot: 'https://api.example.com/', mapServiceRoot: 'https://map.example.com/x' };
    const csp = pagePolicy(html, settings)('https://app.example.com');
    const hash = (t: string) => `'sha256-${createHash('sha256').update(t).digest('base64')}'`;
    const d = Object.fromEntries(csp.split('; ').map((p) => [p.split(' ')[0], p.split(' ').slice(1)]));
    expect(d['script-src']).toEqual(["'self'", hash('go()')]);
    expect(d['style-src']).toEqual(["'self'", hash('a{b:c}'), "'unsafe-hashes'", hash('height:44px;')]);
    expect(d['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://api.example.com', 'https://app.example.com']);
    expect(d['connect-src']).toEqual(["'self'", 'https://api.example.com', 'https://app.example.com', 'https://map.example.com', 'wss://app.example.com', 'wss://api.example.com']);
    expect(d['frame-ancestors']).toEqual(["'none'"]);
    expect(d['object-src']).toEqual(["'none'"]);
  });
});

describe('password hashes', () => {
  const storedHash = async (i: number) =>
    ((await s.db.get('SELECT password_hash FROM members WHERE mobile = ?', demoMobile(i))) as { password_hash: string }).password_hash;

  it('are scrypt at N=2^17, r=8, p=1 as deployed', async () => {
    const deployed = loadConfig({}).server.passwordHashCost;
    expect(deployed).toBe(17);
    scryptCalls.length = 0;
    const stored = await hashPassword('deployed-pass', hashParams(deployed));
    expect(stored).toMatch(/^scrypt\$ln=17,r=8,p=1\$[a-f0-9]{32}\$[a-f0-9]{64}$/);
    expect(scryptCalls).toEqual([{ N: 2 ** 17, r: 8, p: 1 }]);
  }, 60_000);

  it.each<[string, string, { ok: boolean; stale: boolean }]>([
    ['a hash of the old form (N=2^14), right password', 'old-pass-1', { ok: true, stale: true }],
    ['a hash of the old form, wrong password', 'old-pass-2', { ok: false, stale: false }],
  ])('verify %s', async (_case, password, verdict) => {
    const salt = randomBytes(16);
    const legacy = `scrypt$${salt.toString('hex')}$${scryptSync('old-pass-1', salt, 32).toString('hex')}`;
    expect(await verifyPassword(password, legacy, hashParams(17))).toEqual(verdict);
  });

  it('made at a lower cost than the setting are upgraded at the next sign-in', async () => {
    const cost = s.config.server.passwordHashCost;
    (await s.db.run('UPDATE members SET password_hash = ? WHERE mobile = ?', await hashPassword('old-pass-1', hashParams(cost - 1)), demoMobile(11)));
    expect((await login(11, 'old-pass-1', freshAddress())).json).toMatchObject({ status: 1 });
    expect(await storedHash(11)).toMatch(new RegExp(`^scrypt\\$ln=${cost},r=8,p=1\\$[a-f0-9]{32}\\$[a-f0-9]{64}$`));
    expect((await login(11, 'old-pass-1', freshAddress())).json).toMatchObject({ status: 1 });
  });

  // The answer's time would tell a member's number from a free one if only members' cost a hash.
  it.each<[string, string, boolean]>([
    ['a member’s number, wrong password', demoMobile(2), false],
    ['a member’s number, right password', demoMobile(2), true],
    ['a number nobody holds', '13700001234', false],
  ])('a sign-in with %s costs one hash at the set cost', async (_case, mobile, right) => {
    const cost = s.config.server.passwordHashCost;
    scryptCalls.length = 0;
    const password = right ? s.config.server.demoPassword : 'wrong-pass';
    await s.call({ c: 'member_app', a: 'login' }, { mobile, password }, {}, freshAddress());
    expect(scryptCalls).toEqual([{ N: 2 ** cost, r: 8, p: 1 }]);
  });
});

describe('smaller things', () => {
  it('keys SMS code hashes with a secret outside the database, in a file of the server’s user only', async () => {
    const cookie = `kvt_client=${randomBytes(16).toString('hex')}`;
    await s.call({ op: 'sms_app', mobile: '13911110000', from: 'mobile', raddom: '0.1' }, undefined, { cookie }, freshAddress());
    const code = ((await (await s.outbox('13911110000')).json()) as { code: string }).code;
    const row = (await s.db.get('SELECT salt, code_hash FROM sms_codes WHERE mobile = ?', '13911110000')) as { salt: string; code_hash: string };
    // The salt alone (all the database holds) does not give the hash: the million codes can't be tried from a copy of it.
    expect(createHmac('sha256', row.salt).update(code).digest('hex')).not.toBe(row.code_hash);
    expect(keyedHash(s.config, 'sms-code', row.salt, code)).toBe(row.code_hash);
    expect(statSync(path.join(s.config.dataDir, 'server.key')).mode & 0o777).toBe(0o600);
  });

  // On PostgreSQL the data folder holds no database file.
  it.skipIf(onPostgres)('keeps the database file and folder to the server’s user', () => {
    expect(statSync(s.config.dataDir).mode & 0o777).toBe(0o700);
    expect(statSync(path.join(s.config.dataDir, 'kavetta.sqlite')).mode & 0o777).toBe(0o600);
  });

  it('counts an IPv6 client by its /64 network', () => {
    expect(clientAddress('2001:db8:1:2:aaaa::1')).toBe('2001:db8:1:2::/64');
    expect(clientAddress('2001:db8:1:2:bbbb:cccc:dddd:eeee')).toBe('2001:db8:1:2::/64');
    expect(clientAddress('::ffff:10.1.2.3')).toBe('10.1.2.3');
  });
});
