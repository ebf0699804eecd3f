import { dayBounds } from '../core/time';
import type { Db } from '../core/db';
import { BILL_REASONS, CHECK_IN_COINS } from './ledger';

/** Members who earned coins today in the demo, and how many (index into the demo members). */
const COINS_TODAY: { member: number; amount: number; reason: string }[] = [
  { member: 0, amount: 20, reason: '动态获得打赏' },
  { member: 1, amount: 10, reason: '动态获得打赏' },
  // The second member's check-in today (account/seed.ts) paid as the check-in does.
  { member: 1, amount: CHECK_IN_COINS, reason: BILL_REASONS.checkIn },
  { member: 9, amount: 50, reason: '动态获得打赏' },
];

export function seedWallet(db: Db, zone: string): void {
  const members = (db.prepare('SELECT id FROM members ORDER BY id').all() as { id: number }[]).map((r) => r.id);
  const now = Date.now();
  const { start } = dayBounds(now, zone);
  const insertCoins = db.prepare('INSERT INTO coins_ledger (userid, amount, reason, created_at) VALUES (?, ?, ?, ?)');
  for (const [k, c] of COINS_TODAY.entries()) {
    const userid = members[c.member];
    if (userid !== undefined) insertCoins.run(userid, c.amount, c.reason, Math.max(start, now - (k + 1) * 60_000));
  }
}
