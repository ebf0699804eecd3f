/*
 * Feeds raw reply bodies through real operations and checks what a screen would receive: a cleaned
 * value, or the code of a failed request. Most tests go through replyOf, which builds a signed-in
 * caller over a memory shell, runs one operation and folds its completion into a single result.
 * The map service tests call getJson and the place readers directly, where failure shows as null
 * or -1 instead of an error code. Together they show where a bad field is merely dropped and where
 * it costs the whole reply.
 */
import { describe, expect, it } from 'vitest';
import type { PostRecord } from '../../../wire/post';
import * as accountApi from '../account/api';
import { appCaller, type Caller, type ReplyOf } from '../core/api';
import { getWalletInfo } from '../wallet/api';
import { ERR_REPLY, type Completion, type RequestError } from '../core/request';
import type { HttpResult } from '../platform/shell';
import { MemoryShell } from '../platform/testing/memoryShell';
import { getJson, formattedAddress, resultsOf, totalOf } from '../place/places';
import * as feedApi from './api';

/**
 * Malformed replies through the operations' own readers, per family: lists (a page of posts),
 * records (the wallet, a member's space, a sign-in), statuses (a write), and the add reply that
 * gives a waiting post its id.
 */

const T = 1766000000000;

/**
 * Answers each request with status 200 and the same body, so an error can't come from the HTTP
 * status and the result depends on the body alone. The stored userid and encrypt make the caller a
 * signed-in member.
 */
function callerWith(body: string): { caller: Caller; shell: MemoryShell } {
  const shell = new MemoryShell({
    screens: () => Promise.reject(new Error('no screens here')),
    storage: { userid: '7', encrypt: 'cred-7' },
    backend: (): HttpResult => ({ ok: true, status: 200, text: body }),
  });
  return { caller: appCaller(shell), shell };
}

/** The reply an operation hands its screen: the value, or the error's code. */
async function replyOf<T>(body: string, call: (caller: Caller, done: Completion<T>) => void): Promise<T | number> {
  // Each call gets a fresh shell. The starting -1 is none of the request layer's codes 1 to 6, so
  // an operation that never completes isn't taken for a failed request.
  const { caller, shell } = callerWith(body);
  let got: T | number = -1;
  call(caller, (ret: T | null, err: RequestError | null) => {
    got = err ? err.code : (ret as T);
  });
  await shell.settle();
  return got;
}

const page = (body: string) => replyOf(body, (c, done) => feedApi.dynamicList(c, { page: 1 }, done));
/**
 * Builds a number wrapped in the given count of arrays: nested(2) is [[1]].
 */
const nested = (depth: number) => `${'['.repeat(depth)}1${']'.repeat(depth)}`;

describe('a page of posts', () => {
  // A list with some good ids keeps those and drops the rest, but a non-empty list with no usable
  // post is a failed request, not an empty page. The 10,000 posts take about 119,000 characters,
  // far below MAX_REPLY_CHARS, so the body is parsed and the cut to the first 100 comes
  // afterwards.
  it.each<[string, string, number | number[]]>([
    ['an object', '{"id":1}', ERR_REPLY],
    ['a text', '"[{\\"id\\":1}]"', ERR_REPLY],
    ['a list of nothing usable', '[1,"a",null,{},[],{"id":true},{"id":"1.0"},{"id":-4}]', ERR_REPLY],
    ['ids of the wrong type among good ones', '[{"id":true},{"id":"5"},{"id":[6]},{"id":9}]', [5, 9]],
    ['10,000 posts', JSON.stringify(Array.from({ length: 10_000 }, (_, i) => ({ id: i + 1 }))), Array.from({ length: 100 }, (_, i) => i + 1)],
  ])('%s', async (_n, body, want) => {
    const got = await page(body);
    expect(Array.isArray(got) ? got.map((p) => p.id) : got).toEqual(want);
  });

  // The nickname nests 30 arrays; with the post and the list around it the body is exactly 32
  // deep, the most that MAX_REPLY_DEPTH lets through. So the bad field costs only itself, not the
  // reply. The company is cut to 79 characters plus the ellipsis, 80 in all, the like count is
  // capped at 999,999,999, and the direction mark before the address is removed.
  it('reads every field of the wrong type as absent, and cuts texts to what a card shows', async () => {
    const odd = {
      id: 3,
      userid: { id: 1 },
      nickname: JSON.parse(nested(30)),
      avatar: 'javascript:alert(1)',
      sex: true,
      age: 1e308,
      company: 'W'.repeat(5000),
      inputtime: 0,
      description: ['x'],
      photos: 'http://h.test/p.jpg',
      photosUrl: [{}, 'http://h.test/p.jpg'],
      vendor: -1e308,
      showaddress: '1',
      myaddress: '\u202E香山',
      replyTotal: 'NaN',
      laudTotal: 5e12,
    };
    const [p] = (await page(JSON.stringify([odd]))) as PostRecord[];
    expect(p).toEqual({
      id: 3,
      company: `${'W'.repeat(79)}…`,
      photos: [],
      photosUrl: ['http://h.test/p.jpg'],
      showaddress: 1,
      myaddress: '香山',
      laudTotal: 999_999_999,
    });
  });
});

