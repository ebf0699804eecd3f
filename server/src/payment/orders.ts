import type { Queries } from '../core/db';
import type { PayType } from '../../../wire/activity';

/**
 * The orders of sign-ups and bookings, one row per charge: waiting until its payment completes
 * (once, by its charge id), or cancelled, expired or failed. Who signed up for a club activity or
 * booked a service is who has a paid order for it.
 */

export type OrderState = 'waiting' | 'paid' | 'cancelled' | 'expired' | 'failed';

export interface AttendRow {
  userid: number;
  nickname: string;
  avatar: string;
  sex: number;
  birth: string;
}

/** The members with a paid order for the item, the latest to pay first, each once. */
export function paidMembers(db: Queries, paytype: PayType, itemId: number, max = 100): Promise<AttendRow[]> {
  return db.all<AttendRow>(
    `SELECT m.id AS userid, m.nickname, m.avatar, m.sex, m.birth
     FROM (SELECT userid, MAX(paid_at) AS last FROM pay_orders
           WHERE paytype = ? AND item_id = ? AND state = 'paid'
           GROUP BY userid ORDER BY last DESC LIMIT ?) page
     CROSS JOIN members m
     WHERE m.id = page.userid
     ORDER BY page.last DESC`,
    paytype,
    itemId,
    max,
  );
}
