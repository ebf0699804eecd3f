/*
 * Runs app clients against a live test server and checks what comes back over HTTP, in socket
 * frames and in the im_messages table. A member's credential buys a token through getToken, an
 * auth frame carries that token to the socket, and the ready frame ends the handshake. The last
 * group skips the socket and calls sendMessage and the store functions directly, to see batching,
 * announcements and rollback. One server and its signed-in members are shared by the whole run and
 * rows stay between tests, so tests start from the latest id, use fresh client ids, or depend on
 * running in the written order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ImMessage } from '../../wire/message';
import type { Value } from '../src/core/db';
import { dateTimeText } from '../src/core/time';
import { sendOrderNotice, sendSystemNotice } from '../src/message/notices';
import { MESSAGE_CHANNEL, sendMessage } from '../src/message/relay';
import { inboxSince, messagesSince } from '../src/message/store';
import { startTestServer, type TestServer } from './harness';
import { device, type Device } from './imDevice';

/**
 * Set in beforeAll, so it can be read inside tests and hooks but not while the it.each tables are
 * being built.
 */
let server: TestServer;
/**
 * Filled in sign-in order, so creds[i] belongs to demo member i; the tests name members by this
 * index.
 */
const creds: { userid: string; encrypt: string }[] = [];

async function token(i: number): Promise<string> {
  const r = await server.call({ c: 'message_app', a: 'getToken', ...creds[i] });
  return (r.json as { token: string }).token;
}

/**
 * COALESCE turns the NULL that MAX gives on an empty table into 0, which as a `since` value means
 * nothing has been seen.
 */
const lastSeq = async () => ((await server.db.get<{ n: number }>('SELECT COALESCE(MAX(id), 0) AS n FROM im_messages')) ?? { n: 0 }).n;

/** Member i on a device that has seen everything up to `since` (by default all stored so far). */
async function online(i: number, since?: number): Promise<Device> {
  // `??` keeps an explicit 0, so online(0, 0) asks for the whole past, while leaving the argument
  // out skips it. The position is read before connecting, so a message stored during the handshake
  // still counts as new.
  const seen = since ?? (await lastSeq());
  const d = await device(server.url);
  d.send({ t: 'auth', token: await token(i), appKey: server.config.app.imAppKey, since: seen });
  // Waiting for ready means the caller's next frame cannot overtake the sign-in.
  await d.next('ready');
  return d;
}

let ids = 0;
/**
 * The counter keeps ids apart when two are made in the same millisecond.
 */
const newId = () => `t${Date.now().toString(36)}${++ids}`;
/**
 * Returns at once, without waiting for the server's answer; callers await 'sent' when they need
 * the row stored. Passing an id repeats an earlier send.
 */
const sendFrom = (d: Device, to: number, text: string, id = newId()) => {
  d.send({ t: 'send', id, conversationType: 'PRIVATE', targetId: creds[to].userid, text, extra: '' });
  return id;
};
/**
 * The `where` text goes into the SQL as it is, so it must be a fixed string from the test; values
 * belong in `args`.
 */
