/*
 * Runs the readers of `./reply` on well-formed and misshapen values, first directly and then
 * behind `ajaxRequest`, where a `MemoryShell` answers with a fixed body. The direct tests build
 * readers from small shapes and compare the checked form, with undefined standing for a refused
 * value. The request tests wrap a reader in `checked` and look at the pair of result and error its
 * callback receives. The readers keep no state between calls, so the shared ones can serve any
 * test in any order.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryShell } from '../platform/testing/memoryShell';
import { COUNTER_CAP, anything, counter, id, list, need, num, oneOf, record, replyList, statusReply, strict, text, token, url, whole } from './reply';
import { ERR_EMPTY, ERR_REPLY, MAX_REPLY_CHARS, MAX_REPLY_DEPTH, ajaxRequest, checked, statusOf, type RequestError } from './request';

/** A value nested `depth` levels deep: [[[...]]]. */
function nested(depth: number): unknown {
  // Built from the inside out in a loop, since recursion could run out of stack at the 100,000
  // levels used below. A depth of 0 gives 1, and 2 gives [[1]].
  let v: unknown = 1;
  for (let i = 0; i < depth; i++) v = [v];
  return v;
}

// The three families of replies, with shapes like the operations' own.
const post = record({
  id: need(id),
  nickname: text(30),
  photos: list(url, 9),
  replyTotal: counter,
  sex: oneOf(1, 2),
  age: whole(0, 150),
});
/**
 * The 100 limits the items looked at, not the items kept: failing items use up the allowance too.
 */
const postPage = replyList(post, 100);
const otherInfo = record({
  spreadid: text(20),
  notepaperInfo: record({ content: text(200, { lines: true }) }),
});

const P = 'http://h.test/p.jpg';

describe('list replies (a page of posts)', () => {
  // An empty list is a valid page, while a list in which no item passes is refused whole. In the
  // last row 1 and '2' survive; 2 ** 53 is dropped because it is just past the safe integers.
  // `photos` shows up as [] although no row sends it, because a list field reads as empty rather
  // than absent.
  it.each<[string, unknown, unknown]>([
    ['an object', { id: 1 }, undefined],
    ['a text', '[{"id":1}]', undefined],
    ['a number', 5, undefined],
    ['true', true, undefined],
    ['a list of nothing usable', [1, 'a', null, {}, [], { id: true }], undefined],
    ['an empty list', [], []],
    ['ids of every kind', [{ id: 1 }, { id: true }, { id: '2' }, { id: -1 }, { id: 1.5 }, { id: '0x3' }, { id: [4] }, { id: '1.0' }, { id: 2 ** 53 }], [{ id: 1, photos: [] }, { id: 2, photos: [] }]],
  ])('%s', (_n, reply, want) => {
    expect(postPage(reply)).toEqual(want);
  });

  it('looks at no more than its cap of a 10,000-item list', () => {
    const rows = Array.from({ length: 10_000 }, (_, i) => ({ id: i + 1 }));
    // The spy counts items read. The length of the result alone would not tell a reader that stops
    // at 100 from one that reads all 10,000 and then cuts.
    const read = vi.fn(id);
    const page = replyList(record({ id: need(read) }), 100)(rows);
    expect(page).toHaveLength(100);
    expect(read).toHaveBeenCalledTimes(100);
  });

  // Each row gives the fields added to a good post and what they add to the result. An expected {}
  // means the bad field is left out while the post itself survives, since only `id` is needed.
  // Counters differ by size: 5e12 is a safe integer and is lowered to the cap, whereas 1e308 is
  // not one and reads as absent.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['a nickname that is an object, a list or deeply nested', { nickname: { a: 1 } }, {}],
    ['a nickname nested 100,000 deep', { nickname: nested(100_000) }, {}],
    ['a nickname that is a number', { nickname: 42 }, { nickname: '42' }],
    ['a nickname of 1e308 or NaN-like text', { nickname: 1e308 }, {}],
    ['photos that are not a list', { photos: 'http://h.test/p.jpg' }, {}],
    ['photos with bad items', { photos: [P, {}, 'javascript:alert(1)', 'data:image/png;base64,AA', 'http://a b', 7, P] }, { photos: [P, P] }],
    ['photos beyond the cap', { photos: Array(50).fill(P) }, { photos: Array(9).fill(P) }],
    ['a counter of NaN text, Infinity-like, 1e308, negative, fraction', { replyTotal: 'NaN' }, {}],
    ['a counter of 1e308', { replyTotal: 1e308 }, {}],
    ['a counter as "1e308" text', { replyTotal: '1e308' }, {}],
    ['a negative counter', { replyTotal: -1 }, {}],
    ['a counter above the cap', { replyTotal: 5e12 }, { replyTotal: COUNTER_CAP }],
    ['a counter as text', { replyTotal: '12' }, { replyTotal: 12 }],
    ['a sex mark outside 1 and 2', { sex: 3 }, {}],
    ['a sex mark as text', { sex: '2' }, { sex: 2 }],
    ['a sex mark of true', { sex: true }, {}],
    ['an age of 1e308', { age: 1e308 }, {}],
    ['extra fields', { extra: 'x', __proto__x: 1 }, {}],
  ])('a post with %s', (_n, fields, want) => {
    // `want` is spread last, so a row that expects photos replaces the default empty list.
    expect(post({ id: 7, ...fields })).toEqual({ id: 7, photos: [], ...want });
  });
});

