import { mapServiceRoot, settings } from '../config/settings';
import { TEXT_MAX, isObject, list, num, record, text, within } from '../core/reply';
import { REFUSED, parseJsonValue } from '../core/request';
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

/**
 * GETs a map service address; the parsed JSON object, or null when the request fails or its text is
 * no object (too long or too deep to read, as for the Backend's replies). Its fields are read only
 * through the readers below.
 */
export async function getJson(shell: Shell, url: string, timeoutMs: number): Promise<Record<string, unknown> | null> {
  try {
    const res = await shell.http({ url, method: 'get', timeoutMs });
    if (!res.ok || res.status < 200 || res.status >= 300) return null;
    const v = parseJsonValue(res.text);
    return v !== REFUSED && isObject(v) ? v : null;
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

const place = text(TEXT_MAX.place);
const geocodeReply = record({ status: num, result: record({ formatted_address: (v: unknown) => (typeof v === 'string' ? place(v) : undefined) }) });

/** The address of a reverse-geocoding reply, or null when it reports no success. */
export function formattedAddress(reply: Record<string, unknown> | null): string | null {
  const r = geocodeReply(reply);
  if (!r || r.status !== 0) return null;
  return r.result?.formatted_address ?? '';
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
  return (reply ? num(reply.total) : undefined) ?? -1;
}

const placeEntry = record({
  uid: text(TEXT_MAX.line),
  name: place,
  address: place,
  location: record({ lat: within(-90, 90), lng: within(-180, 180) }),
  // Nearby places lie within the search radius; a farther one is no distance worth showing.
  detail_info: record({ distance: within(0, 1e7) }),
});
/** A page asks for 20 places; more are not read. */
const placeEntries = list(placeEntry, 2 * PAGE_SIZE);

/** The places of a reply, each field read as text or number of its kind. */
export function resultsOf(reply: Record<string, unknown> | null): PlaceEntry[] {
  return placeEntries(reply?.results);
}

/** Metres as kilometres with two decimals: 1234 reads "1.23 km". Empty when unknown. */
export function formatDistance(metres: unknown): string {
  const m = within(0, 1e7)(metres);
  return m === undefined ? '' : `${(m / 1000).toFixed(2)} km`;
}

/** The place record the picker returns: four texts. */
export type PlaceRecord = {
  name: string;
  address: string;
  lat: string;
  lon: string;
};

const str = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** A place as the `returnPlace` event brought it: four texts, whatever came in their stead. */
export function placeOfEvent(p: PlaceRecord | null | undefined): PlaceRecord {
  const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
  return { name: text(p?.name), address: text(p?.address), lat: text(p?.lat), lon: text(p?.lon) };
}

export function placeOfEntry(e: PlaceEntry): PlaceRecord {
  return { name: str(e.name), address: str(e.address), lat: str(e.location?.lat), lon: str(e.location?.lng) };
}
