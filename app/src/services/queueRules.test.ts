/*
 * Runs table-driven checks of the rules that turn a Backend reply into the next step of a post's
 * upload. For the add, photo and failure rules, raw HTTP answers first pass through the real
 * request layer, so the rules see the `ret` and `err` pairs it makes of them. The read-back rule
 * gets hand-made pairs instead, because its cases turn on the fields of the post rather than on
 * the wire.
 */
import { describe, expect, it } from 'vitest';
import { ajaxRequest, type RequestError } from '../core/request';
import type { HttpResult } from '../platform/shell';
import { json } from '../platform/testing/memoryShell';
import { makeShell, ScriptedBackend } from '../testing/testKit';
import { acceptedId, failureOf, photoArrived, readBack } from './queueRules';

/** What the request layer hands the queue for an answer on the wire. */
async function through(answer: HttpResult): Promise<{ ret: unknown; err: RequestError | null }> {
  // The dot joins the `c` and `a` parameters of the request sent below, which is how the scripted
  // answer finds its call. The promise resolves on failure too, so a case can inspect `err`
  // instead of catching it.
  const shell = makeShell(new ScriptedBackend().on('x.y', answer));
  return new Promise((resolve) => {
    ajaxRequest(shell, [['c', 'x'], ['a', 'y']], 'post', {}, (ret, err) => resolve({ ret, err }));
  });
}

const body = (text: string): HttpResult => ({ ok: true, status: 200, text });

describe('reply rules of add-a-post and of a photo', () => {
  // The last two columns differ on purpose. A photo needs no more than a JSON reply or a blank
  // body, while the add needs a usable id: `{id: 0}` is an arrival but names no post. The id '41'
  // passes as text because it converts to the whole number 41.
  it.each([
    // case, answer, the add's id, a photo arrived
    ['the success value', json({ status: 1, id: 41, synchrotime: 1000 }), 41, true],
    ['a success without the echo', json({ id: '41' }), 41, true],
    ['an empty body (the empty result)', body(''), null, true],
    ['a body of blanks', body(' \r\n'), null, true],
    ['a captive portal\'s HTML page', body('<!doctype html><html><body>登录以上网</body></html>'), null, false],
    ['a truncated reply', body('{"status":1,"id":41,"synch'), null, false],
    ['JSON null', body('null'), null, false],
    ['a time-out', { ok: false, reason: 'timeout' } as HttpResult, null, false],
    ['a dropped connection', { ok: false, reason: 'network' } as HttpResult, null, false],
    ['a server error', { ok: true, status: 502, text: 'Bad Gateway' } as HttpResult, null, false],
    ['another post\'s echo', json({ id: 41, synchrotime: 2000 }), null, true],
    ['an id of 0', json({ id: 0, synchrotime: 1000 }), null, true],
    ['a fractional id', json({ id: 4.5, synchrotime: 1000 }), null, true],
    ['an id that is no number', json({ id: 'abc', synchrotime: 1000 }), null, true],
  ])('%s', async (_case, answer, id, arrived) => {
    // 1000 is the synchrotime of the post that was sent, so the row echoing 2000 yields no id
    // although its 41 is well formed.
    const { ret, err } = await through(answer);
    expect(acceptedId(ret, err, 1000)).toBe(id);
    expect(photoArrived(err)).toBe(arrived);
  });
});

