import { dayBounds } from '../core/time';
import type { Db } from '../core/db';
import { addEntry, BILL_REASONS, CHECK_IN_COINS } from './ledger';

/** Members who earned coins today in the demo, and how many (index into the demo members). */
const COINS_TODAY: { member: number; amount: number; reason: string }[] = [
  { member: 0, amount: 20, reason: '动态获得打赏' },
  { member: 1, amount: 10, reason: '动态获得打赏' },
  // The second member's check-in today (account/seed.ts) paid as the check-in does.
  { member: 1, amount: CHECK_IN_COINS, reason: BILL_REASONS.checkIn },
  { member: 9, amount: 50, reason: '动态获得打赏' },
];

export async function seedWallet(db: Db, zone: string): Promise<void> {
  const members = (await db.all<{ id: number }>('SELECT id FROM members ORDER BY id')).map((r) => r.id);
  const now = Date.now();
  const { start } = dayBounds(now, zone);
  for (const [k, c] of COINS_TODAY.entries()) {
    const userid = members[c.member];
    if (userid !== undefined) await addEntry(db, userid, c.amount, c.reason, Math.max(start, now - (k + 1) * 60_000));
  }
}
