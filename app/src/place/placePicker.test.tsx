// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { applySettings } from '../config/settings';
import type { LocationFix } from '../platform/shell';
import { json } from '../platform/testing/memoryShell';
import { formatDistance } from './places';
import { NETWORK_FAIL, ScriptedBackend, makeShell, openHost, ready } from '../testing/testKit';

/**
 * Nearby pages and keyword searches go to this same path, so the tests tell them apart by the
 * query: searchUrl sends `region`, nearbyUrl sends `location` and `radius`.
 */
const SEARCH = '/place/v2/search';

// The settings must be in place before a picker opens, because the full addresses expected below
// contain this root and key.
beforeEach(() => {
  vi.useFakeTimers();
  applySettings({ mapServiceRoot: 'http://map.test', mapKeyWeb: 'WebKey000000000000000001' });
});
afterEach(() => {
  vi.useRealTimers();
  applySettings({});
});

/**
 * Place n has coordinates and a distance that follow from n: spot(1) lies at 39.01, 116.01 and is
 * 1234 m away, shown as "1.23 km". `extra` is spread last, so it can replace a field or blank it
 * with undefined.
 */
const spot = (n: number, extra: Record<string, unknown> = {}) => ({
  uid: `u${n}`,
  name: `景点${n}`,
  address: `地址${n}`,
  location: { lat: 39 + n / 100, lng: 116 + n / 100 },
  detail_info: { distance: 1000 * n + 234 },
  ...extra,
});

/**
 * The location is set before the window opens, since the picker asks for the fix as soon as it
 * starts. A pending `lateFix` lets a test act first and deliver the fix afterwards.
 */
async function openPicker(backend: ScriptedBackend, located = true, lateFix?: Promise<LocationFix | null>) {
  const shell = makeShell(backend, { signedIn: true });
  shell.location = located ? { lat: 39.9, lon: 116.4 } : null;
  if (lateFix) shell.getLocation = () => lateFix;
  openHost(shell);
  shell.openWin({ name: 'dynamic_add_map' });
  await ready(shell, 'dynamic_add_map');
  const el = () => shell.element('dynamic_add_map');
  // Reads each row as name, distance, address. The view draws no element for an empty distance or
  // address, so null here means the field was blank.
  const rows = () =>
    [...el().querySelectorAll('.picker-row')].map((r) => [
      r.querySelector('.picker-name')?.textContent,
      r.querySelector('.picker-distance')?.textContent ?? null,
      r.querySelector('.picker-address')?.textContent ?? null,
    ]);
  const status = () => el().querySelector('[data-testid="picker-status"]')?.textContent;
  const tip = () => el().querySelector('.picker-tip')?.textContent ?? null;
  // The input event is what carries the text into the picker's keyword signal; setting `value`
  // alone would leave the keyword empty. The button has type "button", so the click runs the
  // search directly and not through the form's submit.
  const search = async (text: string) => {
    const input = el().querySelector('input') as HTMLInputElement;
    input.value = text;
    input.dispatchEvent(new Event('input', { bubbles: true }));
    (el().querySelector('.picker-search button') as HTMLElement).click();
    await shell.settle(30);
  };
  return { shell, el, rows, status, tip, search, flush: () => shell.settle(30) };
}

it.each([
  [1234, '1.23 km'],
  [0, '0.00 km'],
  ['560', '0.56 km'],
  [undefined, ''],
])('shows %s metres as "%s"', (m, text) => {
  expect(formatDistance(m)).toBe(text);
});

