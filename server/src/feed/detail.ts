import type { DynamicReplyReply, RewardList } from '../../../wire/reply';
import { BadRequest, Refused, type ActionContext, type Controller } from '../core/action';
import { charLength, wholeNumber } from '../core/input';
import { removeStored, smallCopy } from '../core/uploads';
import { addEntry, BILL_REASONS, transfer } from '../wallet/ledger';
import { announce } from './announce';
import { keepNotice, type NoticeEvent } from './feedNotices';
import { onePost, PHOTO_ORDER } from './posts';
import { displayTime } from '../core/time';

/** Longest reply a member may send, in characters. */
export const REPLY_MAX = 500;
/** Longest reason of a report, in characters. */
export const REMARKS_MAX = 200;
/** A post whose useful count (its likes) goes above this passes review by itself. */
export const REVIEW_THRESHOLD = 10;
/** Coins the author earns once when a post passes review. */
export const REVIEW_REWARD = 20;
/** The amounts a reward may carry (the reward panel offers these). */
export const REWARD_AMOUNTS: readonly number[] = [5, 10, 20, 30, 50, 100];

interface PostOwner {
  id: number;
  userid: number;
}

function postOwner(ctx: ActionContext, id: number): Promise<PostOwner | undefined> {
  return ctx.db.get<PostOwner>('SELECT id, userid FROM dynamic WHERE id = ?', id);
}

/** The post id of a request: `dynamicid`, or `id` where the operation names it so. */
const postId = (ctx: ActionContext, field: 'dynamicid' | 'id' = 'dynamicid') => wholeNumber(ctx.input[field], 1);

/** A reason as typed, trimmed; too long a reason is refused rather than cut. */
function remarksOf(ctx: ActionContext): string {
  const remarks = (ctx.input.remarks ?? '').trim();
  if (charLength(remarks) > REMARKS_MAX) throw new BadRequest('remarks too long');
  return remarks;
}

/**
 * Runs a change in one transaction, then tells the author of what it kept. The notices are
 * collected afresh by each run of the transaction (it may run again) and sent after it commits.
 */
async function change<T>(ctx: ActionContext, fn: (notices: NoticeEvent[]) => Promise<T>): Promise<T> {
  let notices: NoticeEvent[] = [];
  const result = await ctx.db.tx(() => {
    notices = [];
    return fn(notices);
  });
  for (const n of notices) await announce(ctx, n);
  return result;
}

/**
 * The member a read is for, when it came with a live credential; a read open to everyone answers a
 * missing or wrong credential without what is the member's own, never with a refusal.
 */
async function viewerOf(ctx: ActionContext): Promise<number | null> {
  if (!ctx.input.userid || !ctx.input.encrypt) return null;
  try {
    return await ctx.user();
  } catch (e) {
    if (e instanceof Refused) return null;
    throw e;
  }
}

const hasLiked = async (ctx: ActionContext, id: number, userid: number) =>
  (await ctx.db.get('SELECT 1 AS x FROM dynamic_lauds WHERE dynamic_id = ? AND userid = ?', id, userid)) !== undefined;

async function notice(notices: NoticeEvent[], ctx: ActionContext, e: Omit<NoticeEvent, 'now'>): Promise<void> {
  const full = { ...e, now: ctx.now() };
  if (await keepNotice(ctx.db, full)) notices.push(full);
}

interface ReplyRow {
  id: number;
  userid: number;
  touid: number;
  content: string;
  created_at: number;
  usernickname: string;
  useravatar: string;
  tonickname: string;
}

interface RewardRow {
  userid: number;
  avatar: string;
  nickname: string;
}

