/*
 * Drives the feed through calls to a test server and checks the replies together with the rows and
 * files they leave behind. Posts are listed, added and given photos through the small call
 * helpers, while ids and counts are read from the database inside the tests, so the expectations
 * hold whatever posts the server already has. The wallet group adds a second server with a fixed
 * clock to test the edges of a day, and the last group calls `displayTime` directly.
 */
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { displayTime } from '../src/core/time';
import { PAGE_SIZE } from '../src/feed/posts';
import { DEMO_POSTS } from '../src/feed/seed';
import { THUMB_WIDTH } from '../src/core/uploads';
import type { PostRecord } from '../../wire/post';
import { PROCESS_ZONE, jpegDataUrl, useMembers, useTestServer, type Who } from './harness';

const s = useTestServer();
const [me, other] = useMembers(s, 0, 1);

/**
 * The two list calls send a `userid` but no `encrypt`. Strings are accepted as well as numbers so
 * that malformed pages can be sent.
 */
const list = (page: number | string) => s.call({ c: 'dynamic_app', a: 'dynamicList', page, userid: me.userid });
const newer = (lastId: number | string) => s.call({ c: 'dynamic_app', a: 'newDynamicList', lastId, userid: me.userid });
/**
 * MAX over an empty table yields one row holding null, which the fallback turns into 0.
 */