describe('a post\'s photo lists', () => {
  const A = 'http://h/a.jpg';
  const B = 'http://h/b.jpg';
  const C = 'http://h/c.jpg';
  // The two lists are paired by position: entry i of photosUrl is the full picture of entry i of
  // photos. Dropping one side alone would shift the rest, and a tap on C could then open B's
  // picture. Pairing applies only when both lists are given.
  it.each<[string, unknown, unknown, [string[], string[]]]>([
    ['a bad small copy drops its full picture too', [A, { x: 1 }, C], ['A', 'B', 'C'].map((k) => `http://h/${k}-full.jpg`), [[A, C], ['http://h/A-full.jpg', 'http://h/C-full.jpg']]],
    ['a bad full picture drops its small copy too', [A, B], ['http://h/A-full.jpg', 'javascript:x'], [[A], ['http://h/A-full.jpg']]],
    ['lists of different lengths keep what stands side by side', [A, B, C], ['http://h/A-full.jpg'], [[A], ['http://h/A-full.jpg']]],
    ['one list alone is read as it is', [A, 7, B], undefined, [[A, B], []]],
  ])('%s', async (_n, photos, photosUrl, [small, full]) => {
    const got = await page(JSON.stringify([{ id: 4, photos, photosUrl }]));
    expect(Array.isArray(got) && [got[0].photos, got[0].photosUrl]).toEqual([small, full]);
  });

  // The slots are a third list in step with the photos. When the middle photo is refused its slot
  // 1 goes too, so C keeps place 2 rather than sliding into 1.
  it('keeps a detail\'s grid places beside their photos', async () => {
    const body = JSON.stringify({ id: 4, photos: [A, 'javascript:x', C], photosUrl: [A, B, C], photoSlots: [0, 1, 2] });
    const got = await replyOf<PostRecord & { photoSlots?: (number | null)[] }>(body, (c, done) => feedApi.dynamicShow(c, { id: 4 }, done));
    expect(typeof got === 'number' ? got : [got.photos, got.photoSlots]).toEqual([[A, C], [0, 2]]);
  });
});

describe('records', () => {
  // Amounts stay text, so "66.50" keeps its final zero, while a coin count must be a sensible
  // number: "1e308" and -3 are dropped. Bad `data` reads as an empty list, and a bill line loses
  // just its bad title, whereas the bare 7 is dropped whole.
  it.each<[string, string, unknown]>([
    ['a list for the wallet', '[{"coinToday":5}]', ERR_REPLY],
    ['a wallet of odd figures', '{"coinToday":{},"coinTotal":"1e308","coin":-3,"amountToday":"66.50","data":"none"}', { amountToday: '66.50', data: [] }],
    ['a wallet with a bill line of the wrong type', '{"coinToday":25,"data":[{"title":{},"type":"1","total":"128.00"},7]}', { coinToday: 25, data: [{ type: 1, total: '128.00' }] }],
  ])('%s', async (_n, body, want) => {
    expect(await replyOf(body, (c, done) => getWalletInfo(c, done))).toEqual(want);
  });

  it('refuses a member space missing a part its screen needs', async () => {
    const space = { memberInfo: { nickname: '山' }, careInfo: { total: 2 }, dynamicInfo: { total: 1, data: {} }, albumInfo: { total: 0, data: {} }, orderInfo: { total: 0, data: {} } };
    // The same record is accepted first, so the refusal below can be due only to careInfo being a
    // list.
    expect(await replyOf(JSON.stringify(space), (c, done) => feedApi.memberInfo(c, { toUserid: '3' }, done))).toMatchObject({ memberInfo: { nickname: '山' } });
    expect(await replyOf(JSON.stringify({ ...space, careInfo: [] }), (c, done) => feedApi.memberInfo(c, { toUserid: '3' }, done))).toBe(ERR_REPLY);
  });

  // Unlike a card's fields, the id and the credential can't simply be dropped. Plain number
  // conversion would turn true into 1 and "0x7" into 7, signing in as some member, so both must be
  // refused. The long credential has 524,288 characters, half of MAX_REPLY_CHARS, so the length
  // limit on replies doesn't catch it.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['a whole sign-in', { status: 1, userid: 7, encrypt: 'tok-7', nickname: 'n', sex: '2', age: '30' }, true],
    ['a member id of true', { status: 1, userid: true, encrypt: 'tok-7' }, false],
    ['a member id as "0x7"', { status: 1, userid: '0x7', encrypt: 'tok-7' }, false],
    ['a credential of a megabyte', { status: 1, userid: 7, encrypt: 'x'.repeat(1 << 19) }, false],
    ['a credential that is an object', { status: 1, userid: 7, encrypt: { t: 1 } }, false],
    ['no status', { userid: 7, encrypt: 'tok-7' }, false],
  ])('a sign-in reply: %s', async (_n, reply, ok) => {
    const got = await replyOf(JSON.stringify(reply), (c, done) => accountApi.login(c, { mobile: '13800000000', password: 'p' }, done));
    if (ok) expect(got).toEqual({ status: 1, userid: 7, encrypt: 'tok-7', nickname: 'n', sex: 2, age: 30 });
    else expect(got).toBe(ERR_REPLY);
  });
});

