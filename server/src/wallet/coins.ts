import { dayBounds } from '../core/time';
import type { Db } from '../core/db';

/**
 * Coins a member earned on the day of `now` in the members' zone: the entries in, not the ones out (a reward
 * given or a deduction lowers the balance, not the day's earnings).
 */
export function coinsEarnedToday(db: Db, userid: number, now: number, zone: string): number {
  const { start, end } = dayBounds(now, zone);
  const row = db
    .prepare('SELECT COALESCE(SUM(amount), 0) AS n FROM coins_ledger WHERE userid = ? AND amount > 0 AND created_at >= ? AND created_at < ?')
    .get(userid, start, end) as { n: number };
  return row.n;
}

/** Coins a member earned in all. */
export function coinsEarnedTotal(db: Db, userid: number): number {
  const row = db.prepare('SELECT COALESCE(SUM(amount), 0) AS n FROM coins_ledger WHERE userid = ? AND amount > 0').get(userid) as {
    n: number;
  };
  return row.n;
}