describe('place picker: nearby places', () => {
  it('loads scenic spots around the fix page by page, each scroll at once, with distances', async () => {
    const backend = new ScriptedBackend().on(SEARCH, ({ query }) =>
      json({ status: 0, total: 30, results: [spot(Number(query.get('page_num')) + 1, query.get('page_num') === '1' ? { address: undefined } : {})] }),
    );
    const { shell, rows, status, flush } = await openPicker(backend);
    expect(status()).toBe('为你找到附近以下地址');
    const first = backend.callsTo(SEARCH)[0];
    // The whole address is compared because mapUrl keeps the arguments in the order given and
    // percent-encodes each value, which turns the comma between latitude and longitude into %2C.
    expect(first.req.url).toBe(
      'http://map.test/place/v2/search?q=%E6%99%AF%E5%8C%BA&location=39.9%2C116.4&output=json&page_size=20&page_num=0&radius=10000&scope=2&ak=WebKey000000000000000001',
    );
    expect(first.req.timeoutMs).toBe(30000);
    expect(shell.progress).toBeNull();

    // Holding the replies keeps both page requests under way together, so the test can choose
    // which one is answered first.
    backend.hold(SEARCH);
    shell.fire('scrolltobottom');
    // The progress is shown within the scroll handler itself, before any reply, so it can be
    // checked without a flush.
    expect(shell.progress).toEqual({ title: '返回地球中', text: '请稍等', modal: false });
    shell.fire('scrolltobottom'); // no lock: the next page at once
    await flush();
    // The page number goes up at the scroll and not at the reply, so two quick scrolls ask for
    // pages 1 and 2 and not for page 1 twice.
    expect(backend.callsTo(SEARCH).map((c) => c.query.get('page_num'))).toEqual(['0', '1', '2']);
    const [p1, p2] = backend.heldFor(SEARCH);
    p2.reply(json({ total: 30, results: [spot(3)] }));
    await flush();
    p1.reply(json({ total: 30, results: [spot(2, { address: undefined })] }));
    await flush();
    // Rows are added in the order the replies arrive.
    expect(rows()).toEqual([
      ['景点1', '1.23 km', '地址1'],
      ['景点3', '3.23 km', '地址3'],
      ['景点2', '2.23 km', null],
    ]);
  });

  // A reply without a total counts as -1 and switches paging off, but that switch is read when
  // scrolling, not when a reply arrives. Page 2, asked for earlier, is therefore still added,
  // while the last scroll sends nothing: three calls are pages 0, 1 and 2.
  it('still adds a page that was under way when another page ended paging', async () => {
    const backend = new ScriptedBackend().on(SEARCH, json({ total: 30, results: [spot(1)] }));
    const { shell, rows, flush } = await openPicker(backend);
    backend.hold(SEARCH);
    shell.fire('scrolltobottom');
    shell.fire('scrolltobottom');
    await flush();
    const [p1, p2] = backend.heldFor(SEARCH);
    p1.reply(json({ status: 2 }));
    await flush();
    p2.reply(json({ total: 30, results: [spot(3)] }));
    await flush();
    expect(rows().map((r) => r[0])).toEqual(['景点1', '景点3']);
    shell.fire('scrolltobottom');
    await flush();
    expect(backend.callsTo(SEARCH)).toHaveLength(3);
  });

  it('starts no nearby paging when the fix arrives after a keyword search', async () => {
    let answer: (fix: LocationFix | null) => void = () => {};
    // The executor of a promise runs at once, so `answer` is already the real resolver when the
    // next line runs.
    const fix = new Promise<LocationFix | null>((r) => (answer = r));
    const backend = new ScriptedBackend().on(SEARCH, json({ total: 1, results: [spot(1)] }));
    const { shell, rows, search, flush } = await openPicker(backend, true, fix);
    await search('香山');
    answer({ lat: 39.9, lon: 116.4 });
    await flush();
    // The single call carries a region, so it is the keyword search. The late fix finds `searched`
    // set and gives up before it asks for page 0.
    expect(backend.callsTo(SEARCH).map((c) => c.query.get('region'))).toEqual(['全国']);
    expect(rows()).toEqual([['景点1', null, '地址1']]);
    expect(shell.progress).toBeNull();
    shell.fire('scrolltobottom');
    await flush();
    expect(backend.callsTo(SEARCH)).toHaveLength(1);
  });

  // Both cases take the same branch: a missing total and a null reply each turn nearby paging off
  // and still hide the progress.
  it.each([
    ['a reply without total', json({ status: 2 })],
    ['a failed request', NETWORK_FAIL],
  ])('ends nearby paging for good after %s', async (_n, reply) => {
    const backend = new ScriptedBackend().on(SEARCH, reply);
    const { shell, flush } = await openPicker(backend);
    shell.fire('scrolltobottom');
    await flush();
    expect(backend.callsTo(SEARCH)).toHaveLength(1);
    expect(shell.progress).toBeNull();
  });

  // With no fix the picker hides its progress and leaves paging off. The search sends no
  // coordinates, so it does not depend on the fix; its rows have no distance.
  it('without a fix shows an empty list, and the keyword search still works', async () => {
    const backend = new ScriptedBackend().on(SEARCH, json({ total: 1, results: [spot(1)] }));
    const { shell, rows, search } = await openPicker(backend, false);
    expect(shell.progress).toBeNull();
    expect(rows()).toEqual([]);
    await search('香山');
    expect(rows()).toEqual([['景点1', null, '地址1']]);
  });
});

