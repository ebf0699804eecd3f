import type { PostRecord } from '../../../wire/post';
import type { ActionContext } from '../core/action';
import type { Queries, Value } from '../core/db';
import { ageOf } from '../core/members';
import { displayTime } from '../core/time';
import { smallCopy } from '../core/uploads';

/** Posts per page of every post list; the client pages until a page comes back empty. */
export const PAGE_SIZE = 10;
/** The most posts one fetch of newer posts answers; the client asks again from the newest it got. */
export const NEWER_LIMIT = 100;

/** A post joined with its author, as the list queries select it. */
export interface PostRow {
  id: number;
  userid: number;
  content: string;
  vendor: string;
  model: string;
  myaddress: string;
  showaddress: number;
  reply_total: number;
  laud_total: number;
  created_at: number;
  nickname: string;
  avatar: string;
  sex: number;
  birth: string;
  company: string;
}

export interface PhotoRow {
  dynamic_id: number;
  path: string;
  thumb_path: string;
  slot: number | null;
}

const POST_COLUMNS = `
  d.id, d.userid, d.content, d.vendor, d.model, d.myaddress, d.showaddress,
  d.reply_total, d.laud_total, d.created_at,
  m.nickname, m.avatar, m.sex, m.birth, m.company`;

const SELECT_POSTS = `SELECT ${POST_COLUMNS} FROM dynamic d JOIN members m ON m.id = d.userid`;

/**
 * The posts of one page, newest first. `ids` selects the page's post ids alone, newest first with
 * its LIMIT and OFFSET, through an index: a row skipped on the way to a deep page costs one step of
 * that index, and only the page's own posts are read and joined with their authors. CROSS JOIN
 * keeps the page as the outer loop (SQLite never reorders it); the join conditions stand in WHERE,
 * since PostgreSQL takes no ON after CROSS JOIN (and there the LIMIT keeps the page apart by itself).
 */
export function postsPage(db: Queries, ids: string, ...args: Value[]): Promise<PostRow[]> {
  return db.all<PostRow>(
    `SELECT ${POST_COLUMNS}
     FROM (${ids}) page
     CROSS JOIN dynamic d
     CROSS JOIN members m
     WHERE d.id = page.id AND m.id = d.userid
     ORDER BY page.id DESC`,
    ...args,
  );
}

/** Display order of a post's photos: the grid position when the client named it, else arrival. */
export const PHOTO_ORDER = 'slot IS NULL, slot, id';

/** The photos of the given posts, in display order, by post id. */
export async function photosOf(db: Queries, ids: number[]): Promise<Map<number, PhotoRow[]>> {
  const out = new Map<number, PhotoRow[]>();
  if (ids.length === 0) return out;
  const marks = ids.map(() => '?').join(',');
  const rows = await db.all<PhotoRow>(
    `SELECT dynamic_id, path, thumb_path, slot FROM dynamic_photos WHERE dynamic_id IN (${marks}) ORDER BY dynamic_id, ${PHOTO_ORDER}`,
    ...ids,
  );
  for (const r of rows) {
    const list = out.get(r.dynamic_id) ?? [];
    list.push(r);
    out.set(r.dynamic_id, list);
  }
  return out;
}

/**
 * The post record every feed screen reads: the author's avatar and the photos as their small copies
 * (the lists draw them small), the full photos for the viewer. A hidden place is not handed out at all.
 */
export function postRecord(ctx: ActionContext, row: PostRow, photos: PhotoRow[]): PostRecord {
  const shown = row.showaddress === 1;
  return {
    id: row.id,
    userid: row.userid,
    nickname: row.nickname,
    avatar: ctx.abs(smallCopy(row.avatar)),
    sex: row.sex,
    age: ageOf(row.birth, ctx.now()),
    company: row.company,
    inputtime: displayTime(row.created_at, ctx.now(), ctx.config.server.timeZone),
    description: row.content,
    content: row.content,
    photos: photos.map((p) => ctx.abs(p.thumb_path)),
    photosUrl: photos.map((p) => ctx.abs(p.path)),
    vendor: row.vendor,
    model: row.model,
    myaddress: shown ? row.myaddress : '',
    showaddress: shown ? 1 : 0,
    replyTotal: row.reply_total,
    laudTotal: row.laud_total,
  };
}

async function records(ctx: ActionContext, rows: PostRow[]): Promise<PostRecord[] | undefined> {
  if (rows.length === 0) return undefined;
  const photos = await photosOf(ctx.db, rows.map((r) => r.id));
  return rows.map((r) => postRecord(ctx, r, photos.get(r.id) ?? []));
}

/** Page `page` (from 1) of all posts, newest first; undefined past the last page. */
export async function pageOfPosts(ctx: ActionContext, page: number): Promise<PostRecord[] | undefined> {
  const rows = await postsPage(ctx.db, 'SELECT id FROM dynamic ORDER BY id DESC LIMIT ? OFFSET ?', PAGE_SIZE, (page - 1) * PAGE_SIZE);
  return records(ctx, rows);
}

/**
 * Posts with an id above `lastId`, newest first. A list that holds nothing yet (`lastId` 0) gets
 * the first page. Otherwise the posts just above `lastId` come first, so that a burst of more than
 * NEWER_LIMIT new posts leaves no gap: the next fetch continues from the newest one answered.
 */
export async function newerPosts(ctx: ActionContext, lastId: number): Promise<PostRecord[] | undefined> {
  if (lastId <= 0) return pageOfPosts(ctx, 1);
  const rows = await ctx.db.all<PostRow>(
    `SELECT * FROM (${SELECT_POSTS} WHERE d.id > ? ORDER BY d.id ASC LIMIT ?) newer ORDER BY id DESC`,
    lastId,
    NEWER_LIMIT,
  );
  return records(ctx, rows);
}

/**
 * One post with its photos, or undefined. It also tells the grid place of each photo, so an upload
 * that reads its post back can send again the photos the post lacks.
 */
export async function onePost(ctx: ActionContext, id: number, withKey = false): Promise<PostRecord | undefined> {
  const row = await ctx.db.get<PostRow>(`${SELECT_POSTS} WHERE d.id = ?`, id);
  if (!row) return undefined;
  const photos = (await photosOf(ctx.db, [row.id])).get(row.id) ?? [];
  const post = { ...postRecord(ctx, row, photos), photoSlots: photos.map((p) => p.slot) };
  if (!withKey) return post;
  // The key the post was published with, so an uploading phone can tell its own post from another.
  const key = (await ctx.db.get<{ postkey: string | null; synchrotime: number }>('SELECT postkey, synchrotime FROM dynamic WHERE id = ?', row.id))!;
  return { ...post, ...(key.postkey !== null ? { postkey: key.postkey } : key.synchrotime > 0 ? { synchrotime: key.synchrotime } : {}) };
}
