/*
 * Checks the map endpoints over HTTP (reverse geocoding, place search near a point and by keyword)
 * and the places data file itself. One server, started without demo data, serves the whole file,
 * and its web key goes into the requests unless a case overrides it. The search tests go through
 * `nearby` or `keyword`, which fill in a valid request and let a case replace single fields.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PLACES_FILE, type PlaceEntry } from '../src/map/places';
import { startTestServer, type TestServer } from './harness';

interface SearchResult {
  name: string;
  address: string;
  province: string;
  city: string;
  location: { lat: number; lng: number };
  detail_info?: { distance?: number };
  uid: string;
}
/**
 * A refused search has a non-zero `status` and leaves `total` and `results` out; one that matches
 * nothing has status 0, `total` 0 and an empty list.
 */
interface SearchReply {
  status: number;
  total?: number;
  results?: SearchResult[];
}

let s: TestServer;
let ak: string;
beforeAll(async () => {
  s = await startTestServer({ seed: false });
  ak = s.config.app.mapKeyWeb;
});
afterAll(() => s.close());

/**
 * Expects HTTP 200 even for refused requests: a refusal shows only in the `status` of the JSON
 * body, so callers must check that too.
 */
async function get<T>(route: string, args: Record<string, string | number>): Promise<T> {
  const qs = new URLSearchParams(Object.entries(args).map(([k, v]) => [k, String(v)]));
  const r = await fetch(`${s.url}${route}?${qs}`);
  expect(r.status).toBe(200);
  return (await r.json()) as T;
}

const TIANANMEN = '39.9087,116.3975';
/**
 * `extra` is spread last so that it wins: `{ ak: '' }` replaces the valid key. The radius is in
 * metres.
 */
const nearby = (extra: Record<string, string | number> = {}) =>
  get<SearchReply>('/place/v2/search', {
    q: '景区',
    location: TIANANMEN,
    output: 'json',
    page_size: 20,
    page_num: 0,
    radius: 10000,
    scope: 2,
    ak,
    ...extra,
  });
/**
 * The default region covers the whole country; a case narrows the search by passing its own
 * `region`.
 */
const keyword = (q: string, extra: Record<string, string | number> = {}) =>
  get<SearchReply>('/place/v2/search', { q, region: '全国', output: 'json', page_size: 20, page_num: 0, ak, ...extra });

describe('reverse geocoding', () => {
  it('answers the nearest known place for a coordinate', async () => {
    const r = await get<{ status: number; result: Record<string, unknown> }>('/geocoder/v2/', {
      ak,
      location: '39.9165,116.3970',
      output: 'json',
      pois: 0,
    });
    expect(r.status).toBe(0);
    expect(r.result).toMatchObject({
      formatted_address: '北京市东城区景山前街4号',
      addressComponent: { province: '北京市', city: '北京市', district: '东城区' },
      location: { lat: 39.9165, lng: 116.397 },
    });
  });

  it.each([
    ['far from every known place', { location: '35.6812,139.7671' }],
    ['a location that is no position', { location: 'abc' }],
    ['a latitude off the Earth', { location: '95,116' }],
    ['no location', {}],
    ['a wrong key', { location: TIANANMEN, ak: 'WrongWebMapKey0000000000' }],
    ['no key', { location: TIANANMEN, ak: '' }],
  ])('answers a non-zero status for %s', async (_case, extra) => {
    const r = await get<{ status: number; result?: unknown }>('/geocoder/v2/', { ak, output: 'json', ...extra });
    expect(r.status).not.toBe(0);
    expect(r.result).toBeUndefined();
  });
});

