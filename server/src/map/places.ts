import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { repoRoot } from '../core/config';

/** One entry of server/data/places.json. */
export interface PlaceEntry {
  name: string;
  /** Full address, province first. */
  address: string;
  province: string;
  city: string;
  lat: number;
  lng: number;
  /** Category word: 山岳, 湖泊, 公园, 寺庙, 古镇, ... */
  kind: string;
}

export interface Place extends PlaceEntry {
  /** Stable id of the place, as the real service's `uid`. */
  uid: string;
  /** County-level part of the address ("西湖区"); empty when the address has none. */
  district: string;
  /** What follows the district in the address. */
  street: string;
}

export const PLACES_FILE = path.join(repoRoot, 'server/data/places.json');

function splitAddress(p: PlaceEntry): { district: string; street: string } {
  let rest = p.address;
  if (rest.startsWith(p.province)) rest = rest.slice(p.province.length);
  if (p.city !== p.province && rest.startsWith(p.city)) rest = rest.slice(p.city.length);
  const m = /^(.+?(?:区|县|市|旗))(.*)$/.exec(rest);
  return m ? { district: m[1], street: m[2] } : { district: '', street: rest };
}

export function preparePlaces(entries: PlaceEntry[]): Place[] {
  return entries.map((p) => ({
    ...p,
    uid: createHash('sha1').update(`${p.name}|${p.lat}|${p.lng}`).digest('hex').slice(0, 24),
    ...splitAddress(p),
  }));
}

let cached: Place[] | null = null;

/** The data set, read once. */
export function allPlaces(): Place[] {
  if (!cached) cached = preparePlaces(JSON.parse(readFileSync(PLACES_FILE, 'utf8')) as PlaceEntry[]);
  return cached;
}
