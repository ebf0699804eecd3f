import type { Db, Queries } from '../core/db';

/**
 * Coins are a ledger: every change is one row of coins_ledger (amount > 0 in, < 0 out) and a balance
 * is the sum of a member's rows. Changes that belong together run in one transaction, so they land
 * together or not at all, and a balance is read and lowered without another write between.
 */

/** A member's coins now. */
export async function balanceOf(db: Queries, userid: number): Promise<number> {
  const row = await db.get<{ n: number }>('SELECT COALESCE(SUM(amount), 0) AS n FROM coins_ledger WHERE userid = ?', userid);
  return row?.n ?? 0;
}

/** One entry; call it inside the transaction of the change it belongs to. */
export async function addEntry(db: Queries, userid: number, amount: number, reason: string, now: number): Promise<void> {
  if (!Number.isInteger(amount) || amount === 0) throw new Error(`ledger amount must be a whole number other than 0: ${amount}`);
  await db.run('INSERT INTO coins_ledger (userid, amount, reason, created_at) VALUES (?, ?, ?, ?)', userid, amount, reason, now);
}

/** One entry of money in fen (> 0 earned, < 0 paid); call it inside the transaction of the change it belongs to. */
export async function addMoneyEntry(db: Queries, userid: number, fen: number, reason: string, now: number): Promise<void> {
  if (!Number.isInteger(fen) || fen === 0) throw new Error(`money amount must be a whole number of fen other than 0: ${fen}`);
  await db.run('INSERT INTO money_ledger (userid, fen, reason, created_at) VALUES (?, ?, ?, ?)', userid, fen, reason, now);
}

export type TransferResult = 'done' | 'short';

/**
 * Moves coins from one member to another: the giver's entry out and the receiver's entry in, or
 * nothing when the giver has fewer coins than `amount`. It joins the caller's transaction (the
 * change it belongs to), and is one of its own when there is none.
 */
export async function transfer(
  db: Db,
  move: { from: number; to: number; amount: number; outReason: string; inReason: string; now: number },
): Promise<TransferResult> {
  if (!Number.isInteger(move.amount) || move.amount <= 0) throw new Error(`transfer amount must be positive: ${move.amount}`);
  return db.tx(async () => {
    if ((await balanceOf(db, move.from)) < move.amount) return 'short';
    await addEntry(db, move.from, -move.amount, move.outReason, move.now);
    await addEntry(db, move.to, move.amount, move.inReason, move.now);
    return 'done';
  });
}

/** Coins the daily check-in pays, once per member and day. */
export const CHECK_IN_COINS = 5;

export const BILL_REASONS = {
  rewardGiven: '打赏动态',
  rewardReceived: '动态获得打赏',
  reviewPassed: '动态审核奖励',
  checkIn: '每日签到',
} as const;
