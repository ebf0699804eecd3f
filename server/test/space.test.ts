/*
 * Tests a member's space: the summary, the paged posts and albums, following and reporting.
 * Expected totals are counted in the database, while a few texts are fixed by the demo data. Two
 * signed-in members play viewer and owner, because parts of the summary, such as iscare, depend on
 * who is asking.
 */
import { describe, expect, it } from 'vitest';
import { PAGE_SIZE } from '../src/feed/posts';
import { MEMBER_REMARKS_MAX } from '../src/space/actions';
import { useMembers, useTestServer, type Who } from './harness';

const s = useTestServer();
const [me, other] = useMembers(s, 0, 6);

const n = async (sql: string, ...args: (string | number)[]) => (await s.db.get<{ n: number }>(sql, ...args))?.n;

/**
 * The parts of the reply these tests read. Fields inside data are optional because a section with
 * nothing to show has a total of 0 and an empty object.
 */
interface Space {
  memberInfo: { nickname: string; sex: number; age: number; company: string; tags: string; iscare: number; avatar: string };
  careInfo: { total: number };
  dynamicInfo: { total: number; data: { content?: string; inputtime?: string } };
  albumInfo: { total: number; data: { thumb?: string; title?: string; inputtime?: string } };
  orderInfo: { total: number; data: object };
}

const info = async (who: Who, toUserid: string | number) =>
  (await s.call({ c: 'space_app', a: 'memberInfo', ...who, toUserid })).json as Space;

describe('memberInfo', () => {
  it('answers the member, the follow count and the latest post and album', async () => {
    const space = await info(me, other.userid);
    expect(space.memberInfo).toMatchObject({ nickname: '花间小语', sex: 2, iscare: 0 });
    expect(space.memberInfo.avatar).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/uploads\/avatar\/demo7\.jpg$/);
    const posts = await n('SELECT COUNT(*) AS n FROM dynamic WHERE userid = ?', other.userid);
    expect(space.dynamicInfo.total).toBe(posts);
    expect(space.dynamicInfo.data.content).toBe('北海划船，让我们荡起双桨～');
    expect(space.albumInfo.data.thumb).toMatch(/_thumb\.jpg$/);
    // An album is a post with photos, so DISTINCT is needed: a post with three photos gives three
    // joined rows but counts as one album.
    expect(space.albumInfo.total).toBe(await n('SELECT COUNT(DISTINCT dynamic_id) AS n FROM dynamic_photos p JOIN dynamic d ON d.id = p.dynamic_id WHERE d.userid = ?', other.userid));
    expect(space.orderInfo).toEqual({ total: 0, data: {} });
  });

  it('says iscare 1 once the member is followed, and counts whom a member follows', async () => {
    // The total counts the rows in which this member is the follower, so it says how many members
    // they follow, not how many follow them.
    const before = (await info(other, me.userid)).careInfo.total;
    expect((await info(me, 2)).memberInfo.iscare).toBe(1); // the demo data has the first member follow the second
    expect(before).toBe(await n('SELECT COUNT(*) AS n FROM member_care WHERE userid = ?', me.userid));
  });

  it('answers the empty result for no such member and refuses a forged credential', async () => {
    const none = await s.call({ c: 'space_app', a: 'memberInfo', ...me, toUserid: 999_999 });
    // An unknown member is not an error: the status is 200 and the text is empty. A bad
    // credential, by contrast, gives 401.
    expect([none.status, none.text]).toEqual([200, '']);
    expect((await s.call({ c: 'space_app', a: 'memberInfo', userid: me.userid, encrypt: 'x'.repeat(48), toUserid: other.userid })).status).toBe(401);
  });
});

