// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { applySettings } from '../config/settings';
import { json } from '../platform/testing/memoryShell';
import { ScriptedBackend, find, makeShell, openHost, ready, tap } from '../testing/testKit';

const SEARCH = '/place/v2/search';
const FRAME = 'activity_add_map_frm';

beforeEach(() => {
  // With fake timers, delayed work runs only when the clock is advanced by the test or its
  // helpers.
  vi.useFakeTimers();
  // Set before each test and replaced by empty settings afterwards, so no test inherits another's
  // map settings.
  applySettings({ mapServiceRoot: 'http://map.test', mapKeyWeb: 'WebKey000000000000000001' });
});
afterEach(() => {
  vi.useRealTimers();
  applySettings({});
});

/**
 * One search result. The extra fields are spread last, so a test can override a default or blank
 * it with undefined.
 */
const spot = (n: number, extra: Record<string, unknown> = {}) => ({
  uid: `u${n}`,
  name: `景点${n}`,
  address: `地址${n}`,
  location: { lat: 39.5, lng: 116.25 },
  detail_info: { distance: 1234 },
  ...extra,
});

it('the activity place picker: nearby pages through its frame, a search asks page 0 and skips places without uid, a pick goes back as returnPlace', async () => {
  // The default query reports 60 places but gives one per page, so there is more to scroll for;
  // the typed query gives one place without uid and one without address.
  const backend = new ScriptedBackend().on(SEARCH, ({ query }) =>
    query.get('q') === '景区'
      ? json({ total: 60, results: [spot(Number(query.get('page_num')))] })
      : json({ total: 2, results: [spot(8, { uid: undefined }), spot(9, { address: undefined })] }),
  );
  const shell = makeShell(backend, { signedIn: true });
  shell.location = { lat: 39.9, lon: 116.4 };
  openHost(shell);
  shell.openWin({ name: 'activity_add_map_win' });
  await ready(shell, FRAME);
  const el = () => shell.element(FRAME);
  const flush = () => shell.settle(30);
  expect(shell.text('activity_add_map_win')).toContain('目的地');
  expect(el().querySelector('[data-testid="picker-status"]')?.textContent).toBe('为你找到附近以下目的地');
  expect(el().querySelector('input')?.getAttribute('placeholder')).toBe('输入目的地或地址搜索');
  // The distance 1234 comes out in kilometres with two decimals.
  expect(el().querySelector('.picker-distance')?.textContent).toBe('1.23 km');

  shell.fire('scrolltobottom');
  shell.fire('scrolltobottom');
  await flush();
  const input = el().querySelector('input') as HTMLInputElement;
  input.value = '香山 公园';
  input.dispatchEvent(new Event('input', { bubbles: true }));
  await tap(shell, find(shell, FRAME, '.picker-search button'));
  await flush();
  // The two scrolls asked for pages 1 and 2, and the new search starts again at 0 instead of going
  // on to 3.
  expect(backend.callsTo(SEARCH).map((c) => [c.query.get('q'), c.query.get('page_num')])).toEqual([
    ['景区', '0'],
    ['景区', '1'],
    ['景区', '2'],
    ['香山 公园', '0'],
  ]);
  // The rows of the earlier query are gone too, not only the place without uid.
  expect([...el().querySelectorAll('.picker-name')].map((e) => e.textContent)).toEqual(['景点9']);

  await tap(shell, find(shell, FRAME, '.picker-row'));
  // A missing address goes back as an empty string, and the coordinates as text.
  expect(shell.events.filter((e) => e.name === 'returnPlace').map((e) => e.extra)).toEqual([{ name: '景点9', address: '', lat: '39.5', lon: '116.25' }]);
  expect(shell.closedWins.at(-1)).toEqual({ name: 'activity_add_map_win', animation: { type: 'fade', duration: 300 } });
});
