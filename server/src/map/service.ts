import { distanceMetres, parseLatLng, type LatLng } from './geo';
import { allPlaces, type Place } from './places';

/**
 * Stand-ins for the map web services (reverse geocoding, place search) on the places data set.
 * Like the real services they answer every call with HTTP 200 and a JSON `status`: 0 is success,
 * anything else an error whose `message` is for developers only.
 */
export const MAP_STATUS = {
  ok: 0,
  /** Reverse geocoding: no known place near the position. */
  noResult: 1,
  badArguments: 2,
  missingKey: 101,
  wrongKey: 200,
} as const;

export type MapQuery = Record<string, string | undefined>;
type Failure = { status: number; message: string };

/** Reverse geocoding answers the nearest place within this distance, else `noResult`. */
export const REVERSE_RADIUS_M = 25_000;
/** `pois=1` lists known places within this distance of the position. */
const POI_RADIUS_M = 1_000;
const POI_MAX = 10;
export const PAGE_SIZE_DEFAULT = 10;
export const PAGE_SIZE_MAX = 20;
const RADIUS_DEFAULT_M = 1_000;

/** Query words that ask for tourist places in general; every entry of the data set is one. */
const SCENIC_WORDS = new Set(['景区', '景点', '旅游景点', '风景区', '风景名胜', '名胜古迹', '旅游']);

const fail = (status: number, message: string): Failure => ({ status, message });

function checkKey(q: MapQuery, key: string): Failure | null {
  if (!q.ak) return fail(MAP_STATUS.missingKey, 'AK parameter missing');
  if (key === '' || q.ak !== key) return fail(MAP_STATUS.wrongKey, 'APP not found, wrong AK');
  if (q.output !== undefined && q.output !== 'json') return fail(MAP_STATUS.badArguments, 'output must be json');
  return null;
}

/** A whole number in [min, max] from the query, the fallback when absent, null when malformed. */
function intArg(text: string | undefined, fallback: number, min: number, max: number): number | null {
  if (text === undefined || text === '') return fallback;
  if (!/^\d{1,9}$/.test(text)) return null;
  const n = Number(text);
  return n >= min && n <= max ? n : null;
}

function nearest(at: LatLng, places: Place[]): { place: Place; distance: number } | null {
  let best: { place: Place; distance: number } | null = null;
  for (const place of places) {
    const distance = distanceMetres(at, place);
    if (!best || distance < best.distance) best = { place, distance };
  }
  return best;
}

/** GET /geocoder/v2/?location=lat,lng&output=json&ak=...[&pois=1] */
export function reverseGeocode(q: MapQuery, key: string) {
  const bad = checkKey(q, key);
  if (bad) return bad;
  const at = parseLatLng(q.location);
  if (!at) return fail(MAP_STATUS.badArguments, 'location must be lat,lng');
  const places = allPlaces();
  const hit = nearest(at, places);
  if (!hit || hit.distance > REVERSE_RADIUS_M) return fail(MAP_STATUS.noResult, 'no known place near this location');
  const { place } = hit;
  const pois =
    q.pois === '1'
      ? places
          .map((p) => ({ p, d: Math.round(distanceMetres(at, p)) }))
          .filter((x) => x.d <= POI_RADIUS_M)
          .sort((a, b) => a.d - b.d)
          .slice(0, POI_MAX)
          .map(({ p, d }) => ({ name: p.name, addr: p.address, point: { x: p.lng, y: p.lat }, distance: String(d), uid: p.uid }))
      : [];
  return {
    status: MAP_STATUS.ok,
    result: {
      location: { lng: at.lng, lat: at.lat },
      formatted_address: place.address,
      business: '',
      addressComponent: {
        country: '中国',
        province: place.province,
        city: place.city,
        district: place.district,
        street: place.street,
        street_number: '',
      },
      pois,
      sematic_description: `${place.name}附近${Math.round(hit.distance)}米`,
    },
  };
}

function matchesTerm(p: Place, term: string): boolean {
  if (SCENIC_WORDS.has(term)) return true;
  return [p.name, p.address, p.kind, p.city, p.province].some((field) => field.includes(term));
}

function inRegion(p: Place, region: string): boolean {
  return region === '' || region === '全国' || p.province.includes(region) || p.city.includes(region);
}

function resultOf(p: Place, scope: string, distance?: number) {
  return {
    name: p.name,
    location: { lat: p.lat, lng: p.lng },
    address: p.address,
    province: p.province,
    city: p.city,
    area: p.district,
    uid: p.uid,
    detail: 1,
    ...(scope === '2' ? { detail_info: { tag: `旅游景点;${p.kind}`, ...(distance === undefined ? {} : { distance }) } } : {}),
  };
}

/**
 * GET /place/v2/search: nearby search with `location` (+ `radius`, metres), sorted by distance, or
 * keyword search in a `region` ("全国" for the whole country), places whose name matches first.
 * The keyword is `q` (or `query`); blanks separate words that must all match. Pages count from 0.
 */
export function placeSearch(q: MapQuery, key: string) {
  const bad = checkKey(q, key);
  if (bad) return bad;
  const text = (q.q ?? q.query ?? '').trim();
  if (text === '') return fail(MAP_STATUS.badArguments, 'query missing');
  const pageSize = intArg(q.page_size, PAGE_SIZE_DEFAULT, 1, Number.MAX_SAFE_INTEGER);
  const pageNum = intArg(q.page_num, 0, 0, 1_000_000);
  if (pageSize === null || pageNum === null) return fail(MAP_STATUS.badArguments, 'page_size or page_num invalid');
  const size = Math.min(pageSize, PAGE_SIZE_MAX);
  const scope = q.scope ?? '1';
  const terms = text.split(/\s+/);
  const matching = allPlaces().filter((p) => terms.every((t) => matchesTerm(p, t)));

  let ranked: { place: Place; distance?: number }[];
  if (q.location !== undefined) {
    const at = parseLatLng(q.location);
    const radius = intArg(q.radius, RADIUS_DEFAULT_M, 1, 20_000_000);
    if (!at || radius === null) return fail(MAP_STATUS.badArguments, 'location or radius invalid');
    ranked = matching
      .map((place) => ({ place, distance: Math.round(distanceMetres(at, place)) }))
      .filter((x) => x.distance <= radius)
      .sort((a, b) => a.distance - b.distance);
  } else if (q.region !== undefined) {
    const region = q.region.trim();
    const inside = matching.filter((p) => inRegion(p, region));
    const byName = (p: Place) => (p.name === text ? 0 : terms.every((t) => p.name.includes(t)) ? 1 : 2);
    ranked = inside.map((place) => ({ place })).sort((a, b) => byName(a.place) - byName(b.place));
  } else {
    return fail(MAP_STATUS.badArguments, 'location or region required');
  }

  return {
    status: MAP_STATUS.ok,
    message: 'ok',
    total: ranked.length,
    results: ranked.slice(pageNum * size, (pageNum + 1) * size).map((r) => resultOf(r.place, scope, r.distance)),
  };
}
