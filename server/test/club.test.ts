/*
 * Drives the club activity operations over HTTP against one test server and checks list paging and
 * filters, the detail and the purchase data. The cases share that server and one signed-in member,
 * `me`, whose credential `list` sends along. Ids taken from a list reply feed later calls, so the
 * detail and purchase checks need a filled first page.
 */
import { describe, expect, it } from 'vitest';
import type { ClubInfo, ClubSummary } from '../../wire/activity';
import { useMembers, useTestServer } from './harness';

const server = useTestServer();
const [me] = useMembers(server, 0);

/**
 * By its type the reply may hold no list: callers that expect rows assert with `!`, and the
 * second-page case falls back to an empty array so that it fails on the length.
 */
const list = async (page: number, searchType: string) =>
  (await server.call({ c: 'activity_club_app', a: 'activityList', page, ...me, searchType })).json as ClubSummary[] | undefined;

describe('activity_club_app', () => {
  it('refuses a forged credential where one is sent', async () => {
    for (const [a, extra] of [
      ['activityList', { page: 1, searchType: 'default' }],
      ['getDataForBuy', { activityId: 1 }],
    ] as const) {
      // The action name stands on both sides so that a failed comparison shows which action it
      // was.
      expect([a, (await server.call({ c: 'activity_club_app', a, userid: me.userid, encrypt: 'forged', ...extra })).status]).toEqual([a, 401]);
    }
  });

  it('pages "default" over two pages; a type keeps to its kind; "boy" and "girl" follow who signed up', async () => {
    const one = (await list(1, 'default'))!;
    const two = (await list(2, 'default'))!;
    expect(one).toHaveLength(10);
    expect(two).toHaveLength(10);
    expect(one[0].distance).toEqual(expect.any(Number));
    const camping = (await list(1, '4'))!;
    const types = await server.db.all<{ type: number }>(`SELECT type FROM club_activities WHERE id IN (${camping.map((c) => c.id).join(',')})`);
    // The set folds the page into its distinct types, so one activity of another kind, or an empty
    // page, fails the check.
    expect(new Set(types.map((t) => t.type))).toEqual(new Set([4]));
    const boy = (await list(1, 'boy'))!.map((c) => c.id);
    const girl = (await list(1, 'girl'))!.map((c) => c.id);
    expect(boy.length).toBeGreaterThan(0);
    expect(girl.length).toBeGreaterThan(0);
    expect(boy.filter((id) => girl.includes(id))).toEqual([]);
    // `lastId` is exclusive: asking with the third row's id gives back the two rows ahead of it,
    // in list order.
    const newer = (await server.call({ c: 'activity_club_app', a: 'newActivityList', lastId: one[2].id })).json as ClubSummary[];
    expect(newer.map((c) => c.id)).toEqual([one[0].id, one[1].id]);
  });

  it.each(['1', '2', '3', '4', '7', '9', '10', '15', 'boy', 'girl'])('has a second page of demo activities for "%s"', async (key) => {
    expect(((await list(2, key)) ?? []).length).toBeGreaterThan(0);
  });

  it('the information carries the itinerary day by day, the costs, the club and the members', async () => {
    const [first] = (await list(1, 'default'))!;
    const show = (await server.call({ c: 'activity_club_app', a: 'activityShow', activityid: first.id })).json as { title: string; totalDay: number };
    expect(show.title).toBe(first.title);
    const info = (await server.call({ c: 'activity_club_app', a: 'activityInfo', activityid: first.id })).json as ClubInfo;
    const a = info.activityInfo!;
    // `dates` is keyed by day number as text from '1', so a three-day activity has three keys.
    expect(Object.keys(a.dates!)).toHaveLength(a.days!);
    expect(a.dates!['1'].daycont!.length).toBeGreaterThan(0);
    expect(a.cost!.length).toBeGreaterThan(0);
    expect(info.clubInfo).toMatchObject({ userid: expect.any(Number), shortname: expect.any(String) });
    const buy = (await server.call({ c: 'activity_club_app', a: 'getDataForBuy', ...me, activityId: first.id })).json as { needcoin: number; coin: number; money: number; mymobile: string };
    expect(buy.mymobile).toBe('13800000001');
    expect(buy.needcoin).toBeLessThanOrEqual(buy.coin);
    expect((await server.call({ c: 'activity_club_app', a: 'activityInfo', activityid: 999999 })).text).toBe('');
  });
});
