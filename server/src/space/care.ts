import type { Migration } from '../core/feature';
import type { Queries } from '../core/db';

/**
 * Following as other features read it (the circles' people lists): who a member follows, who follows
 * a member, and unfollowing. The table is this feature's `member_care`.
 */

export const careMigrations: Migration[] = [
  {
    name: 'space-002-care-followers-order',
    sql: `
      -- A member's followers, newest first, page by page.
      CREATE INDEX member_care_to_time ON member_care(touserid, created_at, userid);
      -- The members a member follows, newest first.
      CREATE INDEX member_care_from_time ON member_care(userid, created_at, touserid);
    `,
  },
];

/** The members `userid` follows, newest follow first; at most `max`. */
export async function followedIds(db: Queries, userid: number, max: number): Promise<number[]> {
  const rows = await db.all<{ id: number }>(
    'SELECT touserid AS id FROM member_care WHERE userid = ? ORDER BY created_at DESC, touserid DESC LIMIT ?',
    userid,
    max,
  );
  return rows.map((r) => Number(r.id));
}

/** One page of the members who follow `userid`, newest first. */
export async function followerIds(db: Queries, userid: number, limit: number, offset: number): Promise<number[]> {
  const rows = await db.all<{ id: number }>(
    'SELECT userid AS id FROM member_care WHERE touserid = ? ORDER BY created_at DESC, userid DESC LIMIT ? OFFSET ?',
    userid,
    limit,
    offset,
  );
  return rows.map((r) => Number(r.id));
}

export async function followerCount(db: Queries, userid: number): Promise<number> {
  const row = await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM member_care WHERE touserid = ?', userid);
  return Number(row?.n ?? 0);
}

/** Ends `userid` following `touserid`; false when it did not. */
export async function unfollow(db: Queries, userid: number, touserid: number): Promise<boolean> {
  return (await db.run('DELETE FROM member_care WHERE userid = ? AND touserid = ?', userid, touserid)).changes > 0;
}
