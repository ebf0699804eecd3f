import { dayBounds } from '../core/time';
import type { Queries } from '../core/db';

/**
 * Coins a member earned on the day of `now` in the members' zone: the entries in, not the ones out (a reward
 * given or a deduction lowers the balance, not the day's earnings).
 */
export async function coinsEarnedToday(db: Queries, userid: number, now: number, zone: string): Promise<number> {
  const { start, end } = dayBounds(now, zone);
  const row = await db.get<{ n: number }>(
    'SELECT COALESCE(SUM(amount), 0) AS n FROM coins_ledger WHERE userid = ? AND amount > 0 AND created_at >= ? AND created_at < ?',
    userid,
    start,
    end,
  );
  return row?.n ?? 0;
}

/** Coins a member earned in all. */
export async function coinsEarnedTotal(db: Queries, userid: number): Promise<number> {
  const row = await db.get<{ n: number }>('SELECT COALESCE(SUM(amount), 0) AS n FROM coins_ledger WHERE userid = ? AND amount > 0', userid);
  return row?.n ?? 0;
}