describe('place picker: keyword search', () => {
  it('asks page 0 across the country after three nearby pages, with the keyword as typed', async () => {
    const backend = new ScriptedBackend().on(SEARCH, json({ total: 30, results: [spot(1)] }));
    const { shell, flush, search } = await openPicker(backend);
    for (let i = 0; i < 3; i++) shell.fire('scrolltobottom');
    await flush();
    await search('香山 公园');
    // The space in the keyword becomes %20 and is not trimmed or split. The page is 0 although
    // nearby paging had reached 3, because searchUrl takes no page.
    const last = backend.callsTo(SEARCH).at(-1);
    expect(last?.req.url).toBe(
      'http://map.test/place/v2/search?q=%E9%A6%99%E5%B1%B1%20%E5%85%AC%E5%9B%AD&region=%E5%85%A8%E5%9B%BD&output=json&page_size=20&page_num=0&ak=WebKey000000000000000001',
    );
    expect(shell.progress).toBeNull();
    shell.fire('scrolltobottom'); // nearby paging is off now
    await flush();
    // One first page, three scrolled pages and one search make five; the scroll after the search
    // adds none.
    expect(backend.callsTo(SEARCH)).toHaveLength(5);
  });

  // The status follows the rows that are left after entries without a uid are dropped, while the
  // tip follows the total being exactly 0. That is why "total 0 with rows" shows a found status
  // and the tip together. A total below 0 returns before the results are read, so its one row is
  // not shown.
  it.each([
    ['results with a uid', { total: 2, results: [spot(1), spot(2, { uid: undefined })] }, '为你找到附近以下目的地', [['景点1', null, '地址1']], null],
    ['no entry with a uid', { total: 4, results: [spot(1, { uid: '' })] }, '没有搜索结果，请更换关键词重新输入', [], null],
    ['total 0', { total: 0, results: [] }, '没有搜索结果，请更换关键词重新输入', [], 'TIP：结果不准确请尝试更换搜索内容'],
    ['total 0 with rows', { total: 0, results: [spot(5)] }, '为你找到附近以下目的地', [['景点5', null, '地址5']], 'TIP：结果不准确请尝试更换搜索内容'],
    ['total below 0', { total: -1, results: [spot(1)] }, '没有搜索结果，请更换关键词重新输入', [], null],
  ])('on %s', async (_n, reply, statusText, expectedRows, tipText) => {
    // The nearby request is answered with place 9, so a row left over from before the search would
    // show up in the expected rows.
    const backend = new ScriptedBackend().on(SEARCH, ({ query }) => json(query.get('region') ? reply : { total: 1, results: [spot(9)] }));
    const { rows, status, tip, search } = await openPicker(backend);
    await search('山');
    expect(status()).toBe(statusText);
    expect(rows()).toEqual(expectedRows);
    expect(tip()).toBe(tipText);
  });

  // A failed request yields null, and the search returns before it clears the rows or touches the
  // status. The nearby list stays on screen.
  it('changes nothing when the search fails', async () => {
    const backend = new ScriptedBackend().on(SEARCH, ({ query }) => (query.get('region') ? NETWORK_FAIL : json({ total: 1, results: [spot(1)] })));
    const { rows, status, search } = await openPicker(backend);
    await search('山');
    expect(status()).toBe('为你找到附近以下地址');
    expect(rows()).toEqual([['景点1', '1.23 km', '地址1']]);
  });
});

it('returns a tapped place as dynamicReturnPlace and closes', async () => {
  const backend = new ScriptedBackend().on(SEARCH, json({ total: 1, results: [spot(1, { address: undefined })] }));
  const { shell, el } = await openPicker(backend);
  (el().querySelector('.picker-row') as HTMLElement).click();
  // The record is made of texts: the missing address becomes '', the numbers become '39.01' and
  // '116.01', and the service's `lng` is handed on as `lon`.
  expect(shell.events.filter((e) => e.name === 'dynamicReturnPlace')).toEqual([
    { name: 'dynamicReturnPlace', extra: { name: '景点1', address: '', lat: '39.01', lon: '116.01' } },
  ]);
  expect(shell.winNames()).not.toContain('dynamic_add_map');
  expect(shell.closedWins.at(-1)).toEqual({ name: 'dynamic_add_map', animation: { type: 'fade', duration: 300 } });
});
