import { mapServiceRoot, settings } from '../config/settings';
import type { Shell } from '../platform/shell';

/** The map web services (reverse geocoding and place search); they answer JSON. */

export const GEOCODER_TIMEOUT_MS = 60_000;
export const PLACE_TIMEOUT_MS = 30_000;
export const NEARBY_QUERY = '景区';
export const PAGE_SIZE = 20;

type Args = readonly (readonly [string, string | number])[];

/** The service address with its arguments in the given order, each value percent-encoded. */
export function mapUrl(path: string, args: Args): string {
  const qs = args.map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`).join('&');
  return `${mapServiceRoot()}${path}?${qs}`;
}

/** GETs a map service address; the parsed JSON object, or null when the request or its text fails. */
export async function getJson(shell: Shell, url: string, timeoutMs: number): Promise<Record<string, unknown> | null> {
  try {
    const res = await shell.http({ url, method: 'get', timeoutMs });
    if (!res.ok || res.status < 200 || res.status >= 300) return null;
    const v: unknown = JSON.parse(res.text);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

export function reverseGeocodeUrl(position: string): string {
  return mapUrl('/geocoder/v2/', [
    ['ak', settings().mapKeyWeb],
    ['location', position],
    ['output', 'json'],
    ['pois', 0],
  ]);
}

/** The address of a reverse-geocoding reply, or null when it reports no success. */
export function formattedAddress(reply: Record<string, unknown> | null): string | null {
  if (!reply || Number(reply.status) !== 0) return null;
  const result = reply.result as { formatted_address?: unknown } | undefined;
  return typeof result?.formatted_address === 'string' ? result.formatted_address : '';
}

export function nearbyUrl(lat: number, lon: number, page: number): string {
  return mapUrl('/place/v2/search', [
    ['q', NEARBY_QUERY],
    ['location', `${lat},${lon}`],
    ['output', 'json'],
    ['page_size', PAGE_SIZE],
    ['page_num', page],
    ['radius', 10000],
    ['scope', 2],
    ['ak', settings().mapKeyWeb],
  ]);
}

export function searchUrl(keyword: string): string {
  return mapUrl('/place/v2/search', [
    ['q', keyword],
    ['region', '全国'],
    ['output', 'json'],
    ['page_size', PAGE_SIZE],
    ['page_num', 0],
    ['ak', settings().mapKeyWeb],
  ]);
}

export interface PlaceEntry {
  uid?: string;
  name?: string;
  address?: string;
  location?: { lat?: number | string; lng?: number | string };
  detail_info?: { distance?: number | string };
}

/** A reply's `total`; a reply without one counts as below 0. */
export function totalOf(reply: Record<string, unknown> | null): number {
  const t = reply ? Number(reply.total) : NaN;
  return Number.isFinite(t) ? t : -1;
}

export function resultsOf(reply: Record<string, unknown> | null): PlaceEntry[] {
  const r = reply?.results;
  return Array.isArray(r) ? r.filter((e): e is PlaceEntry => !!e && typeof e === 'object') : [];
}

/** Metres as kilometres with two decimals: 1234 reads "1.23 km". Empty when unknown. */
export function formatDistance(metres: unknown): string {
  if (metres === undefined || metres === null || metres === '') return '';
  const m = Number(metres);
  return Number.isFinite(m) ? `${(m / 1000).toFixed(2)} km` : '';
}

/** The place record the picker returns: four texts. */
export type PlaceRecord = {
  name: string;
  address: string;
  lat: string;
  lon: string;
};

const str = (v: unknown) => (v === undefined || v === null ? '' : String(v));

export function placeOfEntry(e: PlaceEntry): PlaceRecord {
  return { name: str(e.name), address: str(e.address), lat: str(e.location?.lat), lon: str(e.location?.lng) };
}
