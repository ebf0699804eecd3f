/*
 * Answers the requests around a member's page: the member with totals and latest entries, a paged
 * list of posts, a report, and following. Each action first resolves the caller through ctx.user()
 * and takes the target member's id from the input. The two reading actions return undefined when
 * there is nothing to show, while reporting and following look the target up and answer with a
 * status number. Follows are stored in member_care, which memberInfo reads back.
 */
import { BadRequest, type ActionContext, type Controller } from '../core/action';
import { charLength, wholeNumber } from '../core/input';
import { ageOf } from '../core/members';
import { tagText } from '../account/tags';
import type { MemberSpace, SpaceListType } from '../../../wire/member';
import type { PostRecord } from '../../../wire/post';
import { PAGE_SIZE, photosOf, postRecord, postsPage } from '../feed/posts';
import type { Value } from '../core/db';
import { displayTime } from '../core/time';

/** Longest reason of a report, in characters. */
export const MEMBER_REMARKS_MAX = 200;

/** What a member's post list shows: all posts, the posts with photos (albums), activities taken part in. */
export const LIST_TYPES: readonly SpaceListType[] = ['dynamic', 'album', 'activity'];
type ListType = SpaceListType;

interface MemberRow {
  id: number;
  nickname: string;
  avatar: string;
  sex: number;
  birth: string;
  company: string;
  tags: string;
}

/**
 * Refers to the outer post as d, so a query using it must alias dynamic that way.
 */
const WITH_PHOTOS = 'EXISTS (SELECT 1 FROM dynamic_photos p WHERE p.dynamic_id = d.id)';

function member(ctx: ActionContext, id: number): Promise<MemberRow | undefined> {
  return ctx.db.get<MemberRow>('SELECT id, nickname, avatar, sex, birth, company, tags FROM members WHERE id = ?', id);
}

/**
 * The statement must name its result n; without a row the count is 0.
 */
const count = async (ctx: ActionContext, sql: string, ...args: Value[]) => (await ctx.db.get<{ n: number }>(sql, ...args))?.n ?? 0;

/** A page of a member's posts of one list type, as post records; undefined past the last page. */
async function memberPosts(ctx: ActionContext, toUserid: number, type: ListType, page: number): Promise<PostRecord[] | undefined> {
  // Activities are not kept by this Backend yet: that list is empty.
  if (type === 'activity') return undefined;
  // Both forms take a single placeholder, the member's id, so the arguments below fit either one.
  const where = type === 'album' ? `d.userid = ? AND ${WITH_PHOTOS}` : 'd.userid = ?';
  // Pages count from 1: page 1 skips nothing, page 3 skips two full pages. Only ids are selected
  // here; postsPage loads the rows for them.
  const rows = await postsPage(
    ctx.db,
    `SELECT d.id FROM dynamic d WHERE ${where} ORDER BY d.id DESC LIMIT ? OFFSET ?`,
    toUserid,
    PAGE_SIZE,
    (page - 1) * PAGE_SIZE,
  );
  if (rows.length === 0) return undefined;
  // One lookup covers the photos of the whole page, keyed by post id; a post without an entry gets
  // an empty list.
  const photos = await photosOf(ctx.db, rows.map((r) => r.id));
  return rows.map((r) => postRecord(ctx, r, photos.get(r.id) ?? []));
}

