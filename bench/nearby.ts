/*
 * Times two ways of finding the nearest rows and hands each figure to the caller's `add` as a name
 * and a formatted value. One run per engine opens a database in a temporary folder, fills it in
 * two steps and measures after each. The made rows come from a single number sequence that runs on
 * through both steps, so the order of the inserts decides which positions come out. SQLite goes
 * first; a PostgreSQL server that can't start leaves a "skipped" line in place of its figures.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { openDb, type Db, type Value } from '../server/src/core/db';
import { backend } from '../server/src/features';
import { PAGE_SIZE } from '../server/src/circle/actions';
import { nearest, nearestByScan, type Point, type PositionSource } from '../server/src/circle/nearby';
import { median } from './common';

/**
 * The nearby search over 100,000 members and 10,000 circles made here (not the demo data): page 1
 * through the grid-cell index against a full scan of the same table in the same run, at 10,000 and
 * at 100,000 members, on SQLite and on a throwaway PostgreSQL (when its programs are installed).
 * Positions: most members spread evenly over a box the size of eastern China, a fifth crowded
 * around Beijing. Prints figures; nothing here passes or fails.
 */

export const MEMBERS = 100_000;
export const CIRCLES = 10_000;
const SMALL = 10_000;
const RUNS = 15;
const BATCH = 500;

/**
 * The made rows lie between longitudes 100 and 125, so a search from 87.62 starts well west of all
 * of them.
 */
const PLACES: [string, Point][] = [
  ['Beijing (crowded)', { lat: 39.92, lon: 116.41 }],
  ['Wuhan (spread)', { lat: 30.59, lon: 114.3 }],
  ['Urumqi (outside, nobody near)', { lat: 43.82, lon: 87.62 }],
];

/** A repeatable sequence in [0, 1). */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2^53 (at most about 7.1e15), so it is exact before `>>> 0` cuts it
    // to 32 bits. Seed 7 gives 1025555898 first, which is returned as about 0.239.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

function position(next: () => number, i: number): Point {
  // Both branches draw two numbers, so row `i` uses the same part of the sequence whichever it
  // takes. This one spans latitudes 39.62 to 40.22 and longitudes 116.01 to 116.81.
  if (i % 5 === 0) return { lat: 39.92 + (next() - 0.5) * 0.6, lon: 116.41 + (next() - 0.5) * 0.8 };
  return { lat: 20 + next() * 25, lon: 100 + next() * 25 };
}

async function insertRows(db: Db, table: string, columns: string[], rows: Value[][]): Promise<void> {
  const one = `(${columns.map(() => '?').join(', ')})`;
  await db.tx(async () => {
    // With seven columns a full batch binds 3,500 values, as engines limit the parameters of one
    // statement. The last batch may be shorter, and no rows means no statement.
    for (let i = 0; i < rows.length; i += BATCH) {
      const part = rows.slice(i, i + BATCH);
      await db.run(`INSERT INTO ${table} (${columns.join(', ')}) VALUES ${part.map(() => one).join(', ')}`, ...part.flat());
    }
  });
}

async function addMembers(db: Db, from: number, to: number, next: () => number): Promise<void> {
  const rows: Value[][] = [];
  for (let i = from; i < to; i++) {
    const p = position(next, i);
    // Even `i` gets sex 1. Crowded rows are multiples of 5, so they alternate too: of the first
    // 10,000 members, 1,000 are both crowded and of sex 1.
    rows.push([`bench${String(i).padStart(7, '0')}`, 'x', `会员${i}`, 1 + (i % 2), p.lat, p.lon, 0]);
  }
  await insertRows(db, 'members', ['mobile', 'password_hash', 'nickname', 'sex', 'lat', 'lon', 'created_at'], rows);
}

async function addCircles(db: Db, next: () => number): Promise<void> {
  // One member owns every circle, so members must be added first.
  const owner = await db.get<{ id: number }>('SELECT MIN(id) AS id FROM members');
  const rows: Value[][] = [];
  for (let i = 0; i < CIRCLES; i++) {
    const p = position(next, i);
    rows.push([Number(owner?.id), `圈子${i}`, '', '/uploads/circle/x.jpg', p.lat, p.lon, 0]);
  }
  await insertRows(db, 'circles', ['userid', 'title', 'description', 'logo', 'lat', 'lon', 'created_at'], rows);
}

async function time(work: () => Promise<unknown>): Promise<number> {
  // An untimed call first, so that first-use costs stay out of the median.
  await work();
  const runs: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t = process.hrtime.bigint();
    await work();
    // Subtracted as bigint nanoseconds, then turned into milliseconds: 2,500,000 becomes 2.5.
    runs.push(Number(process.hrtime.bigint() - t) / 1e6);
  }
  return median(runs);
}

async function measure(db: Db, engine: string, size: string, src: PositionSource, add: (name: string, value: string) => void): Promise<void> {
  for (const [place, from] of PLACES) {
    const cells = await time(() => nearest(db, src, from, PAGE_SIZE));
    const scan = await time(() => nearestByScan(db, src, from, PAGE_SIZE));
    add(`nearby ${src.table} page 1, ${engine}, ${size}, ${place}: cells (ms, median)`, cells.toFixed(2));
    add(`nearby ${src.table} page 1, ${engine}, ${size}, ${place}: full scan (ms, median)`, scan.toFixed(2));
    add(`nearby ${src.table} page 1, ${engine}, ${size}, ${place}: scan / cells`, (scan / cells).toFixed(1));
  }
}

async function benchEngine(engine: string, databaseUrl: string | undefined, add: (name: string, value: string) => void): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kavetta-nearby-'));
  const db = await openDb({ dataDir, databaseUrl }, backend.migrations);
  try {
    const next = random(7);
    await addMembers(db, 0, SMALL, next);
    // Refreshes the planner's statistics after the bulk insert, before anything is timed.
    await db.run('ANALYZE');
    await measure(db, engine, `${SMALL.toLocaleString('en')} members`, { table: 'members', where: 'sex = ?', params: [1] }, add);
    await addMembers(db, SMALL, MEMBERS, next);
    await addCircles(db, next);
    await db.run('ANALYZE');
    await measure(db, engine, `${MEMBERS.toLocaleString('en')} members`, { table: 'members', where: 'sex = ?', params: [1] }, add);
    await measure(db, engine, `${CIRCLES.toLocaleString('en')} circles`, { table: 'circles' }, add);
  } finally {
    // Closed before the folder goes, since SQLite keeps its files there.
    await db.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function benchNearby(add: (name: string, value: string) => void): Promise<void> {
  await benchEngine('sqlite', undefined, add);
  const script = pathToFileURL(path.resolve(import.meta.dirname, '../scripts/postgres.mjs')).href;
  let pg: { url: string; stop(): void } | null = null;
  try {
    const { startPostgres } = (await import(script)) as { startPostgres: () => Promise<{ url: string; stop(): void }> };
    pg = await startPostgres();
  } catch (err) {
    add('nearby on postgres', `skipped: ${(err as Error).message.split('\n')[0]}`);
  }
  if (!pg) return;
  try {
    // Outside the `try` above: a failure while measuring is thrown to the caller, not reported as
    // skipped.
    await benchEngine('postgres', pg.url, add);
  } finally {
    pg.stop();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  await benchNearby((name, value) => process.stdout.write(`${name.padEnd(96)} ${value}\n`));
}
