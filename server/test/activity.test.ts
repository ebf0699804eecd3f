/*
 * Drives the activity_aa_app operations over HTTP as three demo members and compares the answers
 * with the rows in the database. Lists and details are checked against the stored counters,
 * sign-ups and marks against what different viewers then see, and published activities against the
 * pictures uploaded for them. The tests share one server and its data: a test that signs somebody
 * up uses up an unattended activity, and a published one becomes the new head of the list. An
 * operation that finds nothing answers status 200 with an empty body, which the helpers and many
 * expectations rely on.
 */
import { describe, expect, it } from 'vitest';
import type { AaAttendReply, AaDetail, AaSummary } from '../../wire/activity';
import { AA_PAGE_SIZE } from '../src/activity/aa';
import { AA_CONTENT_MAX, AA_TITLE_MAX } from '../src/activity/aaFields';
import { newClientCookie, uploadPicture, useMembers, useTestServer, type Who } from './harness';

const s = useTestServer();
// A man and a woman of the demo members, and one more man.
const [man, woman, third] = useMembers(s, 0, 1, 2);

/**
 * The three named filters and the category numbers as text, '1' to '13'; index 0 gives '1' and
 * index 12 gives '13'.
 */
const FILTERS = ['default', 'boy', 'girl', ...Array.from({ length: 13 }, (_, i) => String(i + 1))];

/**
 * An empty body is turned into an empty array before the JSON is touched, so callers can treat a
 * page past the end like any other.
 */
const list = async (searchType: string, page: number, who: Who = man) => {
  const r = await s.call({ c: 'activity_aa_app', a: 'activityList', page, ...who, searchType });
  return r.text === '' ? [] : (r.json as AaSummary[]);
};
/**
 * Reads the stored counters directly, to have something independent to hold the answers against.
 * The theme column is a comma-separated list of category numbers.
 */
const row = (id: number) =>
  s.db.get<{ attend_total: number; attend_boy: number; attend_girl: number; majority: number; theme: string }>(
    'SELECT attend_total, attend_boy, attend_girl, majority, theme FROM aa_activities WHERE id = ?',
    id,
  );
/** An activity of the demo data nobody has signed up for. */
const unattended = async () => (await s.db.get<{ id: number }>('SELECT id FROM aa_activities WHERE attend_total = 0 ORDER BY id LIMIT 1'))!.id;
/**
 * The credential travels in the form here, whereas the list sends it in the query.
 */
const attend = (who: Who, activityid: number | string) => s.call({ c: 'activity_aa_app', a: 'attend' }, { ...who, activityid });
/**
 * Without a member the request carries no credential fields at all, which is a different case from
 * a forged one.
 */
const attendees = async (activityid: number, who?: Who) =>
  (await s.call({ c: 'activity_aa_app', a: 'getAttendData', activityid, ...(who ?? {}) })).json as AaAttendReply;
/**
 * Keeps the real member number and replaces only the credential, so a refusal cannot come from an
 * unknown member.
 */
const forged = (who: Who) => ({ userid: who.userid, encrypt: 'f'.repeat(48) });

