/*
 * Exercises what a member can do with a single post: read it, reply, like, vote it down, reward,
 * report and delete, plus the notices and coins that follow. Typically a case inserts a post with
 * `newPost`, acts on it through `post`, then compares the HTTP reply with rows read by `one` and
 * `n`. These cases share one server, so coins and messages pile up, and balances are compared
 * before and after instead of with fixed numbers. Cases that depend on the demo data as seeded
 * start a server of their own and close it in `finally`.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { REMARKS_MAX, REPLY_MAX, REVIEW_REWARD, REVIEW_THRESHOLD } from '../src/feed/detail';
import { DEMO_POSTS } from '../src/feed/seed';
import { startTestServer, useMembers, useTestServer, type Who } from './harness';

const s = useTestServer();
const [author, fan, third] = useMembers(s, 0, 1, 2);

/**
 * The cast hides the undefined that `get` may give when no row matches, so use this for queries
 * sure to return one. `n` also needs the value aliased `AS n`.
 */
const one = async <T>(sql: string, ...args: (string | number)[]) => (await s.db.get<T>(sql, ...args)) as T;
const n = async (sql: string, ...args: (string | number)[]) => (await one<{ n: number }>(sql, ...args)).n;
/**
 * A balance is the sum of the member's ledger entries, incoming positive and outgoing negative.
 * SUM over no rows is NULL, hence the COALESCE to 0.
 */
const balance = (who: Who) => n('SELECT COALESCE(SUM(amount), 0) AS n FROM coins_ledger WHERE userid = ?', who.userid);

let synchro = 1_800_000_000_000;
/** A fresh post of `who` straight in the database, so each case starts from a known one. */
async function newPost(who: Who, photos = 0): Promise<number> {
  // Raised before the insert, so no two posts made here share a `synchrotime`.
  synchro += 1;
  const id = (await one<{ id: number }>(
    "INSERT INTO dynamic (userid, content, synchrotime, created_at) VALUES (?, '测试动态', ?, ?) RETURNING id",
    who.userid,
    synchro,
    Date.now(),
  )).id;
  // Slots given out of arrival order: the detail must show grid order.
  for (let k = photos - 1; k >= 0; k--) {
    // With 7 photos the first row inserted has slot 6 and the last slot 0, so reading by row id
    // would give them backwards. The paths carry id and slot, which lets a case work out the
    // expected URLs.
    await s.db.run(
      'INSERT INTO dynamic_photos (dynamic_id, path, thumb_path, slot, sha256, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      id,
      `/uploads/dynamic/t${id}_${k}.jpg`,
      `/uploads/dynamic/t${id}_${k}_thumb.jpg`,
      k,
      `sha${id}_${k}`,
      Date.now(),
    );
  }
  return id;
}

/**
 * The operation goes in the query, the credential and fields in the body. `form` is spread last,
 * so a case can replace `userid` or `encrypt` by passing its own.
 */
const post = (a: string, who: Who, form: Record<string, string | number>) =>
  s.call({ c: 'dynamic_app', a }, { userid: who.userid, encrypt: who.encrypt, ...form });
/**
 * The userid stays real, so a refusal can only be due to the credential.
 */
const forged = (who: Who) => ({ ...who, encrypt: 'f'.repeat(48) });

