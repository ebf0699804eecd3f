import type { Queries, Value } from '../core/db';
import { distanceMetres } from '../map/geo';

/**
 * Nearest-first search over stored positions. Positions sit in grids of cells (a tenth of a degree,
 * and a degree), through ordinary indexes on the cell of each row (`floor(lat * 10)`, `floor(lon * 10)`:
 * expressions both engines index), so a search reads the cells around the point and not the table.
 * The box grows until it holds enough rows within its radius; beyond a few thousand kilometres a
 * scan of the table is what is done.
 */

/**
 * The grids, finest first: cells per degree and the expressions the position tables are indexed on.
 * A far answer (nobody within a few hundred kilometres) is looked for in the coarse grid.
 */
const GRIDS = [
  { cells: 10, lat: 'floor(lat * 10)', lon: 'floor(lon * 10)' },
  { cells: 1, lat: 'floor(lat)', lon: 'floor(lon)' },
] as const;
/** Beyond this many rows of cells (in the coarsest grid) the search reads the table instead. */
const MAX_CELL_ROWS = 64;
const START_RADIUS_KM = 2;
const KM_PER_DEGREE = 111.195;

export interface Point {
  lat: number;
  lon: number;
}

export interface Near {
  id: number;
  /** Kilometres, not rounded. */
  km: number;
}

/** Rows the search may read: the table with `id`, `lat`, `lon`, and a condition of its own. */
export interface PositionSource {
  table: 'members' | 'circles';
  /** An extra condition ("id <> ? AND sex = ?"), parameters only. */
  where?: string;
  params?: Value[];
}

type Row = { id: number; lat: number; lon: number };

function ranked(rows: Row[], from: Point, radiusKm = Infinity): Near[] {
  const out: Near[] = [];
  for (const r of rows) {
    const km = distanceMetres({ lat: from.lat, lng: from.lon }, { lat: Number(r.lat), lng: Number(r.lon) }) / 1000;
    if (km <= radiusKm) out.push({ id: Number(r.id), km });
  }
  return out.sort((a, b) => a.km - b.km || a.id - b.id);
}

const extra = (src: PositionSource) => (src.where ? ` AND (${src.where})` : '');

/** Every positioned row, nearest first: the full scan (also the benchmark's baseline). */
export async function nearestByScan(db: Queries, src: PositionSource, from: Point, count: number): Promise<Near[]> {
  const rows = await db.all<Row>(`SELECT id, lat, lon FROM ${src.table} WHERE lat IS NOT NULL AND lon IS NOT NULL${extra(src)}`, ...(src.params ?? []));
  return ranked(rows, from).slice(0, count);
}

/** The `count` rows nearest to `from`, nearest first (ties by id), read through the cell index. */
export async function nearest(db: Queries, src: PositionSource, from: Point, count: number): Promise<Near[]> {
  let radius = START_RADIUS_KM;
  for (;;) {
    const dLat = radius / KM_PER_DEGREE;
    const cos = Math.cos((from.lat * Math.PI) / 180);
    const dLon = cos > 1e-6 ? radius / (KM_PER_DEGREE * cos) : 360;
    // Boxes across the date line or over a pole are left to the scan, as are very large ones.
    if (from.lon - dLon < -180 || from.lon + dLon > 180 || from.lat + dLat > 90 || from.lat - dLat < -90) return nearestByScan(db, src, from, count);
    const grid = GRIDS.find((g) => Math.floor((from.lat + dLat) * g.cells) - Math.floor((from.lat - dLat) * g.cells) < MAX_CELL_ROWS);
    if (!grid) return nearestByScan(db, src, from, count);
    const cellRows: number[] = [];
    for (let r = Math.floor((from.lat - dLat) * grid.cells); r <= Math.floor((from.lat + dLat) * grid.cells); r++) cellRows.push(r);
    const rows = await db.all<Row>(
      `SELECT id, lat, lon FROM ${src.table}
       WHERE ${grid.lat} IN (${cellRows.map(() => '?').join(', ')}) AND ${grid.lon} BETWEEN ? AND ?${extra(src)}`,
      ...cellRows,
      Math.floor((from.lon - dLon) * grid.cells),
      Math.floor((from.lon + dLon) * grid.cells),
      ...(src.params ?? []),
    );
    const within = ranked(rows, from, radius);
    if (within.length >= count) return within.slice(0, count);
    // Grow by what the density found so far suggests, at least twice and at most eight times.
    const factor = within.length === 0 ? 8 : Math.min(8, Math.max(2, Math.sqrt(count / within.length) * 1.2));
    radius *= factor;
  }
}

/** A distance as the lists send it: two decimals under 10 km, one under 1000 km, whole beyond. */
export function roundKm(km: number): number {
  if (km < 10) return Math.round(km * 100) / 100;
  if (km < 1000) return Math.round(km * 10) / 10;
  return Math.round(km);
}

/** A keyword as a LIKE pattern that finds it anywhere, its own `%`, `_` and `\` taken literally (with ESCAPE '\'). */
export function containsPattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
