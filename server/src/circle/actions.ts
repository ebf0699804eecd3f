import type { CircleDetail, CircleRecord, FollowersSummary, MemberRowRecord } from '../../../wire/circle';
import { CIRCLE_DESCRIPTION_MAX, CIRCLE_TITLE_MAX, SEARCH_KEYWORD_MAX } from '../../../wire/circle';
import { coordinate } from '../account/fields';
import { BadRequest, type ActionContext, type Controller } from '../core/action';
import { claimFresh, dropFresh, freshUpload, readFresh } from '../core/fresh';
import { wholeNumber } from '../core/input';
import { fits, textField } from '../core/limits';
import { ageOf } from '../core/members';
import { removeStored, smallCopy, storeJpeg } from '../core/uploads';
import { distanceMetres } from '../map/geo';
import { followedIds, followerCount, followerIds, unfollow } from '../space/care';
import { containsPattern, nearest, roundKm, type Near, type Point } from './nearby';

/** Rows of one page of the followers and of the nearby searches. */
export const PAGE_SIZE = 20;
/** Nearby pages end here: a page costs what all the pages before it cost. */
export const MAX_PAGE = 50;
/** The most rows an unpaged list (followed people, the member's circles) and a keyword search answer. */
export const LIST_MAX = 500;
export const KEYWORD_ROWS = 50;
/** Faces of the followers bar, members shown in a circle's space. */
export const FOLLOWER_FACES = 5;
export const CIRCLE_FACES = 60;

type MemberFields = { id: number; nickname: string; avatar: string; sex: number; birth: string; lat: number | null; lon: number | null };

const marks = (n: number) => Array.from({ length: n }, () => '?').join(', ');

async function positionOf(ctx: ActionContext, userid: number): Promise<Point | null> {
  const row = await ctx.db.get<{ lat: number | null; lon: number | null }>('SELECT lat, lon FROM members WHERE id = ?', userid);
  return row && row.lat !== null && row.lon !== null ? { lat: Number(row.lat), lon: Number(row.lon) } : null;
}

/** The position a request names (`lat`, `lon`), or else the member's stored one. */
async function askedPosition(ctx: ActionContext, userid: number): Promise<Point | null> {
  const lat = coordinate(ctx.input.lat, 90);
  const lon = coordinate(ctx.input.lon, 180);
  return lat !== null && lon !== null ? { lat, lon } : positionOf(ctx, userid);
}

/**
 * Member rows in the order of `ids`: the distance is the one a search measured, or else the one
 * between `from` and the member's stored position; without either it is left out.
 */
async function memberRows(ctx: ActionContext, ids: number[], from: Point | null, measured?: Map<number, number>): Promise<MemberRowRecord[]> {
  if (ids.length === 0) return [];
  const rows = await ctx.db.all<MemberFields>(`SELECT id, nickname, avatar, sex, birth, lat, lon FROM members WHERE id IN (${marks(ids.length)})`, ...ids);
  const byId = new Map(rows.map((r) => [Number(r.id), r]));
  const now = ctx.now();
  return ids.flatMap((id) => {
    const m = byId.get(id);
    if (!m) return [];
    let km = measured?.get(id);
    if (km === undefined && from && m.lat !== null && m.lon !== null) {
      km = distanceMetres({ lat: from.lat, lng: from.lon }, { lat: Number(m.lat), lng: Number(m.lon) }) / 1000;
    }
    const row: MemberRowRecord = { userid: id, avatar: ctx.abs(smallCopy(m.avatar)), nickname: m.nickname, sex: Number(m.sex), age: ageOf(m.birth, now) };
    if (km !== undefined) row.distance = roundKm(km);
    return [row];
  });
}

async function circleRecords(ctx: ActionContext, ids: number[]): Promise<CircleRecord[]> {
  if (ids.length === 0) return [];
  const rows = await ctx.db.all<{ id: number; title: string; description: string; logo: string }>(
    `SELECT id, title, description, logo FROM circles WHERE id IN (${marks(ids.length)})`,
    ...ids,
  );
  const counts = await ctx.db.all<{ circleid: number; n: number }>(
    `SELECT circleid, COUNT(*) AS n FROM circle_members WHERE circleid IN (${marks(ids.length)}) GROUP BY circleid`,
    ...ids,
  );
  const total = new Map(counts.map((c) => [Number(c.circleid), Number(c.n)]));
  const byId = new Map(rows.map((r) => [Number(r.id), r]));
  return ids.flatMap((id) => {
    const c = byId.get(id);
    return c
      ? [{ circleid: id, circlelogo: ctx.abs(smallCopy(c.logo)), circletitle: c.title, circlemembertotal: total.get(id) ?? 0, circledescription: c.description }]
      : [];
  });
}

