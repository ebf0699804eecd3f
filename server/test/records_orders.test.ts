/*
 * Covers the services a member has published and the member's service and club orders. Services
 * and orders are written straight into the database by two helpers and then read back or deleted
 * through the calls under test. This allows order states such as failed or expired to be set up
 * without going through a payment. Tests that look at the head of a list rely on the newest row
 * coming first.
 */
import { describe, expect, it } from 'vitest';
import type { ClubOrderRecord, OwnService, ServiceOrderRecord } from '../../wire/records';
import { useMembers, useTestServer, type Who } from './harness';

const s = useTestServer();
const [me, other] = useMembers(s, 0, 6);

/**
 * With a form the credential travels in the second argument beside the fields; without one it goes
 * in the first, next to c and a.
 */
const call = async (c: string, a: string, who: Who, form?: Record<string, string | number>) =>
  form ? s.call({ c, a }, { ...who, ...form }) : s.call({ c, a, ...who });
const services = async (who: Who) => (await call('member_activity_app', 'activityServiceList', who)).json as OwnService[];
const del = async (who: Who, serviceid: string | number) => ((await call('member_activity_app', 'activityServiceDelete', who, { serviceid })).json as { status: number }).status;
const serviceOrders = async (who: Who) => (await call('member_activity_order_app', 'activityServiceOrderList', who)).json as ServiceOrderRecord[];
const clubOrders = async (who: Who) => (await call('member_activity_order_app', 'activityClubOrderList', who)).json as ClubOrderRecord[];

/**
 * Shared by the orders made in this file: it keeps charge ids distinct and also spaces out the
 * creation times.
 */
