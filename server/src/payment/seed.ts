/*
 * Fills pay_orders with already paid orders for the newest club activities and services. Members
 * and items are read first, then one transaction inserts the orders through a shared helper, with
 * one counter running across both loops. Rows are written directly, so no ledger entry or notice
 * goes with them.
 */
import type { Db } from '../core/db';
import { WRITTEN_CLUB_ACTIVITIES } from '../club/seed';
import { WRITTEN_SERVICES } from '../service/seed';
import { hashToken, newChargeId, newToken } from './charges';

const HOUR = 3_600_000;

/** Demo sign-ups and bookings already paid, so that details show their members. */
export async function seedPayments(db: Db): Promise<void> {
  const members = (await db.all<{ id: number }>('SELECT id FROM members ORDER BY id')).map((r) => r.id);
  // Sign-ups for every written club activity, the first two aside: both sex lists have two pages.
  const clubs = await db.all<{ id: number; title: string; money_fen: number }>(
    'SELECT id, title, money_fen FROM (SELECT id, title, money_fen FROM club_activities ORDER BY id DESC LIMIT ?) AS written ORDER BY id',
    WRITTEN_CLUB_ACTIVITIES,
  );
  const services = await db.all<{ id: number; userid: number; title: string; money_fen: number; servicedate: string }>(
    'SELECT id, userid, title, money_fen, servicedate FROM (SELECT id, userid, title, money_fen, servicedate FROM services ORDER BY id DESC LIMIT ?) AS written ORDER BY id LIMIT 12',
    WRITTEN_SERVICES,
  );
  const now = Date.now();
  await db.tx(async () => {
    const order = async (userid: number, paytype: string, item: { id: number; title: string }, fen: number, k: number, day: number | null) => {
      // Each order gets its own hour: k = 0 is paid one hour ago, k = 1 two, so paidMembers, which
      // sorts by paid_at, meets no ties here.
      const at = now - (k + 1) * HOUR;
      await db.run(
        `INSERT INTO pay_orders (charge_id, token_hash, userid, paytype, item_id, subject, channel, amount_fen, contact_name, contact_mobile,
           servicedate, state, created_at, expires_at, paid_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, '', '', ?, 'paid', ?, ?, ?)`,
        newChargeId(),
        hashToken(newToken()),
        userid,
        paytype,
        item.id,
        item.title,
        k % 2 === 0 ? 'alipay' : 'wx',
        fen,
        day,
        at,
        at + 30 * 60_000,
        at,
      );
    };
    let k = 0;
    for (const [i, c] of clubs.entries()) {
      // Some activities with more men signed up, some with more women, the first ones without anybody.
      const who = i < 2 ? [] : i % 2 === 0 ? [0, 2, 4, 1] : [1, 3, 6, 0];
      // The numbers in `who` are positions in the id-ordered member list, not ids; a position past
      // its end is skipped without using up a k.
      for (const m of who) if (members[m] !== undefined) await order(members[m], 'activityClub', c, c.money_fen, k++, null);
    }
    for (const [i, s] of services.entries()) {
      if (i === 0) continue;
      const day = Number(s.servicedate.split(',')[0]);
      // One to three bookings per service: i = 1 takes positions 3 and 7, i = 2 all three, i = 3
      // only position 3.
      for (const m of [3, 7, 10].slice(0, 1 + (i % 3))) {
        const userid = members[m];
        // A service's own member never books it, so a service can end up with no booking.
        if (userid !== undefined && userid !== s.userid) await order(userid, 'activityService', s, s.money_fen, k++, day);
      }
    }
  });
}
