import { OWN_LIST_MAX, type AaOrderRecord, type OwnAaActivity } from '../../../wire/records';
import type { Controller } from '../core/action';
import { dateTimeText, dayOf } from '../core/time';

/**
 * The member's own activities and sign-ups, on the activity feature's tables: what the member has
 * published (`aa_activities` by its organiser) and signed up for (`aa_attend`).
 */

const idOf = (text: string | undefined) => (/^\d{1,15}$/.test((text ?? '').trim()) && Number(text) > 0 ? Number(text) : null);

/**
 * A sign-up's number: the day it was made, the activity and the member, so it is the same at every
 * reading and no two sign-ups share one ("AA20251020" + "000031" + "000007").
 */
export function aaTradeSn(activityId: number, userid: number, createdAt: number, zone: string): string {
  return `AA${dayOf(createdAt, zone).replace(/-/g, '')}${String(activityId).padStart(6, '0')}${String(userid).padStart(6, '0')}`;
}

export const ownActivityActions: Controller = {
  /** The AA activities the member has published, newest first. */
  async activityAaList(ctx): Promise<OwnAaActivity[]> {
    const userid = await ctx.user();
    const rows = await ctx.db.all<{ id: number; title: string; address: string; attend_total: number; startdate: string }>(
      'SELECT id, title, address, attend_total, startdate FROM aa_activities WHERE userid = ? ORDER BY id DESC LIMIT ?',
      userid,
      OWN_LIST_MAX,
    );
    return rows.map((r) => ({ id: r.id, title: r.title, address: r.address, attendtotal: r.attend_total, startdate: r.startdate }));
  },

  /**
   * Deletes one of the member's AA activities with its categories, photos and meet marks: 1; -1
   * while anyone is signed up for it; 0 when the member has no activity of that id. The check and
   * the deletion are one transaction, so a sign-up can't slip in between.
   */
  async activityAaDelete(ctx) {
    const userid = await ctx.user();
    const id = idOf(ctx.input.activityid);
    if (id === null) return { status: 0 };
    const status = await ctx.db.tx(async () => {
      const own = await ctx.db.get('SELECT 1 AS x FROM aa_activities WHERE id = ? AND userid = ?', id, userid);
      if (!own) return 0;
      if (await ctx.db.get('SELECT 1 AS x FROM aa_attend WHERE activity_id = ? LIMIT 1', id)) return -1;
      for (const table of ['aa_meet', 'aa_themes', 'aa_photos']) await ctx.db.run(`DELETE FROM ${table} WHERE activity_id = ?`, id);
      await ctx.db.run('DELETE FROM aa_activities WHERE id = ?', id);
      return 1;
    });
    return { status };
  },
};

export const ownOrderActions: Controller = {
  /** The member's AA sign-ups, newest first. */
  async activityAaOrderList(ctx): Promise<AaOrderRecord[]> {
    const userid = await ctx.user();
    const zone = ctx.config.server.timeZone;
    const rows = await ctx.db.all<{ activity_id: number; created_at: number; title: string }>(
      `SELECT t.activity_id, t.created_at, a.title
       FROM (SELECT activity_id, created_at FROM aa_attend WHERE userid = ? ORDER BY created_at DESC, activity_id DESC LIMIT ?) t
       CROSS JOIN aa_activities a WHERE a.id = t.activity_id
       ORDER BY t.created_at DESC, t.activity_id DESC`,
      userid,
      OWN_LIST_MAX,
    );
    return rows.map((r) => ({
      id: r.activity_id,
      activitytitle: r.title,
      trade_sn: aaTradeSn(r.activity_id, userid, r.created_at, zone),
      inputtime: dateTimeText(r.created_at, zone),
      activityid: r.activity_id,
    }));
  },
};
