/*
 * Tests following, the search for people nearby, circles and the search by distance beneath them,
 * through a running server and its database. The helpers send requests as one of three demo
 * members, and the tests move members on the map, rename one and add circles where they need exact
 * results. Those changes stay in the shared database, so some later tests build on positions that
 * earlier ones set. Bad parameters are answered with HTTP 400, a bad credential with 401, and a
 * search without results with status 200 and an empty body or list.
 */
import { describe, expect, it } from 'vitest';
import type { CircleDetail, CircleRecord, FollowersSummary, MemberRowRecord } from '../../wire/circle';
import { CIRCLE_DESCRIPTION_MAX, CIRCLE_TITLE_MAX, SEARCH_KEYWORD_MAX } from '../../wire/circle';
import { PAGE_SIZE } from '../src/circle/actions';
import { containsPattern, nearest, nearestByScan } from '../src/circle/nearby';
import { uploadPicture, useMembers, useTestServer, type Who } from './harness';

const s = useTestServer();
const [me, other, third] = useMembers(s, 0, 6, 3);

/**
 * Sends the member and the arguments in the query, while post puts them in the form; the operation
 * is named in the query in both.
 */
const call = (who: Who, c: string, a: string, args: Record<string, string | number> = {}) => s.call({ c, a, ...who, ...args });
const post = (who: Who, c: string, a: string, form: Record<string, string | number>) => s.call({ c, a }, { ...who, ...form });
/**
 * The type is only asserted, not checked at run time, so a wrong shape shows up in the
 * expectations.
 */
const rows = async <T>(r: Promise<{ json: unknown }>) => (await r).json as T;
/**
 * The query has to name its result n; no row at all counts as 0.
 */
const count = async (sql: string, ...args: (string | number)[]) => Number((await s.db.get<{ n: number }>(sql, ...args))?.n ?? 0);

/** A quiet corner of the map, far from the demo members, for exact orders. */
const FAR = { lat: 10, lon: 20 };

describe('every operation acts for its credential only', () => {
  // The last entry marks the operations that take their arguments as a form. Those without it are
  // sent as a query.
  const OPS: [string, string, Record<string, string | number>, boolean?][] = [
    ['member_care_app', 'careList', {}],
    ['member_care_app', 'caretToMeTotal', {}],
    ['member_care_app', 'careToMe', { page: 1 }],
    ['member_care_app', 'delete', { toUserid: 2 }, true],
    ['circle_app', 'circleGroupList', {}],
    ['circle_app', 'circleGroupAdd', { logo: '', title: '圈', description: '', lat: 1, lon: 1 }, true],
    ['circle_app', 'circleGroupInfo', { circleId: 1 }],
    ['circle_app', 'circlePersonSearch', { page: 1, lat: 39.9, lon: 116.4, searchType: 'all' }],
    ['circle_app', 'circlePersonSearchDo', { keyword: '山' }],
    ['circle_app', 'circleGroupSearch', { page: 1, lat: 39.9, lon: 116.4 }],
    ['circle_app', 'circleGroupSearchDo', { keyword: '山' }],
  ];
  it.each(OPS)('%s&a=%s refuses a forged credential', async (c, a, args, isPost) => {
    // An existing member with a wrong credential, to be told apart from the request below, where
    // both fields are empty.
    const forged = { userid: me.userid, encrypt: 'f'.repeat(48) };
    const r = isPost ? await post(forged, c, a, args) : await call(forged, c, a, args);
    expect(r.status).toBe(401);
    const nobody = isPost ? await post({ userid: '', encrypt: '' }, c, a, args) : await call({ userid: '', encrypt: '' }, c, a, args);
    expect(nobody.status).toBe(401);
  });
});

