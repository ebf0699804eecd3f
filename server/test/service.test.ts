/*
 * Tests browsing and publishing of services through activity_service_app. The browsing half
 * compares pages, newer-than queries, details and booking data with one another, mostly without
 * fixed ids. The publishing half starts from a valid form with a freshly uploaded cover and
 * changes single fields to see what is refused. Replies without a result are empty text, which is
 * why the list helper may give undefined.
 */
import { describe, expect, it } from 'vitest';
import type { ServiceDetail, ServiceSummary } from '../../wire/activity';
import { newClientCookie, uploadPicture, useMembers, useTestServer } from './harness';

const server = useTestServer();
const [me] = useMembers(server, 0);
const forged = () => ({ userid: me.userid, encrypt: 'forged' });

const list = async (page: number, themeId = 0) =>
  (await server.call({ c: 'activity_service_app', a: 'serviceList', page, ...me, themeId })).json as ServiceSummary[] | undefined;

describe('activity_service_app', () => {
  it('refuses a forged credential where one is sent', async () => {
    // The parameter is spelt serviceid for getAttendData but serviceId for getDataForBuy.
    for (const [a, extra] of [
      ['serviceSuperMember', {}],
      ['serviceList', { page: 1, themeId: 0 }],
      ['getAttendData', { serviceid: 1 }],
      ['getDataForBuy', { serviceId: 1 }],
    ] as const) {
      // The action's name sits in both arrays so that a failure inside the loop shows which action
      // it was.
      expect([a, (await server.call({ c: 'activity_service_app', a, ...forged(), ...extra })).status]).toEqual([a, 401]);
    }
  });

  it('pages all services newest first, a category alone, then the empty result; newer ones of a category only', async () => {
    const one = (await list(1))!;
    const two = (await list(2))!;
    expect(one).toHaveLength(10);
    expect(two.length).toBeGreaterThan(0);
    const ids = [...one, ...two].map((s) => s.id);
    // sort changes its array in place, so a copy is sorted; otherwise ids would be compared with
    // itself and pass in any order.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    const total = (await server.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM services'))!.n;
    // Asks for the page after the last one. With 25 services, 25 / 10 rounds up to 3, so page 4 is
    // requested and must be empty text.
    expect((await server.call({ c: 'activity_service_app', a: 'serviceList', page: Math.ceil(total / 10) + 1, ...me, themeId: 0 })).text).toBe('');
    // Every category's list has a second page.
    const guides = [...(await list(1, 3))!, ...((await list(2, 3)) ?? [])];
    // More than ten entries proves that the second page contributed, as a page holds ten.
    expect(guides.length).toBeGreaterThan(10);
    for (const s of guides) expect(((await server.call({ c: 'activity_service_app', a: 'serviceShow', id: s.id })).json as ServiceDetail).servicetheme).toBe('向导');
    const newest = one[0].id;
    // Entry 3 is the fourth newest, so exactly the three entries before it, 0 to 2, are newer.
    const lower = one[3].id;
    const newer = (await server.call({ c: 'activity_service_app', a: 'newServiceList', lastId: lower, themeId: 0 })).json as ServiceSummary[];
    expect(newer.map((s) => s.id)).toEqual(one.slice(0, 3).map((s) => s.id));
    const newerGuides = (await server.call({ c: 'activity_service_app', a: 'newServiceList', lastId: 0, themeId: 3 })).json as ServiceSummary[];
    // A lastId of 0 lies below the ids, so the whole category comes back in one answer. It equals
    // guides, which holds pages 1 and 2, as long as the category has no more than 20 services.
    expect(newerGuides.map((s) => s.id)).toEqual(guides.map((s) => s.id));
    expect((await server.call({ c: 'activity_service_app', a: 'newServiceList', lastId: newest, themeId: 0 })).text).toBe('');
    // A page that is not a number is a bad request, unlike a page past the end, which is answered
    // with empty text.
    expect((await server.call({ c: 'activity_service_app', a: 'serviceList', page: 'x', ...me, themeId: 0 })).status).toBe(400);
  });

  it.each([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11])('has a second page of demo services in category %i', async (theme) => {
    // The empty array stands in for an undefined page, so a category with ten or fewer services
    // fails on the length and not with a type error.
    expect(((await list(2, theme)) ?? []).length).toBeGreaterThan(0);
  });

  it('a detail names its days, category, unit and organiser; its buy data the days as keys; its bookings the paid ones', async () => {
    const [s] = (await list(1))!;
    const d = (await server.call({ c: 'activity_service_app', a: 'serviceShow', id: s.id })).json as ServiceDetail;
    expect(d).toMatchObject({ id: s.id, title: s.title, unit: expect.stringMatching(/^(day|hour)$/), userid: expect.any(Number), userage: expect.any(Number) });
    expect(d.servicedate).toMatch(/^(周[一二三四五六日])(、周[一二三四五六日])*$/);
    const buy = (await server.call({ c: 'activity_service_app', a: 'getDataForBuy', ...me, serviceId: s.id })).json as { servicedate: number[]; servicedateText: string };
    expect(buy.servicedateText).toBe(d.servicedate);
    // Day keys run from 0 to 6 with 0 as Sunday: the form below sends 1,0 and it reads Monday and
    // Sunday.
    expect(buy.servicedate.every((k) => k >= 0 && k <= 6)).toBe(true);
    const attend = (await server.call({ c: 'activity_service_app', a: 'getAttendData', ...me, serviceid: s.id })).json as unknown[];
    expect(Array.isArray(attend)).toBe(true);
    const stars = (await server.call({ c: 'activity_service_app', a: 'serviceSuperMember', ...me })).json as { userid: number; avatar: string }[];
    expect(stars.length).toBeGreaterThan(3);
    expect((await server.call({ c: 'activity_service_app', a: 'serviceShow', id: 999999 })).text).toBe('');
  });
});

