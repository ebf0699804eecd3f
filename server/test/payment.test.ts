/*
 * Buys club activities and guide bookings through a running test server, and checks what is
 * charged and what each answer does to the ledgers. Fixture helpers write activities, services and
 * coin entries straight into the database; the request helpers then ask for a charge, and the
 * sandbox helper answers it as paid or cancelled. The database and the clock are shared by the
 * tests and never reset, so balances and ledger entries carry over, and the last test counts on
 * the payment made before it.
 */
import { describe, expect, it } from 'vitest';
import { useMembers, useTestServer, type TestServer, type Who } from './harness';

/** The server's clock, which a test moves past a charge's time. */
let clock = Date.now();
/**
 * The server gets a function and not a value, so a later change to `clock` is seen by its next
 * read of the time.
 */
const server = useTestServer({ now: () => clock });
const [payer, other] = useMembers(server, 3, 4);

/**
 * A member's balance is the sum of the ledger's amounts; COALESCE turns the NULL sum of a member
 * without entries into 0.
 */
async function coinsOf(who: Who): Promise<number> {
  const r = await server.db.get<{ n: number }>('SELECT COALESCE(SUM(amount), 0) AS n FROM coins_ledger WHERE userid = ?', Number(who.userid));
  return r?.n ?? 0;
}

/** Sets a member's coins to `n` with one ledger entry. */
async function giveCoins(who: Who, n: number): Promise<void> {
  // The entry holds the difference, not the target: from 250 to 500 it adds 250, from 500 to 100
  // it adds -400. A balance already right gets no entry.
  const now = await coinsOf(who);
  if (n !== now) await server.db.run('INSERT INTO coins_ledger (userid, amount, reason, created_at) VALUES (?, ?, ?, ?)', Number(who.userid), n - now, '测试', clock);
}

/** A club activity of 100 yuan that takes up to 600 coins (or none). */
async function clubActivity(coin = 600): Promise<number> {
  const club = await server.db.get<{ id: number }>('SELECT id FROM clubs ORDER BY id LIMIT 1');
  const row = await server.db.get<{ id: number }>(
    `INSERT INTO club_activities (club_id, type, title, playadr, setadr, gotime, settime, total_day, money_fen, coin_status, coin, created_at)
     VALUES (?, 1, '测试活动', '山里', '城里', '2026-5-1 7:00', '2026-5-1 6:30', 1, 10000, ?, ?, ?) RETURNING id`,
    club!.id,
    coin > 0 ? 1 : 0,
    coin,
    clock,
  );
  return row!.id;
}

/** A service of 200 yuan a day, on Saturdays and Sundays. */
async function service(): Promise<number> {
  // The price is in fen, so 20000 is 200 yuan. `servicedate` lists the weekdays offered, 0 being
  // Sunday.
  const row = await server.db.get<{ id: number }>(
    `INSERT INTO services (userid, title, content, thumb, money_fen, unit, servicedate, servicetheme, created_at)
     VALUES (?, '测试向导', '介绍', '', 20000, 'day', '6,0', 3, ?) RETURNING id`,
    Number(other.userid),
    clock,
  );
  return row!.id;
}

/**
 * `extra` is spread last, so a test can override any default. There is no default `money`: each
 * caller names the amount it expects to pay, in yuan.
 */
const club = (who: Who, activityid: number, extra: Record<string, string | number>) =>
  server.call(
    { c: 'pingpp_app', a: 'pay' },
    { paytype: 'activityClub', subject: '测试活动', ...who, activityid, contact_name: '林一', contact_mobile: '13900000000', idcard_no: '510100199001011234', payment: 'alipay', ...extra },
  );
/**
 * The defaults make a valid booking: 3 days at 200 yuan are 600, and 2026-5-3 is a Sunday,
 * matching `servicedate` 0. A test then spoils just the field it is about.
 */
const booking = (who: Who, serviceid: number, extra: Record<string, string | number>) =>
  server.call(
    { c: 'pingpp_app', a: 'pay' },
    { paytype: 'activityService', subject: '测试向导', ...who, serviceid, quantity: 3, servicedate: 0, servicetime: '2026-5-3 9:5', payment: 'wx', remarks: '', money: 600, ...extra },
  );

