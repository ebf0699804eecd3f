import type { AaAttendReply, AaAttendee, AaDetail, AaSummary } from '../../../wire/activity';
import { AA_THEMES, AA_THEME_COUNT } from '../../../wire/activity';
import { Refused, type ActionContext, type Controller } from '../core/action';
import type { Queries, Value } from '../core/db';
import { claimFresh, dropFresh, freshUpload, readFresh, type FreshUpload } from '../core/fresh';
import { ageOf } from '../core/members';
import { removeStored, smallCopy, storeJpeg, type StoredPicture } from '../core/uploads';
import { aaFields } from './aaFields';

/** Activities in one page of the AA list. */
export const AA_PAGE_SIZE = 10;
/** Most activities one fetch of newer ones answers. */
export const AA_NEWER_MAX = 100;
/** Most attendees the attendee reply lists. */
export const AA_ATTENDEES_MAX = 500;
/** Where the activities' pictures are kept. */
export const AA_FOLDER = 'uploads/activity';

interface SummaryRow {
  id: number;
  thumb_small: string;
  title: string;
  address: string;
  attend_total: number;
  startdate: string;
}

const SUMMARY = 'a.id, a.thumb_small, a.title, a.address, a.attend_total, a.startdate';

function summary(ctx: ActionContext, r: SummaryRow): AaSummary {
  return { id: r.id, thumb: ctx.abs(r.thumb_small), title: r.title, address: r.address, attendtotal: r.attend_total, startdate: r.startdate };
}

/** The page's ids of a filter, through the index that holds its order. */
function pageIds(searchType: string): { sql: string; args: Value[] } | null {
  if (searchType === 'default') return { sql: 'SELECT id FROM aa_activities ORDER BY id DESC LIMIT ? OFFSET ?', args: [] };
  if (searchType === 'boy' || searchType === 'girl') {
    return { sql: 'SELECT id FROM aa_activities WHERE majority = ? ORDER BY id DESC LIMIT ? OFFSET ?', args: [searchType === 'boy' ? 1 : 2] };
  }
  if (/^\d{1,2}$/.test(searchType) && Number(searchType) >= 1 && Number(searchType) <= AA_THEME_COUNT) {
    return { sql: 'SELECT activity_id AS id FROM aa_themes WHERE theme = ? ORDER BY activity_id DESC LIMIT ? OFFSET ?', args: [Number(searchType)] };
  }
  return null;
}

/** The summaries of the ids a query selects, in its order; the ids come first, then only their rows. */
function summariesOf(db: Queries, ids: string, ...args: Value[]): Promise<SummaryRow[]> {
  return db.all<SummaryRow>(`SELECT ${SUMMARY} FROM (${ids}) page CROSS JOIN aa_activities a WHERE a.id = page.id ORDER BY page.id DESC`, ...args);
}

const page = (text: string | undefined) => (/^\d{1,9}$/.test((text ?? '').trim()) ? Math.max(1, Number(text)) : 1);
/** An id from a text field; null for anything else. */
const idOf = (text: string | undefined) => (/^\d{1,15}$/.test((text ?? '').trim()) && Number(text) > 0 ? Number(text) : null);

/** The member a credential names, or null when it names none (an operation that reads without one). */
async function reader(ctx: ActionContext): Promise<number | null> {
  try {
    return await ctx.user();
  } catch (err) {
    if (err instanceof Refused) return null;
    throw err;
  }
}

const majority = (boy: number, girl: number) => (boy > girl ? 1 : girl > boy ? 2 : 0);

/** The category keys "1,4" as display text, "徒步 露营". */
export function themeText(keys: string): string {
  return keys
    .split(',')
    .map((k) => AA_THEMES[Number(k)])
    .filter(Boolean)
    .join(' ');
}

interface Pictures {
  uploads: FreshUpload[];
  made: StoredPicture[];
}

/**
 * The form's pictures: each must be a fresh upload of this client or member, none named twice.
 * They are drawn into the activity's folder before the transaction (slow work); null refuses.
 */
async function takePictures(ctx: ActionContext, userid: number, urls: string[]): Promise<Pictures | null> {
  const uploads: FreshUpload[] = [];
  for (const url of urls) {
    const upload = await freshUpload(ctx, url, userid);
    if (!upload || uploads.some((u) => u.name === upload.name)) return null;
    uploads.push(upload);
  }
  const made: StoredPicture[] = [];
  try {
    for (const [i, upload] of uploads.entries()) {
      made.push(await storeJpeg(ctx.config, AA_FOLDER, await readFresh(ctx.config, upload), i === 0 ? 'single' : 'post'));
    }
  } catch (err) {
    await Promise.all(made.map((m) => removeStored(ctx.config, m)));
    throw err;
  }
  return { uploads, made };
}