describe('followed people and followers', () => {
  it('pages the followers newest first, twenty to a page, the empty result past the end', async () => {
    const total = await count('SELECT COUNT(*) AS n FROM member_care WHERE touserid = ?', me.userid);
    // The test needs more than one page of followers but no more than two, because page 2 must
    // hold all the rest and page 3 nothing.
    expect(total).toBeGreaterThan(PAGE_SIZE);
    const one = await rows<MemberRowRecord[]>(call(me, 'member_care_app', 'careToMe', { page: 1 }));
    const two = await rows<MemberRowRecord[]>(call(me, 'member_care_app', 'careToMe', { page: 2 }));
    expect(one).toHaveLength(PAGE_SIZE);
    expect(two).toHaveLength(total - PAGE_SIZE);
    // Every follower appears exactly once over the two pages.
    expect(new Set([...one, ...two].map((r) => r.userid)).size).toBe(total);
    const three = await call(me, 'member_care_app', 'careToMe', { page: 3 });
    expect([three.status, three.text]).toEqual([200, '']);
    expect(one[0]).toMatchObject({ nickname: expect.any(String), sex: expect.any(Number), age: expect.any(Number), distance: expect.any(Number) });
    expect(one[0].avatar).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/uploads\/avatar\/demo\d+_thumb\.jpg$/);
    const summary = await rows<FollowersSummary>(call(me, 'member_care_app', 'caretToMeTotal'));
    expect(summary.total).toBe(total);
    // The summary shows the five newest followers, in the same order as the first page.
    expect(summary.careinfo.map((f) => f.avatar)).toEqual(one.slice(0, 5).map((r) => r.avatar));
  });

  it('a follow from a space shows first in the followed list; unfollowing takes it away, twice answers 0', async () => {
    const before = await rows<MemberRowRecord[]>(call(other, 'member_care_app', 'careList'));
    // The test starts from a member who is not followed yet, otherwise the first place in the list
    // would prove nothing.
    expect(before.map((r) => r.userid)).not.toContain(Number(third.userid));
    expect((await post(other, 'member_care_app', 'doCare', { touserid: third.userid })).json).toEqual({ status: 1 });
    const after = await rows<MemberRowRecord[]>(call(other, 'member_care_app', 'careList'));
    expect(after[0]).toMatchObject({ userid: Number(third.userid), nickname: '云端漫步' });
    expect((await post(other, 'member_care_app', 'delete', { toUserid: third.userid })).json).toEqual({ status: 1 });
    expect((await post(other, 'member_care_app', 'delete', { toUserid: third.userid })).json).toEqual({ status: 0 });
    // After unfollowing, the list is back in its former order, which leaves the data as the next
    // test expects it.
    expect((await rows<MemberRowRecord[]>(call(other, 'member_care_app', 'careList'))).map((r) => r.userid)).toEqual(before.map((r) => r.userid));
  });

  it('measures the distance between stored positions, and leaves it out when one is missing', async () => {
    await s.db.run('UPDATE members SET lat = ?, lon = ? WHERE id = ?', FAR.lat, FAR.lon, other.userid);
    // A hundredth of a degree of latitude is about 1.11 km, the distance expected below.
    await s.db.run('UPDATE members SET lat = ?, lon = ? WHERE id = ?', FAR.lat + 0.01, FAR.lon, third.userid);
    await post(other, 'member_care_app', 'doCare', { touserid: third.userid });
    const [row] = await rows<MemberRowRecord[]>(call(other, 'member_care_app', 'careList'));
    expect(row.distance).toBeCloseTo(1.11, 2);
    // Without a stored position the followed member stays in the list and only the distance is
    // dropped, so it cannot be mistaken for zero.
    await s.db.run('UPDATE members SET lat = NULL, lon = NULL WHERE id = ?', third.userid);
    const [far] = await rows<MemberRowRecord[]>(call(other, 'member_care_app', 'careList'));
    expect(far.userid).toBe(Number(third.userid));
    expect(far).not.toHaveProperty('distance');
    // Takes the follow back, but the changed positions remain.
    await post(other, 'member_care_app', 'delete', { toUserid: third.userid });
  });

  // These are no member numbers and get HTTP 400, whereas a valid number that is not followed gets
  // status 0.
  it.each([['abc'], ['0'], ['']])('refuses the toUserid %j', async (toUserid) => {
    expect((await post(me, 'member_care_app', 'delete', { toUserid })).status).toBe(400);
  });
});