describe('dynamicShow', () => {
  it('answers one post with all its photos in grid order, and the empty result for no post', async () => {
    const id = await newPost(author, 7);
    const r = await s.call({ c: 'dynamic_app', a: 'dynamicShow', id });
    const p = r.json as { id: number; content: string; photos: string[]; photosUrl: string[] };
    expect(p.id).toBe(id);
    expect(p.content).toBe('测试动态');
    expect(p.photosUrl).toEqual(Array.from({ length: 7 }, (_, k) => `${s.url}/uploads/dynamic/t${id}_${k}.jpg`));
    expect(p.photos[4]).toBe(`${s.url}/uploads/dynamic/t${id}_4_thumb.jpg`);
    const none = await s.call({ c: 'dynamic_app', a: 'dynamicShow', id: 999_999 });
    expect([none.status, none.text]).toEqual([200, '']);
  });

  it('says whether the member asking has liked the post, only to that member’s own credential', async () => {
    const id = await newPost(author);
    await post('laud', fan, { dynamicid: id });
    // Gives 1 or 0 when the credential belongs to the named member and undefined otherwise. The
    // status check inside makes sure that a bad credential costs the caller that one field and not
    // the whole post.
    const islaud = async (q: Record<string, string | number>) => {
      const r = await s.call({ c: 'dynamic_app', a: 'dynamicShow', id, ...q });
      expect(r.status).toBe(200);
      return (r.json as { islaud?: number; laudTotal: number }).islaud;
    };
    expect(await islaud({ userid: fan.userid, encrypt: fan.encrypt })).toBe(1);
    expect(await islaud({ userid: third.userid, encrypt: third.encrypt })).toBe(0);
    // Without a credential of the member named, the post is still shown, but not what that member did.
    expect(await islaud({})).toBeUndefined();
    expect(await islaud({ userid: fan.userid })).toBeUndefined();
    expect(await islaud(forged(fan))).toBeUndefined();
    expect(await islaud({ userid: fan.userid, encrypt: third.encrypt })).toBeUndefined();
  });
});

describe('reply and dynamicReply', () => {
  it('keeps a reply to the author and one to a replier, newest first, counts them and tells the author', async () => {
    const id = await newPost(author);
    // A post without replies still gives the full object with a zero total, unlike `dynamicShow`
    // for an unknown id, which gives an empty body.
    expect((await s.call({ c: 'dynamic_app', a: 'dynamicReply', id })).json).toEqual({ replyData: { replyTotal: 0, replyInfo: [] } });
    const first = await post('reply', fan, { dynamicid: id, content: '好看[微笑]', touid: author.userid });
    expect(first.json).toMatchObject({ status: 1, replyTotal: 1 });
    await post('reply', third, { dynamicid: id, content: '<b>同感</b>', touid: fan.userid });
    const r = (await s.call({ c: 'dynamic_app', a: 'dynamicReply', id })).json as {
      replyData: { replyTotal: number; replyInfo: { userid: number; touid: number; usernickname: string; tonickname: string; content: string; inputtime: string }[] };
    };
    expect(r.replyData.replyTotal).toBe(2);
    // The later reply stands first, and its markup comes back exactly as typed, so whatever
    // displays it as HTML has to escape it.
    expect(r.replyData.replyInfo.map((x) => [x.userid, x.touid, x.usernickname, x.tonickname, x.content])).toEqual([
      [Number(third.userid), Number(fan.userid), '背包老张', '小鹿溪溪', '<b>同感</b>'],
      [Number(fan.userid), Number(author.userid), '小鹿溪溪', '山野行者', '好看[微笑]'],
    ]);
    expect(r.replyData.replyInfo[0].inputtime).toBe('刚刚');
    expect(await n('SELECT reply_total AS n FROM dynamic WHERE id = ?', id)).toBe(2);
    // Both replies reach the author: the feed notice and the IM system notice from 1766.
    expect(await n("SELECT COUNT(*) AS n FROM dynamic_notices WHERE dynamic_id = ? AND type = 'reply' AND touid = ?", id, author.userid)).toBe(2);
    // The author collects system messages from other cases too, so the highest id picks the one
    // just caused.
    const im = await one<{ data: string }>("SELECT data FROM im_messages WHERE kind = 'SYSTEM' AND fromuid = 1766 AND touid = ? ORDER BY id DESC LIMIT 1", author.userid);
    expect(JSON.parse(im.data)).toMatchObject({ content: '背包老张 回复了你的动态：<b>同感</b>', dynamicid: id, type: 'reply' });
  });

  it('tells nobody of a reply to one’s own post', async () => {
    const id = await newPost(author);
    await post('reply', author, { dynamicid: id, content: '自己顶一下', touid: author.userid });
    expect(await n('SELECT COUNT(*) AS n FROM dynamic_notices WHERE dynamic_id = ?', id)).toBe(0);
  });

  it.each([
    ['an empty text', { content: '   ' }, 400],
    ['a text over the limit', { content: '长'.repeat(REPLY_MAX + 1) }, 400],
    ['an addressee who is no member', { content: '你好', touid: 999_999 }, 400],
  ])('refuses %s', async (_what, form, code) => {
    const id = await newPost(author);
    // The case's own fields come after the default addressee, so the `touid` of the third row
    // replaces it. Text made of blanks alone counts as empty.
    const r = await post('reply', fan, { dynamicid: id, touid: author.userid, ...form });
    expect(r.status).toBe(code);
    expect(await n('SELECT COUNT(*) AS n FROM dynamic_replies WHERE dynamic_id = ?', id)).toBe(0);
  });

  it('takes a text of exactly the limit', async () => {
    const id = await newPost(author);
    // The limit is inclusive, and it does not count UTF-8 bytes: this character takes three of
    // them and the full length still passes.
    expect((await post('reply', fan, { dynamicid: id, touid: author.userid, content: '长'.repeat(REPLY_MAX) })).json).toMatchObject({ status: 1 });
  });
});