/** One page of a nearest-first list; undefined past the last page (the empty result). */
function pageOf(near: Near[], page: number): Near[] | undefined {
  const rows = near.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE);
  return rows.length > 0 ? rows : undefined;
}

/** A keyword as typed (blanks around it dropped), or null for none; one too long is refused. */
function keywordOf(ctx: ActionContext): string | null {
  const k = (ctx.input.keyword ?? '').trim();
  if (k === '') return null;
  if (!fits(k, SEARCH_KEYWORD_MAX)) throw new BadRequest('keyword too long');
  return k;
}

const SEX_OF: Record<string, number | null> = { '': null, all: null, boy: 1, girl: 2 };

export const careListActions: Controller = {
  /** The members the member follows, newest follow first, with the distance from the member's stored position. */
  async careList(ctx) {
    const userid = await ctx.user();
    const ids = await followedIds(ctx.db, userid, LIST_MAX);
    return memberRows(ctx, ids, await positionOf(ctx, userid));
  },
  /** How many follow the member, and the faces of the latest few. */
  async caretToMeTotal(ctx) {
    const userid = await ctx.user();
    const faces = await memberRows(ctx, await followerIds(ctx.db, userid, FOLLOWER_FACES, 0), null);
    const summary: FollowersSummary = { total: await followerCount(ctx.db, userid), careinfo: faces.map((f) => ({ avatar: f.avatar })) };
    return summary;
  },
  /** One page of the members who follow the member, newest first. */
  async careToMe(ctx) {
    const userid = await ctx.user();
    const page = wholeNumber(ctx.input.page, 1);
    const ids = await followerIds(ctx.db, userid, PAGE_SIZE, (page - 1) * PAGE_SIZE);
    if (ids.length === 0) return undefined;
    return memberRows(ctx, ids, await positionOf(ctx, userid));
  },
  /** Unfollows `toUserid`: status 1 done, 0 when the member was not followed. */
  async delete(ctx) {
    const userid = await ctx.user();
    const toUserid = wholeNumber(ctx.input.toUserid, 1);
    return { status: (await unfollow(ctx.db, userid, toUserid)) ? 1 : 0 };
  },
};