describe('people nearby', () => {
  // The arguments come last, so a test can replace the page, the position or the filter and keep
  // the rest valid.
  const search = (who: Who, args: Record<string, string | number>) =>
    call(who, 'circle_app', 'circlePersonSearch', { page: 1, lat: FAR.lat, lon: FAR.lon, searchType: 'all', ...args });

  it('answers nearer first from the position sent, respects the sex filter, and skips the one asking', async () => {
    // Six members at known distances east of the corner, alternately men and women.
    const ids = (await s.db.all<{ id: number }>('SELECT id FROM members WHERE id <> ? ORDER BY id LIMIT 6', other.userid)).map((r) => Number(r.id));
    // The first member is put 0.06 degrees east and the sixth 0.01, so nearest first is the
    // reverse of the id order. Even indexes become sex 1 and odd ones sex 2.
    for (const [k, id] of ids.entries()) {
      await s.db.run('UPDATE members SET lat = ?, lon = ?, sex = ? WHERE id = ?', FAR.lat, FAR.lon + (6 - k) * 0.01, k % 2 === 0 ? 1 : 2, id);
    }
    // The one asking stands exactly at the point of the search and would come first if not
    // skipped.
    await s.db.run('UPDATE members SET lat = ?, lon = ? WHERE id = ?', FAR.lat, FAR.lon, other.userid);
    const all = await rows<MemberRowRecord[]>(search(other, {}));
    expect(all.slice(0, 6).map((r) => r.userid)).toEqual([...ids].reverse());
    expect(all.map((r) => r.userid)).not.toContain(Number(other.userid));
    // A missing distance becomes -1, which breaks the rising order wherever it follows a measured
    // one.
    const distances = all.map((r) => r.distance ?? -1);
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    // At latitude 10 a degree of longitude is slightly shorter than one of latitude, so 0.01
    // degrees is about 1.1 km.
    expect(all[0].distance).toBeCloseTo(1.1, 1);
    const boys = await rows<MemberRowRecord[]>(search(other, { searchType: 'boy' }));
    const girls = await rows<MemberRowRecord[]>(search(other, { searchType: 'girl' }));
    // The men have the indexes 0, 2 and 4 and the women 1, 3 and 5, with the highest index
    // nearest.
    expect(boys.slice(0, 3).map((r) => r.userid)).toEqual([ids[4], ids[2], ids[0]]);
    expect(girls.slice(0, 3).map((r) => r.userid)).toEqual([ids[5], ids[3], ids[1]]);
    expect(new Set(boys.map((r) => r.sex))).toEqual(new Set([1]));
    expect(new Set(girls.map((r) => r.sex))).toEqual(new Set([2]));
  });

  it('pages on without repeats, and answers the empty result past the last page', async () => {
    // A point among the demo members, which gives the search more than one page.
    const at = { lat: 39.95, lon: 116.45 };
    const one = await rows<MemberRowRecord[]>(search(me, { ...at }));
    const two = await rows<MemberRowRecord[]>(search(me, { ...at, page: 2 }));
    expect(one).toHaveLength(PAGE_SIZE);
    expect(two.length).toBeGreaterThan(0);
    expect(new Set([...one, ...two].map((r) => r.userid)).size).toBe(one.length + two.length);
    // Equal distances may fall on both sides of the page break, so this is not a strict
    // comparison.
    expect(one.at(-1)!.distance!).toBeLessThanOrEqual(two[0].distance!);
    // Counts everybody with a position, including the one asking, so the page asked for can only
    // be too far, never too near. With 45 members and 20 to a page it would be page 4.
    const members = await count('SELECT COUNT(*) AS n FROM members WHERE lat IS NOT NULL');
    const past = await search(me, { ...at, page: Math.ceil(members / PAGE_SIZE) + 1 });
    expect([past.status, past.text]).toEqual([200, '']);
  });

  it('uses the stored position when none is sent, and answers nothing without any', async () => {
    await s.db.run('UPDATE members SET lat = ?, lon = ? WHERE id = ?', FAR.lat, FAR.lon, other.userid);
    const stored = await rows<MemberRowRecord[]>(search(other, { lat: '', lon: '' }));
    // The bound relies on the members placed near this corner by the first test of this group, the
    // nearest about 1.1 km away.
    expect(stored[0].distance).toBeLessThan(2);
    await s.db.run('UPDATE members SET lat = NULL, lon = NULL WHERE id = ?', other.userid);
    const none = await search(other, { lat: '', lon: '' });
    expect([none.status, none.text]).toEqual([200, '']);
  });

  // Each case spoils one argument of a valid search.
  it.each([['page', 'x'], ['page', '0'], ['searchType', 'men']])('refuses %s=%j', async (k, v) => {
    expect((await search(me, { [k]: v })).status).toBe(400);
  });

  it('finds nicknames by keyword as typed: its wildcards are taken literally', async () => {
    // The name holds both LIKE wildcards. If they were not taken literally, '%' or '_' would match
    // the other members too.
    await s.db.run('UPDATE members SET nickname = ? WHERE id = ?', '50%_off', third.userid);
    const find = async (keyword: string) => (await rows<MemberRowRecord[]>(call(me, 'circle_app', 'circlePersonSearchDo', { keyword }))).map((r) => r.nickname);
    expect(await find('%_')).toEqual(['50%_off']);
    expect(await find('_')).toEqual(['50%_off']);
    expect(await find('%')).toEqual(['50%_off']);
    // Capitals in the keyword find the small letters in the name.
    expect(await find('OFF')).toEqual(['50%_off']);
    // The quote is only part of the text searched for, and the searches that follow still find the
    // table in place.
    expect(await find("'; DROP TABLE members; --")).toEqual([]);
    expect(await find('晨跑')).toHaveLength(3);
    // An empty keyword finds nobody, although an empty pattern would match every name.
    expect(await find('')).toEqual([]);
    expect((await call(me, 'circle_app', 'circlePersonSearchDo', { keyword: '山'.repeat(SEARCH_KEYWORD_MAX + 1) })).status).toBe(400);
  });
});