interface Charge {
  id: string;
  amount: number;
  credential: { sandbox: { token: string } };
}
/**
 * Answers a charge as its payment page would. The token defaults to the charge's own, and a test
 * passes another to be refused. The body is parsed whatever the status, so refusals must be JSON
 * too.
 */
const sandbox = (s: TestServer, charge: Charge, answer: string, token = charge.credential.sandbox.token) =>
  fetch(`${s.url}/payment/sandbox`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ charge: charge.id, token, answer }).toString(),
  }).then(async (r) => ({ status: r.status, state: ((await r.json()) as { state: string }).state }));

const orderState = async (charge: Charge) => (await server.db.get<{ state: string }>('SELECT state FROM pay_orders WHERE charge_id = ?', charge.id))?.state;

describe('the charge request', () => {
  it('refuses a forged credential, and a charge whose amount is not the server\'s', async () => {
    const id = await clubActivity();
    await giveCoins(payer, 500);
    expect((await club({ userid: payer.userid, encrypt: 'forged' }, id, { money: 100 })).status).toBe(401);
    // 100 coins are worth 1 yuan, so 250 coins leave 97.5 to pay of 100. In the third case 92 yuan
    // and 800 coins do add up, but 800 is over the activity's 600 and the payer's 500. The sixth
    // gives the coins as 2.5, their worth in yuan, where a count belongs.
    const refused: Record<string, string | number>[] = [
      { money: 90, coin: 250 },
      { money: 100, coin: 250 },
      { money: 92, coin: 800 },
      { money: 100.5, coin: '' },
      { money: 105, coin: -5 },
      { money: 97.5, coin: 2.5 },
      { money: 'abc' },
    ];
    for (const fields of refused) {
      const r = await club(payer, id, fields);
      // The fields are compared along with the status so that a failure shows which case broke.
      expect([fields, r.status]).toEqual([fields, 400]);
    }
    const ok = await club(payer, id, { money: 97.5, coin: 250 });
    expect(ok.status).toBe(200);
    // The request is in yuan, the charge in fen: 97.5 becomes 9750.
    expect(ok.json).toMatchObject({ object: 'charge', livemode: false, amount: 9750, channel: 'alipay', subject: '测试活动' });
    // No coins are taken before the payment completes.
    expect(await coinsOf(payer)).toBe(500);
    // 99 yuan and 100 coins add up to the price and the payer holds enough, so the refusal can
    // only come from the activity taking no coins.
    expect((await club(payer, await clubActivity(0), { money: 99, coin: 100 })).status).toBe(400);
    const noCoins = await club(payer, await clubActivity(0), { money: 100 });
    expect((noCoins.json as Charge).amount).toBe(10000);
  });

  it('a booking is the length times the price, on a day the service is offered, within its limits', async () => {
    const id = await service();
    expect((await booking({ userid: payer.userid, encrypt: 'forged' }, id, {})).status).toBe(401);
    expect((await booking(payer, id, {})).json).toMatchObject({ amount: 60000 });
    // Where the quantity is wrong, the money is made to fit it (366 × 200 = 73200), so that the
    // quantity's limit is tested and not the amount. The remark is 201 characters long.
    const bad: Record<string, string | number>[] = [{ money: 1 }, { servicedate: 3 }, { quantity: 0, money: 0 }, { quantity: 366, money: 73200 }, { servicetime: '' }, { remarks: '长'.repeat(201) }, { payment: 'cash' }];
    for (const fields of bad) {
      const r = await booking(payer, id, fields);
      expect([fields, r.status]).toEqual([fields, 400]);
    }
  });
});