describe('laud and step', () => {
  it('counts one like per member and post: the second answers 0 with the count as it stands and counts nothing', async () => {
    const id = await newPost(author);
    expect((await post('laud', fan, { dynamicid: id })).json).toEqual({ status: 1, laudTotal: 1, islaud: 1 });
    // A repeated like is no error: the reply carries the unchanged total and `islaud` 1, so a
    // client can correct its display. For an unknown post the status is also 0, but no total comes
    // with it.
    expect((await post('laud', fan, { dynamicid: id })).json).toEqual({ status: 0, laudTotal: 1, islaud: 1 });
    expect((await post('laud', fan, { dynamicid: 999_999 })).json).toEqual({ status: 0 });
    expect(await n('SELECT laud_total AS n FROM dynamic WHERE id = ?', id)).toBe(1);
    expect(await n("SELECT COUNT(*) AS n FROM dynamic_notices WHERE dynamic_id = ? AND type = 'laud'", id)).toBe(1);
  });

  it('counts one not-useful vote per member and post', async () => {
    const id = await newPost(author);
    expect((await post('step', fan, { dynamicid: id })).json).toEqual({ status: 1 });
    expect((await post('step', fan, { dynamicid: id })).json).toEqual({ status: 0 });
    expect((await post('step', fan, { dynamicid: 999_999 })).json).toEqual({ status: 0 });
  });

  it('pays the author the review reward once, when the likes pass the threshold', async () => {
    const id = await newPost(author);
    // Likes of members other than the demo ones, straight in the database up to the threshold.
    await s.db.run('UPDATE dynamic SET laud_total = ? WHERE id = ?', REVIEW_THRESHOLD - 1, id);
    const before = await balance(author);
    await post('laud', fan, { dynamicid: id });
    // The fan's like brings the total from one below the threshold to the threshold itself, and
    // nothing is paid yet; the next like goes one above it and pays.
    expect(await balance(author)).toBe(before);
    await post('laud', third, { dynamicid: id });
    expect(await balance(author)).toBe(before + REVIEW_REWARD);
    const more = await s.signIn(3);
    await post('laud', more, { dynamicid: id });
    expect(await balance(author)).toBe(before + REVIEW_REWARD);
    expect(await n("SELECT COUNT(*) AS n FROM coins_ledger WHERE userid = ? AND reason = '动态审核奖励' AND amount = ?", author.userid, REVIEW_REWARD)).toBeGreaterThan(0);
  });
});