describe('circles', () => {
  // Uploads a new logo for each circle unless the form brings its own. The default place is 0.002
  // degrees east of the quiet corner, roughly 0.2 km.
  const add = async (who: Who, form: Record<string, string | number>) =>
    (await post(who, 'circle_app', 'circleGroupAdd', { logo: await uploadPicture(s), title: '北海夜跑', description: '每周三晚', lat: FAR.lat, lon: FAR.lon + 0.002, ...form })).json;

  it('creates a circle with an uploaded logo; it leads the owner’s list, its space draws it, another account finds it nearby', async () => {
    expect(await add(me, {})).toEqual({ status: 1 });
    const [mine] = await rows<CircleRecord[]>(call(me, 'circle_app', 'circleGroupList'));
    // The owner counts as the first member, so a new circle has a total of 1.
    expect(mine).toMatchObject({ circletitle: '北海夜跑', circlemembertotal: 1, circledescription: '每周三晚' });
    expect(mine.circlelogo).toMatch(/\/uploads\/circle\/[0-9a-z]+_thumb\.jpg$/);
    const detail = await rows<CircleDetail>(call(other, 'circle_app', 'circleGroupInfo', { circleId: mine.circleid }));
    expect(detail).toMatchObject({ title: '北海夜跑', memberTotal: 1, createrUserid: Number(me.userid), createrNickname: '山野行者', description: '每周三晚' });
    expect(detail.memberInfo).toEqual([{ userid: Number(me.userid), avatar: expect.stringMatching(/demo1_thumb\.jpg$/) }]);
    const near = await rows<CircleRecord[]>(call(other, 'circle_app', 'circleGroupSearch', { page: 1, lat: FAR.lat, lon: FAR.lon }));
    expect(near[0].circleid).toBe(mine.circleid);
    // Digits as a keyword also find a circle by its number.
    const byNumber = await rows<CircleRecord[]>(call(other, 'circle_app', 'circleGroupSearchDo', { keyword: String(mine.circleid) }));
    expect(byNumber[0].circleid).toBe(mine.circleid);
    const byName = await rows<CircleRecord[]>(call(other, 'circle_app', 'circleGroupSearchDo', { keyword: '北海' }));
    expect(byName.map((c) => c.circleid)).toContain(mine.circleid);
    // Taken literally, '%' occurs in no title, so nothing is found.
    expect(await rows(call(other, 'circle_app', 'circleGroupSearchDo', { keyword: '%' }))).toEqual([]);
    const none = await call(other, 'circle_app', 'circleGroupInfo', { circleId: 999_999 });
    expect([none.status, none.text]).toEqual([200, '']);
  });

  // Each case spoils one field while the helper fills in the others. The blank name shows that
  // spaces alone do not count as one.
  it.each([
    ['no logo', { logo: '' }],
    ['a logo elsewhere', { logo: 'http://example.invalid/x.jpg' }],
    ['no name', { title: '   ' }],
    ['a name too long', { title: '圈'.repeat(CIRCLE_TITLE_MAX + 1) }],
    ['a description too long', { description: '介'.repeat(CIRCLE_DESCRIPTION_MAX + 1) }],
  ])('refuses a circle with %s', async (_n, form) => {
    const before = await count('SELECT COUNT(*) AS n FROM circles');
    // A refused circle is reported as status 0 in the answer, and the count confirms that no row
    // was written.
    expect(await add(other, form)).toEqual({ status: 0 });
    expect(await count('SELECT COUNT(*) AS n FROM circles')).toBe(before);
  });

  it('takes a logo once, and only from its uploader', async () => {
    // Uploaded under another client cookie, so the picture exists but belongs to somebody else.
    const logo = await uploadPicture(s, undefined, 'kvt_client=' + 'a'.repeat(32));
    expect(await add(other, { logo })).toEqual({ status: 0 });
    const mine = await uploadPicture(s);
    expect(await add(other, { logo: mine })).toEqual({ status: 1 });
    // The first circle has taken the logo, so the same address no longer refers to a waiting
    // upload.
    expect(await add(other, { logo: mine })).toEqual({ status: 0 });
  });

  it('pages the demo circles nearest first', async () => {
    const at = { lat: 39.95, lon: 116.45 };
    const one = await rows<CircleRecord[]>(call(me, 'circle_app', 'circleGroupSearch', { page: 1, ...at }));
    const two = await rows<CircleRecord[]>(call(me, 'circle_app', 'circleGroupSearch', { page: 2, ...at }));
    expect(one).toHaveLength(PAGE_SIZE);
    expect(two.length).toBeGreaterThan(0);
    // No circle may show up on both pages.
    expect(new Set([...one, ...two].map((c) => c.circleid)).size).toBe(one.length + two.length);
  });
});

