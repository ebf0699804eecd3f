import type { Queries } from './db';

/**
 * Throttles of guessing and lookups, kept in the database so that they hold across restarts.
 * A key ("login:mobile:139...", "login:addr:1.2.3.4") collects strikes; the first `free` strikes of
 * a series cost nothing, each one after them closes the key for a delay that doubles up to `maxMs`.
 * A series is forgotten `windowMs` after its first strike. While a key is closed the operation gives
 * its ordinary failure without doing the work, so the throttle itself tells nothing.
 */

export interface ThrottleRule {
  free: number;
  baseMs: number;
  maxMs: number;
  windowMs: number;
}

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;

export const RULES = {
  /** Failed sign-ins of one number. */
  loginNumber: { free: 5, baseMs: SECOND, maxMs: 15 * MINUTE, windowMs: 24 * HOUR },
  /** Failed sign-ins of one number from a device that has signed in as its member before. */
  loginDevice: { free: 5, baseMs: SECOND, maxMs: 15 * MINUTE, windowMs: 24 * HOUR },
  /** Failed sign-ins from one client address, for any numbers (several people may share it). */
  loginAddress: { free: 30, baseMs: SECOND, maxMs: 15 * MINUTE, windowMs: 24 * HOUR },
  /** Number checks from one client address. */
  lookupAddress: { free: 30, baseMs: SECOND, maxMs: 15 * MINUTE, windowMs: HOUR },
  /** SMS sends from one client address (the daily quota counts besides). */
  smsSendAddress: { free: 10, baseMs: SECOND, maxMs: 15 * MINUTE, windowMs: HOUR },
  /** Wrong SMS code checks from one client address. */
  smsCheckAddress: { free: 10, baseMs: SECOND, maxMs: 15 * MINUTE, windowMs: HOUR },
} satisfies Record<string, ThrottleRule>;

interface Row {
  strikes: number;
  first_at: number;
  closed_until: number;
}

function rowOf(db: Queries, key: string): Promise<Row | undefined> {
  return db.get<Row>('SELECT strikes, first_at, closed_until FROM throttles WHERE key = ?', key);
}

/** Whether the key is closed now. */
export async function isClosed(db: Queries, key: string, now: number): Promise<boolean> {
  const row = await rowOf(db, key);
  return !!row && row.closed_until > now;
}

/** Whether any of the keys is closed now. */
export async function anyClosed(db: Queries, keys: string[], now: number): Promise<boolean> {
  for (const k of keys) if (await isClosed(db, k, now)) return true;
  return false;
}

/** Counts a strike; past the free ones it closes the key for a growing delay. */
export async function strike(db: Queries, key: string, rule: ThrottleRule, now: number): Promise<void> {
  const row = await rowOf(db, key);
  const fresh = !row || now - row.first_at >= rule.windowMs;
  const strikes = fresh ? 1 : row.strikes + 1;
  const over = strikes - rule.free;
  const closedUntil = over > 0 ? now + Math.min(rule.maxMs, rule.baseMs * 2 ** Math.min(over - 1, 30)) : 0;
  await db.run(
    `INSERT INTO throttles (key, strikes, first_at, closed_until) VALUES (?, ?, ?, ?)
     ON CONFLICT (key) DO UPDATE SET strikes = excluded.strikes, first_at = excluded.first_at, closed_until = excluded.closed_until`,
    key,
    strikes,
    fresh ? now : row.first_at,
    closedUntil,
  );
}

/** Takes back one strike (an attempt counted before its outcome was known, which succeeded). */
export async function unstrike(db: Queries, key: string): Promise<void> {
  await db.run('UPDATE throttles SET strikes = strikes - 1 WHERE key = ? AND strikes > 0', key);
}

/** Forgets the key's strikes. */
export async function forgive(db: Queries, key: string): Promise<void> {
  await db.run('DELETE FROM throttles WHERE key = ?', key);
}

/** Forgets series whose window has long passed, so the table stays small. */
export async function pruneThrottles(db: Queries, now: number): Promise<void> {
  await db.run('DELETE FROM throttles WHERE first_at < ? AND closed_until < ?', now - 48 * HOUR, now);
}