describe('a payment completing', () => {
  it('takes the coins and the money once, lists the member, and writes one order notice, however many notifications race', async () => {
    const id = await clubActivity();
    await giveCoins(payer, 500);
    const charge = (await club(payer, id, { money: 97.5, coin: 250 })).json as Charge;
    const notices = async () => (await server.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM order_notices WHERE userid = ?', Number(payer.userid)))?.n ?? 0;
    // Counted beforehand because the payer may already have notices; only the increase matters.
    const before = await notices();
    // Fifty answers are sent at once without waiting for each other. All must report success,
    // though only one may do the work, so the set of distinct answers shrinks to one.
    const answers = await Promise.all(Array.from({ length: 50 }, () => sandbox(server, charge, 'paid')));
    expect(new Set(answers.map((a) => `${a.status} ${a.state}`))).toEqual(new Set(['200 paid']));
    expect(await coinsOf(payer)).toBe(250);
    // Selected by reason, which leaves out the entries written by `giveCoins`. A second deduction
    // would show as a second row.
    const entries = await server.db.all('SELECT amount FROM coins_ledger WHERE userid = ? AND reason = ?', Number(payer.userid), '报名抵扣驴豆');
    expect(entries).toEqual([{ amount: -250 }]);
    const money = await server.db.all<{ fen: number }>('SELECT fen FROM money_ledger WHERE userid = ? AND fen < 0 ORDER BY id DESC LIMIT 1', Number(payer.userid));
    expect(money).toEqual([{ fen: -9750 }]);
    expect(await notices()).toBe(before + 1);
    const paid = await server.db.all("SELECT id FROM pay_orders WHERE charge_id = ? AND state = 'paid'", charge.id);
    expect(paid).toHaveLength(1);
    const info = (await server.call({ c: 'activity_club_app', a: 'activityInfo', activityid: id })).json as { attendInfo?: { userid: number }[] };
    expect(info.attendInfo?.map((m) => m.userid)).toEqual([Number(payer.userid)]);
    // A cancel after the payment changes nothing.
    expect(await sandbox(server, charge, 'cancelled')).toEqual({ status: 200, state: 'paid' });
  });

  it('a cancelled, expired, unknown or short charge takes nothing', async () => {
    const id = await clubActivity();
    // The payer still has 250 coins from the test before, so this adds 250.
    await giveCoins(payer, 500);
    const cancelled = (await club(payer, id, { money: 97.5, coin: 250 })).json as Charge;
    expect(await sandbox(server, cancelled, 'cancelled')).toEqual({ status: 200, state: 'cancelled' });
    // The first final answer stands: a payment reported after the cancel does not revive the
    // charge.
    expect(await sandbox(server, cancelled, 'paid')).toEqual({ status: 200, state: 'cancelled' });
    // This charge is genuine; only the token, then the id, sent with it is wrong. Neither attempt
    // may move the order out of `waiting`, or the expiry below would have nothing to act on.
    const forged = (await club(payer, id, { money: 97.5, coin: 250 })).json as Charge;
    expect((await sandbox(server, forged, 'paid', 'x'.repeat(32))).status).toBe(404);
    expect((await sandbox(server, { ...forged, id: 'ch_nosuchcharge00' }, 'paid')).status).toBe(404);
    expect(await orderState(forged)).toBe('waiting');
    // The clock is not set back. The next charge is created at the moved time and so has its full
    // time ahead of it.
    clock += 31 * 60_000;
    expect(await sandbox(server, forged, 'paid')).toEqual({ status: 200, state: 'expired' });
    // 95 yuan and 500 coins are valid when the charge is made. The balance then drops to 100
    // before the payment, so the coins can no longer be taken: the order fails and the 100 stay
    // untouched.
    const short = (await club(payer, id, { money: 95, coin: 500 })).json as Charge;
    await giveCoins(payer, 100);
    expect(await sandbox(server, short, 'paid')).toEqual({ status: 200, state: 'failed' });
    expect(await coinsOf(payer)).toBe(100);
    // Needs the previous test to have run: its deduction is the one entry found, and none of the
    // four charges here may add another.
    const taken = await server.db.all('SELECT id FROM coins_ledger WHERE userid = ? AND reason = ?', Number(payer.userid), '报名抵扣驴豆');
    expect(taken).toHaveLength(1); // the earlier test's one payment
  });
});