describe('record replies (one member record)', () => {
  // Neither field of `otherInfo` is marked with `need`, so an empty object gives {} rather than
  // undefined. A nested record that fails costs only its own field, and a bad `content` costs only
  // `content`, leaving `notepaperInfo` as {}.
  it.each<[string, unknown, unknown]>([
    ['a list', [{ spreadid: 'x' }], undefined],
    ['a text', 'x', undefined],
    ['a number', 1, undefined],
    ['fields of the wrong type', { spreadid: { x: 1 }, notepaperInfo: 'note' }, {}],
    ['a nested record of the wrong type', { notepaperInfo: { content: ['a'] } }, { notepaperInfo: {} }],
    ['a nested record as a list', { notepaperInfo: [{ content: 'a' }] }, {}],
    ['fine fields', { spreadid: 123, notepaperInfo: { content: '早起\n爬山' } }, { spreadid: '123', notepaperInfo: { content: '早起\n爬山' } }],
    ['a needed field absent', {}, {}],
  ])('%s', (_n, reply, want) => {
    expect(otherInfo(reply)).toEqual(want);
  });

  it('takes a strict field absent, and refuses the record when it is there of the wrong type', () => {
    const add = record({ id: need(id), synchrotime: strict(whole(1, 2 ** 53)) });
    expect(add({ id: 4 })).toEqual({ id: 4 });
    expect(add({ id: 4, synchrotime: '1000' })).toEqual({ id: 4, synchrotime: 1000 });
    expect(add({ id: 4, synchrotime: { t: 1000 } })).toBeUndefined();
    // null counts as present: only undefined, or a missing key, is taken as absent by a strict
    // field.
    expect(add({ id: 4, synchrotime: null })).toBeUndefined();
  });

  it('refuses a record whose needed field is absent or of the wrong type', () => {
    const signIn = record({ userid: need(id), encrypt: need(text(128)) });
    expect(signIn({ userid: 5, encrypt: 'k' })).toEqual({ userid: 5, encrypt: 'k' });
    expect(signIn({ userid: true, encrypt: 'k' })).toBeUndefined();
    expect(signIn({ userid: 5, encrypt: { k: 1 } })).toBeUndefined();
  });
});