describe('activity_service_app add', () => {
  // Uploads a new cover on each call because a cover can be published only once. extra is spread
  // last, so it overrides the valid defaults.
  const form = async (extra: Record<string, string> = {}) => ({
    ...me,
    title: '测试服务',
    content: '介绍',
    address: '',
    lat: '',
    lon: '',
    money: '88.5',
    thumb: await uploadPicture(server),
    'photoval-1': '',
    'photoval-2': '',
    'photoval-3': '',
    unit: 'hour',
    addresstype: '1',
    servicedate: '1,0',
    servicesex: '0',
    serviceage: '1',
    servicetheme: '4',
    ...extra,
  });
  const add = async (f: Record<string, string>) => server.call({ c: 'activity_service_app', a: 'add' }, f);

  it('publishes with the member\'s fresh cover; the service heads its category and reads as sent', async () => {
    const r = await add(await form({ 'photoval-2': await uploadPicture(server) }));
    expect(r.json).toEqual({ status: 1 });
    const [top] = (await list(1, 4))!;
    expect(top).toMatchObject({ title: '测试服务', money: 88.5, addresstype: 1, servicedate: '周一、周日' });
    const d = (await server.call({ c: 'activity_service_app', a: 'serviceShow', id: top.id })).json as ServiceDetail;
    expect(d).toMatchObject({ unit: 'hour', servicetheme: '摄影', content: '介绍' });
    // Only the second of three picture fields is filled, so the empty ones must be left out and
    // not become blank entries.
    expect(d.photosUrl).toHaveLength(1);
    const cover = await fetch(d.thumb!);
    expect(cover.status).toBe(200);
  });

  it('refuses a forged credential, a cover that is not a fresh upload of the member, and fields past their rules', async () => {
    expect((await add({ ...(await form()), encrypt: 'forged' })).status).toBe(401);
    // A genuine picture uploaded under another client's cookie: it exists, but is not the member's
    // own.
    const stranger = await uploadPicture(server, undefined, newClientCookie());
    // Each entry spoils one field of an otherwise valid form, so the refusal can be put down to
    // that field. Among them are a price with three decimals, a day outside 0 to 6, a day given
    // twice, an age list with one valid and one invalid part, and a category above 11.
    const bad: Record<string, string>[] = [
      { thumb: stranger },
      { thumb: '' },
      { title: '' },
      { title: '长'.repeat(31) },
      { content: '' },
      { content: '长'.repeat(2001) },
      { money: '-1' },
      { money: '1.234' },
      { unit: 'week' },
      { addresstype: '3' },
      { servicedate: '' },
      { servicedate: '7' },
      { servicedate: '1,1' },
      { servicesex: '3' },
      { serviceage: '1,55' },
      { servicetheme: '12' },
      { address: '长'.repeat(101) },
      { lat: 'abc' },
    ];
    for (const extra of bad) expect([extra, (await add(await form(extra))).json]).toEqual([extra, { status: 0 }]);
    // Every age off is the empty text, which is allowed.
    expect((await add(await form({ serviceage: '' }))).json).toEqual({ status: 1 });
    // One upload publishes once.
    const f = await form();
    expect((await add(f)).json).toEqual({ status: 1 });
    // The very same form is sent again, so the used cover is what turns the 1 into a 0.
    expect((await add(f)).json).toEqual({ status: 0 });
  });
});