describe('activityList', () => {
  // Every filter needs more than one page of demo activities for this to hold. The second page
  // only has to be non-empty, since its length depends on the filter.
  it.each(FILTERS)('pages the filter %s newest first, two pages at least, each activity of the filter', async (f) => {
    const one = await list(f, 1);
    const two = await list(f, 2);
    expect(one).toHaveLength(AA_PAGE_SIZE);
    expect(two.length).toBeGreaterThan(0);
    const ids = [...one, ...two].map((a) => a.id);
    // Falling ids stand for newest first. The copy matters because sort works in place and would
    // otherwise change both sides of the comparison.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    expect(new Set(ids).size).toBe(ids.length);
    for (const a of [...one, ...two]) {
      const r = (await row(a.id))!;
      // The comparison is strict, so an activity with one man and one woman belongs to neither
      // filter. The categories are split before the check, as a plain text search for '1' would
      // also match '13'.
      if (f === 'boy') expect(r.attend_boy).toBeGreaterThan(r.attend_girl);
      else if (f === 'girl') expect(r.attend_girl).toBeGreaterThan(r.attend_boy);
      else if (f !== 'default') expect(r.theme.split(',')).toContain(f);
      expect(a.attendtotal).toBe(r.attend_total);
    }
    expect(one[0]).toMatchObject({ thumb: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/uploads\/activity\/.+_thumb\.jpg$/) });
  });

  it('answers the empty result past the last page and for a filter it does not know', async () => {
    for (const [f, p] of [
      ['default', 999],
      ['14', 1],
      ['0', 1],
      ['boy OR 1=1', 1],
      ['', 999],
    ] as const) {
      // An unknown filter gets the same answer as a page past the end, not an error. The empty
      // filter is asked for page 999 only, so this case says nothing about its first page.
      const r = await s.call({ c: 'activity_aa_app', a: 'activityList', page: p, ...man, searchType: f });
      expect([r.status, r.text]).toEqual([200, '']);
    }
  });

  it('answers newer activities of every filter above lastId, newest first, without a credential', async () => {
    const [top] = await list('default', 1);
    // Relies on the newest ids having no gaps: with a top id of 50, lastId is 47 and the answer
    // must be 50, 49, 48.
    const r = await s.call({ c: 'activity_aa_app', a: 'newActivityList', lastId: top.id - 3 });
    expect((r.json as AaSummary[]).map((a) => a.id)).toEqual([top.id, top.id - 1, top.id - 2]);
    expect((await s.call({ c: 'activity_aa_app', a: 'newActivityList', lastId: top.id })).text).toBe('');
    // A list that holds nothing yet gets the newest, not the oldest.
    const fresh = (await s.call({ c: 'activity_aa_app', a: 'newActivityList', lastId: 0 })).json as AaSummary[];
    expect(fresh.map((a) => a.id)).toEqual((await list('default', 1)).map((a) => a.id));
  });
});

describe('activityShow', () => {
  it('answers the detail with the organiser, the categories as text, and photos only when it has them', async () => {
    // Takes one activity with photos and one without from the data, so the test does not depend on
    // fixed ids.
    const withPhotos = (await s.db.get<{ id: number }>('SELECT activity_id AS id FROM aa_photos ORDER BY activity_id LIMIT 1'))!.id;
    const without = (await s.db.get<{ id: number }>('SELECT id FROM aa_activities WHERE id NOT IN (SELECT activity_id FROM aa_photos) ORDER BY id LIMIT 1'))!.id;
    const d = (await s.call({ c: 'activity_aa_app', a: 'activityShow', id: withPhotos })).json as AaDetail;
    const r = (await row(withPhotos))!;
    expect(d).toMatchObject({ attendtotal_boy: r.attend_boy, attendtotal_girl: r.attend_girl, usersex: expect.any(Number), userage: expect.any(Number) });
    // The row stores numbers joined by commas, the answer gives names joined by spaces; this demo
    // activity has three of them.
    expect(d.theme?.split(' ')).toHaveLength(3);
    expect(d.photos?.length).toBe(d.photosUrl?.length);
    expect(d.photos?.[0]).toMatch(/_thumb\.jpg$/);
    const bare = (await s.call({ c: 'activity_aa_app', a: 'activityShow', id: without })).json as AaDetail;
    // The keys themselves must be absent, so a null or an empty array would fail here.
    expect('photos' in bare || 'photosUrl' in bare).toBe(false);
    for (const id of ['999999', 'x', '']) expect((await s.call({ c: 'activity_aa_app', a: 'activityShow', id })).text).toBe('');
  });
});

