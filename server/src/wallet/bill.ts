import type { BillEntry, WalletRecord } from '../../../wire/wallet';
import { dateTimeText, dayBounds } from '../core/time';
import type { Db, Queries } from '../core/db';
import { coinsEarnedToday, coinsEarnedTotal } from './coins';
import { balanceOf } from './ledger';

/** The bill shows this many of the latest entries of both currencies together. */
export const BILL_LIMIT = 50;

/** Fen as yuan text with two decimals ("12.50"). */
export function yuan(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(fen);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

async function moneyEarned(db: Queries, userid: number, from = 0, to = Number.MAX_SAFE_INTEGER): Promise<number> {
  const row = await db.get<{ n: number }>(
    'SELECT COALESCE(SUM(fen), 0) AS n FROM money_ledger WHERE userid = ? AND fen > 0 AND created_at >= ? AND created_at < ?',
    userid,
    from,
    to,
  );
  return row?.n ?? 0;
}

/** The latest entries of coins and money, newest first, each with its date and time in the members' zone. */
export async function billOf(db: Queries, userid: number, zone: string): Promise<BillEntry[]> {
  const rows = await db.all<{ id: string; reason: string; amount: number; unit: 'coin' | 'money'; created_at: number }>(
    `SELECT * FROM (
       SELECT 'c' || id AS id, reason, amount, 'coin' AS unit, created_at FROM coins_ledger WHERE userid = ?
       UNION ALL
       SELECT 'm' || id AS id, reason, fen AS amount, 'money' AS unit, created_at FROM money_ledger WHERE userid = ?
     ) AS bill ORDER BY created_at DESC, id DESC LIMIT ?`,
    userid,
    userid,
    BILL_LIMIT,
  );
  return rows.map((r) => ({
    id: r.id,
    title: r.reason,
    type: r.amount > 0 ? 1 : 2,
    total: r.unit === 'money' ? yuan(Math.abs(r.amount)) : String(Math.abs(r.amount)),
    coin: r.unit,
    inputtime: r.created_at,
    time: dateTimeText(r.created_at, zone),
  }));
}

/** The wallet record: today's and total earnings in both currencies, the balance and the bill. */
export async function walletRecord(db: Db, userid: number, now: number, zone: string): Promise<WalletRecord> {
  const { start, end } = dayBounds(now, zone);
  // One snapshot, so the balance, the sums and the bill agree with each other.
  return db.tx(async () => ({
    coinToday: await coinsEarnedToday(db, userid, now, zone),
    amountToday: yuan(await moneyEarned(db, userid, start, end)),
    coinTotal: await coinsEarnedTotal(db, userid),
    amountTotal: yuan(await moneyEarned(db, userid)),
    coin: await balanceOf(db, userid),
    data: await billOf(db, userid, zone),
  }));
}