describe('nearby place search', () => {
  it('pages all scenic spots within the radius sorted by great-circle distance', async () => {
    const first = await nearby();
    expect(first.status).toBe(0);
    expect(first.total).toBeGreaterThan(40);
    const all: SearchResult[] = [];
    // Pages count from 0. With a total of 45 the loop reads pages 0, 1 and 2, and the last must
    // hold min(20, 45 - 40) = 5 places.
    for (let page = 0; page * 20 < (first.total as number); page++) {
      const r = await nearby({ page_num: page });
      expect(r.total).toBe(first.total);
      expect(r.results?.length).toBe(Math.min(20, (first.total as number) - page * 20));
      all.push(...(r.results as SearchResult[]));
    }
    const distances = all.map((x) => x.detail_info?.distance as number);
    expect(distances.every((d) => Number.isInteger(d) && d >= 0 && d <= 10000)).toBe(true);
    // Sorts a copy, since `sort` works in place and would otherwise reorder the very list being
    // checked. Equal distances may stand next to each other.
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    // A place repeated on two pages would make the set smaller than the list.
    expect(new Set(all.map((x) => x.uid)).size).toBe(all.length);
    // The Forbidden City's entry lies 0.0076° of latitude north: about 845 m.
    const palace = all.find((x) => x.name === '故宫博物院');
    expect(palace?.detail_info?.distance).toBeGreaterThanOrEqual(835);
    expect(palace?.detail_info?.distance).toBeLessThanOrEqual(855);
    // Far places are not near: the Summer Palace is some 14 km away.
    expect(all.some((x) => x.name === '颐和园')).toBe(false);

    // The first page after the last: a total of 45 gives ceil(45 / 20) = 3, one beyond page 2. It
    // is an empty success, not a refusal.
    const past = await nearby({ page_num: Math.ceil((first.total as number) / 20) });
    expect(past).toMatchObject({ status: 0, total: first.total, results: [] });
  });

  it('honours a smaller radius', async () => {
    const r = await nearby({ radius: 1500 });
    // Fewer than 15 hits fit on one page of 20, so the distance check below sees all of them.
    expect((r.total as number) > 0 && (r.total as number) < 15).toBe(true);
    expect(r.results?.every((x) => (x.detail_info?.distance as number) <= 1500)).toBe(true);
  });

  it.each([
    ['West Lake', '30.2460,120.1500'],
    ['Shanghai', '31.2304,121.4737'],
  ])('finds many spots around %s too', async (_case, location) => {
    const r = await nearby({ location });
    expect(r.total).toBeGreaterThanOrEqual(20);
  });

  it.each([
    ['a wrong key', { ak: 'WrongWebMapKey0000000000' }],
    ['no key', { ak: '' }],
    ['a bad location', { location: '39.9' }],
    ['a bad page number', { page_num: -1 }],
    ['no query', { q: '' }],
  ])('answers a non-zero status and no total for %s', async (_case, extra) => {
    const r = await nearby(extra);
    expect(r.status).not.toBe(0);
    expect(r.total).toBeUndefined();
  });
});

describe('keyword place search', () => {
  it('searches the whole country, places named after the keyword first', async () => {
    const r = await keyword('西湖');
    expect(r.status).toBe(0);
    const results = r.results as SearchResult[];
    expect(results.some((x) => x.province === '浙江省')).toBe(true);
    expect(results.some((x) => x.province === '广东省')).toBe(true);
    expect(results[0].name).toBe('西湖');
    // Looks at the first three only, since later results may match without the keyword in their
    // name.
    expect(results.slice(0, 3).every((x) => x.name.includes('西湖'))).toBe(true);
    for (const x of results) {
      expect(x.uid).toMatch(/^[0-9a-f]{24}$/);
      expect(typeof x.location.lat).toBe('number');
      expect(typeof x.location.lng).toBe('number');
    }
  });

  it('pages by 20 with the whole count in total', async () => {
    const r = await keyword('寺');
    // More than 20 hits fill the first page and leave at least one for the second, whose first
    // entry is read below.
    expect(r.total).toBeGreaterThan(20);
    expect(r.results).toHaveLength(20);
    const next = await keyword('寺', { page_num: 1 });
    expect(next.results?.[0].uid).not.toBe(r.results?.[0].uid);
  });

  it('narrows to a region, and answers total 0 when nothing matches', async () => {
    const r = await keyword('长城', { region: '天津' });
    // Compares the whole list, so another matching place added to the data for this region changes
    // the expected answer.
    expect(r.results?.map((x) => x.name)).toEqual(['黄崖关长城']);
    expect(await keyword('不存在的地方')).toMatchObject({ status: 0, total: 0, results: [] });
  });

  it('refuses a wrong key', async () => {
    const r = await keyword('西湖', { ak: 'WrongWebMapKey0000000000' });
    expect(r.status).not.toBe(0);
    expect(r.results).toBeUndefined();
  });
});

describe('places data set', () => {
  // Read while the tests are being collected, before `beforeAll` runs, so these checks use the
  // file directly and not the server.
  const places = JSON.parse(readFileSync(PLACES_FILE, 'utf8')) as PlaceEntry[];

  it('holds a few hundred places in every province-level region, inside China', () => {
    expect(places.length).toBeGreaterThanOrEqual(300);
    expect(new Set(places.map((p) => p.province)).size).toBe(34);
    for (const p of places) {
      // The second argument puts the place's name in the failure message, which the bare number
      // would not reveal.
      expect(p.lat, p.name).toBeGreaterThan(18);
      expect(p.lat, p.name).toBeLessThan(54);
      expect(p.lng, p.name).toBeGreaterThan(73);
      expect(p.lng, p.name).toBeLessThan(135);
      expect(p.address.startsWith(p.province), p.name).toBe(true);
    }
    // Names may repeat across cities but not within one, so the key joins both.
    expect(new Set(places.map((p) => `${p.city}|${p.name}`)).size).toBe(places.length);
  });
});