describe('attend and getAttendData', () => {
  it('signs a member up once: the counts follow its sex, the filters follow the counts, a second time answers 0', async () => {
    // Asked for afresh in each test that needs one: once somebody has signed up, the activity no
    // longer matches and the next call finds another.
    const id = await unattended();
    expect((await attend(man, id)).json).toEqual({ status: 1 });
    // With one man and no woman majority is 1; when the woman joins below, the tie brings it back
    // to 0.
    expect(await row(id)).toMatchObject({ attend_total: 1, attend_boy: 1, attend_girl: 0, majority: 1 });
    expect((await attend(man, id)).json).toEqual({ status: 0 });
    expect((await row(id))?.attend_total).toBe(1);
    expect((await attend(woman, id)).json).toEqual({ status: 1 });
    expect(await row(id)).toMatchObject({ attend_total: 2, attend_boy: 1, attend_girl: 1, majority: 0 });
    const reply = await attendees(id, man);
    expect(reply.info).toEqual({ attendtotal: 2, attendtotal_boy: 1, attendtotal_girl: 1 });
    // The latest sign-up comes first, so the woman, who joined second, leads.
    expect(reply.data?.map((a) => a.userid)).toEqual([Number(woman.userid), Number(man.userid)]);
  });

  it('takes one sign-up of many at once by the same member', async () => {
    // Picks from the high end of the ids, while unattended() picks from the low end.
    const id = (await s.db.get<{ id: number }>('SELECT id FROM aa_activities WHERE attend_total = 0 ORDER BY id DESC LIMIT 1'))!.id;
    // All twelve requests are started before any answer is awaited, so the rule of one sign-up has
    // to hold between overlapping requests too. Sorting puts the single 1 behind the eleven 0s,
    // whichever request won, and the counter must have risen once.
    const replies = await Promise.all(Array.from({ length: 12 }, () => attend(third, id)));
    expect(replies.map((r) => (r.json as { status: number }).status).sort()).toEqual([0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 1]);
    expect((await row(id))?.attend_total).toBe(1);
  });

  it('refuses a forged credential and a member who is not the credential’s, storing nothing', async () => {
    const id = await unattended();
    // Three ways to fail: a made-up credential, a real one that belongs to another member, and
    // none at all.
    for (const who of [forged(man), { userid: woman.userid, encrypt: man.encrypt }, { userid: '', encrypt: '' }]) {
      expect((await attend(who, id)).status).toBe(401);
    }
    expect((await row(id))?.attend_total).toBe(0);
    // With a valid credential an unknown activity gives the empty body, neither a 401 nor a status
    // 0.
    expect((await attend(man, 999_999)).text).toBe('');
  });

  it('answers no attendees, and the totals, for an activity nobody joined', async () => {
    const id = await unattended();
    // The reply has no data key at all when nobody has joined; the totals are still there as
    // zeros.
    expect(await attendees(id, man)).toEqual({ info: { attendtotal: 0, attendtotal_boy: 0, attendtotal_girl: 0 } });
  });
});

describe('meet', () => {
  const meet = (who: Who, activityid: number, meetuserid: string, activitytype = 'aa') =>
    s.call({ c: 'activity_aa_app', a: 'meet' }, { ...who, activityid, meetuserid, activitytype });

  it('lights the mark for the credential’s member only, on attendees only, and shows it to that member alone', async () => {
    const id = await unattended();
    // She is the only attendee, so each list of marks below has exactly one entry.
    await attend(woman, id);
    expect((await meet(man, id, third.userid)).json).toEqual({ status: 0 }); // not signed up
    // She has signed up, so it is the activity type alone that turns this one down.
    expect((await meet(man, id, woman.userid, 'club')).json).toEqual({ status: 0 });
    expect((await meet(woman, id, woman.userid)).json).toEqual({ status: 0 }); // herself
    expect((await meet(man, id, woman.userid)).json).toEqual({ status: 1 });
    // Repeating the call still answers 1, unlike a second sign-up, which answers 0.
    expect((await meet(man, id, woman.userid)).json).toEqual({ status: 1 }); // lit already
    const marks = async (who?: Who) => (await attendees(id, who)).data?.map((a) => a.meet);
    expect(await marks(man)).toEqual([1]);
    expect(await marks(third)).toEqual([0]);
    // Reading with a forged credential is not refused; it shows the marks unlit, as for a caller
    // without one. Lighting a mark with such a credential gets 401.
    expect(await marks(forged(man))).toEqual([0]);
    expect(await marks()).toEqual([0]);
    for (const who of [forged(third), { userid: third.userid, encrypt: man.encrypt }]) {
      expect((await meet(who, id, woman.userid)).status).toBe(401);
    }
    expect(await marks(third)).toEqual([0]);
  });
});