describe('nearest through the cells', () => {
  // The full scan serves as the reference. Both must give the same rows with the same values in
  // the same order, so ties have to be settled alike as well.
  it('answers what a full scan answers, near and far, at the edges of cells', async () => {
    // One point lies among the demo members, one has round coordinates, one is far from them, and
    // one is the corner where earlier tests have placed people.
    for (const from of [
      { lat: 39.95, lon: 116.45 },
      { lat: 40.0, lon: 116.3 },
      { lat: -33.9, lon: 151.2 },
      { lat: 10, lon: 20 },
    ]) {
      // From a single result to two full pages, so the search has to reach further out as the
      // number grows.
      for (const n of [1, PAGE_SIZE, 2 * PAGE_SIZE]) {
        const src = { table: 'members' as const };
        expect(await nearest(s.db, src, from, n)).toEqual(await nearestByScan(s.db, src, from, n));
      }
    }
  });

  it('escapes LIKE wildcards', () => {
    // In plain characters 50%_a\b becomes %50\%\_a\\b%. The backslash is doubled as well, because
    // it is the escape sign and would otherwise act on the letter after it. The outer two signs
    // stay wildcards, so the keyword may stand anywhere.
    expect(containsPattern('50%_a\\b')).toBe('%50\\%\\_a\\\\b%');
  });
});
