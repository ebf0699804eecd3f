import type { Controller } from '../core/action';
import { wholeNumber } from '../core/input';
import { dateTimeText } from '../core/time';
import { smallCopy } from '../core/uploads';
import { issueImToken } from './tokens';

export const ORDER_NOTICE_PAGE = 10;

/** The IM service's Backend operations (message_app). */
export const messageActions: Controller = {
  /** A socket token, only for the credential's own member. */
  async getToken(ctx) {
    const userid = await ctx.user();
    return { token: await issueImToken(ctx.db, userid, ctx.input.encrypt ?? '', ctx.now()) };
  },

  /** Name and avatar (its small copy: the lists draw it) of the other party of a conversation; the empty result for an unknown member. */
  async getMemberInfo(ctx) {
    await ctx.user();
    const id = wholeNumber(ctx.input.toUserid, 1);
    const row = await ctx.db.get<{ id: number; nickname: string; avatar: string }>('SELECT id, nickname, avatar FROM members WHERE id = ?', id);
    if (!row) return undefined;
    return { userid: row.id, nickname: row.nickname, avatar: ctx.abs(smallCopy(row.avatar)) };
  },

  /** The member's order notices, newest first, ten a page; the empty result past the last page. */
  async getOrderNoticeData(ctx) {
    const userid = await ctx.user();
    const page = wholeNumber(ctx.input.page ?? '1', 1);
    // The page's ids first, through the member's index; only those notices are read.
    const rows = await ctx.db.all<{ id: number; content: string; created_at: number }>(
      `SELECT n.id, n.content, n.created_at
       FROM (SELECT id, created_at FROM order_notices WHERE userid = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?) page
       JOIN order_notices n ON n.id = page.id
       ORDER BY page.created_at DESC, page.id DESC`,
      userid,
      ORDER_NOTICE_PAGE,
      (page - 1) * ORDER_NOTICE_PAGE,
    );
    if (rows.length === 0) return undefined;
    return rows.map((r) => ({
      id: r.id,
      content: r.content,
      date: dateTimeText(r.created_at, ctx.config.server.timeZone),
      inputtime: Math.floor(r.created_at / 1000),
    }));
  },
};