export const circleActions: Controller = {
  /** The circles the member is in (created or joined), latest first. */
  async circleGroupList(ctx) {
    const userid = await ctx.user();
    const rows = await ctx.db.all<{ id: number }>(
      'SELECT circleid AS id FROM circle_members WHERE userid = ? ORDER BY created_at DESC, circleid DESC LIMIT ?',
      userid,
      LIST_MAX,
    );
    return circleRecords(
      ctx,
      rows.map((r) => Number(r.id)),
    );
  },

  /**
   * A new circle of the member: a logo the member uploaded (a fresh upload), a name, a description
   * and the position sent (else the member's stored one). Status 1 created, 0 refused.
   */
  async circleGroupAdd(ctx) {
    const userid = await ctx.user();
    const title = textField(ctx.input.title, { max: CIRCLE_TITLE_MAX, required: true });
    const description = textField(ctx.input.description, { max: CIRCLE_DESCRIPTION_MAX });
    if (title === null || description === null) return { status: 0 };
    const upload = await freshUpload(ctx, ctx.input.logo, userid);
    if (!upload) return { status: 0 };
    const at = await askedPosition(ctx, userid);
    // Drawn at its sizes before the transaction (slow); dropped again when the circle is not stored.
    const made = await storeJpeg(ctx.config, 'uploads/circle', await readFresh(ctx.config, upload), 'avatar');
    const now = ctx.now();
    const stored = await ctx.db.tx(async () => {
      if (!(await claimFresh(ctx.db, upload))) return false;
      const row = await ctx.db.get<{ id: number }>(
        'INSERT INTO circles (userid, title, description, logo, lat, lon, created_at) VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id',
        userid,
        title,
        description,
        made.path,
        at?.lat ?? null,
        at?.lon ?? null,
        now,
      );
      if (!row) return false;
      await ctx.db.run('INSERT INTO circle_members (circleid, userid, created_at) VALUES (?, ?, ?)', Number(row.id), userid, now);
      return true;
    });
    if (stored) await dropFresh(ctx.config, upload);
    else await removeStored(ctx.config, made);
    return { status: stored ? 1 : 0 };
  },

  /** One circle: logo, name, size, owner, description and the first members; the empty result for none. */
  async circleGroupInfo(ctx) {
    await ctx.user();
    const circleId = wholeNumber(ctx.input.circleId, 1);
    const c = await ctx.db.get<{ title: string; description: string; logo: string; userid: number; nickname: string; avatar: string }>(
      `SELECT c.title, c.description, c.logo, c.userid, m.nickname, m.avatar
       FROM circles c JOIN members m ON m.id = c.userid WHERE c.id = ?`,
      circleId,
    );
    if (!c) return undefined;
    const members = await ctx.db.all<{ userid: number; avatar: string }>(
      `SELECT cm.userid, m.avatar FROM circle_members cm JOIN members m ON m.id = cm.userid
       WHERE cm.circleid = ? ORDER BY cm.created_at, cm.userid LIMIT ?`,
      circleId,
      CIRCLE_FACES,
    );
    const total = await ctx.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM circle_members WHERE circleid = ?', circleId);
    const detail: CircleDetail = {
      logo: ctx.abs(c.logo),
      title: c.title,
      memberTotal: Number(total?.n ?? 0),
      createrUserid: Number(c.userid),
      createrAvatar: ctx.abs(smallCopy(c.avatar)),
      createrNickname: c.nickname,
      description: c.description,
      memberInfo: members.map((m) => ({ userid: Number(m.userid), avatar: ctx.abs(smallCopy(m.avatar)) })),
    };
    return detail;
  },

  /** One page of the members nearest the position sent (else the member's own), of one sex or all. */
  async circlePersonSearch(ctx) {
    const userid = await ctx.user();
    const page = wholeNumber(ctx.input.page, 1);
    const type = ctx.input.searchType ?? '';
    if (!Object.hasOwn(SEX_OF, type)) throw new BadRequest('unknown searchType');
    if (page > MAX_PAGE) return undefined;
    const from = await askedPosition(ctx, userid);
    if (!from) return undefined;
    const sex = SEX_OF[type];
    const near = pageOf(
      await nearest(ctx.db, sex === null ? { table: 'members', where: 'id <> ?', params: [userid] } : { table: 'members', where: 'id <> ? AND sex = ?', params: [userid, sex] }, from, page * PAGE_SIZE),
      page,
    );
    if (!near) return undefined;
    return memberRows(
      ctx,
      near.map((n) => n.id),
      from,
      new Map(near.map((n) => [n.id, n.km])),
    );
  },

  /** Members whose nickname holds the keyword, as typed (its wildcards taken literally). */
  async circlePersonSearchDo(ctx) {
    const userid = await ctx.user();
    const keyword = keywordOf(ctx);
    if (keyword === null) return [];
    const rows = await ctx.db.all<{ id: number }>(
      "SELECT id FROM members WHERE LOWER(nickname) LIKE ? ESCAPE '\\' AND id <> ? ORDER BY id LIMIT ?",
      containsPattern(keyword.toLowerCase()),
      userid,
      KEYWORD_ROWS,
    );
    return memberRows(
      ctx,
      rows.map((r) => Number(r.id)),
      await positionOf(ctx, userid),
    );
  },

  /** One page of the circles nearest the position sent (else the member's own). */
  async circleGroupSearch(ctx) {
    const userid = await ctx.user();
    const page = wholeNumber(ctx.input.page, 1);
    if (page > MAX_PAGE) return undefined;
    const from = await askedPosition(ctx, userid);
    if (!from) return undefined;
    const near = pageOf(await nearest(ctx.db, { table: 'circles' }, from, page * PAGE_SIZE), page);
    if (!near) return undefined;
    return circleRecords(
      ctx,
      near.map((n) => n.id),
    );
  },

  /** Circles whose name holds the keyword, or whose number it is; the number's circle first. */
  async circleGroupSearchDo(ctx) {
    await ctx.user();
    const keyword = keywordOf(ctx);
    if (keyword === null) return [];
    const number = /^\d{1,15}$/.test(keyword) ? Number(keyword) : -1;
    const rows = await ctx.db.all<{ id: number }>(
      `SELECT id FROM circles WHERE LOWER(title) LIKE ? ESCAPE '\\' OR id = ?
       ORDER BY CASE WHEN id = ? THEN 0 ELSE 1 END, id DESC LIMIT ?`,
      containsPattern(keyword.toLowerCase()),
      number,
      number,
      KEYWORD_ROWS,
    );
    return circleRecords(
      ctx,
      rows.map((r) => Number(r.id)),
    );
  },
};