describe('statuses', () => {
  // Number() would make 1 of true, [1] and "1e0" alike; all three must fail instead of passing for
  // success. "-1" is a readable status and reaches the caller as a value.
  it.each<[string, string, number]>([
    ['1', '{"status":1}', 1],
    ['"-1"', '{"status":"-1"}', -1],
    ['true', '{"status":true}', ERR_REPLY],
    ['[1]', '{"status":[1]}', ERR_REPLY],
    ['"1e0"', '{"status":"1e0"}', ERR_REPLY],
    ['absent', '{"id":1}', ERR_REPLY],
    ['a list', '[{"status":1}]', ERR_REPLY],
  ])('a write answering %s', async (_n, body, want) => {
    const got = await replyOf(body, (c, done: Completion<ReplyOf<typeof accountApi.edit>>) => accountApi.edit(c, { avatar: '', nickname: 'n', company: '', tags: '' }, done));
    expect(typeof got === 'object' ? Number(got.status) : got).toBe(want);
  });
});

describe('the add reply that names a waiting post', () => {
  // An absent synchrotime is accepted, but one of the wrong type fails the reply. 2 ** 53 + 2 is
  // refused because beyond the safe integers neighbouring ids round to the same number, so the
  // post could get another's id.
  it.each<[string, Record<string, unknown>, feedApi.DynamicAddReply | number]>([
    ['a whole reply', { status: 1, id: 41, synchrotime: String(T) }, { id: 41, synchrotime: T }],
    ['an id of true', { id: true, synchrotime: T }, ERR_REPLY],
    ['an id as "1.0"', { id: '1.0', synchrotime: T }, ERR_REPLY],
    ['an id of [41]', { id: [41], synchrotime: T }, ERR_REPLY],
    ['an id beyond the safe integers', { id: 2 ** 53 + 2, synchrotime: T }, ERR_REPLY],
    ['no synchrotime (the answer to its own request)', { id: 41 }, { id: 41 }],
    ['a synchrotime of the wrong type', { id: 41, synchrotime: { t: T } }, ERR_REPLY],
  ])('%s', async (_n, reply, want) => {
    // The record holds just the two fields given here; the cast lets it pass for the operation's
    // full parameter type.
    const record = { userid: '7', synchrotime: T } as Parameters<typeof feedApi.dynamicAdd>[1];
    expect(await replyOf(JSON.stringify(reply), (c, done) => feedApi.dynamicAdd(c, record, done))).toEqual(want);
  });
});

describe('map service replies', () => {
  async function mapReply(body: string) {
    const { shell } = callerWith(body);
    return getJson(shell, 'http://map.test/place/v2/search', 1000);
  }

  it('refuses a reply too long or too deep, and reads places field by field', async () => {
    // The first body is 101 levels deep, and the padding alone brings the second to 1 << 20
    // characters, so its remaining text takes it over that limit.
    expect(await mapReply(`{"results":${nested(100)}}`)).toBeNull();
    expect(await mapReply(JSON.stringify({ results: [], pad: 'x'.repeat(1 << 20) }))).toBeNull();
    const reply = await mapReply(
      JSON.stringify({
        status: 0,
        total: 'NaN',
        results: [
          { uid: 'a', name: { n: 1 }, address: '香山路', location: { lat: '39.9', lng: 1e308 }, detail_info: { distance: -5 } },
          'nothing',
          ...Array.from({ length: 500 }, (_, i) => ({ uid: `u${i}`, name: `点${i}` })),
        ],
      }),
    );
    expect(totalOf(reply)).toBe(-1);
    // The reply lists 502 entries. The first 40 are 'a', the bare text and u0 to u37, which leaves
    // 1 + 38 places.
    const places = resultsOf(reply);
    // 40 looked at, the one that is no place dropped.
    expect(places).toHaveLength(39);
    // A location may come back with one coordinate: "39.9" becomes a number, while 1e308 is
    // dropped as no longitude. A caller has to check for both.
    expect(places[0]).toEqual({ uid: 'a', address: '香山路', location: { lat: 39.9 }, detail_info: {} });
  });

  // Null means the lookup failed, an empty string that it succeeded without a usable address. A
  // status of false must not count as 0, though number conversion would make it so. The long
  // address is cut to 199 characters plus the ellipsis.
  it.each<[string, unknown, string | null]>([
    ['success', { status: 0, result: { formatted_address: '北京市海淀区' } }, '北京市海淀区'],
    ['a status of "0"', { status: '0', result: { formatted_address: '北京' } }, '北京'],
    ['a status of false', { status: false, result: { formatted_address: '北京' } }, null],
    ['an address that is an object', { status: 0, result: { formatted_address: { a: 1 } } }, ''],
    ['an address of a hundred thousand characters', { status: 0, result: { formatted_address: '路'.repeat(100_000) } }, `${'路'.repeat(199)}…`],
  ])('reverse geocoding: %s', (_n, reply, want) => {
    expect(formattedAddress(reply as Record<string, unknown>)).toBe(want);
  });
});
