// The server's clock zone is not the members': this file runs in UTC, the members are in Shanghai.
process.env.TZ = 'UTC';

import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/core/config';
import { dateTimeText, dayBounds, dayOf, displayTime } from '../src/core/time';
import { sendOrderNotice } from '../src/message/notices';
import { CHECK_IN_COINS } from '../src/wallet/ledger';
import { useTestServer } from './harness';

const ZONE = 'Asia/Shanghai';
/**
 * Changed by the check-in test to move the server through the day.
 */
let clock = Date.parse('2025-06-10T16:30:00Z'); // 00:30 on 11 June in Shanghai, still 10 June in UTC
/**
 * The server gets a function and not a number, so a later assignment to clock changes the time it
 * sees without a restart.
 */
const s = useTestServer({ now: () => clock, config: { server: { timeZone: ZONE } } });

describe('times in the members’ zone', () => {
  it('the setting defaults to Asia/Shanghai and refuses a zone the clock does not know', () => {
    // Proves that the process really runs in UTC. On a machine set to Shanghai time, code that
    // used the local zone by mistake would pass the tests below.
    expect(new Date(0).getTimezoneOffset()).toBe(0);
    expect(loadConfig({}).server.timeZone).toBe(ZONE);
    // The message has to name the setting, so that whoever starts the server knows which one to
    // correct.
    expect(() => loadConfig({ TIME_ZONE: 'Mars/Olympus' })).toThrow(/TIME_ZONE/);
  });

  it.each<[string, number, string]>([
    ['a moment just after the members’ midnight', Date.parse('2025-06-10T16:00:00Z'), '2025-06-11'],
    ['a moment just before it', Date.parse('2025-06-10T15:59:59Z'), '2025-06-10'],
  ])('dayOf %s is the members’ date', (_case, ms, day) => {
    expect(dayOf(ms, ZONE)).toBe(day);
    // 16:00 UTC is 00:00 on 11 June in Shanghai, so in the first case the day starts at the very
    // moment asked about. One second earlier still belongs to the day before.
    expect(dayBounds(ms, ZONE).start).toBe(Date.parse(`${day}T00:00:00+08:00`));
    expect(dayBounds(ms, ZONE).end - dayBounds(ms, ZONE).start).toBe(86_400_000);
  });

  // In the first three rows it is 09:00 on 11 June in Shanghai. 23:30 the evening before reads as
  // yesterday although it is under ten hours ago; 00:10 today is 8 h 50 min ago and is rounded
  // down to 8 hours; two days back gets a date and a time. In the last row the date lies in the
  // previous year, so the year is shown and the time dropped.
  it.each<[string, string, string]>([
    ['2025-06-11T01:00:00Z', '2025-06-10T15:30:00Z', '昨天 23:30'],
    ['2025-06-11T01:00:00Z', '2025-06-10T16:10:00Z', '8小时前'],
    ['2025-06-11T01:00:00Z', '2025-06-09T15:30:00Z', '6月9日 23:30'],
    ['2025-01-01T01:00:00Z', '2024-12-31T15:00:00Z', '昨天 23:00'],
    ['2025-01-01T01:00:00Z', '2024-12-30T15:00:00Z', '2024年12月30日'],
  ])('at %s a time of %s reads %s', (now, at, text) => {
    expect(displayTime(Date.parse(at), Date.parse(now), ZONE)).toBe(text);
  });

  it('an order notice sent at 06:52 in Shanghai reads 06:52', async () => {
    const who = await s.signIn(0);
    // The time is passed in, so the expected text does not depend on clock: 22:52 UTC on 10 June
    // is 06:52 on 11 June in Shanghai.
    await sendOrderNotice(s.db, { touid: Number(who.userid), content: '订单已发货', now: Date.parse('2025-06-10T22:52:00Z') });
    // Clears the member's other notices, so that the list can be compared as a whole.
    await s.db.run('DELETE FROM order_notices WHERE userid = ? AND content != ?', who.userid, '订单已发货');
    const list = (await s.call({ c: 'message_app', a: 'getOrderNoticeData', ...who, page: 1 })).json as { date: string }[];
    expect(list.map((n) => n.date)).toEqual(['2025-06-11 06:52']);
    expect(dateTimeText(Date.parse('2025-06-10T22:52:00Z'), ZONE)).toBe('2025-06-11 06:52');
  });

  it('a bill entry made at 06:52 in Shanghai is dated 06:52', async () => {
    const who = await s.signIn(2);
    // Written straight to the table because created_at has to be a chosen moment. The reason comes
    // back as the entry's title, which is how it is found again below.
    await s.db.run('INSERT INTO coins_ledger (userid, amount, reason, created_at) VALUES (?, ?, ?, ?)', who.userid, 5, '入账时刻', Date.parse('2025-06-10T22:52:00Z'));
    const wallet = (await s.call({ c: 'member_app', a: 'getWalletInfo', ...who })).json as { data: { title: string; time: string }[] };
    expect(wallet.data.find((e) => e.title === '入账时刻')?.time).toBe('2025-06-11 06:52');
  });

  it('the check-in and today’s note follow the members’ day', async () => {
    const who = await s.signIn(1);
    expect((await s.call({ c: 'member_app', a: 'sign' }, who)).json).toEqual({ status: 1, signcoin: CHECK_IN_COINS });
    // In UTC it is still 10 June at this moment, so a day taken from the process's own zone would
    // be stored as 2025-06-10.
    expect(await s.db.all('SELECT day FROM checkins WHERE userid = ?', Number(who.userid))).toContainEqual({ day: '2025-06-11' });
    // The note carries the members' date, 11 June, while its created_at is still 10 June in UTC;
    // it must be found by the former.
    await s.db.run('INSERT INTO notepapers (userid, content, date, created_at) VALUES (?, ?, ?, ?)', who.userid, '今天的', '2025-06-11', clock);
    const info = (await s.call({ c: 'member_app', a: 'getMyOtherInfo', ...who })).json as { notepaperInfo: { content: string }; signInfo: { status: string } };
    expect(info).toMatchObject({ notepaperInfo: { content: '今天的' }, signInfo: { status: 'yes' } });
    // 23:59 the same Shanghai day (15:59 UTC on 11 June): still checked in; a minute later a new day.
    clock = Date.parse('2025-06-11T15:59:00Z');
    // A second check-in on the same day is refused with status 0 and names no coins.
    expect((await s.call({ c: 'member_app', a: 'sign' }, who)).json).toEqual({ status: 0 });
    clock = Date.parse('2025-06-11T16:00:00Z');
    // The clock stays at this moment, the start of 12 June in Shanghai. A test added after this
    // one on the same server has to set its own time.
    expect((await s.call({ c: 'member_app', a: 'sign' }, who)).json).toEqual({ status: 1, signcoin: CHECK_IN_COINS });
  });
});