describe('texts', () => {
  const name = text(10);
  // The cap is 10 and "…" counts towards it, so a cut text keeps nine characters. Eleven emoji are
  // 22 units; the cut falls at unit 18, between pairs. Ten emoji are 20 units, longer than 10 by
  // `length`, yet stay whole. The combining row is "e" plus nine marks, exactly 10 characters, so
  // it gets no "…" and loses marks only to the stack limit.
  it.each<[string, unknown, string | undefined]>([
    ['a megabyte without a blank is shortened with "…"', 'x'.repeat(1 << 20), `${'x'.repeat(9)}…`],
    ['exactly the cap is kept', '0123456789', '0123456789'],
    ['characters count as the Backend counts them: ten emoji fit', '😀'.repeat(10), '😀'.repeat(10)],
    ['eleven emoji are cut whole', '😀'.repeat(11), `${'😀'.repeat(9)}…`],
    ['direction overrides and controls go', 'a\u202Eb\u0000c\u2066d\uFEFF', 'abcd'],
    ['lone surrogates go, pairs stay', 'a\uD800b😀\uDC00', 'ab😀'],
    ['line breaks of a one-line text become blanks', 'a\nb\r\nc', 'a b c'],
    ['stacks of combining marks are cut to four', `e${'\u0301'.repeat(9)}`, `e${'\u0301'.repeat(4)}`],
    ['HTML stays text', '<b>x</b>', '<b>x</b>'],
    ['Infinity-like numbers are absent', Number.MAX_VALUE, undefined],
    ['a fraction is kept', 1.5, '1.5'],
    ['null is absent', null, undefined],
    ['true is absent', true, undefined],
    ['an object is absent', { toString: 'x' }, undefined],
  ])('%s', (_n, v, want) => {
    expect(name(v)).toBe(want);
  });

  it('reads a credential only whole', () => {
    const t = token(8);
    expect(t('abc123')).toBe('abc123');
    expect(t('abcdefghi')).toBeUndefined();
    expect(t('ab cd')).toBeUndefined();
    // Unlike `text`, a token reader does not turn a number into a string.
    expect(t(12345)).toBeUndefined();
  });

  it('keeps line breaks where a text has lines', () => {
    // Tabs become blanks even when line breaks are kept, and "\r\n" becomes a single "\n".
    expect(text(100, { lines: true })('a\r\nb\tc')).toBe('a\nb c');
  });

  // An address without http(s) may hold no colon, which is what rules out the other schemes while
  // "/uploads/a.jpg" passes. The 3000-character path fails on length alone.
  it.each([
    ['http://h.test/a.jpg', true],
    ['HTTPS://h.test/a.jpg?x=1', true],
    ['javascript:alert(1)', false],
    ['data:image/png;base64,AAAA', false],
    ['/uploads/a.jpg', true],
    ['file:///etc/passwd', false],
    [`http://h.test/${'a'.repeat(3000)}`, false],
    ['http://h.test/a b.jpg', false],
    ['http://h.test/"onerror=', false],
  ])('url %s: %s', (v, ok) => {
    expect(url(v)).toBe(ok ? v : undefined);
  });
});

describe('numbers and ids', () => {
  // `num` and `id` part on '1.0', fractions, zero, negatives and 2 ** 53: all are finite numbers,
  // but none is a positive safe integer in plain digits. '1e3' fails both, though Number('1e3') is
  // 1000.
  it.each<[unknown, number | undefined, number | undefined]>([
    // value, num, id
    [1, 1, 1],
    ['1', 1, 1],
    ['007', 7, 7],
    [true, undefined, undefined],
    [[1], undefined, undefined],
    ['1.0', 1, undefined],
    ['0x1', undefined, undefined],
    [' 1', undefined, undefined],
    ['1e3', undefined, undefined],
    [1.5, 1.5, undefined],
    [0, 0, undefined],
    [-3, -3, undefined],
    [2 ** 53, 2 ** 53, undefined],
    ['', undefined, undefined],
    [null, undefined, undefined],
    [{}, undefined, undefined],
  ])('%j reads as number %s and id %s', (v, n, i) => {
    expect(num(v)).toBe(n);
    expect(id(v)).toBe(i);
  });
});

