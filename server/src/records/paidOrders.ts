import { OWN_LIST_MAX, type ClubOrderRecord, type OwnService, type ServiceOrderRecord } from '../../../wire/records';
import type { Controller } from '../core/action';
import { dateTimeText } from '../core/time';
import { serviceDaysText } from '../service/themes';
import { yuan } from '../wallet/bill';

/**
 * The member's services and the paid kinds of orders, on the service and payment features' tables:
 * `services` by their publisher, and `pay_orders` (one row a charge) of the kinds "activityService"
 * and "activityClub". The states of an order are the payment feature's; each kind of list names them
 * in its own words.
 */

const idOf = (text: string | undefined) => (/^\d{1,15}$/.test((text ?? '').trim()) && Number(text) > 0 ? Number(text) : null);

/** The payment feature's states in a service order's words ("success" is a paid one). */
const SERVICE_STATUS: Record<string, string> = { waiting: 'waitting', failed: 'failed', paid: 'success', cancelled: 'cancel', expired: 'cancel' };
/** The same in a club order's words ("succ" is a paid one). */
const CLUB_STATUS: Record<string, string> = { waiting: 'unpay', failed: 'failed', paid: 'succ', cancelled: 'cancel', expired: 'cancel' };

const wordOf = (table: Record<string, string>, state: string) => (Object.hasOwn(table, state) ? table[state] : state);

export const ownServiceActions: Controller = {
  /** The expert services the member has published, newest first, each with its paid bookings. */
  async activityServiceList(ctx): Promise<OwnService[]> {
    const userid = await ctx.user();
    const rows = await ctx.db.all<{ id: number; title: string; addresstype: number; address: string; money_fen: number; servicedate: string; paid: number }>(
      `SELECT s.id, s.title, s.addresstype, s.address, s.money_fen, s.servicedate,
         (SELECT COUNT(*) FROM pay_orders p WHERE p.paytype = 'activityService' AND p.item_id = s.id AND p.state = 'paid') AS paid
       FROM services s WHERE s.userid = ? ORDER BY s.id DESC LIMIT ?`,
      userid,
      OWN_LIST_MAX,
    );
    return rows.map((r) => ({
      id: r.id,
      title: r.title,
      addresstype: r.addresstype,
      address: r.address,
      attendtotal: Number(r.paid),
      money: yuan(r.money_fen),
      servicedate: serviceDaysText(r.servicedate),
    }));
  },

  /**
   * Deletes one of the member's services: 1; -1 while it has an order of any state (a booking under
   * way or paid); 0 when the member has no service of that id. Check and deletion are one transaction.
   */
  async activityServiceDelete(ctx) {
    const userid = await ctx.user();
    const id = idOf(ctx.input.serviceid);
    if (id === null) return { status: 0 };
    const status = await ctx.db.tx(async () => {
      if (!(await ctx.db.get('SELECT 1 AS x FROM services WHERE id = ? AND userid = ?', id, userid))) return 0;
      if (await ctx.db.get("SELECT 1 AS x FROM pay_orders WHERE paytype = 'activityService' AND item_id = ? LIMIT 1", id)) return -1;
      await ctx.db.run('DELETE FROM services WHERE id = ?', id);
      return 1;
    });
    return { status };
  },
};

export const paidOrderActions: Controller = {
  /** The member's service bookings, the latest made first. */
  async activityServiceOrderList(ctx): Promise<ServiceOrderRecord[]> {
    const userid = await ctx.user();
    const zone = ctx.config.server.timeZone;
    const rows = await ctx.db.all<{ id: number; charge_id: string; item_id: number; subject: string; amount_fen: number; state: string; created_at: number; title: string | null }>(
      `SELECT o.id, o.charge_id, o.item_id, o.subject, o.amount_fen, o.state, o.created_at, s.title
       FROM (SELECT id, created_at FROM pay_orders WHERE userid = ? AND paytype = 'activityService' ORDER BY created_at DESC, id DESC LIMIT ?) page
       CROSS JOIN pay_orders o LEFT JOIN services s ON s.id = o.item_id
       WHERE o.id = page.id ORDER BY page.created_at DESC, page.id DESC`,
      userid,
      OWN_LIST_MAX,
    );
    return rows.map((r) => ({
      id: r.id,
      servicetitle: r.title ?? r.subject,
      trade_sn: r.charge_id,
      inputtime: dateTimeText(r.created_at, zone),
      money: yuan(r.amount_fen),
      status: wordOf(SERVICE_STATUS, r.state),
      serviceid: r.item_id,
    }));
  },

  /** The member's club sign-ups, the latest made first: places, money, the coins beside it. */
  async activityClubOrderList(ctx): Promise<ClubOrderRecord[]> {
    const userid = await ctx.user();
    const zone = ctx.config.server.timeZone;
    const rows = await ctx.db.all<{ id: number; charge_id: string; item_id: number; subject: string; amount_fen: number; coin: number; quantity: number; state: string; created_at: number; title: string | null }>(
      `SELECT o.id, o.charge_id, o.item_id, o.subject, o.amount_fen, o.coin, o.quantity, o.state, o.created_at, a.title
       FROM (SELECT id, created_at FROM pay_orders WHERE userid = ? AND paytype = 'activityClub' ORDER BY created_at DESC, id DESC LIMIT ?) page
       CROSS JOIN pay_orders o LEFT JOIN club_activities a ON a.id = o.item_id
       WHERE o.id = page.id ORDER BY page.created_at DESC, page.id DESC`,
      userid,
      OWN_LIST_MAX,
    );
    return rows.map((r) => ({
      id: r.id,
      activitytitle: r.title ?? r.subject,
      trade_sn: r.charge_id,
      quantity: r.quantity,
      inputtime: dateTimeText(r.created_at, zone),
      money: yuan(r.amount_fen),
      coin: r.coin,
      status: wordOf(CLUB_STATUS, r.state),
      activityid: r.item_id,
    }));
  },
};