describe('reward', () => {
  it('moves the coins from the giver to the author together, once per member and post', async () => {
    const id = await newPost(author);
    const [giverBefore, authorBefore] = [await balance(fan), await balance(author)];
    expect((await post('reward', fan, { dynamicid: id, coin: 10 })).json).toEqual({ status: 1 });
    // Both sides are compared together: 10 coins leave the giver and the same 10 reach the author,
    // so no coins appear or vanish.
    expect([await balance(fan), await balance(author)]).toEqual([giverBefore - 10, authorBefore + 10]);
    // Another amount does not make it a new reward; the pair of member and post decides.
    expect((await post('reward', fan, { dynamicid: id, coin: 5 })).json).toEqual({ status: 0 });
    expect([await balance(fan), await balance(author)]).toEqual([giverBefore - 10, authorBefore + 10]);
    const list = await s.call({ c: 'dynamic_app', a: 'getDynamicRewardData', dynamicid: id });
    expect(list.json).toEqual({ total: 10, datas: [{ userid: Number(fan.userid), avatar: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/uploads\/avatar\//), nickname: '小鹿溪溪' }] });
    const im = await one<{ data: string }>("SELECT data FROM im_messages WHERE kind = 'SYSTEM' AND fromuid = 1766 AND touid = ? ORDER BY id DESC LIMIT 1", author.userid);
    expect(JSON.parse(im.data).content).toBe('小鹿溪溪 打赏了你10驴豆');
  });

  it('answers -1 and moves nothing when the giver has too few coins', async () => {
    const id = await newPost(author);
    const poor = await s.signIn(4);
    // One ledger entry brings the balance to exactly 12, whatever the demo data gave: with 300
    // coins the amount would be -(300 - 12) = -288.
    await s.db.run("INSERT INTO coins_ledger (userid, amount, reason, created_at) VALUES (?, ?, '测试', ?)", poor.userid, -((await balance(poor)) - 12), Date.now());
    expect(await balance(poor)).toBe(12);
    expect((await post('reward', poor, { dynamicid: id, coin: 20 })).json).toEqual({ status: -1 });
    expect(await balance(poor)).toBe(12);
    // No reward row may stay behind from the failed try. Such a row would make the next call count
    // as a repeat, whereas 10 of the 12 coins go through and leave 2.
    expect(await n('SELECT COUNT(*) AS n FROM dynamic_rewards WHERE dynamic_id = ?', id)).toBe(0);
    expect((await post('reward', poor, { dynamicid: id, coin: 10 })).json).toEqual({ status: 1 });
    expect(await balance(poor)).toBe(2);
  });

  // The rows hold functions because the post's id exists only once the case runs. One's own post
  // is refused with HTTP 200 and status 2, an amount outside the fixed choices with 400 and status
  // 0.
  it.each([
    ['one’s own post', (id: number) => post('reward', author, { dynamicid: id, coin: 5 }), 200, { status: 2 }],
    ['an amount the panel does not offer', (id: number) => post('reward', fan, { dynamicid: id, coin: 7 }), 400, { status: 0 }],
    ['a negative amount', (id: number) => post('reward', fan, { dynamicid: id, coin: -5 }), 400, { status: 0 }],
  ])('refuses %s', async (_what, send, code, body) => {
    const id = await newPost(author);
    // Both balances are taken because a reward of -5, applied as it stands, would move 5 coins
    // from the author to the giver.
    const before = [await balance(author), await balance(fan)];
    const r = await send(id);
    expect([r.status, r.json]).toEqual([code, body]);
    expect([await balance(author), await balance(fan)]).toEqual(before);
  });

  it('finds one reward, one pair of entries, one like and one vote after 50 of each at the same moment', async () => {
    const id = await newPost(author);
    const [giverBefore, authorBefore] = [await balance(fan), await balance(author)];
    // Starts 150 calls without awaiting one before the next, 50 of each kind. The amounts run
    // through the six choices, so k = 7 sends 10, and which reward wins is not known in advance.
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, k) => [
        post('reward', fan, { dynamicid: id, coin: [5, 10, 20, 30, 50, 100][k % 6] }),
        post('laud', fan, { dynamicid: id }),
        post('step', fan, { dynamicid: id }),
      ]).flat(),
    );
    const statuses = replies.map((r) => (r.json as { status: number }).status);
    // One success for each of the three operations; the other 147 calls must answer something
    // else.
    expect(statuses.filter((x) => x === 1)).toHaveLength(3);
    expect(await n('SELECT COUNT(*) AS n FROM dynamic_rewards WHERE dynamic_id = ?', id)).toBe(1);
    expect(await n('SELECT COUNT(*) AS n FROM dynamic_lauds WHERE dynamic_id = ?', id)).toBe(1);
    expect(await n('SELECT COUNT(*) AS n FROM dynamic_steps WHERE dynamic_id = ?', id)).toBe(1);
    expect(await n('SELECT laud_total AS n FROM dynamic WHERE id = ?', id)).toBe(1);
    // The winning amount is read back from the row, since any of the six may have won, and both
    // balances must have moved by just that.
    const coin = await n('SELECT coin AS n FROM dynamic_rewards WHERE dynamic_id = ?', id);
    expect([await balance(fan), await balance(author)]).toEqual([giverBefore - coin, authorBefore + coin]);
  });
});

describe('report', () => {
  it('takes a reason once per member and post, the latest kept', async () => {
    const id = await newPost(author);
    expect((await post('report', fan, { dynamicid: id, remarks: '广告' })).json).toEqual({ status: 1 });
    // A second report is accepted, not answered with 0 as a repeated like is, and its empty reason
    // replaces the first one.
    expect((await post('report', fan, { dynamicid: id, remarks: '' })).json).toEqual({ status: 1 });
    expect(await one<{ remarks: string }>('SELECT remarks FROM dynamic_reports WHERE dynamic_id = ?', id)).toEqual({ remarks: '' });
    expect((await post('report', fan, { dynamicid: id, remarks: '长'.repeat(REMARKS_MAX + 1) })).status).toBe(400);
    expect((await post('report', fan, { dynamicid: 999_999, remarks: '' })).json).toEqual({ status: 0 });
  });
});

describe('getVerifyData', () => {
  it('hands out others’ posts one by one, older after the one voted on, and {} when none is left', async () => {
    // Needs its own server: posts inserted by other cases would change which post is newest and
    // how many there are.
    const fresh = await startTestServer();
    try {
      const me = await fresh.signIn(0);
      // An id of 0 starts at the newest post; the id of a post just voted on asks for an older
      // one.
      const get = async (dynamicid: number) => (await fresh.call({ c: 'dynamic_app', a: 'getVerifyData', dynamicid, ...me })).json as { id?: number; userid?: number; content?: string };
      const vote = (a: string, dynamicid: number) => fresh.call({ c: 'dynamic_app', a }, { dynamicid, ...me });
      const first = await get(0);
      // The demo member has liked some posts already: those are not handed out again.
      const newestOther = (await fresh.db.get<{ n: number }>(
        'SELECT MAX(id) AS n FROM dynamic WHERE userid <> ? AND id NOT IN (SELECT dynamic_id FROM dynamic_lauds WHERE userid = ?)',
        me.userid,
        me.userid,
      ))?.n;
      expect(first.id).toBe(newestOther);
      await vote('laud', first.id!);
      const second = await get(first.id!);
      expect(second.id).toBeLessThan(first.id!);
      expect(second.userid).not.toBe(Number(me.userid));
      await vote('step', second.id!);
      expect((await get(second.id!)).id).toBeLessThan(second.id!);
      // Voting on every other post leaves nothing to review.
      const others = await fresh.db.all<{ id: number }>('SELECT id FROM dynamic WHERE userid <> ?', me.userid);
      // Posts voted on above are included: a repeated vote just answers status 0, which the loop
      // ignores.
      for (const o of others) await vote('step', o.id);
      expect(await get(second.id!)).toEqual({});
      // Ties the count to the seed: the posts of others are the whole list less those of member 0,
      // who is the one signed in.
      expect(others.length).toBe(DEMO_POSTS.length - DEMO_POSTS.filter((p) => p.member === 0).length);
    } finally {
      await fresh.close();
    }
  });
});

describe('delete', () => {
  it('removes only the member’s own post, with its photo files, replies and notices', async () => {
    const mine = await newPost(author, 2);
    // Stored paths begin with a slash; `path.join` still keeps them under the data folder, where
    // `path.resolve` would start again from the root.
    const files = (await s.db.all<{ path: string }>('SELECT path FROM dynamic_photos WHERE dynamic_id = ?', mine)).map((r) => path.join(s.config.dataDir, r.path));
    // Real files for the rows, so that their removal shows.
    const { writeFileSync, mkdirSync } = await import('node:fs');
    mkdirSync(path.dirname(files[0]), { recursive: true });
    // Just the full-size files are created, none for the thumbnails, and the deletion still has to
    // succeed.
    for (const f of files) writeFileSync(f, 'x');
    // The reply and the like fill the tables checked below, which would otherwise be empty before
    // the deletion too.
    await post('reply', fan, { dynamicid: mine, content: '赞', touid: author.userid });
    await post('laud', fan, { dynamicid: mine });

    expect((await post('delete', fan, { id: mine })).json).toEqual({ status: 0 });
    expect(await n('SELECT COUNT(*) AS n FROM dynamic WHERE id = ?', mine)).toBe(1);

    expect((await post('delete', author, { id: mine })).json).toEqual({ status: 1 });
    for (const table of ['dynamic WHERE id', 'dynamic_photos WHERE dynamic_id', 'dynamic_replies WHERE dynamic_id', 'dynamic_notices WHERE dynamic_id', 'dynamic_lauds WHERE dynamic_id']) {
      expect([table, await n(`SELECT COUNT(*) AS n FROM ${table} = ?`, mine)]).toEqual([table, 0]);
    }
    expect(files.map(existsSync)).toEqual([false, false]);
    expect((await post('delete', author, { id: mine })).json).toEqual({ status: 0 });
  });
});

describe('getDynamicNoticeData', () => {
  it('lists what others did with the member’s posts, newest first, with the acting member’s nickname', async () => {
    const fresh = await startTestServer();
    try {
      const a = await fresh.signIn(0);
      const b = await fresh.signIn(1);
      // The oldest of the member's posts, which the demo data gave no reward of the other member.
      const id = (await fresh.db.get<{ n: number }>('SELECT MIN(id) AS n FROM dynamic WHERE userid = ?', a.userid))!.n;
      const act = (op: string, form: Record<string, string | number>) => fresh.call({ c: 'dynamic_app', a: op }, { ...b, dynamicid: id, ...form });
      await act('reply', { content: '[微笑]', touid: a.userid });
      await act('reward', { coin: 20 });
      const r = await fresh.call({ c: 'message_app', a: 'getDynamicNoticeData', ...a, page: 1 });
      const rows = r.json as { dynamicid: number; type: string; fromnickname: string; content: string; date: string; inputtime: number }[];
      // The two newest rows are the ones just caused, the later reward before the reply; older
      // notices may follow. For a reward the content is the number of coins as text.
      expect(rows.slice(0, 2).map((x) => [x.type, x.fromnickname, x.content, x.dynamicid, x.date])).toEqual([
        ['reward', '小鹿溪溪', '20', id, '刚刚'],
        ['reply', '小鹿溪溪', '[微笑]', id, '刚刚'],
      ]);
      expect(rows.map((x) => x.inputtime)).toEqual([...rows.map((x) => x.inputtime)].sort((x, y) => y - x));
      const far = await fresh.call({ c: 'message_app', a: 'getDynamicNoticeData', ...a, page: 99 });
      expect([far.status, far.text]).toEqual([200, '']);
    } finally {
      await fresh.close();
    }
  });
});

describe('wallet', () => {
  it('answers the balance, and the wallet record with the bill in both units, newest first', async () => {
    const fresh = await startTestServer();
    try {
      const a = await fresh.signIn(0);
      const coin = (await fresh.call({ c: 'member_app', a: 'getMyCoin', ...a })).json as { coin: number };
      const w = (await fresh.call({ c: 'member_app', a: 'getWalletInfo', ...a })).json as {
        coinToday: number; amountToday: string; coinTotal: number; amountTotal: string; coin: number;
        data: { title: string; type: number; total: string; coin: string; inputtime: number }[];
      };
      expect(w.coin).toBe(coin.coin);
      expect(w.amountToday).toMatch(/^\d+\.\d{2}$/);
      // An exact figure can be expected because this fresh server holds the demo data and no
      // payments of other cases.
      expect(w.amountTotal).toBe('266.50');
      expect(w.data.map((d) => d.inputtime)).toEqual([...w.data.map((d) => d.inputtime)].sort((x, y) => y - x));
      // `type` tells the direction, 1 for coming in and 2 for going out, and `coin` the unit.
      // Money is written with two decimals, '128.00', coins as whole numbers, '300'.
      expect(w.data).toContainEqual(expect.objectContaining({ title: '俱乐部活动报名', type: 2, total: '128.00', coin: 'money' }));
      expect(w.data).toContainEqual(expect.objectContaining({ title: '新会员赠送', type: 1, total: '300', coin: 'coin' }));
      expect(w.data).toContainEqual(expect.objectContaining({ title: '打赏动态', type: 2, coin: 'coin' }));
      const sum = (await fresh.db.get<{ n: number }>('SELECT SUM(amount) AS n FROM coins_ledger WHERE userid = ?', a.userid))?.n;
      expect(coin.coin).toBe(sum);
    } finally {
      await fresh.close();
    }
  });
});

describe('credentials', () => {
  it.each([
    ['reply', { content: '你好' }],
    ['laud', {}],
    ['step', {}],
    ['report', { remarks: '' }],
    ['reward', { coin: 5 }],
    ['delete', {}],
  ])('%s refuses a forged or missing encrypt and changes nothing', async (a, extra) => {
    const id = await newPost(author);
    // The post's id is sent under both names because `delete` takes `id` and the others
    // `dynamicid`, so one form fits the six operations.
    const form = { dynamicid: id, id, touid: author.userid, ...extra };
    const before = [await balance(fan), await n('SELECT laud_total + reply_total AS n FROM dynamic WHERE id = ?', id)];
    expect((await post(a, forged(fan), form)).status).toBe(401);
    // Calls the server directly because `post` would add the `encrypt` field that has to be absent
    // here.
    expect((await s.call({ c: 'dynamic_app', a }, { userid: fan.userid, ...form })).status).toBe(401);
    // Another member's credential does not act for this one.
    expect((await post(a, { userid: fan.userid, encrypt: third.encrypt }, form)).status).toBe(401);
    expect([await balance(fan), await n('SELECT laud_total + reply_total AS n FROM dynamic WHERE id = ?', id)]).toEqual(before);
    expect(await n('SELECT COUNT(*) AS n FROM dynamic WHERE id = ?', id)).toBe(1);
  });

  // These operations hand out a member's own data and take the credential from the query instead
  // of a form.
  it.each([
    [{ c: 'dynamic_app', a: 'getVerifyData', dynamicid: 0 }],
    [{ c: 'member_app', a: 'getMyCoin' }],
    [{ c: 'member_app', a: 'getWalletInfo' }],
    [{ c: 'message_app', a: 'getDynamicNoticeData', page: 1 }],
  ])('%o refuses a forged credential', async (q) => {
    expect((await s.call({ ...q, ...forged(fan) })).status).toBe(401);
  });
});
