import type { Db } from '../core/db';

/**
 * Coins are a ledger: every change is one row of coins_ledger (amount > 0 in, < 0 out) and a balance
 * is the sum of a member's rows. Changes that belong together run in one immediate transaction, so
 * they land together or not at all, and a balance is read and lowered without another write between.
 */

/** A member's coins now. */
export function balanceOf(db: Db, userid: number): number {
  const row = db.prepare('SELECT COALESCE(SUM(amount), 0) AS n FROM coins_ledger WHERE userid = ?').get(userid) as { n: number };
  return row.n;
}

/** One entry; call it inside the transaction of the change it belongs to. */
export function addEntry(db: Db, userid: number, amount: number, reason: string, now: number): void {
  if (!Number.isInteger(amount) || amount === 0) throw new Error(`ledger amount must be a whole number other than 0: ${amount}`);
  db.prepare('INSERT INTO coins_ledger (userid, amount, reason, created_at) VALUES (?, ?, ?, ?)').run(userid, amount, reason, now);
}

export type TransferResult = 'done' | 'short';

/**
 * Moves coins from one member to another inside the caller's transaction: the giver's entry out and
 * the receiver's entry in, or nothing when the giver has fewer coins than `amount`.
 */
export function transfer(
  db: Db,
  move: { from: number; to: number; amount: number; outReason: string; inReason: string; now: number },
): TransferResult {
  if (!db.inTransaction) throw new Error('a transfer runs inside a transaction');
  if (!Number.isInteger(move.amount) || move.amount <= 0) throw new Error(`transfer amount must be positive: ${move.amount}`);
  if (balanceOf(db, move.from) < move.amount) return 'short';
  addEntry(db, move.from, -move.amount, move.outReason, move.now);
  addEntry(db, move.to, move.amount, move.inReason, move.now);
  return 'done';
}

/** Coins the daily check-in pays, once per member and day. */
export const CHECK_IN_COINS = 5;

export const BILL_REASONS = {
  rewardGiven: '打赏动态',
  rewardReceived: '动态获得打赏',
  reviewPassed: '动态审核奖励',
  checkIn: '每日签到',
} as const;
