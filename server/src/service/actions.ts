/*
 * Answers the read requests about published services. Numbers arrive as text and pass through
 * wholeNumber before they reach a query; the helpers of ./services then load the rows and shape
 * them for the app. The two service lists share one path, from ids chosen by SQL through
 * servicesPage to summaryOf, and differ in how they page: by page number or by the last id seen.
 * Lists without rows answer undefined, except the bookings, which answer an empty array.
 */
import type { Controller } from '../core/action';
import { wholeNumber } from '../core/input';
import { smallCopy } from '../core/uploads';
import { paidMembers } from '../payment/orders';
import { NEWER_MAX, SERVICE_PAGE_SIZE, attendOf, detailOf, serviceById, servicesPage, summaryOf, yuan } from './services';
import { serviceDays, serviceDaysText } from './themes';

/** A category number of the lists: 0 all, else a category of the file. */
function themeOf(text: string | undefined): number {
  return wholeNumber(text ?? '0', 0);
}

/** activity_service_app: the start page's featured members, the lists, a service's detail, its bookings, its buy data. */
export const serviceApp: Controller = {
  async serviceSuperMember(ctx) {
    await ctx.user();
    const rows = await ctx.db.all<{ id: number; avatar: string }>(
      'SELECT m.id, m.avatar FROM service_stars s JOIN members m ON m.id = s.userid ORDER BY s.rank LIMIT 20',
    );
    return rows.length > 0 ? rows.map((r) => ({ userid: r.id, avatar: ctx.abs(smallCopy(r.avatar)) })) : undefined;
  },

  async serviceList(ctx) {
    await ctx.user();
    const page = wholeNumber(ctx.input.page ?? '1', 1);
    const theme = themeOf(ctx.input.themeId);
    // Pages count from 1, so page 1 skips nothing and page 3 skips two full pages.
    const offset = (page - 1) * SERVICE_PAGE_SIZE;
    const rows =
      theme === 0
        ? await servicesPage(ctx.db, 'SELECT id FROM services ORDER BY id DESC LIMIT ? OFFSET ?', SERVICE_PAGE_SIZE, offset)
        : await servicesPage(ctx.db, 'SELECT id FROM services WHERE servicetheme = ? ORDER BY id DESC LIMIT ? OFFSET ?', theme, SERVICE_PAGE_SIZE, offset);
    return rows.length > 0 ? rows.map((r) => summaryOf(ctx, r)) : undefined;
  },

  async newServiceList(ctx) {
    const lastId = wholeNumber(ctx.input.lastId ?? '0', 0);
    const theme = themeOf(ctx.input.themeId);
    // Takes ids above lastId, newest first. When more than NEWER_MAX are newer, the limit cuts off
    // the oldest of them, those nearest to lastId.
    const rows =
      theme === 0
        ? await servicesPage(ctx.db, 'SELECT id FROM services WHERE id > ? ORDER BY id DESC LIMIT ?', lastId, NEWER_MAX)
        : await servicesPage(ctx.db, 'SELECT id FROM services WHERE servicetheme = ? AND id > ? ORDER BY id DESC LIMIT ?', theme, lastId, NEWER_MAX);
    return rows.length > 0 ? rows.map((r) => summaryOf(ctx, r)) : undefined;
  },

  async serviceShow(ctx) {
    const row = await serviceById(ctx.db, wholeNumber(ctx.input.id, 1));
    return row ? detailOf(ctx, row) : undefined;
  },

  /** Who booked the service (a paid booking), latest first; an empty list when nobody has. */
  async getAttendData(ctx) {
    await ctx.user();
    const rows = await paidMembers(ctx.db, 'activityService', wholeNumber(ctx.input.serviceid, 1));
    return rows.map((r) => attendOf(ctx, r));
  },

  async getDataForBuy(ctx) {
    await ctx.user();
    const row = await serviceById(ctx.db, wholeNumber(ctx.input.serviceId, 1));
    if (!row) return undefined;
    // The stored days go out twice, as display text and as serviceDays reads them; the price is
    // stored in fen and converted by yuan.
    return { title: row.title, money: yuan(row.money_fen), unit: row.unit, servicedateText: serviceDaysText(row.servicedate), servicedate: serviceDays(row.servicedate) };
  },
};