const maxId = async () => (await s.db.get<{ n: number }>('SELECT MAX(id) AS n FROM dynamic'))?.n ?? 0;
const postCount = async () => (await s.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM dynamic'))?.n ?? 0;

let synchro = 1_700_000_000_000;
/** A waiting-post record as the upload sends it, with a fresh synchronisation time. */
function waitingPost(who: Who, extra: Record<string, string> = {}) {
  // A member's post is recognised by its `synchrotime`, so two calls must not share one: the
  // server would answer the second with the first post's id. The first call gives 1700000001000,
  // the next 1700000002000.
  synchro += 1000;
  return {
    userid: who.userid,
    encrypt: who.encrypt,
    system: 'android',
    vendor: 'Xiaomi',
    model: 'Xiaomi 14',
    content: '  周末去爬山  ',
    myaddress: '北京市东城区景山前街4号',
    position: '39.9163,116.3972',
    inputtime: '0',
    company: '',
    id: `waiting${synchro}`,
    nickname: 'forged',
    avatar: '',
    sex: '2',
    age: '99',
    replyTotal: '0',
    laudTotal: '0',
    description: '  周末去爬山  ',
    synchrotime: String(synchro),
    showaddress: '1',
    photos: '',
    photosUrl: '',
    ...extra,
  };
}

/**
 * Asserts the 200 itself, so a refused post fails here and not later as a puzzling undefined id.
 */
async function addPost(who = me, extra: Record<string, string> = {}): Promise<number> {
  const r = await s.call({ c: 'dynamic_app', a: 'dynamicAdd' }, waitingPost(who, extra));
  expect(r.status).toBe(200);
  return (r.json as { id: number }).id;
}

/**
 * Adds no credential of its own: callers spread in `me`, or someone else's or an empty one to be
 * refused.
 */
const sendPhoto = (fields: Record<string, string | number>) => s.call({ c: 'upload', a: 'synchroPhotos' }, fields);

describe('dynamicList', () => {
  it('pages all posts newest first without overlap, and ends with the empty result', async () => {
    const total = await postCount();
    expect(total).toBeGreaterThanOrEqual(DEMO_POSTS.length);
    const seen: number[] = [];
    const pages = Math.ceil(total / PAGE_SIZE);
    for (let p = 1; p <= pages; p++) {
      const r = await list(p);
      const rows = r.json as PostRecord[];
      // With a page size of 10, 25 posts make 3 pages and the last holds 25 - 20 = 5; 20 posts
      // make 2 pages and the last is full, 20 - 10 = 10.
      expect(rows.length).toBe(p < pages ? PAGE_SIZE : total - PAGE_SIZE * (pages - 1));
      seen.push(...rows.map((x) => Number(x.id)));
    }
    // Sorts a copy, because `sort` works in place and would otherwise make `seen` equal to itself
    // in any order.
    expect(seen).toEqual([...seen].sort((a, b) => b - a));
    // The page lengths already add up to `total`, so as many distinct ids means that no post was
    // repeated and none left out.
    expect(new Set(seen).size).toBe(total);
    expect(seen[0]).toBe(await maxId());

    // One page past the end is no error: it answers 200 with an empty body, not an empty JSON
    // array.
    const end = await list(pages + 1);
    expect(end.status).toBe(200);
    expect(end.text).toBe('');
  });

  it.each([['0'], ['-1'], ['abc'], ['1.5']])('refuses the page %s as a bad request', async (page) => {
    expect((await list(page)).status).toBe(400);
  });

  it('answers every field the feed shows, with absolute photo URLs of stored files in both sizes', async () => {
    // Picks the newest post with exactly seven photos; the test relies on the server's data
    // holding one.
    const seven = (await s.db.get<{ id: number }>(
      'SELECT dynamic_id AS id FROM dynamic_photos GROUP BY dynamic_id HAVING COUNT(*) = 7 ORDER BY dynamic_id DESC LIMIT 1',
    ))!;
    const rows: PostRecord[] = [];
    // Pages on until the post turns up, since its position in the feed isn't known beforehand.
    for (let p = 1; !rows.some((r) => r.id === seven.id); p++) rows.push(...((await list(p)).json as PostRecord[]));
    const post = rows.find((r) => r.id === seven.id) as PostRecord;
    expect(post).toMatchObject({
      userid: expect.any(Number),
      nickname: expect.any(String),
      sex: expect.any(Number),
      age: expect.any(Number),
      company: expect.any(String),
      inputtime: expect.any(String),
      replyTotal: 0,
      laudTotal: 0,
    });
    expect(post.avatar).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/uploads\//);
    expect(post.description).toBe(post.content);
    expect(post.photos).toHaveLength(7);
    expect(post.photosUrl).toHaveLength(7);
    // The two lists are parallel: position i holds the small copy in `photos` and the full picture
    // in `photosUrl`.
    for (const [i, thumb] of (post.photos ?? []).entries()) {
      const full = post.photosUrl?.[i] ?? '';
      expect(thumb).toMatch(new RegExp(`^${s.url}/uploads/dynamic/.+_thumb\\.jpg$`));
      // The two names differ only in the suffix: `x_thumb.jpg` goes with `x.jpg`.
      expect(full).toBe(thumb.replace('_thumb.jpg', '.jpg'));
      const [t, f] = await Promise.all([fetch(thumb), fetch(full)]);
      expect([t.status, f.status]).toEqual([200, 200]);
      // Measured on the fetched bytes, so a thumbnail address that served the full picture would
      // fail.
      expect((await sharp(Buffer.from(await t.arrayBuffer())).metadata()).width).toBe(THUMB_WIDTH);
      expect((await sharp(Buffer.from(await f.arrayBuffer())).metadata()).width).toBeGreaterThan(THUMB_WIDTH);
    }
  });

  it('keeps a hidden place to itself and shows a shown one', async () => {
    const all: PostRecord[] = [];
    // Has no bound of its own: the empty reply after the last page is what ends it.
    for (let p = 1; ; p++) {
      const r = await list(p);
      if (!r.text) break;
      all.push(...(r.json as PostRecord[]));
    }
    const hidden = all.filter((x) => x.showaddress === 0);
    // A post may allow its place to be shown and still have none, so those with an empty address
    // are left out.
    const shown = all.filter((x) => x.showaddress === 1 && x.myaddress !== '');
    expect(hidden.length).toBeGreaterThan(0);
    expect(shown.length).toBeGreaterThan(0);
    // `every` is true for an empty list, so this proves something only because `hidden` was
    // checked to hold posts.
    expect(hidden.every((x) => x.myaddress === '')).toBe(true);
    // The demo feed covers what the list must draw: every photo layout, both sexes.
    for (const n of [0, 1, 2, 3, 7]) expect(all.some((x) => x.photos?.length === n)).toBe(true);
    // Comparing whole sets also rules out any third value.
    expect(new Set(all.map((x) => x.sex))).toEqual(new Set([1, 2]));
  });
});

describe('newDynamicList', () => {
  it('answers only the posts above lastId, newest first, and the empty result when none is newer', async () => {
    const top = await maxId();
    const r = await newer(top - 3);
    // `lastId` itself is excluded: with a top id of 20, asking from 17 gives 20, 19, 18. This
    // counts on the newest ids having no gaps.
    expect((r.json as PostRecord[]).map((x) => x.id)).toEqual([top, top - 1, top - 2]);
    const none = await newer(top);
    expect(none.status).toBe(200);
    expect(none.text).toBe('');
  });

  it('gives a list that holds nothing yet the first page', async () => {
    // Every post is above 0, yet the answer is the first page and not the whole feed. Both calls
    // go out together, as `inputtime` is worded relative to the current time.
    const [first, fresh] = await Promise.all([list(1), newer(0)]);
    expect(fresh.json).toEqual(first.json);
  });
});

describe('dynamicAdd', () => {
  // The bodies are functions, so `me` and `other` are read when the test runs and not while the
  // table is being built.
  it.each([
    ['no credential', () => ({ ...waitingPost(me), encrypt: '' })],
    ['a wrong credential', () => ({ ...waitingPost(me), encrypt: 'not-the-one' })],
    ['another member\'s credential', () => ({ ...waitingPost(me), encrypt: other.encrypt })],
  ])('refuses a post with %s and stores nothing', async (_case, body) => {
    const before = await postCount();
    const r = await s.call({ c: 'dynamic_app', a: 'dynamicAdd' }, body());
    expect(r.status).toBe(401);
    expect(await postCount()).toBe(before);
  });

  it('takes a post once per synchrotime: a repeat answers the same id and creates nothing', async () => {
    const body = waitingPost(me);
    const first = await s.call({ c: 'dynamic_app', a: 'dynamicAdd' }, body);
    expect(first.json).toEqual({ status: 1, id: expect.any(Number), synchrotime: body.synchrotime });
    // The repeat carries different text on purpose: the same id must come back, and the query
    // below must still find the first text, with its outer spaces untrimmed.
    const again = await s.call({ c: 'dynamic_app', a: 'dynamicAdd' }, { ...body, content: 'changed' });
    expect(again.json).toEqual(first.json);
    const rows = await s.db.all('SELECT content FROM dynamic WHERE userid = ? AND synchrotime = ?', me.userid, body.synchrotime);
    expect(rows).toEqual([{ content: '  周末去爬山  ' }]);

    // The key is per member: another member's post at the same moment is a post of its own.
    const theirs = await s.call({ c: 'dynamic_app', a: 'dynamicAdd' }, { ...waitingPost(other), synchrotime: body.synchrotime });
    expect((theirs.json as { id: number }).id).not.toBe((first.json as { id: number }).id);
  });

  it('shows the new post to newDynamicList with the author from the Backend, not from the form', async () => {
    // Read before the post is added, so that the new post is the first one `newer` returns.
    const lastId = await maxId();
    const id = await addPost(me, { showaddress: '1' });
    const [post] = (await newer(lastId)).json as PostRecord[];
    // The form claimed the nickname `forged` and sex 2; the reply must carry the member's own
    // values instead.
    expect(post).toMatchObject({
      id,
      userid: Number(me.userid),
      nickname: '山野行者',
      sex: 1,
      inputtime: '刚刚',
      content: '  周末去爬山  ',
      vendor: 'Xiaomi',
      myaddress: '北京市东城区景山前街4号',
      showaddress: 1,
      photos: [],
      photosUrl: [],
      replyTotal: 0,
      laudTotal: 0,
    });
  });

  it.each([
    // case, fields, the reason the app is told (none where the app can't have caused it)
    ['without synchrotime', { synchrotime: '' }, undefined],
    ['with a synchrotime that is no number', { synchrotime: '12ab' }, undefined],
    ['without text', { content: '', description: '' }, 'text-empty'],
    ['with a text of 501 characters', { content: '字'.repeat(501), description: '字'.repeat(501) }, 'text-too-long'],
    ['with a place too long', { myaddress: '路'.repeat(101) }, undefined],
  ])('answers an error, never a reply, %s', async (_case, extra, reason) => {
    const before = await postCount();
    const r = await s.call({ c: 'dynamic_app', a: 'dynamicAdd' }, waitingPost(me, extra));
    // The whole body is compared, so a reason sent where the table lists none fails as well.
    expect([r.status, r.json]).toEqual([400, reason === undefined ? { status: 0 } : { status: 0, reason }]);
    expect(await postCount()).toBe(before);
  });

  it('takes a text of 500 characters, each of two UTF-16 units', async () => {
    // This string has a `length` of 1000, so a limit that counted UTF-16 units would refuse it.
    const text = '🏔'.repeat(500);
    const r = await s.call({ c: 'dynamic_app', a: 'dynamicAdd' }, waitingPost(me, { content: text, description: text }));
    expect(r.status).toBe(200);
  });
});

describe('synchroPhotos', () => {
  const photosOf = (id: number) =>
    s.db.all<{ path: string; thumb_path: string }>('SELECT path, thumb_path FROM dynamic_photos WHERE dynamic_id = ? ORDER BY id', id);
  // Asks from `id - 1` because `lastId` is exclusive; the post itself is then among those
  // returned.
  const postPhotos = async (id: number) => ((await newer(id - 1)).json as PostRecord[]).find((x) => x.id === id) as PostRecord;

  // The first case sends a valid credential that belongs to someone other than the post's author;
  // the second names the author but proves nothing.
  it.each([
    ['for another member\'s post', () => other],
    ['without the credential', () => ({ userid: me.userid, encrypt: '' })],
  ])('refuses a photo %s and stores nothing', async (_case, who) => {
    const id = await addPost(me);
    const r = await sendPhoto({ ...who(), dynamicid: id, base64: await jpegDataUrl('#ff0000') });
    expect(r.status).toBe(401);
    expect(await photosOf(id)).toEqual([]);
  });

  it('refuses a photo for a post that does not exist', async () => {
    const r = await sendPhoto({ ...me, dynamicid: (await maxId()) + 100, base64: await jpegDataUrl('#ff0000') });
    // The same status as for another member's post, so the reply doesn't tell whether the id
    // exists.
    expect(r.status).toBe(401);
  });

  // The second case is labelled JPEG but holds the bytes of `hello`: the label alone must not be
  // enough.
  it.each([
    ['a PNG data URL', 'data:image/png;base64,iVBORw0KGgo='],
    ['text that is no picture', `data:image/jpeg;base64,${Buffer.from('hello').toString('base64')}`],
  ])('refuses %s', async (_case, base64) => {
    const id = await addPost(me);
    expect((await sendPhoto({ ...me, dynamicid: id, base64 })).status).toBe(400);
    expect(await photosOf(id)).toEqual([]);
  });

  it('stores photos in arrival order, each as a full file and a smaller copy', async () => {
    const id = await addPost(me);
    const colours = ['#ff0000', '#00ff00', '#0000ff'];
    const replies = [];
    // Each upload is awaited before the next, since parallel ones could arrive in any order. No
    // `order` is sent, so arrival alone decides the positions.
    for (const c of colours) replies.push((await sendPhoto({ ...me, dynamicid: id, base64: await jpegDataUrl(c, 640, 480) })).json);
    const post = await postPhotos(id);
    expect(post.photosUrl).toEqual(replies.map((r) => (r as { url: string }).url));
    expect(post.photos).toEqual(replies.map((r) => (r as { thumbUrl: string }).thumbUrl));
    for (const row of await photosOf(id)) {
      // Stored paths begin with a slash; `path.join` still places them below the data folder,
      // where `path.resolve` would start again at the root.
      expect(existsSync(path.join(s.config.dataDir, row.path))).toBe(true);
      expect(existsSync(path.join(s.config.dataDir, row.thumb_path))).toBe(true);
    }
    // The photo read back is the one sent (red first).
    const first = await fetch(post.photosUrl?.[0] ?? '');
    const { dominant } = await sharp(Buffer.from(await first.arrayBuffer())).stats();
    // JPEG is lossy, so the colour is checked within bounds and not as exactly 255 and 0. Had the
    // green photo come first, both checks would fail.
    expect(dominant.r).toBeGreaterThan(200);
    expect(dominant.g).toBeLessThan(60);
  });

  it('keeps the grid order when the client names it, whatever the arrival order', async () => {
    const id = await addPost(me);
    const sent: Record<number, string> = {};
    // Arrives as 2, 0, 1, while `sent` files each address under its slot, so the expected list
    // reads 0, 1, 2.
    for (const [order, colour] of [[2, '#222222'], [0, '#aaaaaa'], [1, '#666666']] as const) {
      const r = await sendPhoto({ ...me, dynamicid: id, order, base64: await jpegDataUrl(colour) });
      sent[order] = (r.json as { url: string }).url;
    }
    expect((await postPhotos(id)).photosUrl).toEqual([sent[0], sent[1], sent[2]]);
  });

  it('does not store a repeated photo twice, sent again or sent twice at once', async () => {
    const id = await addPost(me);
    const a = await jpegDataUrl('#123456');
    const b = await jpegDataUrl('#654321');
    const first = await sendPhoto({ ...me, dynamicid: id, base64: a });
    const again = await sendPhoto({ ...me, dynamicid: id, base64: a });
    expect(again.json).toEqual(first.json);
    // Sent together, both requests may look for an existing copy before either has stored one;
    // they must still agree on a single photo.
    const [x, y] = await Promise.all([sendPhoto({ ...me, dynamicid: id, base64: b }), sendPhoto({ ...me, dynamicid: id, base64: b })]);
    expect(x.json).toEqual(y.json);
    // A resumed upload that names the slot sends the same slot again: still one photo there.
    const slotted = await sendPhoto({ ...me, dynamicid: id, order: 5, base64: await jpegDataUrl('#0f0f0f') });
    // A different picture for the same slot: the first one stays, and the reply repeats its
    // addresses.
    const resent = await sendPhoto({ ...me, dynamicid: id, order: 5, base64: await jpegDataUrl('#f0f0f0') });
    expect(resent.json).toEqual(slotted.json);

    // Seven uploads leave three photos: `a`, `b` and the one in slot 5.
    expect(await photosOf(id)).toHaveLength(3);
    // No file of a dropped copy stays behind: every uploaded file belongs to a stored photo.
    const stored = new Set(
      (await s.db.all<{ path: string; thumb_path: string }>('SELECT path, thumb_path FROM dynamic_photos')).flatMap(
        (r) => [r.path, r.thumb_path],
      ),
    );
    // Given the same form as the paths in the table, so the two can be compared. The folder also
    // holds other posts' photos, which is why `stored` covers the whole table.
    const onDisk = readdirSync(path.join(s.config.dataDir, 'uploads', 'dynamic')).map((f) => `/uploads/dynamic/${f}`);
    expect(onDisk.filter((f) => !stored.has(f))).toEqual([]);
  });
});

describe('getWalletInfo', () => {
  // Noon on 15 January 2030 in the process's zone (months count from 0), so the result doesn't
  // depend on when the tests run.
  const NOW = new Date(2030, 0, 15, 12, 0, 0).getTime();
  const w = useTestServer({ now: () => NOW });

  it('answers the coins earned on the local day only, entries out not counted', async () => {
    const { userid, encrypt } = await w.signIn(4);
    const add = (...args: (string | number)[]) => w.db.run('INSERT INTO coins_ledger (userid, amount, reason, created_at) VALUES (?, ?, ?, ?)', ...args);
    // The first and last millisecond of the day count, 7 + 11 = 18. Subtracting the outgoing 5
    // would give 13, and letting in either neighbouring day 118.
    for (const [amount, at] of [
      [7, new Date(2030, 0, 15, 0, 0, 0).getTime()],
      [11, new Date(2030, 0, 15, 23, 59, 59, 999).getTime()],
      [-5, new Date(2030, 0, 15, 10, 0).getTime()],
      [100, new Date(2030, 0, 14, 23, 59, 59, 999).getTime()],
      [100, new Date(2030, 0, 16, 0, 0, 0).getTime()],
    ] as const) {
      await add(userid, amount, 'test', at);
    }
    // Another member's coins within the same day: without the filter on `userid` the sum would be
    // 1018.
    await add(Number(userid) + 1, 1000, 'someone else', NOW);
    const r = await w.call({ c: 'member_app', a: 'getWalletInfo', userid, encrypt });
    expect((r.json as { coinToday: number }).coinToday).toBe(18);
  });

  it('refuses a call without the right credential', async () => {
    const { userid } = await w.signIn(4);
    const r = await w.call({ c: 'member_app', a: 'getWalletInfo', userid, encrypt: 'nope' });
    expect(r.status).toBe(401);
  });

  it('shows the demo members their coins of today', async () => {
    const { userid, encrypt } = await s.signIn(0);
    const r = await s.call({ c: 'member_app', a: 'getWalletInfo', userid, encrypt });
    expect((r.json as { coinToday: number }).coinToday).toBeGreaterThan(0);
  });
});

describe('displayTime', () => {
  const now = new Date(2030, 5, 15, 14, 30).getTime();
  // Less than a minute ago and any future time read as just now, and units round down: 3 hours 1
  // minute gives 3 hours. The calendar day decides before the hours do: 23:59 the evening before
  // is only 14 hours 31 minutes ago, yet reads as yesterday. Earlier days of this year show date
  // and time, those of a past year the date alone.
  it.each([
    [new Date(2030, 5, 15, 14, 29, 31), '刚刚'],
    [new Date(2030, 5, 15, 14, 40), '刚刚'],
    [new Date(2030, 5, 15, 14, 25), '5分钟前'],
    [new Date(2030, 5, 15, 11, 29), '3小时前'],
    [new Date(2030, 5, 15, 0, 0), '14小时前'],
    [new Date(2030, 5, 14, 23, 59), '昨天 23:59'],
    [new Date(2030, 5, 14, 8, 5), '昨天 08:05'],
    [new Date(2030, 5, 13, 23, 59), '6月13日 23:59'],
    [new Date(2030, 0, 1, 7, 0), '1月1日 07:00'],
    [new Date(2029, 11, 31, 7, 0), '2029年12月31日'],
  ])('%s reads %s', (at, text) => {
    // The dates above are built in the process's own zone, so that zone is passed on; another
    // could move a time across midnight and change its wording.
    expect(displayTime(at.getTime(), now, PROCESS_ZONE)).toBe(text);
  });
});