const storedCount = async (where: string, ...args: Value[]) => ((await server.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM im_messages WHERE ${where}`, ...args)) ?? { n: 0 }).n;

beforeAll(async () => {
  server = await startTestServer();
  // One sign-in at a time: pushing from parallel calls could put the members in another order and
  // break the indexes.
  for (let i = 0; i < 5; i++) creds.push(await server.signIn(i));
});
afterAll(() => server.close());

describe('message_app over HTTP', () => {
  it.each([
    ['getToken', {}],
    ['getMemberInfo', { toUserid: '2' }],
    ['getOrderNoticeData', { page: '1' }],
  ])('%s refuses a forged credential', async (a, extra) => {
    const [me, other] = creds;
    // Three ways to be wrong: an invented encrypt, a genuine encrypt under another member's
    // userid, and an empty one. The second shows that encrypt is tied to its userid and not merely
    // checked for being known.
    for (const cred of [{ userid: me.userid, encrypt: 'forged' }, { userid: other.userid, encrypt: me.encrypt }, { userid: me.userid, encrypt: '' }]) {
      const r = await server.call({ c: 'message_app', a, ...cred, ...extra });
      expect(r.status).toBe(401);
      expect(r.text).toBe('');
    }
  });

  it('getToken gives a token that opens a socket for its own member only', async () => {
    const d = await device(server.url);
    d.send({ t: 'auth', token: await token(1), appKey: server.config.app.imAppKey });
    // The auth frame names no member, so this userid can only have been found through the token.
    expect((await d.next('ready')).userid).toBe(creds[1].userid);
    d.close();
  });

  it('getMemberInfo names the member; an unknown one is the empty result', async () => {
    const r = await server.call({ c: 'message_app', a: 'getMemberInfo', ...creds[0], toUserid: creds[2].userid });
    // The userid comes back as a number although the credential holds it as a string. The avatar
    // is matched by pattern because the server's port differs between runs.
    expect(r.json).toEqual({ userid: Number(creds[2].userid), nickname: '背包老张', avatar: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/uploads\/avatar\//) });
    const none = await server.call({ c: 'message_app', a: 'getMemberInfo', ...creds[0], toUserid: '99999' });
    expect([none.status, none.text]).toEqual([200, '']);
  });

  it('getOrderNoticeData pages the member own notices, newest first, then the empty result', async () => {
    const me = Number(creds[4].userid);
    // A fixed start with one-minute steps gives each notice its own time, so newest first has a
    // single right answer.
    const base = Date.UTC(2024, 4, 1);
    for (let k = 0; k < 12; k++) await sendOrderNotice(server.db, { touid: me, content: `订单${k}`, now: base + k * 60_000 });
    // Later than the twelve notices above, so it would head page 1 if the list were not limited to
    // the member.
    await sendOrderNotice(server.db, { touid: Number(creds[3].userid), content: '别人的订单', now: base + 99 * 60_000 });
    const page = async (p: number) => (await server.call({ c: 'message_app', a: 'getOrderNoticeData', ...creds[4], page: p })).json as { content: string; date: string; inputtime: number }[] | undefined;
    const one = await page(1);
    // Pages hold ten: of the notices 0 to 11, page 1 has 11 down to 2 and page 2 the remaining 1
    // and 0.
    expect(one?.map((n) => n.content)).toEqual(['订单11', '订单10', '订单9', '订单8', '订单7', '订单6', '订单5', '订单4', '订单3', '订单2']);
    // inputtime is in seconds while `now` was given in milliseconds, hence the division by 1000.
    expect(one?.[0]).toMatchObject({ inputtime: (base + 11 * 60_000) / 1000, date: dateTimeText(base + 11 * 60_000, server.config.server.timeZone) });
    expect((await page(2))?.map((n) => n.content)).toEqual(['订单1', '订单0']);
    const three = await server.call({ c: 'message_app', a: 'getOrderNoticeData', ...creds[4], page: 3 });
    // Past the last page the body is empty text, not an empty JSON array.
    expect([three.status, three.text]).toEqual([200, '']);
  });

  it('demo data holds conversations and order notices for the first member', async () => {
    const d = await online(0, 0);
    d.send({ t: 'conversations', rid: 1 });
    const list = (await d.next('conversations')).list;
    // Relies on the seeded messages still being the latest for member 0. The socket tests below
    // make that member write to member 1, which would change this order, so this test has to come
    // before them.
    expect(list.map((c) => c.targetId)).toEqual([creds[2].userid, creds[1].userid]);
    const notices = await server.call({ c: 'message_app', a: 'getOrderNoticeData', ...creds[0], page: 1 });
    expect((notices.json as unknown[]).length).toBe(3);
    d.close();
  });
});

describe('the IM socket', () => {
  // The tokens are given as functions because the table is built before beforeAll has run, when
  // neither server nor creds is filled.
  it.each([
    ['a wrong token', () => Promise.resolve('not-a-token'), 'kvt0demo0key1'],
    ['a wrong app key', () => token(0), 'wrongappkey01'],
  ])('refuses %s and closes', async (_what, tok, appKey) => {
    const d = await device(server.url);
    d.send({ t: 'auth', token: await tok(), appKey });
    expect((await d.next('error')).code).toBe('auth');
    expect(await d.closed).toBe(4401);
  });

  it('ends with the credential it was issued for: sign-out closes the open socket and the token opens no other', async () => {
    // Member 5 is outside creds, so signing out here does not end a credential that other tests
    // still use.
    const signedIn = await server.signIn(5);
    const tok = (await server.call({ c: 'message_app', a: 'getToken', ...signedIn })).json as { token: string };
    const d = await device(server.url);
    d.send({ t: 'auth', token: tok.token, appKey: server.config.app.imAppKey });
    await d.next('ready');
    expect((await server.call({ c: 'member_app', a: 'logout', ...signedIn })).status).toBe(200);
    d.send({ t: 'conversations', rid: 7 });
    expect((await d.next('error')).code).toBe('auth');
    expect(await d.closed).toBe(4401);
    // A second socket tries the same token, to show that the token itself has ended and not just
    // the first connection.
    const again = await device(server.url);
    again.send({ t: 'auth', token: tok.token, appKey: server.config.app.imAppKey });
    expect(await again.closed).toBe(4401);
  });

  it('refuses anything before the token', async () => {
    const d = await device(server.url);
    d.send({ t: 'conversations', rid: 1 });
    expect((await d.next('error')).code).toBe('auth');
    expect(await d.closed).toBe(4401);
  });

  it('refuses a forged sender and stores nothing', async () => {
    const a = await online(0);
    const id = newId();
    // The socket is signed in as member 0, but the frame claims member 2 in `from`.
    a.send({ t: 'send', id, conversationType: 'PRIVATE', targetId: creds[1].userid, text: '冒名', from: creds[2].userid });
    expect(await a.next('error')).toEqual({ t: 'error', code: 'forbidden', id });
    // The client id is unique to this test, so a count of 0 means the send was refused before
    // anything was written.
    expect(await storedCount('client_id = ?', id)).toBe(0);
    a.close();
  });

  // 'self' and 'other' are placeholders, turned into real userids inside the test because creds is
  // still empty when this table is built. An empty text gets the same too-long code as an overlong
  // one.
  it.each([
    ['nobody', '99999', '你好', 'target'],
    ['oneself', 'self', '你好', 'target'],
    ['a text past the limit', 'other', '长'.repeat(2001), 'too-long'],
    ['an empty text', 'other', '', 'too-long'],
  ])('refuses a send to %s', async (_what, to, text, code) => {
    const a = await online(0);
    const id = newId();
    const targetId = to === 'self' ? creds[0].userid : to === 'other' ? creds[1].userid : to;
    a.send({ t: 'send', id, conversationType: 'PRIVATE', targetId, text });
    expect(await a.next('error')).toEqual({ t: 'error', code, id });
    expect(await storedCount('client_id = ?', id)).toBe(0);
    a.close();
  });

  it('delivers to every connected device of the partner at once', async () => {
    const a = await online(1);
    // Both devices connect before the send, so the message has to reach them live and not as
    // catch-up at sign-in.
    const [b1, b2] = [await online(2), await online(2)];
    const id = sendFrom(a, 2, '两台都收到');
    const sent = await a.next('sent');
    // targetId names the other party from each side's view: the sender sees member 2 here, the
    // receivers below see member 1. messageUId is the sender's own id, and messageId is the
    // server's number, equal on both sides.
    expect(sent.m).toMatchObject({ messageUId: id, messageDirection: 'SEND', targetId: creds[2].userid, content: { text: '两台都收到' } });
    for (const b of [b1, b2]) {
      const m = (await b.next('msg')).m;
      expect(m).toMatchObject({ conversationType: 'PRIVATE', messageUId: id, messageDirection: 'RECEIVE', targetId: creds[1].userid, senderUserId: creds[1].userid, messageId: sent.m.messageId });
    }
    for (const d of [a, b1, b2]) d.close();
  });

  it('keeps messages sent while the partner was away for their next connection, once', async () => {
    // A device that signs in without `since` is given what is not yet marked delivered. Clearing
    // the mark for earlier rows leaves just the two messages below.
    await server.db.run('UPDATE im_messages SET delivered = 1 WHERE touid = ?', Number(creds[4].userid));
    const a = await online(3);
    sendFrom(a, 4, '第一条');
    sendFrom(a, 4, '第二条');
    // Two answers mean both rows are stored before the partner connects, so neither can arrive as
    // a live message.
    await a.next('sent');
    await a.next('sent');
    const b = await device(server.url);
    b.send({ t: 'auth', token: await token(4), appKey: server.config.app.imAppKey });
    await b.next('ready');
    const first = (await b.next('msg')).m;
    const second = (await b.next('msg')).m;
    expect([first.content, second.content]).toEqual([{ text: '第一条', extra: '' }, { text: '第二条', extra: '' }]);
    // One ack with the higher number; the first message gets none of its own.
    b.send({ t: 'ack', seq: second.messageId });
    b.send({ t: 'ping' });
    await b.next('pong');
    b.close();
    // Taken by a device: a new device gets nothing more, a device that remembers where it was gets what came after.
    const fresh = await online(4);
    // That nothing came cannot be awaited. The pong marks a point after sign-in up to which the
    // received frames are checked.
    fresh.send({ t: 'ping' });
    await fresh.next('pong');
    expect(fresh.frames.filter((f) => f.t === 'msg')).toEqual([]);
    // An explicit `since` counts from the device's own position: the second message comes again
    // although another device has already acknowledged it.
    const behind = await online(4, first.messageId);
    expect((await behind.next('msg')).m.messageId).toBe(second.messageId);
    for (const d of [a, fresh, behind]) d.close();
  });

  it('stores a message once per sender id, also when it is sent again after a reconnect', async () => {
    const a = await online(0);
    const b = await online(1);
    const id = sendFrom(a, 1, '只存一次');
    const first = await a.next('sent');
    a.close();
    const again = await online(0);
    // The same id from the same member on a new socket, as a client does when it never saw the
    // answer. It gets the stored row back, with the same messageId.
    sendFrom(again, 1, '只存一次', id);
    const second = await again.next('sent');
    expect(second.m.messageId).toBe(first.m.messageId);
    expect(await storedCount('client_id = ? AND fromuid = ?', id, Number(creds[0].userid))).toBe(1);
    // Another sender may use the same id for its own message.
    const c = await online(2);
    sendFrom(c, 1, '同号不同人', id);
    // A client id is unique per sender, not overall, so this message gets a row of its own.
    expect((await c.next('sent')).m.messageId).not.toBe(first.m.messageId);
    b.send({ t: 'ping' });
    await b.next('pong');
    // One from member 0 and one from member 2; delivering the repeated send again would make it
    // three.
    expect(b.frames.filter((f) => f.t === 'msg' && f.m.messageUId === id).length).toBe(2);
    for (const d of [b, again, c]) d.close();
  });

  it('lists conversations latest first and reads only the member own ones', async () => {
    const [c, d] = [await online(2), await online(3)];
    sendFrom(c, 3, '丙对丁');
    // Waiting here puts the first message in the table before the reply is sent, which the order
    // checked below depends on.
    await c.next('sent');
    sendFrom(d, 2, '丁回丙');
    await d.next('sent');
    d.send({ t: 'conversations', rid: 7 });
    const list = (await d.next('conversations', (f) => f.rid === 7)).list;
    expect(list[0]).toMatchObject({ conversationType: 'PRIVATE', targetId: creds[2].userid, latestMessage: { text: '丁回丙' } });
    // Equal sizes mean no partner is listed twice, however many messages were exchanged with them.
    expect(new Set(list.map((x) => x.targetId)).size).toBe(list.length);
    d.send({ t: 'history', rid: 8, conversationType: 'PRIVATE', targetId: creds[2].userid, count: 20 });
    const history = (await d.next('history', (f) => f.rid === 8)).list;
    // History runs newest first, so the reply precedes the message it answers. Anything older is
    // left out of the comparison.
    expect(history.slice(0, 2).map((m: ImMessage) => [m.messageDirection, m.content])).toEqual([
      ['SEND', { text: '丁回丙', extra: '' }],
      ['RECEIVE', { text: '丙对丁', extra: '' }],
    ]);
    // Member 0 asks for the conversation of 2 and 3: they are not in it, so they get only their own with 3.
    const outsider = await online(0);
    outsider.send({ t: 'history', rid: 9, conversationType: 'PRIVATE', targetId: creds[3].userid, count: 20 });
    const theirs = (await outsider.next('history')).list;
    expect(theirs.every((m) => [m.senderUserId, m.targetId].includes(creds[0].userid))).toBe(true);
    for (const x of [c, d, outsider]) x.close();
  });

  it('sends system notices live and to later connections, with the text as JSON content', async () => {
    const me = Number(creds[1].userid);
    const b = await online(1);
    await sendSystemNotice(server.db, { touid: me, from: '1766', content: '山野行者赞了你的动态', extra: { dynamicid: 5 } });
    const live = (await b.next('msg')).m;
    expect(live).toMatchObject({ conversationType: 'SYSTEM', targetId: '1766', messageDirection: 'RECEIVE' });
    // A system message carries `data` in place of `text`: a JSON string in which the extra fields
    // and the content are merged into one object.
    expect(JSON.parse((live.content as { data: string }).data)).toEqual({ dynamicid: 5, content: '山野行者赞了你的动态' });
    b.send({ t: 'ack', seq: live.messageId });
    b.close();
    // Taken after the live notice and before the order notice, so the first message the later
    // device receives is the order notice.
    const since = await lastSeq();
    await sendOrderNotice(server.db, { touid: me, content: '订单已支付'.padEnd(600, '。') });
    const later = await online(1, since);
    const notice = (await later.next('msg')).m;
    expect(notice.targetId).toBe('2957');
    // The text was padded to 600 characters and arrives as 500. Spreading the string counts whole
    // characters and not UTF-16 units.
    expect([...(JSON.parse((notice.content as { data: string }).data) as { content: string }).content].length).toBe(500);
    later.close();
  });

  it('closes a socket that sends an oversize frame', async () => {
    const a = await online(0);
    // The frame is valid JSON of a known type, so its size is the one reason to refuse it. 1009 is
    // the WebSocket close code for a message that is too big.
    a.raw(JSON.stringify({ t: 'ping', pad: 'x'.repeat(20_000) }));
    expect(await a.closed).toBe(1009);
  });

  it('refuses a flood beyond the per-connection rate', async () => {
    const a = await online(0);
    // Sent without waiting for any pong, so the pings arrive faster than the allowed rate refills.
    for (let k = 0; k < 120; k++) a.send({ t: 'ping' });
    const refused = await a.next('error');
    expect(refused.code).toBe('rate');
    expect(a.frames.filter((f) => f.t === 'pong').length).toBeLessThan(120);
    a.close();
  });

  it('refuses frames that are not JSON objects', async () => {
    const a = await online(0);
    a.raw('nonsense');
    expect((await a.next('error')).code).toBe('bad-frame');
    a.close();
  });
});

describe('messages sent at one moment', () => {
  // Takes numeric member ids, unlike the string userids in socket frames, and uses the client id
  // as the text too.
  const msg = (from: number, to: number, clientId: string) => ({ kind: 'PRIVATE' as const, fromuid: from, touid: to, clientId, text: clientId, sentAt: Date.now() });

  it('are stored in one transaction, each answered with its own row, a repeat in the batch stored once', async () => {
    const [a, b, c] = creds.map((cr) => Number(cr.userid));
    const heard: string[] = [];
    // Listening starts before the sends, since an announcement made earlier would not be heard.
    const stop = await server.db.listen(MESSAGE_CHANNEL, (p) => heard.push(p));
    const base = newId();
    // The calls start together without an await between them, which is what lets them share a
    // batch; awaited one by one, each would be announced separately.
    const sent = await Promise.all([
      sendMessage(server.db, msg(a, b, `${base}-1`)),
      sendMessage(server.db, msg(b, c, `${base}-2`)),
      sendMessage(server.db, msg(a, b, `${base}-1`)),
      sendMessage(server.db, msg(c, a, `${base}-3`)),
    ]);
    // Answers keep the order of the calls. The third repeats the first one's sender and client id,
    // so it reports created false and points to the same row.
    expect(sent.map((s) => [s.row.client_id, s.row.touid, s.created])).toEqual([
      [`${base}-1`, b, true],
      [`${base}-2`, c, true],
      [`${base}-1`, b, false],
      [`${base}-3`, a, true],
    ]);
    expect(sent[2].row.id).toBe(sent[0].row.id);
    expect(await storedCount('client_id LIKE ?', `${base}-%`)).toBe(3);
    // One announcement for the batch, naming each new row once.
    await expect.poll(() => heard.length, { timeout: 10_000 }).toBe(1);
    // The note is a list of [touid, id] pairs. sent[2] is left out because it made no new row.
    expect(JSON.parse(heard[0])).toEqual([sent[0], sent[1], sent[3]].map((s) => [s.row.touid, s.row.id]));
    await stop();
  });

  it('are read for many deliveries at once as each would read them alone', async () => {
    const [a, b, c] = creds.map((cr) => Number(cr.userid));
    const base = newId();
    const sent = await Promise.all([b, c, b, b, c].map((to, i) => sendMessage(server.db, msg(a, to, `${base}-r${i}`))));
    const first = sent[0].row.id;
    // Each range is [member, since, upTo], with `since` itself excluded. The five messages go to
    // b, c, b, b, c under consecutive ids from `first`. So b has 3 after first - 1 but 2 after
    // first, c has 1 by first + 2 because its other one is first + 4, and a, who only sent, has 0.
    const ranges: [number, number, number][] = [
      [b, first - 1, first + 10],
      [b, first, first + 10],
      [c, first - 1, first + 2],
      [a, first - 1, first + 10],
    ];
    const together = await Promise.all(ranges.map(([u, since, upTo]) => inboxSince(server.db, u, since, upTo)));
    const alone = await Promise.all(ranges.map(([u, since, upTo]) => messagesSince(server.db, u, since, upTo)));
    expect(together).toEqual(alone);
    expect(together.map((rows) => rows.length)).toEqual([3, 2, 1, 0]);
  });

  it('are announced in notes of at most 100 pairs, each new row once', async () => {
    const [a, b] = creds.map((cr) => Number(cr.userid));
    const heard: [number, number][][] = [];
    const stop = await server.db.listen(MESSAGE_CHANNEL, (p) => heard.push(JSON.parse(p) as [number, number][]));
    const base = newId();
    const sent = await Promise.all(Array.from({ length: 150 }, (_, i) => sendMessage(server.db, msg(a, b, `${base}-n${i}`))));
    // Counts pairs and not notes, because the 150 rows are spread over more than one note: 100 in
    // the first and 50 in the second.
    await expect.poll(() => heard.flat().length, { timeout: 10_000 }).toBe(150);
    expect(heard.map((note) => note.length)).toEqual([100, 50]);
    expect(heard.flat().map(([, id]) => id)).toEqual(sent.map((s) => s.row.id));
    await stop();
  });

  it('fail alone: a message to no member is refused, the others of its batch are stored', async () => {
    const [a, b] = creds.map((cr) => Number(cr.userid));
    const base = newId();
    // allSettled keeps every outcome; Promise.all would reject at the first failure and hide what
    // became of the other two.
    const results = await Promise.allSettled([
      sendMessage(server.db, msg(a, b, `${base}-ok1`)),
      sendMessage(server.db, msg(a, 987_654_321, `${base}-nobody`)),
      sendMessage(server.db, msg(b, a, `${base}-ok2`)),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(await storedCount('client_id LIKE ?', `${base}-%`)).toBe(2);
  });

  it('inside a transaction that fails are neither stored nor announced', async () => {
    const [a, b] = creds.map((cr) => Number(cr.userid));
    const heard: string[] = [];
    const stop = await server.db.listen(MESSAGE_CHANNEL, (p) => heard.push(p));
    const id = newId();
    await expect(
      server.db.tx(async () => {
        // The call is given server.db and no separate transaction handle, yet its row must
        // disappear with the surrounding transaction.
        await sendMessage(server.db, msg(a, b, id));
        throw new Error('undone');
      }),
    ).rejects.toThrow('undone');
    // A failed send leaves nothing to wait for, so a message sent afterwards supplies the one
    // announcement that is expected.
    await sendMessage(server.db, msg(a, b, `${id}-after`));
    await expect.poll(() => heard.length, { timeout: 10_000 }).toBe(1);
    expect(await storedCount('client_id = ?', id)).toBe(0);
    await stop();
  });
});
