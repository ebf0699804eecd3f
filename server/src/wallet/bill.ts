import type { BillEntry, WalletRecord } from '../../../wire/wallet';
import { dateTimeText, dayBounds } from '../core/time';
import type { Db } from '../core/db';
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

function moneyEarned(db: Db, userid: number, from = 0, to = Number.MAX_SAFE_INTEGER): number {
  const row = db
    .prepare('SELECT COALESCE(SUM(fen), 0) AS n FROM money_ledger WHERE userid = ? AND fen > 0 AND created_at >= ? AND created_at < ?')
    .get(userid, from, to) as { n: number };
  return row.n;
}

/** The latest entries of coins and money, newest first, each with its date and time in the members' zone. */
export function billOf(db: Db, userid: number, zone: string): BillEntry[] {
  const rows = db
    .prepare(
      `SELECT * FROM (
         SELECT 'c' || id AS id, reason, amount, 'coin' AS unit, created_at FROM coins_ledger WHERE userid = ?
         UNION ALL
         SELECT 'm' || id AS id, reason, fen AS amount, 'money' AS unit, created_at FROM money_ledger WHERE userid = ?
       ) ORDER BY created_at DESC, id DESC LIMIT ?`,
    )
    .all(userid, userid, BILL_LIMIT) as { id: string; reason: string; amount: number; unit: 'coin' | 'money'; created_at: number }[];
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
export function walletRecord(db: Db, userid: number, now: number, zone: string): WalletRecord {
  const { start, end } = dayBounds(now, zone);
  return {
    coinToday: coinsEarnedToday(db, userid, now, zone),
    amountToday: yuan(moneyEarned(db, userid, start, end)),
    coinTotal: coinsEarnedTotal(db, userid),
    amountTotal: yuan(moneyEarned(db, userid)),
    coin: balanceOf(db, userid),
    data: billOf(db, userid, zone),
  };
}