class Rollback extends Error {}

export const aaActions: Controller = {
  /** One page of a filter, newest first; the empty result past the last page. */
  async activityList(ctx) {
    // The member's credential travels with the page, but the list is the same for everyone.
    const ids = pageIds((ctx.input.searchType ?? 'default').trim() || 'default');
    if (!ids) return undefined;
    const rows = await summariesOf(ctx.db, ids.sql, ...ids.args, AA_PAGE_SIZE, (page(ctx.input.page) - 1) * AA_PAGE_SIZE);
    return rows.length > 0 ? rows.map((r) => summary(ctx, r)) : undefined;
  },

  /**
   * Activities above `lastId` of every filter, newest first. The ones just above it come first, so
   * a burst of more than AA_NEWER_MAX leaves no gap: the next fetch goes on from the newest answered.
   * Without a `lastId` (a list that holds nothing) the newest page.
   */
  async newActivityList(ctx) {
    const lastId = idOf(ctx.input.lastId) ?? 0;
    // A list that holds nothing yet gets the newest page.
    const rows =
      lastId === 0
        ? await summariesOf(ctx.db, 'SELECT id FROM aa_activities ORDER BY id DESC LIMIT ?', AA_PAGE_SIZE)
        : await summariesOf(ctx.db, 'SELECT id FROM aa_activities WHERE id > ? ORDER BY id ASC LIMIT ?', lastId, AA_NEWER_MAX);
    return rows.length > 0 ? rows.map((r) => summary(ctx, r)) : undefined;
  },

  async activityShow(ctx) {
    const id = idOf(ctx.input.id);
    if (id === null) return undefined;
    const a = await ctx.db.get<{
      thumb: string;
      title: string;
      address: string;
      startdate: string;
      enddate: string;
      theme: string;
      attend_boy: number;
      attend_girl: number;
      userid: number;
      content: string;
      avatar: string;
      nickname: string;
      sex: number;
      birth: string;
    }>(
      `SELECT a.thumb, a.title, a.address, a.startdate, a.enddate, a.theme, a.attend_boy, a.attend_girl, a.userid, a.content,
              m.avatar, m.nickname, m.sex, m.birth
       FROM aa_activities a JOIN members m ON m.id = a.userid WHERE a.id = ?`,
      id,
    );
    if (!a) return undefined;
    const photos = await ctx.db.all<{ path: string; thumb_path: string }>('SELECT path, thumb_path FROM aa_photos WHERE activity_id = ? ORDER BY slot', id);
    const detail: AaDetail = {
      thumb: ctx.abs(a.thumb),
      title: a.title,
      address: a.address,
      startdate: a.startdate,
      enddate: a.enddate,
      theme: themeText(a.theme),
      attendtotal_boy: a.attend_boy,
      attendtotal_girl: a.attend_girl,
      userid: a.userid,
      useravatar: ctx.abs(smallCopy(a.avatar)),
      usernickname: a.nickname,
      usersex: a.sex,
      userage: ageOf(a.birth, ctx.now()),
      content: a.content,
      ...(photos.length > 0 ? { photos: photos.map((p) => ctx.abs(p.thumb_path)), photosUrl: photos.map((p) => ctx.abs(p.path)) } : {}),
    };
    return detail;
  },

  /** Who signed up, newest first, with the meet marks the credential's member lit (none without a live one). */
  async getAttendData(ctx) {
    const id = idOf(ctx.input.activityid);
    if (id === null) return undefined;
    const totals = await ctx.db.get<{ attend_total: number; attend_boy: number; attend_girl: number }>(
      'SELECT attend_total, attend_boy, attend_girl FROM aa_activities WHERE id = ?',
      id,
    );
    if (!totals) return undefined;
    const me = await reader(ctx);
    const rows = await ctx.db.all<{ userid: number; avatar: string; nickname: string; sex: number; birth: string; met: number }>(
      `SELECT t.userid, m.avatar, m.nickname, m.sex, m.birth,
              CASE WHEN x.meetuserid IS NULL THEN 0 ELSE 1 END AS met
       FROM aa_attend t
       JOIN members m ON m.id = t.userid
       LEFT JOIN aa_meet x ON x.activity_id = t.activity_id AND x.userid = ? AND x.meetuserid = t.userid
       WHERE t.activity_id = ?
       ORDER BY t.created_at DESC, t.userid DESC
       LIMIT ?`,
      me ?? 0,
      id,
      AA_ATTENDEES_MAX,
    );
    const now = ctx.now();
    const data: AaAttendee[] = rows.map((r) => ({
      userid: r.userid,
      avatar: ctx.abs(smallCopy(r.avatar)),
      nickname: r.nickname,
      sex: r.sex,
      age: ageOf(r.birth, now),
      meet: r.met ? 1 : 0,
    }));
    const reply: AaAttendReply = {
      ...(data.length > 0 ? { data } : {}),
      info: { attendtotal: totals.attend_total, attendtotal_boy: totals.attend_boy, attendtotal_girl: totals.attend_girl },
    };
    return reply;
  },

  /** The credential's member signs up, once: status 1, or 0 when signed up already. */
  async attend(ctx) {
    const userid = await ctx.user();
    const id = idOf(ctx.input.activityid);
    if (id === null) return undefined;
    return ctx.db.tx(async () => {
      const a = await ctx.db.get<{ attend_boy: number; attend_girl: number }>('SELECT attend_boy, attend_girl FROM aa_activities WHERE id = ?', id);
      if (!a) return undefined;
      const sex = (await ctx.db.get<{ sex: number }>('SELECT sex FROM members WHERE id = ?', userid))?.sex ?? 0;
      const added = await ctx.db.run(
        'INSERT INTO aa_attend (activity_id, userid, sex, created_at) VALUES (?, ?, ?, ?) ON CONFLICT (activity_id, userid) DO NOTHING',
        id,
        userid,
        sex,
        ctx.now(),
      );
      if (added.changes === 0) return { status: 0 };
      const boy = a.attend_boy + (sex === 1 ? 1 : 0);
      const girl = a.attend_girl + (sex === 2 ? 1 : 0);
      await ctx.db.run(
        'UPDATE aa_activities SET attend_total = attend_total + 1, attend_boy = ?, attend_girl = ?, majority = ? WHERE id = ?',
        boy,
        girl,
        majority(boy, girl),
        id,
      );
      return { status: 1 };
    });
  },

  /** The credential's member lights the meet mark on an attendee of the activity: status 1 (also when lit before). */
  async meet(ctx) {
    const userid = await ctx.user();
    const id = idOf(ctx.input.activityid);
    const other = idOf(ctx.input.meetuserid);
    if (id === null || other === null || ctx.input.activitytype !== 'aa' || other === userid) return { status: 0 };
    const attendee = await ctx.db.get('SELECT 1 AS x FROM aa_attend WHERE activity_id = ? AND userid = ?', id, other);
    if (!attendee) return { status: 0 };
    await ctx.db.run(
      'INSERT INTO aa_meet (activity_id, userid, meetuserid, created_at) VALUES (?, ?, ?, ?) ON CONFLICT (activity_id, userid, meetuserid) DO NOTHING',
      id,
      userid,
      other,
      ctx.now(),
    );
    return { status: 1 };
  },

  /** Publishes an AA activity of the credential's member: status 1, or 0 for a form the Backend does not take. */
  async add(ctx) {
    const userid = await ctx.user();
    const f = aaFields(ctx.input);
    if (!f) return { status: 0 };
    const pictures = await takePictures(ctx, userid, [f.thumb, ...f.photos.map((p) => p.url)]);
    if (!pictures) return { status: 0 };
    const { uploads, made } = pictures;
    const [cover, ...photos] = made;
    let stored = false;
    try {
      await ctx.db.tx(async () => {
        for (const u of uploads) if (!(await claimFresh(ctx.db, u))) throw new Rollback();
        const row = await ctx.db.get<{ id: number }>(
          `INSERT INTO aa_activities (userid, title, content, startdate, enddate, count, address, lat, lon, money, thumb, thumb_small, sex, age, theme, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
          userid,
          f.title,
          f.content,
          f.startdate,
          f.enddate,
          f.count,
          f.address,
          f.lat,
          f.lon,
          f.money,
          cover.path,
          cover.thumbPath,
          f.sex,
          f.age,
          f.themes.join(','),
          ctx.now(),
        );
        const id = row!.id;
        for (const t of f.themes) await ctx.db.run('INSERT INTO aa_themes (activity_id, theme) VALUES (?, ?)', id, t);
        for (const [k, p] of photos.entries()) {
          await ctx.db.run('INSERT INTO aa_photos (activity_id, slot, path, thumb_path) VALUES (?, ?, ?, ?)', id, f.photos[k].slot, p.path, p.thumbPath);
        }
      });
      stored = true;
    } catch (err) {
      if (!(err instanceof Rollback)) throw err;
    } finally {
      if (stored) await Promise.all(uploads.map((u) => dropFresh(ctx.config, u)));
      else await Promise.all(made.map((m) => removeStored(ctx.config, m)));
    }
    return { status: stored ? 1 : 0 };
  },
};

