/*
 * Checks the calls that list a member's own AA activities, delete one of them and list the
 * member's sign-ups. Replies are compared with rows read straight from the database through the
 * same test server, so the expected values follow the demo data instead of being written out. The
 * deletion test changes those rows, so the order of its steps matters. A last group sends
 * mismatched credentials and expects a refusal.
 */
import { describe, expect, it } from 'vitest';
import type { AaOrderRecord, OwnAaActivity } from '../../wire/records';
import { aaTradeSn } from '../src/records/activities';
import { useMembers, useTestServer, type Who } from './harness';

const s = useTestServer();
// The tenth demo member organises an activity nobody has signed up for, besides others.
const [me, organiser, other] = useMembers(s, 0, 9, 6);

const list = async (who: Who) => (await s.call({ c: 'member_activity_app', a: 'activityAaList', ...who })).json as OwnAaActivity[];
const orders = async (who: Who) => (await s.call({ c: 'member_activity_order_app', a: 'activityAaOrderList', ...who })).json as AaOrderRecord[];
const del = async (who: Who, activityid: string | number) =>
  ((await s.call({ c: 'member_activity_app', a: 'activityAaDelete' }, { ...who, activityid })).json as { status: number }).status;
/**
 * The non-null assertion holds because a COUNT(*) without grouping yields one row even when
 * nothing matches.
 */
const count = async (sql: string, ...args: (string | number)[]) => (await s.db.get<{ n: number }>(sql, ...args))!.n;

describe('the AA activities a member has published', () => {
  it('lists the member\'s own, newest first, with their sign-up counts', async () => {
    const mine = await list(me);
    const stored = await s.db.all<{ id: number; title: string; attend_total: number }>(
      'SELECT id, title, attend_total FROM aa_activities WHERE userid = ? ORDER BY id DESC',
      Number(me.userid),
    );
    // With a single activity any order would pass, so the order check below needs at least two.
    expect(stored.length).toBeGreaterThan(1);
    expect(mine.map((a) => [a.id, a.title, a.attendtotal])).toEqual(stored.map((r) => [r.id, r.title, r.attend_total]));
    expect(mine[0]).toEqual({ id: stored[0].id, title: stored[0].title, address: expect.any(String), attendtotal: stored[0].attend_total, startdate: expect.stringMatching(/^\d{4}-\d{1,2}-\d{1,2} \d{1,2}:\d{1,2}$/) });
  });

  it('deletes an activity nobody signed up for (1), refuses one with sign-ups (-1), and another member\'s or none (0)', async () => {
    const own = await list(organiser);
    // Counts the sign-up rows themselves, not the stored attend_total, since the split into free
    // and taken has to rest on real sign-ups.
    const attended = async (id: number) => count('SELECT COUNT(*) AS n FROM aa_attend WHERE activity_id = ?', id);
    const free: number[] = [];
    const taken: number[] = [];
    for (const a of own) ((await attended(a.id)) === 0 ? free : taken).push(a.id);
    expect(free.length).toBeGreaterThan(0);
    expect(taken.length).toBeGreaterThan(0);

    // Tried while the activity still exists, so the 0 comes from the wrong owner and not from a
    // missing row.
    expect(await del(other, free[0])).toBe(0);
    expect(await del(organiser, taken[0])).toBe(-1);
    expect((await list(organiser)).map((a) => a.id)).toContain(taken[0]);
    // The entry ending in OR 1=1 begins with a real, deletable id. If it were read by its leading
    // digits, it would delete that activity here and the valid deletion below could no longer
    // answer 1.
    for (const bad of ['', 'abc', '0', '-1', `${free[0]} OR 1=1`, '999999']) expect(await del(organiser, bad)).toBe(0);

    expect(await del(organiser, free[0])).toBe(1);
    expect((await list(organiser)).map((a) => a.id)).not.toContain(free[0]);
    // A deletion must take the dependent rows along. The table name is put into the text because
    // SQL placeholders bind values, not identifiers; the names come from the fixed list on this
    // line.
    for (const table of ['aa_themes', 'aa_photos', 'aa_meet']) expect(await count(`SELECT COUNT(*) AS n FROM ${table} WHERE activity_id = ?`, free[0])).toBe(0);
    expect(await del(organiser, free[0])).toBe(0);
  });

  it('a sign-up makes an activity undeletable', async () => {
    const own = await list(other);
    const id = own[0].id;
    // Clears earlier sign-ups so that the -1 at the end can come only from the one made next.
    await s.db.run('DELETE FROM aa_attend WHERE activity_id = ?', id);
    expect((await s.call({ c: 'activity_aa_app', a: 'attend' }, { ...me, activityid: id })).json).toEqual({ status: 1 });
    expect(await del(other, id)).toBe(-1);
  });
});

describe('the AA sign-ups of a member', () => {
  it('lists them newest first with the activity, the time and a number that stays the same', async () => {
    const mine = await orders(me);
    const stored = await s.db.all<{ activity_id: number; created_at: number }>(
      'SELECT activity_id, created_at FROM aa_attend WHERE userid = ? ORDER BY created_at DESC, activity_id DESC',
      Number(me.userid),
    );
    expect(stored.length).toBeGreaterThan(1);
    expect(mine.map((o) => o.activityid)).toEqual(stored.map((r) => r.activity_id));
    const title = (await s.db.get<{ title: string }>('SELECT title FROM aa_activities WHERE id = ?', stored[0].activity_id))!.title;
    expect(mine[0]).toEqual({
      id: stored[0].activity_id,
      activitytitle: title,
      trade_sn: aaTradeSn(stored[0].activity_id, Number(me.userid), stored[0].created_at, s.config.server.timeZone),
      inputtime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
      activityid: stored[0].activity_id,
    });
    expect(new Set(mine.map((o) => o.trade_sn)).size).toBe(mine.length);
    // Asking twice must give equal records, so the number has to be derived from stored values and
    // not drawn anew per request.
    expect(await orders(me)).toEqual(mine);
  });

  it('the number reads the members\' day, the activity and the member', () => {
    // Months count from 0 in Date.UTC, so this is 17:00 UTC on 19 October, already 01:00 on the
    // 20th in Shanghai. The number is AA, the local day 20251020, then activity 31 and member 7
    // padded to six digits: 000031 and 000007.
    expect(aaTradeSn(31, 7, Date.UTC(2025, 9, 19, 17, 0), 'Asia/Shanghai')).toBe('AA20251020000031000007');
  });
});

describe('a forged credential', () => {
  it.each([
    ['member_activity_app', 'activityAaList', undefined],
    ['member_activity_app', 'activityAaDelete', { activityid: 1 }],
    ['member_activity_order_app', 'activityAaOrderList', undefined],
  ] as [string, string, Record<string, number> | undefined][])('%s %s is refused with 401', async (c, a, form) => {
    const before = await count('SELECT COUNT(*) AS n FROM aa_activities');
    // Both halves are genuine but belong to different members, so the pair must be checked
    // together.
    const forged = { userid: organiser.userid, encrypt: me.encrypt };
    const res = form ? await s.call({ c, a }, { ...forged, ...form }) : await s.call({ c, a, ...forged });
    expect(res.status).toBe(401);
    expect(await count('SELECT COUNT(*) AS n FROM aa_activities')).toBe(before);
  });
});
