/*
 * Drives the member_app account operations over HTTP as signed-in demo members and checks the
 * replies against the database. The first block runs on the real clock and the seeded data; the
 * second holds its own clock, so that it can cross midnight at will. Within a block the tests
 * share one server and keep each other's changes, so they mostly use different members, and those
 * that expect seeded values must come before those that overwrite them. signIn takes an index into
 * the demo members, and index 0 is the member with id 1.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PROCESS_ZONE, startTestServer, uploadPicture, type TestServer } from './harness';
import { dayOf } from '../src/core/time';
import { CHECK_IN_COINS } from '../src/wallet/ledger';

type Json = Record<string, unknown>;
type Cred = { userid: string; encrypt: string };

describe('account operations on the demo data', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(() => s.close());

  // The credential travels in the query for reads and in the body for writes.
  const get = (a: string, cred: Cred) => s.call({ c: 'member_app', a, userid: cred.userid, encrypt: cred.encrypt });
  // `fields` comes last, so it could replace the credential as well.
  const post = (a: string, cred: Cred, fields: Record<string, string> = {}) => s.call({ c: 'member_app', a }, { ...cred, ...fields });

  it.each([
    ['getMyOtherInfo', 'GET'],
    ['getMyDatum', 'GET'],
    ['getRealnameInfo', 'GET'],
    ['sign', 'POST'],
    ['edit', 'POST'],
    ['postRealnameInfo', 'POST'],
  ])('%s refuses a wrong credential with 401', async (a, method) => {
    const { userid } = await s.signIn(0);
    // The last pair joins member id 2 with the `encrypt` of member id 1: genuine by itself, but
    // not for that id.
    for (const cred of [{ userid, encrypt: 'wrong' }, { userid, encrypt: '' }, { userid: '2', encrypt: (await s.signIn(0)).encrypt }]) {
      const r = method === 'GET' ? await get(a, cred) : await post(a, cred, { nickname: 'x', realname: 'x' });
      expect(r.status).toBe(401);
      // The refusal carries no body, so it tells the caller nothing more than the status.
      expect(r.text).toBe('');
    }
  });

  it('getMyOtherInfo gives the invitation code, today’s note, the rest schedule and the check-in', async () => {
    const r = await get('getMyOtherInfo', await s.signIn(0));
    // An exact match, down to the schedule's format: hours and minutes are not padded, so nine
    // o'clock reads 9:0.
    expect(r.json).toEqual({
      spreadid: 'KV1001',
      notepaperInfo: { content: '今天去香山看红叶，记得带水和外套' },
      restInfo: { content: '上午9:0-12:0 下午13:30-18:0 双休 睡觉23:0-7:0' },
      signInfo: { status: 'no' },
    });
    // The demo data has this member checked in today, the same check-in seedWallet pays coins for.
    const second = await get('getMyOtherInfo', await s.signIn(1));
    expect((second.json as Json).signInfo).toEqual({ status: 'yes' });
  });

  it('getMyOtherInfo answers empty texts for a member without note or schedule', async () => {
    // Index 9 is the tenth member, hence code KV1010 against KV1001 for index 0.
    const r = await get('getMyOtherInfo', await s.signIn(9));
    expect(r.json).toMatchObject({ spreadid: 'KV1010', notepaperInfo: { content: '' }, restInfo: { content: '' } });
  });

  it('getMyDatum gives the profile fields with the seeded tags', async () => {
    // Expects the seeded tags of index 1, so it has to run before the tag table below, which
    // stores 21,25 for the same member.
    const r = await get('getMyDatum', await s.signIn(1));
    const j = r.json as Json;
    expect(j).toMatchObject({ nickname: '小鹿溪溪', company: '杭州西湖画室', sex: 2, tags: '4,6,24' });
    expect(String(j.avatar)).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/uploads\/avatar\/demo2\.jpg$/);
    // Only a lower bound, since the age grows with the real date.
    expect(j.age).toBeGreaterThan(20);
  });

  it('edit stores the fields, keeps sex and birth, and getMyDatum reads them back', async () => {
    const cred = await s.signIn(3);
    const before = (await get('getMyDatum', cred)).json as Json;
    const avatar = await uploadPicture(s);
    // `sex` and `birth` are sent along but must be ignored; the comparison with `before` below
    // would show a change in either.
    const r = await post('edit', cred, { avatar, nickname: '云端', company: '', tags: '20,5,1', sex: '1', birth: '2000-01-01' });
    expect(r.json).toEqual({ status: 1 });
    const after = (await get('getMyDatum', cred)).json as Json;
    // The tags come back in number order, 20,5,1 as 1,5,20, and the avatar has a new file name
    // under the public avatars.
    expect(after).toEqual({ ...before, avatar: expect.stringMatching(new RegExp(`^${s.url}/uploads/avatar/[a-z0-9]+\\.jpg$`)), nickname: '云端', company: '', tags: '1,5,20' });
  });

  it('edit keeps a loaded avatar URL as it was', async () => {
    const cred = await s.signIn(4);
    const before = (await get('getMyDatum', cred)).json as Json;
    expect((await post('edit', cred, { avatar: String(before.avatar), nickname: String(before.nickname), company: 'x', tags: '' })).json).toEqual({ status: 1 });
    // The form sent the full address it was given, but the row keeps only the path, so the stored
    // value does not depend on the server's origin.
    const row = await s.db.get('SELECT avatar, tags FROM members WHERE id = ?', cred.userid);
    expect(row).toEqual({ avatar: '/uploads/avatar/demo5.jpg', tags: '' });
  });

  // Member 1 is a man, member 2 a woman.
  it.each([
    [0, '1,2,3,4,5', 1, '1,2,3,4,5'],
    [0, '1,2,3,4,5,6', 0, null],
    [0, '', 1, ''],
    [0, '12,14,19', 1, '12,14,19'],
    [0, '7,3,3', 1, '3,7'],
    [0, '20', 0, null],
    [1, '14', 0, null],
    [1, '25,21', 1, '21,25'],
    [0, '13', 0, null],
    [0, '26', 0, null],
    [0, '1,', 0, null],
    [0, 'abc', 0, null],
  ])('edit of member %i with tags "%s" answers %i', async (member, tags, status, stored) => {
    // Here 0 and 1 are indexes, so they stand for members 1 and 2 of the comment above. The rows
    // show the rules: at most five tags, repeats dropped (7,3,3 gives 3,7), and some numbers open
    // to one of the two only, as 14 is.
    const cred = await s.signIn(member);
    // Read afresh for each row, because the rows build on each other: the refusal of six tags must
    // leave the 1,2,3,4,5 stored by the row before.
    const { tags: previous } = (await s.db.get('SELECT tags FROM members WHERE id = ?', cred.userid)) as { tags: string };
    const datum = (await get('getMyDatum', cred)).json as Json;
    const r = await post('edit', cred, { avatar: String(datum.avatar), nickname: String(datum.nickname), company: String(datum.company), tags });
    expect(r.json).toEqual({ status });
    const row = (await s.db.get('SELECT tags FROM members WHERE id = ?', cred.userid)) as { tags: string };
    // null in the table stands for a refused edit, after which the earlier tags must still be
    // there.
    expect(row.tags).toBe(stored ?? previous);
  });

  it.each([
    ['an empty nickname', { nickname: '' }],
    ['an overlong nickname', { nickname: '长'.repeat(31) }],
    ['an avatar of another host', { avatar: 'https://tracker.example/p.jpg' }],
    ['an avatar path outside the uploads', { avatar: '/config/settings.json' }],
  ])('edit refuses %s and changes nothing', async (_case, fields) => {
    const cred = await s.signIn(6);
    const before = (await get('getMyDatum', cred)).json as Json;
    // The row's field replaces one value of a form that is otherwise acceptable. The new nickname
    // is sent even where the avatar is at fault, so a partly stored edit would show in the
    // comparison below.
    const r = await post('edit', cred, { avatar: String(before.avatar), nickname: '新名字', company: '', tags: '', ...fields });
    expect(r.json).toEqual({ status: 0 });
    expect((await get('getMyDatum', cred)).json).toEqual(before);
  });

  it('getRealnameInfo follows the seeded states: none, under review, verified', async () => {
    // With no submission the reply is an empty body, not an empty record.
    expect((await get('getRealnameInfo', await s.signIn(0))).text).toBe('');
    const pending = (await get('getRealnameInfo', await s.signIn(1))).json as Json;
    // The number is masked but for its last four characters: 14 stars, then 0022.
    expect(pending).toMatchObject({ realname: '林小鹿', idcard: '**************0022', status: 'pending' });
    // Compares paths only, because the query of each address may differ.
    expect(new URL(String(pending.thumb)).pathname).toBe(new URL(String(pending.realphoto)).pathname.replace(/\.jpg$/, '_thumb.jpg'));
    expect((await fetch(String(pending.thumb))).status).toBe(200);
    expect((await fetch(String(pending.realphoto))).status).toBe(200);
    // A second form answers 0 while the first is pending; for the verified member below the answer
    // is -1.
    expect((await post('postRealnameInfo', await s.signIn(1), { realname: '林小鹿', idcard: '330106199508030022', realphoto: String(pending.realphoto) })).json).toEqual({ status: 0 });
    const verified = (await get('getRealnameInfo', await s.signIn(2))).json as Json;
    expect(verified.status).toBe('verified');
    expect((await post('postRealnameInfo', await s.signIn(2), { realname: '张建国', idcard: '510104198211200015', realphoto: String(verified.realphoto) })).json).toEqual({ status: -1 });
  });

  it('postRealnameInfo takes a submission for review, then answers 0 while it is under review', async () => {
    const cred = await s.signIn(7);
    const fields = { realname: '骑行者', idcard: '11010119960909001x', realphoto: await uploadPicture(s) };
    expect((await post('postRealnameInfo', cred, fields)).json).toEqual({ status: 1 });
    const shown = (await get('getRealnameInfo', cred)).json as Json;
    // The small x sent at the end of the number is stored and shown as a capital X.
    expect(shown).toMatchObject({ realname: '骑行者', idcard: '**************001X', status: 'pending' });
    // The photo sits in the private folder, so its address carries an expiry and a signature of 64
    // hex digits.
    expect(String(shown.realphoto)).toMatch(new RegExp(`^${s.url}/private/identity/[a-z0-9]+\\.jpg\\?expires=\\d+&sig=[a-f0-9]{64}$`));
    expect((await post('postRealnameInfo', cred, fields)).json).toEqual({ status: 0 });
    // Once a reviewer has turned it down, the form as it was loaded is taken again: the masked
    // number and the signed photo address stand for the earlier ones.
    await s.db.run("UPDATE realname_submissions SET status = 'rejected' WHERE userid = ?", cred.userid);
    expect(((await get('getRealnameInfo', cred)).json as Json).status).toBe('rejected');
    // Sends back exactly what getRealnameInfo showed, stars included, as a form filled from that
    // reply would.
    const again = { realname: '骑行者', idcard: String(shown.idcard), realphoto: String(shown.realphoto) };
    expect((await post('postRealnameInfo', cred, again)).json).toEqual({ status: 1 });
    const rows = (await s.db.all('SELECT idcard, realphoto FROM realname_submissions WHERE userid = ? ORDER BY id', cred.userid)) as Json[];
    // Each accepted form adds a row. Equal rows mean that the server put the stored number and
    // photo in place of the masked number and the signed address.
    expect(rows[1]).toEqual(rows[0]);
    // Equal rows alone would not rule out that both hold the stars, so the full number is checked
    // too.
    expect(rows[1].idcard).toBe('11010119960909001X');
  });

  it('takes one of two forms sent at once; the other is answered as under review', async () => {
    const cred = await s.signIn(10);
    // Two separate uploads, so neither form can fail merely because the other has used its photo.
    const photos = [await uploadPicture(s), await uploadPicture(s)];
    const replies = await Promise.all(photos.map((realphoto) => post('postRealnameInfo', cred, { realname: '同时', idcard: '440101199405180028', realphoto })));
    // Either form may win, so the statuses are sorted first: one 0 and one 1 in whatever order
    // they came.
    expect(replies.map((r) => (r.json as Json).status).sort()).toEqual([0, 1]);
    expect(await s.db.get('SELECT COUNT(*) AS n FROM realname_submissions WHERE userid = ?', cred.userid)).toEqual({ n: 1 });
    // The photo of the one taken is where the record says.
    const shown = (await get('getRealnameInfo', cred)).json as Json;
    // The losing form must not have moved or removed the photo that the stored record points to.
    expect((await fetch(String(shown.realphoto))).status).toBe(200);
  });

  it.each([
    ['an empty name', { realname: '' }],
    ['a short card number', { idcard: '1101011996' }],
    ['letters in the card number', { idcard: '11010119960909ABCD' }],
    ['no photo', { realphoto: '' }],
    ['a photo from elsewhere', { realphoto: 'http://elsewhere.example/x.jpg' }],
    ['a photo uploaded but never stored', { realphoto: 'UPLOAD/uploads/photo/p1.jpg' }],
  ])('postRealnameInfo refuses %s with -1 and stores nothing', async (_case, fields) => {
    const cred = await s.signIn(8);
    const realphoto = await uploadPicture(s);
    const sent: Record<string, string> = fields;
    // UPLOAD stands for the server's address, which is not known while the table is built. Rows
    // without a photo of their own get the fresh upload, so the changed field is the only reason
    // left for the refusal.
    const given = { ...sent, realphoto: (sent.realphoto ?? realphoto).replace('UPLOAD', s.url) };
    const r = await post('postRealnameInfo', cred, { realname: '露营', idcard: '440101199405180028', ...given });
    expect(r.json).toEqual({ status: -1 });
    expect(await s.db.get('SELECT COUNT(*) AS n FROM realname_submissions WHERE userid = ?', cred.userid)).toEqual({ n: 0 });
  });
});

describe('daily check-in', () => {
  let s: TestServer;
  // Months count from 0, so this is 3 March 2025, ten minutes before midnight in the zone of the
  // process.
  let clock = new Date(2025, 2, 3, 23, 50).getTime();
  beforeAll(async () => {
    // The server asks for the time through this function, so changing `clock` takes effect without
    // a restart.
    s = await startTestServer({ now: () => clock });
  });
  afterAll(() => s.close());
  // Picks the entries by their bill text, which keeps the seeded joining coins and rewards out of
  // the count.
  const checkInEntries = async (userid: string) =>
    ((await s.db.all("SELECT amount FROM coins_ledger WHERE userid = ? AND reason = '每日签到' ORDER BY id", userid)) as { amount: number }[]).map((r) => r.amount);

  it('checks in once a day; the next day it is open again', async () => {
    const cred = await s.signIn(0);
    const info = async () => ((await s.call({ c: 'member_app', a: 'getMyOtherInfo', ...cred })).json as Json).signInfo;
    const sign = async () => (await s.call({ c: 'member_app', a: 'sign' }, cred)).json;
    const paid = () => checkInEntries(cred.userid);
    // Counted first, as the demo data may already hold check-in entries for a member.
    const before = (await paid()).length;
    expect(await info()).toEqual({ status: 'no' });
    expect(await sign()).toEqual({ status: 1, signcoin: CHECK_IN_COINS });
    expect(await info()).toEqual({ status: 'yes' });
    expect(await sign()).toEqual({ status: 0 });
    // Two calls, one new entry: the call answered with 0 paid nothing.
    expect(await paid()).toHaveLength(before + 1);
    // 23:50 plus 15 minutes is 00:05 on 4 March.
    clock += 15 * 60_000; // past midnight
    expect(await info()).toEqual({ status: 'no' });
    expect(await sign()).toEqual({ status: 1, signcoin: CHECK_IN_COINS });
    // userid 1 is the member signed in as index 0. The day is kept as date text in the members'
    // zone, one row for each day checked in.
    expect(await s.db.all('SELECT day FROM checkins WHERE userid = 1 ORDER BY day')).toEqual([
      { day: '2025-03-03' },
      { day: '2025-03-04' },
    ]);
    expect((await paid()).slice(before)).toEqual([CHECK_IN_COINS, CHECK_IN_COINS]);
  });

  it('pays one entry for a day however many check-ins arrive at once, and shows it in the wallet', async () => {
    const cred = await s.signIn(5);
    const before = (await checkInEntries(cred.userid)).length;
    const wallet = async () => (await s.call({ c: 'member_app', a: 'getWalletInfo', ...cred })).json as { coinToday: number; coin: number; data: Json[] };
    const { coinToday, coin } = await wallet();
    // All 40 requests are started before any reply is awaited, so they compete for the same day.
    const replies = await Promise.all(Array.from({ length: 40 }, () => s.call({ c: 'member_app', a: 'sign' }, cred)));
    // Sorting puts the 39 refusals first and the single success last, whichever request won.
    expect(replies.map((r) => (r.json as Json).status).sort()).toEqual([...Array(39).fill(0), 1]);
    expect(await checkInEntries(cred.userid)).toHaveLength(before + 1);
    const after = await wallet();
    // Both figures are compared with those read before, so coins the member already had do not
    // matter.
    expect([after.coinToday, after.coin]).toEqual([coinToday + CHECK_IN_COINS, coin + CHECK_IN_COINS]);
    // Looks anywhere in the bill, not at its top: the seeded coins are stamped by the real clock,
    // later than this test's, and so sort ahead of the check-in.
    expect(after.data).toContainEqual(expect.objectContaining({ title: '每日签到', type: 1, total: String(CHECK_IN_COINS), coin: 'coin' }));
  });

  it('shows only a note written today', async () => {
    const cred = await s.signIn(4);
    const insert = (...args: [string, string, string, number]) =>
      s.db.run('INSERT INTO notepapers (userid, content, date, created_at) VALUES (?, ?, ?, ?)', ...args);
    // Dated one day before the test's clock in the zone PROCESS_ZONE names, so it exists but must
    // not be shown.
    await insert(cred.userid, '昨天写的', dayOf(clock - 86_400_000, PROCESS_ZONE), clock - 86_400_000);
    const note = async () => ((await s.call({ c: 'member_app', a: 'getMyOtherInfo', ...cred })).json as Json).notepaperInfo;
    expect(await note()).toEqual({ content: '' });
    await insert(cred.userid, '早一点的', dayOf(clock, PROCESS_ZONE), clock - 1000);
    // Same day, one second later than the note before it; of several notes on a day the latest is
    // the one shown.
    await insert(cred.userid, '最新的', dayOf(clock, PROCESS_ZONE), clock);
    expect(await note()).toEqual({ content: '最新的' });
  });
});