describe('a failed step: refused for good, waiting for a sign-in, or tried again', () => {
  // The default body carries `status` 0, yet 408, 429 and 500 still come out as a retry: once the
  // HTTP status itself reports a failure, that status decides and the body only supplies the
  // reason.
  const refusal = (status: number, text = '{"status":0}'): HttpResult => ({ ok: true, status, text });
  it.each([
    // case, answer, what follows
    ['400 with a reason of the post', refusal(400, '{"status":0,"reason":"text-too-long"}'), { kind: 'refused', reason: 'text-too-long' }],
    ['400 with the photo cap', refusal(400, '{"status":0,"reason":"photos-full"}'), { kind: 'refused', reason: 'photos-full' }],
    ['400 with a reason this app does not know', refusal(400, '{"status":0,"reason":"<b>x</b>"}'), { kind: 'refused', reason: null }],
    ['400 with an empty body', refusal(400, ''), { kind: 'refused', reason: null }],
    ['403', refusal(403), { kind: 'refused', reason: null }],
    ['404 (no such operation)', refusal(404, ''), { kind: 'refused', reason: null }],
    ['413 from a proxy in front', refusal(413, '<html>Request Entity Too Large</html>'), { kind: 'refused', reason: 'too-large' }],
    ['401: the credential refused', refusal(401, ''), { kind: 'signin' }],
    ['the Backend\'s own status 0', json({ status: 0 }), { kind: 'refused', reason: null }],
    ['the Backend\'s status -1 with a reason', json({ status: -1, reason: 'text-empty' }), { kind: 'refused', reason: 'text-empty' }],
    ['HTTP status 0 (no answer read)', refusal(0, ''), { kind: 'retry' }],
    ['a dropped connection', { ok: false, reason: 'network' } as HttpResult, { kind: 'retry' }],
    ['a time-out', { ok: false, reason: 'timeout' } as HttpResult, { kind: 'retry' }],
    ['408', refusal(408), { kind: 'retry' }],
    ['429', refusal(429), { kind: 'retry' }],
    ['500', refusal(500), { kind: 'retry' }],
    ['503 with a reason', refusal(503, '{"status":0,"reason":"text-too-long"}'), { kind: 'retry' }],
    ['a captive portal\'s page', body('<html>登录以上网</html>'), { kind: 'retry' }],
    ['the empty result', body(''), { kind: 'retry' }],
    ['a reply without an id or a status', json({ id: 0 }), { kind: 'retry' }],
  ])('%s', async (_case, answer, want) => {
    const { ret, err } = await through(answer);
    expect(failureOf(ret, err)).toEqual(want);
  });
});

describe('reading the post back', () => {
  const KEY = 'ownkey0123456789';
  // The user id is a number here and the text '7' in the identity below, so the match relies on
  // comparing both as text. `extra` is spread last and can overwrite a field or blank it with
  // undefined.
  const mine = (extra: Record<string, unknown>) => ({ id: 9, userid: 7, photos: ['a', 'b', 'c'], postkey: KEY, ...extra });
  it.each([
    ['every place there', mine({ photoSlots: [0, 1, 2] }), null, { kind: 'complete' }],
    ['a place missing', mine({ photos: ['a', 'c'], photoSlots: [0, 2] }), null, { kind: 'lacking', places: [1] }],
    ['the same picture at two places, one missing', mine({ photos: ['a', 'a'], photoSlots: [0, 1] }), null, { kind: 'lacking', places: [2] }],
    ['no place told, all there by count', mine({}), null, { kind: 'complete' }],
    ['no place told, one short', mine({ photos: ['a', 'b'] }), null, { kind: 'lacking', places: [0, 1, 2] }],
    ['another member\'s post', mine({ userid: 8, photoSlots: [0, 1, 2] }), null, { kind: 'absent' }],
    ['another id', mine({ id: 10, photoSlots: [0, 1, 2] }), null, { kind: 'unknown' }],
    ['the empty result', null, { code: 3, msg: '', blank: true }, { kind: 'absent' }],
    ['an HTML page', null, { code: 3, msg: '', blank: false }, { kind: 'unknown' }],
    ['a time-out', null, { code: 2, msg: '' }, { kind: 'unknown' }],
    // An id from a reply gone wrong can name another post of the same member.
    ['our member\'s other post (another key)', mine({ postkey: 'otherkey01234567', photoSlots: [0, 1, 2] }), null, { kind: 'absent' }],
    ['a reply that tells no key', mine({ postkey: undefined, photoSlots: [0, 1, 2] }), null, { kind: 'unknown' }],
  ])('%s', (_case, ret, err, want) => {
    // The post was published with 3 photos under id 9, so the places are 0, 1 and 2; slots [0, 2]
    // leave [1] to send. A partial match is used because a complete result also carries the post.
    expect(readBack(ret, err, 9, { userid: '7', postkey: KEY, synchrotime: 1000 }, 3)).toMatchObject(want);
  });

  it.each([
    ['its own synchrotime', { synchrotime: 1000 }, 'complete'],
    ['another synchrotime', { synchrotime: 2000 }, 'absent'],
    ['a key it never had', { postkey: 'ownkey0123456789' }, 'unknown'],
  ])('a post published without a key is known by %s', (_case, key, kind) => {
    // The identity below has no postkey, so the synchrotime decides. A reply with only a postkey
    // leaves nothing to compare, which gives unknown rather than absent.
    const ret = { id: 9, userid: 7, photos: ['a'], photoSlots: [0], ...key };
    expect(readBack(ret, null, 9, { userid: '7', synchrotime: 1000 }, 1).kind).toBe(kind);
  });
});