describe('status replies (a write)', () => {
  it.each<[string, unknown, number]>([
    ['the number 1', { status: 1 }, 1],
    ['the text "1"', { status: '1' }, 1],
    ['the text "-1"', { status: '-1' }, -1],
    ['0', { status: 0 }, 0],
    ['true', { status: true }, NaN],
    ['[1]', { status: [1] }, NaN],
    ['[]', { status: [] }, NaN],
    ['"0x1"', { status: '0x1' }, NaN],
    ['" 1 "', { status: ' 1 ' }, NaN],
    ['no status', {}, NaN],
    ['a list', [{ status: 1 }], NaN],
    ['a text', '1', NaN],
    ['an object status', { status: { status: 1 } }, NaN],
  ])('%s', (_n, reply, want) => {
    // `toBe` compares with Object.is, so an expected NaN matches NaN, which === would not.
    expect(statusOf(reply)).toBe(want);
    // The two ways to read a status must agree: where `statusOf` gives NaN, `statusReply` refuses
    // the whole record.
    expect(statusReply(reply)?.status).toBe(Number.isNaN(want) ? undefined : want);
  });
});

describe('the request layer', () => {
  function send(body: string, check = post) {
    const shell = new MemoryShell({ screens: () => Promise.reject(new Error('no screens here')), render: false, backend: () => ({ ok: true, status: 200, text: body }) });
    // Collects each callback call, so comparing the whole array also shows that the callback ran
    // exactly once.
    const got: [unknown, RequestError | null][] = [];
    ajaxRequest(shell, [['c', 'x'], ['a', 'y']], 'get', {}, checked(check, (ret, err) => got.push([ret, err])));
    return shell.settle().then(() => got);
  }

  it('refuses a reply longer than the limit without parsing it', async () => {
    const parse = vi.spyOn(JSON, 'parse');
    // The nickname alone fills the limit, so the braces and keys around it push the body over.
    const body = JSON.stringify({ id: 1, nickname: 'x'.repeat(MAX_REPLY_CHARS) });
    const got = await send(body);
    // Asks about this body only, so parsing of other texts would not fail the test.
    expect(parse).not.toHaveBeenCalledWith(body);
    parse.mockRestore();
    expect(got).toEqual([[null, expect.objectContaining({ code: ERR_REPLY })]]);
    // The message must hold at least one Chinese character, not just an English error text.
    expect(got[0][1]?.msg).toMatch(/[\u4e00-\u9fa5]/);
  });

  // The object row is written out as text because JSON.stringify recurses and could overflow the
  // stack at that depth. The third row puts an escaped quote and an escaped backslash before its
  // brackets, so a scan that misreads escapes would think the text had ended and count them. The
  // last row fixes the limit as inclusive.
  it.each([
    ['arrays', JSON.stringify({ id: 1, nickname: nested(MAX_REPLY_DEPTH + 1) }), ERR_REPLY],
    ['objects', `{"id":1,"nickname":${'{"a":'.repeat(100_000)}1${'}'.repeat(100_000)}}`, ERR_REPLY],
    ['brackets inside texts', JSON.stringify({ id: 1, nickname: `"\\${'['.repeat(1000)}` }), null],
    ['nesting at the limit', JSON.stringify(nested(MAX_REPLY_DEPTH)), null],
  ])('refuses deep nesting of %s before parsing, not brackets in texts', async (_n, body, code) => {
    // `anything` accepts whatever was parsed, so an error code here can't come from a shape that
    // failed.
    const got = await send(body, anything as never);
    expect(got[0][1]?.code ?? null).toBe(code);
  });

  it('hands on the checked form of a good reply, and a shape that fails as ERR_REPLY', async () => {
    expect(await send(JSON.stringify({ id: '3', nickname: 9, x: 1 }))).toEqual([[{ id: 3, nickname: '9', photos: [] }, null]]);
    expect((await send(JSON.stringify({ id: true })))[0][1]?.code).toBe(ERR_REPLY);
    expect((await send(''))[0][1]?.code).toBe(ERR_EMPTY);
  });

  // A failed request has null as its result, which `post` would refuse; the original error must
  // win, or its code and message would be lost.
  it('passes the request error on unchanged', () => {
    const done = vi.fn();
    const err = { code: 1, msg: '网络' };
    checked(post, done)(null, err);
    expect(done).toHaveBeenCalledWith(null, err);
  });

  it('refuses a reply of a megabyte of brackets', async () => {
    // One character under the length limit, so the refusal can't come from the length check.
    const got = await send('['.repeat(MAX_REPLY_CHARS - 1));
    expect(got[0][1]?.code).toBe(ERR_REPLY);
  });
});
