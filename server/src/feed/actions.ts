import { BadRequest, type Controller } from '../core/action';
import { parsePosition, wholeNumber } from '../core/input';
import { newerPosts, pageOfPosts } from './posts';

/** Longest text kept for the device fields; they are display lines, not content. */
const DEVICE_FIELD_MAX = 100;
const device = (s: string | undefined) => (s ?? '').slice(0, DEVICE_FIELD_MAX);

export const dynamicApp: Controller = {
  dynamicList(ctx) {
    return pageOfPosts(ctx, wholeNumber(ctx.input.page ?? '1', 1));
  },

  newDynamicList(ctx) {
    return newerPosts(ctx, wholeNumber(ctx.input.lastId ?? '0', 0));
  },

  /**
   * Takes a waiting post. Failures are HTTP errors, never a reply: the client finishes the upload
   * (and deletes its waiting file) on any reply. A repeat with the same `synchrotime` answers the
   * post made the first time and changes nothing.
   */
  dynamicAdd(ctx) {
    const userid = ctx.user();
    const { input } = ctx;
    const synchrotime = wholeNumber(input.synchrotime, 1);
    const content = input.content ?? input.description ?? '';
    if (content === '') throw new BadRequest('empty post');
    const pos = parsePosition(input.position);
    const insert = ctx.db.prepare(
      `INSERT INTO dynamic (userid, content, system, vendor, model, myaddress, lat, lon, showaddress, synchrotime, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (userid, synchrotime) DO NOTHING`,
    );
    insert.run(
      userid,
      content,
      device(input.system),
      device(input.vendor),
      device(input.model),
      input.myaddress ?? '',
      pos?.lat ?? null,
      pos?.lon ?? null,
      input.showaddress === '1' ? 1 : 0,
      synchrotime,
      ctx.now(),
    );
    const row = ctx.db.prepare('SELECT id FROM dynamic WHERE userid = ? AND synchrotime = ?').get(userid, synchrotime) as {
      id: number;
    };
    return { status: 1, id: row.id, synchrotime: input.synchrotime };
  },
};