let charges = 0;
/** An order of the payment feature's, as a charge request and its payment leave it. */
async function order(who: Who, paytype: string, itemId: number, state: string, fen: number, coin = 0, quantity = 1): Promise<{ id: number; charge: string }> {
  const charge = `ch_records_${++charges}`;
  const now = Date.now();
  // created_at is the clock plus the counter, so orders 3 and 4 made in the same millisecond get
  // now + 3 and now + 4 and still sort by creation. Without that, tests reading the first entry
  // could meet the wrong order. item_id holds a service or a club activity depending on paytype,
  // and paid_at is set only for the state paid.
  const row = await s.db.get<{ id: number }>(
    `INSERT INTO pay_orders (charge_id, token_hash, userid, paytype, item_id, subject, channel, amount_fen, coin, quantity, state, created_at, expires_at, paid_at)
     VALUES (?, 'x', ?, ?, ?, '订单', 'alipay', ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    charge,
    Number(who.userid),
    paytype,
    itemId,
    fen,
    coin,
    quantity,
    state,
    now + charges,
    now + 3_600_000,
    state === 'paid' ? now : null,
  );
  return { id: row!.id, charge };
}

/**
 * The fixed values come back converted: 15000 fen reads 150.00, and the day keys 6,0 read Saturday
 * and Sunday in Chinese. An address is stored only for addresstype 2.
 */
async function service(who: Who, title: string, addresstype = 2): Promise<number> {
  const row = await s.db.get<{ id: number }>(
    `INSERT INTO services (userid, title, content, thumb, addresstype, address, money_fen, unit, servicedate, servicetheme, created_at)
     VALUES (?, ?, '', '', ?, ?, 15000, '天', '6,0', 1, ?) RETURNING id`,
    Number(who.userid),
    title,
    addresstype,
    addresstype === 2 ? '慕田峪长城' : '',
    Date.now(),
  );
  return row!.id;
}

describe('the services a member has published', () => {
  it('lists them newest first, the price in yuan and the paid bookings counted', async () => {
    const free = await service(other, '长城向导', 2);
    const booked = await service(other, '摄影跟拍', 1);
    await order(me, 'activityService', booked, 'paid', 30000);
    // This unpaid booking must stay out of attendtotal, which is expected to be 1 although the
    // service has two orders.
    await order(me, 'activityService', booked, 'waiting', 30000);
    const list = await services(other);
    // Only the first two entries are compared, so services the member already had do not disturb
    // the result.
    expect(list.slice(0, 2)).toEqual([
      { id: booked, title: '摄影跟拍', addresstype: 1, address: '', attendtotal: 1, money: '150.00', servicedate: '周六、周日' },
      { id: free, title: '长城向导', addresstype: 2, address: '慕田峪长城', attendtotal: 0, money: '150.00', servicedate: '周六、周日' },
    ]);
    expect((await services(me)).some((x) => x.id === free)).toBe(false);
  });

  it('deletes one without orders (1), refuses one with an order of any state (-1), and another member\'s or none (0)', async () => {
    const free = await service(other, '无人预约');
    const waiting = await service(other, '有人待付');
    // A waiting order does not count towards attendtotal, yet it must still block deletion, so the
    // two rules cannot share one count.
    await order(me, 'activityService', waiting, 'waiting', 100);
    // The stranger's attempt comes before the owner's deletion; afterwards a 0 would say nothing
    // about ownership.
    expect(await del(me, free)).toBe(0);
    expect(await del(other, waiting)).toBe(-1);
    for (const bad of ['', 'abc', '0', `${free} OR 1=1`]) expect(await del(other, bad)).toBe(0);
    expect(await del(other, free)).toBe(1);
    expect((await services(other)).map((x) => x.id)).not.toContain(free);
    expect(await del(other, free)).toBe(0);
  });
});

describe('the orders of a member', () => {
  it.each([
    ['waiting', 'waitting'],
    ['failed', 'failed'],
    ['paid', 'success'],
    ['cancelled', 'cancel'],
  ])('a service order %s reads "%s", with its number, time, price and service', async (state, status) => {
    const id = await service(other, `服务${state}`);
    const o = await order(me, 'activityService', id, state, 12345);
    // Taking entry 0 is right only because the order just inserted has the latest created_at.
    // 12345 fen must read 123.45.
    expect((await serviceOrders(me))[0]).toEqual({
      id: o.id,
      servicetitle: `服务${state}`,
      trade_sn: o.charge,
      inputtime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
      money: '123.45',
      status,
      serviceid: id,
    });
  });

  // Club orders use other words than service orders for the same stored state: waiting is unpay
  // here and waitting there, paid is succ here and success there.
  it.each([
    ['waiting', 'unpay'],
    ['failed', 'failed'],
    ['paid', 'succ'],
    ['expired', 'cancel'],
  ])('a club order %s reads "%s", with its places and the coins beside the money', async (state, status) => {
    const activity = (await s.db.get<{ id: number; title: string }>('SELECT id, title FROM club_activities ORDER BY id LIMIT 1'))!;
    // The arguments after the state are 10000 fen, 20 coins and 2 places. The reply shows 100.00,
    // so the stored amount is the whole sum and is neither multiplied by the places nor reduced by
    // the coins.
    const o = await order(me, 'activityClub', activity.id, state, 10000, 20, 2);
    expect((await clubOrders(me))[0]).toEqual({
      id: o.id,
      activitytitle: activity.title,
      trade_sn: o.charge,
      quantity: 2,
      inputtime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
      money: '100.00',
      coin: 20,
      status,
      activityid: activity.id,
    });
  });

  it('each list holds only the member\'s own orders of its kind', async () => {
    // Both kinds of order take their ids from pay_orders, so an id found in both lists would be
    // one order shown under two kinds.
    const mine = new Set((await serviceOrders(me)).map((o) => o.id));
    const clubs = new Set((await clubOrders(me)).map((o) => o.id));
    for (const id of mine) expect(clubs.has(id)).toBe(false);
    const theirs = await serviceOrders(other);
    for (const o of theirs) expect(mine.has(o.id)).toBe(false);
  });
});

describe('a forged credential', () => {
  it.each([
    ['member_activity_app', 'activityServiceList', undefined],
    ['member_activity_app', 'activityServiceDelete', { serviceid: 1 }],
    ['member_activity_order_app', 'activityServiceOrderList', undefined],
    ['member_activity_order_app', 'activityClubOrderList', undefined],
  ] as [string, string, Record<string, number> | undefined][])('%s %s is refused with 401', async (c, a, form) => {
    // The row count is taken before and after, so a refusal that still deleted a service would be
    // noticed.
    const before = (await s.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM services'))!.n;
    expect((await call(c, a, { userid: other.userid, encrypt: me.encrypt }, form)).status).toBe(401);
    expect((await s.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM services'))!.n).toBe(before);
  });
});
