/*
 * Answers requests about club activities: paged and newer lists, one activity's heading and full
 * information, and the values needed to buy it. The lists pass a query that yields only ids to
 * clubActivitiesPage and shape the rows through summaryOf; the other methods start from
 * clubActivityById. Nothing found is answered with undefined, and prices stored in fen leave
 * divided by 100.
 */
import type { Controller } from '../core/action';
import { wholeNumber } from '../core/input';
import { ageOf } from '../core/members';
import { smallCopy } from '../core/uploads';
import { paidMembers } from '../payment/orders';
import { CLUB_PAGE_SIZE, NEWER_MAX, clubActivitiesPage, clubActivityById, coinsAllowed, summaryOf } from './clubs';

/** The club categories the list filters by (the Backend's club activity types). */
export const CLUB_TYPES = [1, 2, 3, 4, 7, 9, 10, 15] as const;

/**
 * The ids of a page for a filter: all ("default"), one type, or the activities where more men
 * ("boy") or more women ("girl") have signed up.
 */
function pageIds(searchType: string): { sql: string; args: number[] } {
  // Counts paid orders by the buyer's sex, so an activity without a paid order appears under
  // neither filter. The comparison is strict: 3 men and 2 women is "boy", while 2 and 2 is in
  // neither list.
  if (searchType === 'boy' || searchType === 'girl') {
    // An operator can't be a bound parameter, so it is spliced into the SQL; it must stay one of
    // these two literals and not come from the input.
    const more = searchType === 'boy' ? '>' : '<';
    return {
      sql: `SELECT o.item_id AS id FROM pay_orders o JOIN members m ON m.id = o.userid
            WHERE o.paytype = 'activityClub' AND o.state = 'paid'
            GROUP BY o.item_id
            HAVING SUM(CASE WHEN m.sex = 1 THEN 1 ELSE 0 END) ${more} SUM(CASE WHEN m.sex = 2 THEN 1 ELSE 0 END)
            ORDER BY o.item_id DESC LIMIT ? OFFSET ?`,
      args: [],
    };
  }
  // "default" becomes NaN, which matches no type and falls through to the unfiltered list, as does
  // a number outside CLUB_TYPES.
  const type = Number(searchType);
  if ((CLUB_TYPES as readonly number[]).includes(type)) return { sql: 'SELECT id FROM club_activities WHERE type = ? ORDER BY id DESC LIMIT ? OFFSET ?', args: [type] };
  return { sql: 'SELECT id FROM club_activities ORDER BY id DESC LIMIT ? OFFSET ?', args: [] };
}

/**
 * Null unless both coordinates are stored.
 */
async function positionOf(ctx: Parameters<Controller[string]>[0], userid: number) {
  const m = await ctx.db.get<{ lat: number | null; lon: number | null }>('SELECT lat, lon FROM members WHERE id = ?', userid);
  return m && m.lat !== null && m.lon !== null ? { lat: m.lat, lon: m.lon } : null;
}

