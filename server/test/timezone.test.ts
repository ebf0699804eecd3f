// The server's clock zone is not the members': this file runs in UTC, the members are in Shanghai.
process.env.TZ = 'UTC';

import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/core/config';
import { dateTimeText, dayBounds, dayOf, displayTime } from '../src/core/time';
import { sendOrderNotice } from '../src/message/notices';
import { CHECK_IN_COINS } from '../src/wallet/ledger';
import { useTestServer } from './harness';

const ZONE = 'Asia/Shanghai';
let clock = Date.parse('2025-06-10T16:30:00Z'); // 00:30 on 11 June in Shanghai, still 10 June in UTC
const s = useTestServer({ now: () => clock, config: { server: { timeZone: ZONE } } });

describe('times in the members’ zone', () => {
  it('the setting defaults to Asia/Shanghai and refuses a zone the clock does not know', () => {
    expect(new Date(0).getTimezoneOffset()).toBe(0);
    expect(loadConfig({}).server.timeZone).toBe(ZONE);
    expect(() => loadConfig({ TIME_ZONE: 'Mars/Olympus' })).toThrow(/TIME_ZONE/);
  });

  it.each<[string, number, string]>([
    ['a moment just after the members’ midnight', Date.parse('2025-06-10T16:00:00Z'), '2025-06-11'],
    ['a moment just before it', Date.parse('2025-06-10T15:59:59Z'), '2025-06-10'],
  ])('dayOf %s is the members’ date', (_case, ms, day) => {
    expect(dayOf(ms, ZONE)).toBe(day);
    expect(dayBounds(ms, ZONE).start).toBe(Date.parse(`${day}T00:00:00+08:00`));
    expect(dayBounds(ms, ZONE).end - dayBounds(ms, ZONE).start).toBe(86_400_000);
  });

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
    sendOrderNotice(s.db, { touid: Number(who.userid), content: '订单已发货', now: Date.parse('2025-06-10T22:52:00Z') });
    s.db.prepare('DELETE FROM order_notices WHERE userid = ? AND content != ?').run(who.userid, '订单已发货');
    const list = (await s.call({ c: 'message_app', a: 'getOrderNoticeData', ...who, page: 1 })).json as { date: string }[];
    expect(list.map((n) => n.date)).toEqual(['2025-06-11 06:52']);
    expect(dateTimeText(Date.parse('2025-06-10T22:52:00Z'), ZONE)).toBe('2025-06-11 06:52');
  });

  it('a bill entry made at 06:52 in Shanghai is dated 06:52', async () => {
    const who = await s.signIn(2);
    s.db.prepare('INSERT INTO coins_ledger (userid, amount, reason, created_at) VALUES (?, ?, ?, ?)').run(who.userid, 5, '入账时刻', Date.parse('2025-06-10T22:52:00Z'));
    const wallet = (await s.call({ c: 'member_app', a: 'getWalletInfo', ...who })).json as { data: { title: string; time: string }[] };
    expect(wallet.data.find((e) => e.title === '入账时刻')?.time).toBe('2025-06-11 06:52');
  });

  it('the check-in and today’s note follow the members’ day', async () => {
    const who = await s.signIn(1);
    expect((await s.call({ c: 'member_app', a: 'sign' }, who)).json).toEqual({ status: 1, signcoin: CHECK_IN_COINS });
    expect(s.db.prepare('SELECT day FROM checkins WHERE userid = ?').all(Number(who.userid))).toContainEqual({ day: '2025-06-11' });
    s.db.prepare('INSERT INTO notepapers (userid, content, date, created_at) VALUES (?, ?, ?, ?)').run(who.userid, '今天的', '2025-06-11', clock);
    const info = (await s.call({ c: 'member_app', a: 'getMyOtherInfo', ...who })).json as { notepaperInfo: { content: string }; signInfo: { status: string } };
    expect(info).toMatchObject({ notepaperInfo: { content: '今天的' }, signInfo: { status: 'yes' } });
    // 23:59 the same Shanghai day (15:59 UTC on 11 June): still checked in; a minute later a new day.
    clock = Date.parse('2025-06-11T15:59:00Z');
    expect((await s.call({ c: 'member_app', a: 'sign' }, who)).json).toEqual({ status: 0 });
    clock = Date.parse('2025-06-11T16:00:00Z');
    expect((await s.call({ c: 'member_app', a: 'sign' }, who)).json).toEqual({ status: 1, signcoin: CHECK_IN_COINS });
  });
});