describe('add', () => {
  // A complete form that would be accepted as it stands. Each call uploads a new cover and a new
  // photo, because publishing uses them up, and extra comes last so that a case can override any
  // field. The cookie decides which install the uploads belong to.
  const base = async (who: Who, extra: Record<string, string> = {}, cookie = s.clientCookie) => ({
    ...who,
    title: '周末香山徒步',
    content: '一起看红叶',
    startdate: '2016-5-3 9:5',
    enddate: '2016-5-3 17:0',
    count: '0',
    address: '香山公园',
    lat: '39.99',
    lon: '116.19',
    money: '0',
    thumb: await uploadPicture(s, undefined, cookie),
    'photoval-1': '',
    'photoval-2': await uploadPicture(s, undefined, cookie),
    'photoval-3': '',
    sex: '0',
    age: '90,80',
    theme: '1,9',
    ...extra,
  });
  // The cookie has to be the one the pictures were uploaded with, or the form is answered with
  // status 0.
  const add = (form: Record<string, string>, cookie = s.clientCookie) => s.call({ c: 'activity_aa_app', a: 'add' }, form, { cookie });

  it('publishes with its pictures taken into the activity’s folder; it heads the list and its categories', async () => {
    const form = await base(man);
    expect((await add(form)).json).toEqual({ status: 1 });
    const [top] = await list('default', 1);
    expect(top).toMatchObject({ title: '周末香山徒步', address: '香山公园', attendtotal: 0, startdate: '2016-5-3 9:5' });
    expect((await list('9', 1))[0].id).toBe(top.id);
    const d = (await s.call({ c: 'activity_aa_app', a: 'activityShow', id: top.id })).json as AaDetail;
    // The categories '1,9' come back as their names, in the order they were sent.
    expect(d).toMatchObject({ theme: '徒步 聚会', userid: Number(man.userid), content: '一起看红叶', enddate: '2016-5-3 17:0' });
    expect(d.thumb).toMatch(/\/uploads\/activity\/[^/]+\.jpg$/);
    // Of the three photo fields only the second was filled; the empty ones leave no gaps.
    expect(d.photosUrl).toHaveLength(1);
    expect((await fetch(d.photosUrl![0])).status).toBe(200);
    // The uploads are taken: the same form again refers to pictures no longer waiting.
    expect((await add(form)).json).toEqual({ status: 0 });
  });

  // Each case changes one thing in an otherwise valid form, so the status can be put down to that
  // change. A title of exactly the limit in Chinese characters passes and one more fails, which
  // shows that the limit counts characters and not UTF-8 bytes, of which each takes three.
  it.each([
    ['a title at its limit', { title: '山'.repeat(AA_TITLE_MAX) }, 1],
    ['a title past its limit', { title: '山'.repeat(AA_TITLE_MAX + 1) }, 0],
    ['a description past its limit', { content: '文'.repeat(AA_CONTENT_MAX + 1) }, 0],
    ['an empty description', { content: '  ' }, 0],
    ['a date alone', { startdate: '2016-5-3' }, 1],
    ['a time that is none', { startdate: '2016-2-30 9:5' }, 0],
    ['a time of 24 hours', { enddate: '2016-5-3 24:0' }, 0],
    ['a count below zero', { count: '-1' }, 0],
    ['a budget with cents', { money: '12.50' }, 1],
    ['a budget that is no number', { money: '1e3' }, 0],
    ['a place without a position', { lat: '', lon: '' }, 1],
    ['half a position', { lon: '' }, 0],
    ['a latitude off the Earth', { lat: '91' }, 0],
    ['an address past its limit', { address: '路'.repeat(101) }, 0],
    ['a sex of its own', { sex: '3' }, 0],
    ['an age key of its own', { age: '90,85' }, 0],
    ['no age', { age: '' }, 0],
    ['four categories', { theme: '1,2,3,4' }, 0],
    ['a category twice', { theme: '1,1' }, 0],
    ['category 14', { theme: '14' }, 0],
    ['no cover', { thumb: '' }, 0],
    ['a cover from elsewhere', { thumb: 'http://example.com/a.jpg' }, 0],
  ])('%s: status %s', async (_name, extra, status) => {
    expect((await add(await base(man, extra))).json).toEqual({ status });
  });

  it('takes no pictures another install uploaded, nor one picture twice; refuses a forged credential', async () => {
    const other = newClientCookie();
    // Only the uploads use the other cookie; the form itself is sent with the default one, so the
    // pictures do not belong to the sender.
    const theirs = await base(man, {}, other);
    expect((await add(theirs)).json).toEqual({ status: 0 });
    const mine = await base(man);
    // Puts the cover into the photo field as well, so both fields name the same picture.
    expect((await add({ ...mine, 'photoval-2': mine.thumb })).json).toEqual({ status: 0 });
    // Counted after the two status 0 answers, so the comparison below covers the refused
    // credentials.
    const before = (await s.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM aa_activities'))!.n;
    expect((await add({ ...mine, ...forged(man) })).status).toBe(401);
    // The credential is still the man's, which does not fit the woman's number.
    expect((await add({ ...mine, userid: woman.userid })).status).toBe(401);
    expect((await s.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM aa_activities'))!.n).toBe(before);
    // The refused forms left their uploads waiting: the member's own form goes through.
    expect((await add(mine)).json).toEqual({ status: 1 });
  });
});
