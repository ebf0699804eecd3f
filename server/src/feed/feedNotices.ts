import type { DynamicNotice } from '../../../wire/notice';
import type { ActionContext } from '../core/action';
import type { Queries } from '../core/db';
import { wholeNumber } from '../core/input';
import { displayTime } from '../core/time';

export type NoticeType = 'reply' | 'laud' | 'reward';

/** Notices per page of the feed notices. */
export const NOTICE_PAGE_SIZE = 20;

export interface NoticeEvent {
  /** The post's author, who is told. */
  touid: number;
  dynamicId: number;
  type: NoticeType;
  /** Who acted. */
  from: number;
  /** The reply's text, or the number of coins. */
  content: string;
  now: number;
}

/**
 * Keeps a feed notice for the post's author; call it inside the transaction of what it tells of.
 * Nothing is kept for what members do with their own posts. Answers whether a notice was kept.
 */
export async function keepNotice(db: Queries, e: NoticeEvent): Promise<boolean> {
  if (e.touid === e.from) return false;
  await db.run(
    'INSERT INTO dynamic_notices (touid, dynamic_id, type, from_uid, content, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    e.touid,
    e.dynamicId,
    e.type,
    e.from,
    e.content,
    e.now,
  );
  return true;
}

/** The line the author's message list shows for a notice (the IM service carries it as text). */
export function noticeText(nickname: string, e: Pick<NoticeEvent, 'type' | 'content'>): string {
  if (e.type === 'reply') return `${nickname} 回复了你的动态：${e.content}`;
  if (e.type === 'laud') return `${nickname} 给了你一个赞`;
  return `${nickname} 打赏了你${e.content}驴豆`;
}

/** message_app getDynamicNoticeData: the signed-in member's feed notices, newest first, by page. */
export async function getDynamicNoticeData(ctx: ActionContext): Promise<DynamicNotice[] | undefined> {
  const userid = await ctx.user();
  const page = wholeNumber(ctx.input.page ?? '1', 1);
  const rows = await ctx.db.all<{
    id: number;
    dynamic_id: number;
    type: NoticeType;
    content: string;
    created_at: number;
    nickname: string;
  }>(
    // The page's ids first, through the member's index; only those notices are read and joined.
    `SELECT n.id, n.dynamic_id, n.type, n.content, n.created_at, m.nickname
       FROM (SELECT id, created_at FROM dynamic_notices WHERE touid = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?) page
       CROSS JOIN dynamic_notices n
       CROSS JOIN members m
       WHERE n.id = page.id AND m.id = n.from_uid
       ORDER BY page.created_at DESC, page.id DESC`,
    userid,
    NOTICE_PAGE_SIZE,
    (page - 1) * NOTICE_PAGE_SIZE,
  );
  if (rows.length === 0) return undefined;
  return rows.map((r) => ({
    id: r.id,
    dynamicid: r.dynamic_id,
    type: r.type,
    fromnickname: r.nickname,
    content: r.content,
    date: displayTime(r.created_at, ctx.now(), ctx.config.server.timeZone),
    inputtime: r.created_at,
  }));
}
