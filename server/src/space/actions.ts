import { BadRequest, type ActionContext, type Controller } from '../core/action';
import { charLength, wholeNumber } from '../core/input';
import { ageOf } from '../core/members';
import { tagText } from '../account/tags';
import type { MemberSpace, SpaceListType } from '../../../wire/member';
import type { PostRecord } from '../../../wire/post';
import { PAGE_SIZE, photosOf, postRecord, postsPage } from '../feed/posts';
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

const WITH_PHOTOS = 'EXISTS (SELECT 1 FROM dynamic_photos p WHERE p.dynamic_id = d.id)';

function member(ctx: ActionContext, id: number): MemberRow | undefined {
  return ctx.db.prepare('SELECT id, nickname, avatar, sex, birth, company, tags FROM members WHERE id = ?').get(id) as MemberRow | undefined;
}

const count = (ctx: ActionContext, sql: string, ...args: unknown[]) => (ctx.db.prepare(sql).get(...args) as { n: number }).n;

/** A page of a member's posts of one list type, as post records; undefined past the last page. */
function memberPosts(ctx: ActionContext, toUserid: number, type: ListType, page: number): PostRecord[] | undefined {
  // Activities are not kept by this Backend yet: that list is empty.
  if (type === 'activity') return undefined;
  const where = type === 'album' ? `d.userid = ? AND ${WITH_PHOTOS}` : 'd.userid = ?';
  const rows = postsPage(ctx.db, `SELECT d.id FROM dynamic d WHERE ${where} ORDER BY d.id DESC LIMIT ? OFFSET ?`, toUserid, PAGE_SIZE, (page - 1) * PAGE_SIZE);
  if (rows.length === 0) return undefined;
  const photos = photosOf(ctx.db, rows.map((r) => r.id));
  return rows.map((r) => postRecord(ctx, r, photos.get(r.id) ?? []));
}

export const spaceActions: Controller = {
  /** A member's space: the member, the follow count, and the latest post, album and activity. */
  memberInfo(ctx) {
    const userid = ctx.user();
    const m = member(ctx, wholeNumber(ctx.input.toUserid, 1));
    if (!m) return undefined;
    const now = ctx.now();
    const posts = count(ctx, 'SELECT COUNT(*) AS n FROM dynamic WHERE userid = ?', m.id);
    const latest = ctx.db.prepare('SELECT content, created_at FROM dynamic WHERE userid = ? ORDER BY id DESC LIMIT 1').get(m.id) as
      | { content: string; created_at: number }
      | undefined;
    const albums = count(ctx, `SELECT COUNT(*) AS n FROM dynamic d WHERE d.userid = ? AND ${WITH_PHOTOS}`, m.id);
    const album = ctx.db
      .prepare(
        `SELECT d.id, d.content, d.created_at FROM dynamic d WHERE d.userid = ? AND ${WITH_PHOTOS} ORDER BY d.id DESC LIMIT 1`,
      )
      .get(m.id) as { id: number; content: string; created_at: number } | undefined;
    const cover = album ? photosOf(ctx.db, [album.id]).get(album.id)?.[0] : undefined;
    const space: MemberSpace = {
      memberInfo: {
        userid: m.id,
        avatar: ctx.abs(m.avatar),
        nickname: m.nickname,
        sex: m.sex,
        age: ageOf(m.birth, now),
        company: m.company,
        tags: tagText(m.tags),
        iscare: ctx.db.prepare('SELECT 1 FROM member_care WHERE userid = ? AND touserid = ?').get(userid, m.id) ? 1 : 0,
      },
      careInfo: { total: count(ctx, 'SELECT COUNT(*) AS n FROM member_care WHERE userid = ?', m.id) },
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
  memberDynamicInfo(ctx) {
    ctx.user();
    const toUserid = wholeNumber(ctx.input.toUserid, 1);
    const page = wholeNumber(ctx.input.page ?? '1', 1);
    const type = (LIST_TYPES as readonly string[]).includes(ctx.input.type ?? '') ? (ctx.input.type as ListType) : 'dynamic';
    return memberPosts(ctx, toUserid, type, page);
  },

  /** A report of a member; a second report by the same member replaces the reason. */
  report(ctx) {
    const userid = ctx.user();
    const touserid = wholeNumber(ctx.input.touserid, 1);
    const remarks = (ctx.input.remarks ?? '').trim();
    if (charLength(remarks) > MEMBER_REMARKS_MAX) throw new BadRequest('remarks too long');
    if (touserid === userid || !member(ctx, touserid)) return { status: 0 };
    ctx.db
      .prepare(
        `INSERT INTO member_reports (userid, touserid, remarks, created_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (userid, touserid) DO UPDATE SET remarks = excluded.remarks, created_at = excluded.created_at`,
      )
      .run(userid, touserid, remarks, ctx.now());
    return { status: 1 };
  },
};

export const careActions: Controller = {
  /** Follows a member: status 1 now followed, 0 followed before, -1 oneself or no such member. */
  doCare(ctx) {
    const userid = ctx.user();
    const touserid = wholeNumber(ctx.input.touserid, 1);
    if (touserid === userid || !member(ctx, touserid)) return { status: -1 };
    const r = ctx.db
      .prepare('INSERT OR IGNORE INTO member_care (userid, touserid, created_at) VALUES (?, ?, ?)')
      .run(userid, touserid, ctx.now());
    return { status: r.changes > 0 ? 1 : 0 };
  },
};