/** activity_club_app: the list and its filter, newer activities, an activity's detail and information, its buy data. */
export const clubApp: Controller = {
  async activityList(ctx) {
    const userid = await ctx.user();
    const page = wholeNumber(ctx.input.page ?? '1', 1);
    const { sql, args } = pageIds(ctx.input.searchType ?? 'default');
    // Each query of pageIds ends in LIMIT and OFFSET, so its own args must come before these two.
    // Page 3 skips two full pages.
    const rows = await clubActivitiesPage(ctx.db, sql, ...args, CLUB_PAGE_SIZE, (page - 1) * CLUB_PAGE_SIZE);
    const from = await positionOf(ctx, userid);
    return rows.length > 0 ? rows.map((r) => summaryOf(ctx, r, from)) : undefined;
  },

  // Without lastId it starts from 0 and gives the newest activities. When more than NEWER_MAX are
  // newer, the oldest of them are cut off.
  async newActivityList(ctx) {
    const lastId = wholeNumber(ctx.input.lastId ?? '0', 0);
    const rows = await clubActivitiesPage(ctx.db, 'SELECT id FROM club_activities WHERE id > ? ORDER BY id DESC LIMIT ?', lastId, NEWER_MAX);
    return rows.length > 0 ? rows.map((r) => summaryOf(ctx, r, null)) : undefined;
  },

  async activityShow(ctx) {
    const r = await clubActivityById(ctx.db, wholeNumber(ctx.input.activityid, 1));
    if (!r) return undefined;
    return { thumb: ctx.abs(r.thumb), title: r.title, playadr: r.playadr, setadr: r.setadr, gotime: r.gotime, totalDay: r.total_day };
  },

  async activityInfo(ctx) {
    const id = wholeNumber(ctx.input.activityid, 1);
    const r = await clubActivityById(ctx.db, id);
    if (!r) return undefined;
    // The reads don't depend on each other and run together; the names on the left must keep the
    // order of the array. Only the club read needs the activity row, for its club_id.
    const [days, entries, costs, club, attend] = await Promise.all([
      ctx.db.all<{ day: number; daytitle: string }>('SELECT day, daytitle FROM club_days WHERE activity_id = ? ORDER BY day', id),
      ctx.db.all<{ day: number; daydate: string; daydesc: string; dayimg: string }>(
        'SELECT day, daydate, daydesc, dayimg FROM club_day_entries WHERE activity_id = ? ORDER BY day, id',
        id,
      ),
      ctx.db.all<{ costtype: string; costinfo: string }>('SELECT costtype, costinfo FROM club_costs WHERE activity_id = ? ORDER BY id', id),
      ctx.db.get<{ userid: number; logo: string; shortname: string; nickname: string }>(
        'SELECT c.userid, c.logo, c.shortname, m.nickname FROM clubs c JOIN members m ON m.id = c.userid WHERE c.id = ?',
        r.club_id,
      ),
      paidMembers(ctx.db, 'activityClub', id),
    ]);
    // Day slots are made first, then filled. An entry whose day has no club_days row is skipped:
    // with days 1 and 2, an entry for day 3 is not sent.
    const dates: Record<string, { daytitle: string; daycont: { daydate: string; daydesc: string; dayimg: string }[] }> = {};
    for (const d of days) dates[String(d.day)] = { daytitle: d.daytitle, daycont: [] };
    for (const e of entries) dates[String(e.day)]?.daycont.push({ daydate: e.daydate, daydesc: e.daydesc, dayimg: ctx.abs(e.dayimg) });
    // The coin amount is 0 unless coin_status is 1, clubInfo is an empty object when no club is
    // found, and attendInfo is left out entirely when nobody has paid.
    return {
      activityInfo: {
        money: r.money_fen / 100,
        status: r.coin_status,
        days: r.total_day,
        dates,
        content: r.content,
        costdesc: r.costdesc,
        cost: costs,
        equip: r.equip,
        tip: r.tip,
      },
      coin: r.coin_status === 1 ? r.coin : 0,
      clubInfo: club ? { userid: club.userid, logo: ctx.abs(smallCopy(club.logo)), nickname: club.nickname, shortname: club.shortname } : {},
      ...(attend.length > 0
        ? { attendInfo: attend.map((m) => ({ userid: m.userid, avatar: ctx.abs(smallCopy(m.avatar)), nickname: m.nickname, sex: m.sex === 2 ? 2 : 1, age: ageOf(m.birth, ctx.now()) })) }
        : {}),
    };
  },

  async getDataForBuy(ctx) {
    const userid = await ctx.user();
    const r = await clubActivityById(ctx.db, wholeNumber(ctx.input.activityId, 1));
    if (!r) return undefined;
    const me = await ctx.db.get<{ mobile: string }>('SELECT mobile FROM members WHERE id = ?', userid);
    return {
      title: r.title,
      money: r.money_fen / 100,
      coin_status: r.coin_status,
      coin: r.coin,
      needcoin: await coinsAllowed(ctx.db, r, userid),
      settime: r.settime,
      days: r.total_day,
      setadr: r.setadr,
      playadr: r.playadr,
      mymobile: me?.mobile ?? '',
    };
  },
};