export const spaceActions: Controller = {
  /** A member's space: the member, the follow count, and the latest post, album and activity. */
  async memberInfo(ctx) {
    const userid = await ctx.user();
    const m = await member(ctx, wholeNumber(ctx.input.toUserid, 1));
    if (!m) return undefined;
    const now = ctx.now();
    const posts = await count(ctx, 'SELECT COUNT(*) AS n FROM dynamic WHERE userid = ?', m.id);
    const latest = await ctx.db.get<{ content: string; created_at: number }>(
      'SELECT content, created_at FROM dynamic WHERE userid = ? ORDER BY id DESC LIMIT 1',
      m.id,
    );
    const albums = await count(ctx, `SELECT COUNT(*) AS n FROM dynamic d WHERE d.userid = ? AND ${WITH_PHOTOS}`, m.id);
    const album = await ctx.db.get<{ id: number; content: string; created_at: number }>(
      `SELECT d.id, d.content, d.created_at FROM dynamic d WHERE d.userid = ? AND ${WITH_PHOTOS} ORDER BY d.id DESC LIMIT 1`,
      m.id,
    );
    // The cover is the first photo of the latest post that has any; without such a post no photos
    // are read.
    const cover = album ? (await photosOf(ctx.db, [album.id])).get(album.id)?.[0] : undefined;
    // Direction matters in member_care: userid follows touserid. This asks whether the caller
    // follows the shown member, while the total below counts those the shown member follows, not
    // their followers.
    const iscare = await ctx.db.get('SELECT 1 AS x FROM member_care WHERE userid = ? AND touserid = ?', userid, m.id);
    const cares = await count(ctx, 'SELECT COUNT(*) AS n FROM member_care WHERE userid = ?', m.id);
    // A part with no latest entry keeps its total and sends an empty data object.
    const space: MemberSpace = {
      memberInfo: {
        userid: m.id,
        avatar: ctx.abs(m.avatar),
        nickname: m.nickname,
        sex: m.sex,
        age: ageOf(m.birth, now),
        company: m.company,
        tags: tagText(m.tags),
        iscare: iscare ? 1 : 0,
      },
      careInfo: { total: cares },
      dynamicInfo: { total: posts, data: latest ? { content: latest.content, inputtime: displayTime(latest.created_at, now, ctx.config.server.timeZone) } : {} },
      albumInfo: {
        total: albums,
        data: album ? { thumb: ctx.abs(cover?.thumb_path), title: album.content, inputtime: displayTime(album.created_at, now, ctx.config.server.timeZone) } : {},
      },
      orderInfo: { total: 0, data: {} },
    };
    return space;
  },

  /** A member's posts of one list type, newest first, by page. */
  async memberDynamicInfo(ctx) {
    await ctx.user();
    const toUserid = wholeNumber(ctx.input.toUserid, 1);
    const page = wholeNumber(ctx.input.page ?? '1', 1);
    // A missing or unknown type falls back to the list of all posts instead of being refused.
    const type = (LIST_TYPES as readonly string[]).includes(ctx.input.type ?? '') ? (ctx.input.type as ListType) : 'dynamic';
    return memberPosts(ctx, toUserid, type, page);
  },

  /** A report of a member; a second report by the same member replaces the reason. */
  async report(ctx) {
    const userid = await ctx.user();
    const touserid = wholeNumber(ctx.input.touserid, 1);
    const remarks = (ctx.input.remarks ?? '').trim();
    if (charLength(remarks) > MEMBER_REMARKS_MAX) throw new BadRequest('remarks too long');
    // Reporting oneself or a member that does not exist stores nothing and answers 0.
    if (touserid === userid || !(await member(ctx, touserid))) return { status: 0 };
    // The conflict target needs a unique key on (userid, touserid), which keeps one row per
    // reporter and reported member. A repeat also moves created_at to the new time.
    await ctx.db.run(
      `INSERT INTO member_reports (userid, touserid, remarks, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (userid, touserid) DO UPDATE SET remarks = excluded.remarks, created_at = excluded.created_at`,
      userid,
      touserid,
      remarks,
      ctx.now(),
    );
    return { status: 1 };
  },
};

export const careActions: Controller = {
  /** Follows a member: status 1 now followed, 0 followed before, -1 oneself or no such member. */
  async doCare(ctx) {
    const userid = await ctx.user();
    const touserid = wholeNumber(ctx.input.touserid, 1);
    if (touserid === userid || !(await member(ctx, touserid))) return { status: -1 };
    // A repeated follow hits the conflict and changes no row, so changes is 0 and the status tells
    // it from a new one without a separate read beforehand. The first follow's created_at stays.
    const r = await ctx.db.run(
      'INSERT INTO member_care (userid, touserid, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
      userid,
      touserid,
      ctx.now(),
    );
    return { status: r.changes > 0 ? 1 : 0 };
  },
};
