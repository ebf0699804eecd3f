import type { ActionContext } from '../core/action';
import { sendSystemNotice } from '../message/notices';
import { noticeText, type NoticeEvent } from './feedNotices';

/** Tells the author at once through the IM service, as a system notice of the feed-notice sender. */
export async function announce(ctx: ActionContext, e: NoticeEvent): Promise<void> {
  const who = await ctx.db.get<{ nickname: string }>('SELECT nickname FROM members WHERE id = ?', e.from);
  await sendSystemNotice(ctx.db, {
    touid: e.touid,
    from: '1766',
    content: noticeText(who?.nickname ?? '', e),
    extra: { type: e.type, dynamicid: e.dynamicId },
    now: e.now,
  });
}