describe('memberDynamicInfo', () => {
  // Reads the signed-in member's own posts unless another member is given; type selects between
  // posts, albums and activities.
  const page = (type: string, p: number, toUserid: string = me.userid) =>
    s.call({ c: 'space_app', a: 'memberDynamicInfo', page: p, userid: me.userid, encrypt: me.encrypt, toUserid, type });

  it('pages the member’s posts newest first, and only those with photos for albums', async () => {
    // Enough posts for two pages.
    for (let k = 0; k < PAGE_SIZE; k++) {
      // Together with at least one demo post this exceeds one page. The checks below also need the
      // total to stay within two pages, since page 1 and page 2 must add up to it and page 3 must
      // be empty.
      await s.db.run('INSERT INTO dynamic (userid, content, synchrotime, created_at) VALUES (?, ?, ?, ?)', me.userid, `第${k}条`, 1_900_000_000_000 + k, Date.now());
    }
    const total = await n('SELECT COUNT(*) AS n FROM dynamic WHERE userid = ?', me.userid);
    const one = (await page('dynamic', 1)).json as { id: number; userid: number }[];
    const two = (await page('dynamic', 2)).json as { id: number; userid: number }[];
    expect(one).toHaveLength(PAGE_SIZE);
    expect(one.length + two.length).toBe(total);
    const ids = [...one, ...two].map((p) => p.id);
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    // The set collapses repeated authors, so a single foreign post among the two pages would add a
    // second element and fail.
    expect(new Set([...one, ...two].map((p) => p.userid))).toEqual(new Set([Number(me.userid)]));
    const past = await page('dynamic', 3);
    expect([past.status, past.text]).toEqual([200, '']);

    const albums = (await page('album', 1)).json as { photos: string[] }[];
    expect(albums.length).toBeGreaterThan(0);
    expect(albums.every((p) => p.photos.length > 0)).toBe(true);
    // A type for which this member has nothing to show is answered with empty text, like a page
    // past the end.
    expect((await page('activity', 1)).text).toBe('');
  });

  it('refuses a forged credential', async () => {
    expect((await s.call({ c: 'space_app', a: 'memberDynamicInfo', page: 1, userid: me.userid, encrypt: 'bad', toUserid: other.userid, type: 'dynamic' })).status).toBe(401);
  });
});

describe('doCare', () => {
  // This call takes touserid in lower case, whereas memberInfo and memberDynamicInfo take
  // toUserid.
  const care = (who: Who, touserid: string | number) => s.call({ c: 'member_care_app', a: 'doCare' }, { ...who, touserid });

  it('follows once: 1, then 0; oneself or nobody is -1', async () => {
    // Signs in a further member whom other does not follow yet; the first doCare could not answer
    // 1 otherwise.
    const target = await s.signIn(11);
    expect((await care(other, target.userid)).json).toEqual({ status: 1 });
    // Repeating the call leaves the follow in place: the 0 means already followed, it does not
    // undo it, as the iscare of 1 on the next line shows.
    expect((await care(other, target.userid)).json).toEqual({ status: 0 });
    expect((await info(other, target.userid)).memberInfo.iscare).toBe(1);
    expect((await care(other, other.userid)).json).toEqual({ status: -1 });
    expect((await care(other, 999_999)).json).toEqual({ status: -1 });
  });

  it('refuses a forged credential and follows nobody', async () => {
    const before = await n('SELECT COUNT(*) AS n FROM member_care');
    // The user id is one member's and the encrypt value another's, so two genuine halves that do
    // not belong together must be refused.
    expect((await care({ userid: me.userid, encrypt: other.encrypt }, 5)).status).toBe(401);
    expect(await n('SELECT COUNT(*) AS n FROM member_care')).toBe(before);
  });
});

describe('space_app report', () => {
  const report = (who: Who, touserid: string | number, remarks: string) => s.call({ c: 'space_app', a: 'report' }, { ...who, touserid, remarks });

  it('takes a reason of up to the limit, the latest kept; not oneself', async () => {
    expect((await report(me, other.userid, '骚扰')).json).toEqual({ status: 1 });
    // An empty reason is accepted. It is the second report by the same member on the same target,
    // so it replaces the first and the count below stays 1.
    expect((await report(me, other.userid, '')).json).toEqual({ status: 1 });
    expect(await n('SELECT COUNT(*) AS n FROM member_reports WHERE userid = ? AND touserid = ?', me.userid, other.userid)).toBe(1);
    // One character over the limit is rejected with status 400, while reporting oneself gets a
    // normal reply with status 0 in its body.
    expect((await report(me, other.userid, '长'.repeat(MEMBER_REMARKS_MAX + 1))).status).toBe(400);
    expect((await report(me, me.userid, '')).json).toEqual({ status: 0 });
  });

  it('refuses a forged or missing credential', async () => {
    expect((await report({ userid: me.userid, encrypt: 'nope' }, other.userid, '')).status).toBe(401);
    // Leaving encrypt out altogether must end in the same 401 as a wrong value.
    expect((await s.call({ c: 'space_app', a: 'report' }, { userid: me.userid, touserid: other.userid, remarks: '' })).status).toBe(401);
  });
});
