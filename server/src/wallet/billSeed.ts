import { dayBounds } from '../core/time';
import type { Db } from '../core/db';
import { addEntry } from './ledger';

const DAY = 86_400_000;

/** Coins every demo member was given on joining, so that rewards can be tried. */
export const DEMO_START_COINS = 300;

/** Money in and out of the demo members' bills, in fen (index into the demo members, days ago). */
const MONEY: { member: number; fen: number; reason: string; daysAgo: number }[] = [
  { member: 0, fen: -12_800, reason: '俱乐部活动报名', daysAgo: 3 },
  { member: 0, fen: 20_000, reason: '达人服务收入', daysAgo: 1 },
  { member: 0, fen: 6_650, reason: '达人服务收入', daysAgo: 0 },
  { member: 1, fen: 3_000, reason: 'AA活动退款', daysAgo: 2 },
  { member: 9, fen: 58_000, reason: '摄影服务收入', daysAgo: 0 },
];

/** The joining coins of every demo member and the money lines of a few. */
export async function seedBill(db: Db, zone: string): Promise<void> {
  const members = (await db.all<{ id: number }>('SELECT id FROM members ORDER BY id')).map((r) => r.id);
  const now = Date.now();
  const { start } = dayBounds(now, zone);
  await db.tx(async () => {
    for (const id of members) await addEntry(db, id, DEMO_START_COINS, '新会员赠送', now - 14 * DAY);
    for (const [k, m] of MONEY.entries()) {
      const userid = members[m.member];
      if (userid === undefined) continue;
      // Today's lines stay inside today, whatever the hour of the start.
      const t = m.daysAgo === 0 ? Math.max(start, now - (k + 2) * 60_000) : now - m.daysAgo * DAY;
      await db.run('INSERT INTO money_ledger (userid, fen, reason, created_at) VALUES (?, ?, ?, ?)', userid, m.fen, m.reason, t);
    }
  });
}