export const detailActions: Controller = {
  /**
   * One post with all its photos and the key it was published with; the empty result when there is
   * none. Asked with the member's credential, it also says whether that member has liked it (`islaud`).
   */
  async dynamicShow(ctx) {
    const id = wholeNumber(ctx.input.id, 1);
    const post = await onePost(ctx, id, true);
    const viewer = await viewerOf(ctx);
    if (!post || viewer === null) return post;
    return { ...post, islaud: (await hasLiked(ctx, id, viewer)) ? 1 : 0 };
  },

  /** All replies of a post, newest first (a new reply shows at the head). */
  async dynamicReply(ctx) {
    const id = wholeNumber(ctx.input.id, 1);
    if (!(await postOwner(ctx, id))) return undefined;
    const rows = await ctx.db.all<ReplyRow>(
      `SELECT r.id, r.userid, r.touid, r.content, r.created_at,
              a.nickname AS usernickname, a.avatar AS useravatar, t.nickname AS tonickname
       FROM dynamic_replies r JOIN members a ON a.id = r.userid JOIN members t ON t.id = r.touid
       WHERE r.dynamic_id = ? ORDER BY r.id DESC`,
      id,
    );
    const reply: DynamicReplyReply = {
      replyData: {
        replyTotal: rows.length,
        replyInfo: rows.map((r) => ({
          id: r.id,
          userid: r.userid,
          usernickname: r.usernickname,
          useravatar: ctx.abs(smallCopy(r.useravatar)),
          touid: r.touid,
          tonickname: r.tonickname,
          inputtime: displayTime(r.created_at, ctx.now(), ctx.config.server.timeZone),
          content: r.content,
        })),
      },
    };
    return reply;
  },

  /** The coins a post received and who gave them, latest first. */
  async getDynamicRewardData(ctx) {
    const id = wholeNumber(ctx.input.dynamicid, 1);
    if (!(await postOwner(ctx, id))) return undefined;
    const sum = await ctx.db.get<{ total: number }>('SELECT COALESCE(SUM(coin), 0) AS total FROM dynamic_rewards WHERE dynamic_id = ?', id);
    // Rewards of one millisecond: the later one first. SQLite knows the order they were written in
    // (rowid); PostgreSQL keeps no such order, and takes the giver's id.
    const tie = ctx.db.engine === 'sqlite' ? 'r.rowid DESC' : 'r.userid DESC';
    const rows = await ctx.db.all<RewardRow>(
      `SELECT r.userid, m.avatar, m.nickname FROM dynamic_rewards r JOIN members m ON m.id = r.userid
       WHERE r.dynamic_id = ? ORDER BY r.created_at DESC, ${tie}`,
      id,
    );
    const list: RewardList = {
      total: sum?.total ?? 0,
      datas: rows.map((r) => ({ userid: r.userid, avatar: ctx.abs(smallCopy(r.avatar)), nickname: r.nickname })),
    };
    return list;
  },

  async reply(ctx) {
    const userid = await ctx.user();
    const id = postId(ctx);
    const content = (ctx.input.content ?? '').trim();
    if (content === '') throw new BadRequest('empty reply');
    if (charLength(content) > REPLY_MAX) throw new BadRequest('reply too long');
    const post = await postOwner(ctx, id);
    if (!post) return { status: 0 };
    const touid = ctx.input.touid ? wholeNumber(ctx.input.touid, 1) : post.userid;
    if (!(await ctx.db.get('SELECT 1 AS x FROM members WHERE id = ?', touid))) throw new BadRequest('no such member');
    return change(ctx, async (notices) => {
      const r = await ctx.db.get<{ id: number }>(
        'INSERT INTO dynamic_replies (dynamic_id, userid, touid, content, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
        id,
        userid,
        touid,
        content,
        ctx.now(),
      );
      const row = await ctx.db.get<{ reply_total: number }>('UPDATE dynamic SET reply_total = reply_total + 1 WHERE id = ? RETURNING reply_total', id);
      await notice(notices, ctx, { touid: post.userid, dynamicId: id, type: 'reply', from: userid, content });
      return { status: 1, id: r?.id, replyTotal: row?.reply_total };
    });
  },

  /**
   * A like, which is also the useful vote of review: once per member and post (status 0 the second
   * time, with the count as it stands). The like that takes a post above the threshold pays its
   * author the review reward, once.
   */
  async laud(ctx) {
    const userid = await ctx.user();
    const id = postId(ctx);
    const post = await postOwner(ctx, id);
    if (!post) return { status: 0 };
    return change(ctx, async (notices) => {
      const now = ctx.now();
      const added = await ctx.db.run(
        'INSERT INTO dynamic_lauds (dynamic_id, userid, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
        id,
        userid,
        now,
      );
      if (added.changes === 0) {
        const row = await ctx.db.get<{ laud_total: number }>('SELECT laud_total FROM dynamic WHERE id = ?', id);
        return { status: 0, laudTotal: row?.laud_total, islaud: 1 };
      }
      const row = await ctx.db.get<{ laud_total: number; reviewed_at: number | null }>(
        'UPDATE dynamic SET laud_total = laud_total + 1 WHERE id = ? RETURNING laud_total, reviewed_at',
        id,
      );
      // The post was deleted since it was looked up: the like's row went with it.
      if (!row) return { status: 0 };
      if (row.laud_total > REVIEW_THRESHOLD && row.reviewed_at === null) {
        await ctx.db.run('UPDATE dynamic SET reviewed_at = ? WHERE id = ?', now, id);
        await addEntry(ctx.db, post.userid, REVIEW_REWARD, BILL_REASONS.reviewPassed, now);
      }
      await notice(notices, ctx, { touid: post.userid, dynamicId: id, type: 'laud', from: userid, content: '' });
      return { status: 1, laudTotal: row.laud_total, islaud: 1 };
    });
  },

  /** The not-useful vote of review: once per member and post. */
  async step(ctx) {
    const userid = await ctx.user();
    const id = postId(ctx);
    if (!(await postOwner(ctx, id))) return { status: 0 };
    const r = await ctx.db.run(
      'INSERT INTO dynamic_steps (dynamic_id, userid, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
      id,
      userid,
      ctx.now(),
    );
    return { status: r.changes > 0 ? 1 : 0 };
  },

  /** A report of a post; a member's second report replaces the reason of the first. */
  async report(ctx) {
    const userid = await ctx.user();
    const id = postId(ctx);
    const remarks = remarksOf(ctx);
    if (!(await postOwner(ctx, id))) return { status: 0 };
    await ctx.db.run(
      `INSERT INTO dynamic_reports (dynamic_id, userid, remarks, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (dynamic_id, userid) DO UPDATE SET remarks = excluded.remarks, created_at = excluded.created_at`,
      id,
      userid,
      remarks,
      ctx.now(),
    );
    return { status: 1 };
  },

  /**
   * Rewards a post with coins: status 1 rewarded, 0 rewarded before by this member, -1 too few
   * coins, 2 no such post or one's own. The giver's entry out, the author's entry in and the
   * reward itself land together.
   */
  async reward(ctx) {
    const userid = await ctx.user();
    const id = postId(ctx);
    const coin = wholeNumber(ctx.input.coin, 1);
    if (!REWARD_AMOUNTS.includes(coin)) throw new BadRequest('not a reward amount');
    const post = await postOwner(ctx, id);
    // Coins from a member to the same member would only swell that member's earnings.
    if (!post || post.userid === userid) return { status: 2 };
    return change(ctx, async (notices) => {
      const now = ctx.now();
      if (await ctx.db.get('SELECT 1 AS x FROM dynamic_rewards WHERE dynamic_id = ? AND userid = ?', id, userid)) return { status: 0 };
      const moved = await transfer(ctx.db, {
        from: userid,
        to: post.userid,
        amount: coin,
        outReason: BILL_REASONS.rewardGiven,
        inReason: BILL_REASONS.rewardReceived,
        now,
      });
      if (moved === 'short') return { status: -1 };
      await ctx.db.run('INSERT INTO dynamic_rewards (dynamic_id, userid, coin, created_at) VALUES (?, ?, ?, ?)', id, userid, coin, now);
      await notice(notices, ctx, { touid: post.userid, dynamicId: id, type: 'reward', from: userid, content: String(coin) });
      return { status: 1 };
    });
  },

  /**
   * The next post to review: one by another member, not passed yet, that this member has not voted
   * on; older than the one just shown first, then from the newest again. `{}` when there is none.
   */
  async getVerifyData(ctx) {
    const userid = await ctx.user();
    const current = wholeNumber(ctx.input.dynamicid ?? '0', 0);
    const row = await ctx.db.get<{ id: number }>(
      `SELECT d.id FROM dynamic d
       WHERE d.userid <> ? AND d.reviewed_at IS NULL AND d.id <> ?
         AND NOT EXISTS (SELECT 1 FROM dynamic_lauds l WHERE l.dynamic_id = d.id AND l.userid = ?)
         AND NOT EXISTS (SELECT 1 FROM dynamic_steps s WHERE s.dynamic_id = d.id AND s.userid = ?)
       ORDER BY CASE WHEN d.id < ? THEN 1 ELSE 0 END DESC, d.id DESC LIMIT 1`,
      userid,
      current,
      userid,
      userid,
      current,
    );
    return (row && (await onePost(ctx, row.id))) ?? {};
  },

  /** Deletes one of the member's own posts with its photos, replies, votes, rewards and notices. */
  async delete(ctx) {
    const userid = await ctx.user();
    const id = postId(ctx, 'id');
    const post = await postOwner(ctx, id);
    if (!post || post.userid !== userid) return { status: 0 };
    const files = await ctx.db.all<{ path: string; thumb_path: string }>(
      `SELECT path, thumb_path FROM dynamic_photos WHERE dynamic_id = ? ORDER BY ${PHOTO_ORDER}`,
      id,
    );
    await ctx.db.run('DELETE FROM dynamic WHERE id = ? AND userid = ?', id, userid);
    // The files go from wherever pictures are kept: the data folder or the bucket.
    for (const f of files) await removeStored(ctx.config, { path: f.path, thumbPath: f.thumb_path });
    return { status: 1 };
  },
};