describe('days and clock readings in zones whose clocks change', () => {
  const NY = 'America/New_York';
  // Asked in this order on purpose: days once worked out are kept, and a kept day must never
  // answer for a moment outside it (the 23- and 25-hour days are not kept at all).
  it.each<[string, string, string, string, string]>([
    [NY, '2025-03-08T12:00:00-05:00', '2025-03-08', '2025-03-08T00:00:00-05:00', '2025-03-09T00:00:00-05:00'],
    [NY, '2025-03-09T12:00:00-04:00', '2025-03-09', '2025-03-09T00:00:00-05:00', '2025-03-10T00:00:00-04:00'],
    [NY, '2025-03-09T01:59:59-05:00', '2025-03-09', '2025-03-09T00:00:00-05:00', '2025-03-10T00:00:00-04:00'],
    [NY, '2025-03-08T23:59:59-05:00', '2025-03-08', '2025-03-08T00:00:00-05:00', '2025-03-09T00:00:00-05:00'],
    [NY, '2025-11-02T01:30:00-05:00', '2025-11-02', '2025-11-02T00:00:00-04:00', '2025-11-03T00:00:00-05:00'],
    [NY, '2025-11-02T01:30:00-04:00', '2025-11-02', '2025-11-02T00:00:00-04:00', '2025-11-03T00:00:00-05:00'],
    [NY, '2025-11-03T00:00:00-05:00', '2025-11-03', '2025-11-03T00:00:00-05:00', '2025-11-04T00:00:00-05:00'],
    [ZONE, '2025-11-02T23:59:59.999+08:00', '2025-11-02', '2025-11-02T00:00:00+08:00', '2025-11-03T00:00:00+08:00'],
    [ZONE, '2025-11-03T00:00:00+08:00', '2025-11-03', '2025-11-03T00:00:00+08:00', '2025-11-04T00:00:00+08:00'],
  ])('in %s, %s is on %s, from %s to %s, asked once or again', (zone, at, day, start, end) => {
    // The second round asks for the same moment again, so an answer that was kept must equal the
    // one first worked out. On 9 March New York goes from midnight at -05:00 to midnight at
    // -04:00, a day of 23 hours; 2 November has 25. Adding 24 hours to the start would miss the
    // end of both.
    for (let again = 0; again < 2; again++) {
      expect(dayOf(Date.parse(at), zone)).toBe(day);
      expect(dayBounds(Date.parse(at), zone)).toEqual({ start: Date.parse(start), end: Date.parse(end) });
    }
  });

  // Days are counted on the calendar and hours by elapsed time. On 2 November, 01:30 at -04:00 to
  // 09:00 at -05:00 is 8.5 hours, although the clock faces differ by 7.5, so it reads as 8 hours
  // ago. 23:00 on New Year's Eve is just 1.5 hours before 00:30, yet reads as yesterday because
  // midnight lies between them.
  it.each<[string, string, string, string]>([
    [NY, '2025-03-10T09:00:00-04:00', '2025-03-09T01:30:00-05:00', '昨天 01:30'],
    [NY, '2025-11-03T09:00:00-05:00', '2025-11-02T01:30:00-05:00', '昨天 01:30'],
    [NY, '2025-11-02T09:00:00-05:00', '2025-11-02T01:30:00-04:00', '8小时前'],
    [NY, '2026-01-01T00:30:00-05:00', '2025-12-31T23:00:00-05:00', '昨天 23:00'],
    [NY, '2026-01-02T00:30:00-05:00', '2025-12-31T23:00:00-05:00', '2025年12月31日'],
  ])('in %s at %s a time of %s reads %s', (zone, now, at, text) => {
    expect(displayTime(Date.parse(at), Date.parse(now), zone)).toBe(text);
  });

  it('reads the clock as the formatter’s parts do, in every zone and hour of a year', () => {
    // The zones include offsets that are not whole hours: Kathmandu is 5:45 ahead of UTC, and Lord
    // Howe moves its clock by half an hour.
    for (const zone of [ZONE, NY, 'Australia/Lord_Howe', 'Asia/Kathmandu', 'UTC']) {
      // The h23 cycle writes midnight as 00 and not 24, which is what the comparison needs.
      const parts = new Intl.DateTimeFormat('en-US', { timeZone: zone, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit' });
      // A step of 77 minutes shares no factor with 60, so the samples drift through all the
      // minutes of the hour instead of landing on the same few.
      for (let ms = Date.parse('2025-01-01T00:00:00Z'); ms < Date.parse('2026-01-01T00:00:00Z'); ms += 3_600_000 + 17 * 60_000) {
        // Turns the list of parts into an object by type. The separators all fall under one key,
        // which is not read.
        const p = Object.fromEntries(parts.formatToParts(ms).map((x) => [x.type, x.value]));
        expect(dateTimeText(ms, zone)).toBe(`${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}`);
      }
    }
  });
});
