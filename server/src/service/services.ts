/*
 * Reads services joined with their owner's member row and shapes them for the app. Both queries
 * return the same row type, which becomes a short entry for lists or, built on top of that entry,
 * the full detail of one service. Stored values are converted on the way out: fen to yuan, day
 * keys to text, picture paths through ctx.abs. Attend rows come from the payment orders and are
 * only shaped here.
 */
import type { ActionContext } from '../core/action';
import type { Queries } from '../core/db';
import { ageOf } from '../core/members';
import { smallCopy } from '../core/uploads';
import type { AttendMember, ServiceDetail, ServiceSummary } from '../../../wire/activity';
import type { AttendRow } from '../payment/orders';
import { serviceDaysText, serviceThemes } from './themes';

/** A page of a service list. */
export const SERVICE_PAGE_SIZE = 10;
/** The most newer services one refresh brings. */
export const NEWER_MAX = 100;

export interface ServiceRow {
  id: number;
  userid: number;
  title: string;
  content: string;
  thumb: string;
  photo1: string;
  photo2: string;
  photo3: string;
  addresstype: number;
  address: string;
  money_fen: number;
  unit: string;
  servicedate: string;
  servicetheme: number;
  nickname: string;
  avatar: string;
  sex: number;
  birth: string;
}

/**
 * A query using this list must alias services as s and members as m.
 */
const COLUMNS = `s.id, s.userid, s.title, s.content, s.thumb, s.photo1, s.photo2, s.photo3, s.addresstype, s.address,
  s.money_fen, s.unit, s.servicedate, s.servicetheme, m.nickname, m.avatar, m.sex, m.birth`;

/** The services whose ids `ids` selects (through an index, with its LIMIT), newest first. */
export function servicesPage(db: Queries, ids: string, ...args: (number | string)[]): Promise<ServiceRow[]> {
  // SQLite does not reorder a CROSS JOIN, so the ids are picked first and only their services and
  // owners are looked up. The outer ORDER BY is needed because a subquery's order does not bind
  // the result.
  return db.all<ServiceRow>(
    `SELECT ${COLUMNS}
     FROM (${ids}) page
     CROSS JOIN services s
     CROSS JOIN members m
     WHERE s.id = page.id AND m.id = s.userid
     ORDER BY page.id DESC`,
    ...args,
  );
}

export function serviceById(db: Queries, id: number): Promise<ServiceRow | undefined> {
  return db.get<ServiceRow>(`SELECT ${COLUMNS} FROM services s JOIN members m ON m.id = s.userid WHERE s.id = ?`, id);
}

/**
 * Prices are stored in fen: 15050 becomes 150.5.
 */
export const yuan = (fen: number) => fen / 100;

export function summaryOf(ctx: ActionContext, r: ServiceRow): ServiceSummary {
  return {
    id: r.id,
    thumb: ctx.abs(smallCopy(r.thumb)),
    title: r.title,
    usernickname: r.nickname,
    addresstype: r.addresstype === 2 ? 2 : 1,
    address: r.address,
    money: yuan(r.money_fen),
    servicedate: serviceDaysText(r.servicedate),
  };
}

/**
 * The thumb set after the spread replaces the small copy from summaryOf. With no photos, both
 * photo keys are left out.
 */
export function detailOf(ctx: ActionContext, r: ServiceRow): ServiceDetail {
  const photos = [r.photo1, r.photo2, r.photo3].filter((p) => p !== '');
  return {
    ...summaryOf(ctx, r),
    thumb: ctx.abs(r.thumb),
    servicetheme: serviceThemes().get(r.servicetheme) ?? '',
    unit: r.unit,
    content: r.content,
    ...(photos.length > 0 ? { photos: photos.map((p) => ctx.abs(smallCopy(p))), photosUrl: photos.map((p) => ctx.abs(p)) } : {}),
    userid: r.userid,
    useravatar: ctx.abs(smallCopy(r.avatar)),
    usersex: r.sex === 2 ? 2 : 1,
    userage: ageOf(r.birth, ctx.now()),
  };
}

export function attendOf(ctx: ActionContext, r: AttendRow): AttendMember {
  return { userid: r.userid, avatar: ctx.abs(smallCopy(r.avatar)), nickname: r.nickname, sex: r.sex === 2 ? 2 : 1, age: ageOf(r.birth, ctx.now()) };
}
