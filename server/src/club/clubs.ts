/*
 * Reads club activities from the database and shapes them for the app. A page of ids is joined to
 * its full rows, or one row is fetched by id, with the same column list. A row then becomes a list
 * summary with an absolute picture URL, the price in yuan and, where both positions are known, a
 * distance. The coin allowance is worked out from a row and the member's wallet balance.
 */
import type { ActionContext } from '../core/action';
import type { Queries } from '../core/db';
import { smallCopy } from '../core/uploads';
import type { ClubSummary } from '../../../wire/activity';
import { balanceOf } from '../wallet/ledger';

export const CLUB_PAGE_SIZE = 10;
export const NEWER_MAX = 100;

export interface ClubActivityRow {
  id: number;
  club_id: number;
  type: number;
  title: string;
  thumb: string;
  playadr: string;
  setadr: string;
  lat: number | null;
  lon: number | null;
  gotime: string;
  settime: string;
  total_day: number;
  money_fen: number;
  coin_status: number;
  coin: number;
  content: string;
  costdesc: string;
  equip: string;
  tip: string;
}

const COLUMNS = `a.id, a.club_id, a.type, a.title, a.thumb, a.playadr, a.setadr, a.lat, a.lon, a.gotime, a.settime,
  a.total_day, a.money_fen, a.coin_status, a.coin, a.content, a.costdesc, a.equip, a.tip`;

/**
 * `ids` is SQL text placed in the query, so it must be a select that yields a column `id`, with
 * its values passed in `args`. SQLite keeps the table order of a CROSS JOIN, so the page is read
 * first and activities are looked up only for its ids.
 */
export function clubActivitiesPage(db: Queries, ids: string, ...args: (number | string)[]): Promise<ClubActivityRow[]> {
  return db.all<ClubActivityRow>(
    `SELECT ${COLUMNS}
     FROM (${ids}) page
     CROSS JOIN club_activities a
     WHERE a.id = page.id
     ORDER BY page.id DESC`,
    ...args,
  );
}

export function clubActivityById(db: Queries, id: number): Promise<ClubActivityRow | undefined> {
  return db.get<ClubActivityRow>(`SELECT ${COLUMNS} FROM club_activities a WHERE a.id = ?`, id);
}

/** Kilometres between two positions, one decimal, along the Earth's surface. */
export function kmBetween(a: { lat: number; lon: number }, b: { lat: number; lon: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLon = (b.lon - a.lon) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLon / 2) ** 2;
  // Rounding can push the root just above 1, where asin gives NaN, hence the cap. One degree of
  // latitude comes out as 111.2.
  return Math.round(6371 * 2 * Math.asin(Math.min(1, Math.sqrt(h))) * 10) / 10;
}

export function summaryOf(ctx: ActionContext, r: ClubActivityRow, from: { lat: number; lon: number } | null): ClubSummary {
  const at = r.lat !== null && r.lon !== null ? { lat: r.lat, lon: r.lon } : null;
  return {
    id: r.id,
    thumb: ctx.abs(smallCopy(r.thumb)),
    title: r.title,
    playadr: r.playadr,
    ...(from && at ? { distance: kmBetween(from, at) } : {}),
    setadr: r.setadr,
    gotime: r.gotime,
    totalDay: r.total_day,
    money: r.money_fen / 100,
  };
}

/**
 * The most coins this member may use for the activity: none where coins are not taken, else the
 * activity's allowance, the member's coins and the price in fen, whichever is least (coins never
 * pay more than the price).
 */
export async function coinsAllowed(db: Queries, r: ClubActivityRow, userid: number): Promise<number> {
  if (r.coin_status !== 1 || r.coin <= 0) return 0;
  const balance = await balanceOf(db, userid);
  // An allowance of 500, a balance of 300 and a price of 15000 fen give 300.
  return Math.max(0, Math.min(r.coin, balance, r.money_fen));
}
