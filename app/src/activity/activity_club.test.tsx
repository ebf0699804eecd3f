// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { json } from '../platform/testing/memoryShell';
import type { MemoryShell } from '../platform/testing/memoryShell';
import { EMPTY, NETWORK_FAIL, ScriptedBackend, button, makeShell, openFrame, ready, tap, toastTexts } from '../testing/testKit';
import { departureText } from './activity_clubs';
import { itinerary } from './activity_club_show';

// The tests step through delays themselves, and real timers come back after each one.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const LIST = 'activity_club_app.activityList';
const PANEL = 'activity_club_type_frm';
/**
 * One list row with every field filled; extra is spread last so that a test can change a single
 * field.
 */
const club = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  thumb: '',
  title: `俱乐部活动${id}`,
  playadr: '四姑娘山',
  distance: 12.5,
  setadr: '成都体育中心',
  gotime: '2026-5-1 7:00',
  totalDay: 2,
  money: 680,
  ...extra,
});
/**
 * Ids count down from the given one: page(100) holds 100 to 91, and page(90) holds 90 to 81, so
 * neighbouring pages share no id.
 */
const page = (from: number, n = 10) => Array.from({ length: n }, (_, i) => club(from - i));

async function openList(backend: ScriptedBackend) {
  const shell = makeShell(backend, { signedIn: true });
  await openFrame(shell, 'activity_club_list', { headerHeight: 104 });
  // Reduces the recorded list calls to pairs of page number and search type, in the order they
  // were made, so an extra or repeated request shows up in the comparison.
  const asked = () => backend.callsTo(LIST).map((c) => [Number(c.query.get('page')), c.query.get('searchType')]);
  return { shell, asked };
}

describe('the club list', () => {
  it('loads "default" first; "露营" asks page 1 with 4 and scrolling page 2 with 4; a panel category is sent and loads', async () => {
    // Pages 1 and 2 are full, with ids from 100 and from 90; any later page is empty and ends the
    // list.
    const backend = new ScriptedBackend().on(LIST, ({ query }) => (Number(query.get('page')) <= 2 ? json(page(100 - 10 * (Number(query.get('page')) - 1))) : EMPTY));
    const { shell, asked } = await openList(backend);
    expect(asked()).toEqual([[1, 'default']]);
    const quick = [...shell.element('activity_club_list').querySelectorAll('.filter-quick button')].map((b) => b.textContent);
    expect(quick).toEqual(['男多', '女多', '露营', '登山', '更多']);
    // 'default' belongs to no quick button, so none is pressed at the start.
    expect(shell.element('activity_club_list').querySelectorAll('.filter-quick [aria-pressed="true"]')).toHaveLength(0);
    await tap(shell, button(shell, 'activity_club_list', '露营'));
    shell.fire('scrolltobottom');
    await shell.settle();
    // Choosing a filter starts again at page 1, and the scroll keeps that filter for page 2.
    expect(asked()).toEqual([[1, 'default'], [1, '4'], [2, '4']]);

    await tap(shell, button(shell, 'activity_club_list', '更多'));
    await shell.settle();
    const cells = [...shell.element(PANEL).querySelectorAll('button')].map((b) => b.textContent);
    // The panel has its own set of categories: "男多" and "女多" are quick filters only, while "露营"
    // and "登山" stand in both places.
    expect(cells).toEqual(['徒步', '登山', '摄影', '露营', '吃货', '玩水', '自驾', '单车']);
    await tap(shell, button(shell, PANEL, '单车'));
    await shell.settle();
    // The panel speaks to the list through this event; the quick button tapped earlier sent none,
    // which is why a single entry is expected.
    expect(shell.events.filter((e) => e.name === 'activityClubSearch').map((e) => e.extra)).toEqual([{ searchType: '15' }]);
    expect(asked().at(-1)).toEqual([1, '15']);
    // '15' has no quick button, so the pressed mark of "露营" must go away as well.
    expect(shell.element('activity_club_list').querySelectorAll('.filter-quick [aria-pressed="true"]')).toHaveLength(0);
  });

  it('draws an item\'s lines; a failed page says so in its line, without a toast, and holds the lock', async () => {
    // Page 1 gives two rows and every other page fails, which puts the failure on the first
    // scroll.
    const backend = new ScriptedBackend({ [LIST]: (c: { query: URLSearchParams }) => (c.query.get('page') === '1' ? [club(5), club(4, { totalDay: 0 })] : NETWORK_FAIL) });
    const { shell, asked } = await openList(backend);
    const text = shell.text('activity_club_list');
    for (const s of ['俱乐部活动5', '目的地：四姑娘山', '12.5 km', '集合地：成都体育中心', '2026-5-1 7:00（共 2 天）', '680 元']) expect(text).toContain(s);
    shell.fire('scrolltobottom');
    await shell.settle();
    // The second scroll comes after the failure and must not ask again: the calls stay at pages 1
    // and 2.
    shell.fire('scrolltobottom');
    await shell.settle();
    expect(asked()).toEqual([[1, 'default'], [2, 'default']]);
    expect(toastTexts(shell)).toEqual([]);
    expect(shell.element('activity_club_list').querySelector('[data-testid="load-failed"]')).not.toBeNull();
    // With 0 days the time stands alone, without the day count that a 2-day activity gets in
    // brackets.
    expect(departureText('2026-5-1 7:00', 0)).toBe('2026-5-1 7:00');
  });
});

/**
 * The detail screen is fed by two requests: this answer gives the cover and the main lines, the
 * next one the plan, costs, coins and club.
 */
const DETAIL = { thumb: '/c.jpg', title: '四姑娘山两日行', playadr: '四姑娘山', setadr: '成都体育中心', gotime: '2026-5-1 7:00', totalDay: 2 };
/**
 * The days are keyed by their number from 1, not held in an array. Of the three entries only one
 * has a picture, and one has a picture but no text.
 */
const INFO = {
  activityInfo: {
    money: 680,
    status: 1,
    days: 2,
    dates: {
      1: { daytitle: '成都—日隆', daycont: [{ daydate: '07:00', daydesc: '集合出发', dayimg: '' }, { daydate: '12:00', daydesc: '', dayimg: '/d1.jpg' }] },
      2: { daytitle: '大峰', daycont: [{ daydate: '04:00', daydesc: '冲顶', dayimg: '' }] },
    },
    content: '两天一夜的雪山之旅',
    costdesc: '费用包含交通和住宿',
    cost: [{ costtype: '交通', costinfo: '往返大巴' }],
    equip: '冲锋衣',
    tip: '注意高反',
  },
  coin: 500,
  clubInfo: { userid: 12, logo: '', nickname: '山野俱乐部', shortname: '山野' },
};

/**
 * Opens the window the way the app does, with the activity id as page parameter, and waits for the
 * window first and then for the frame inside it.
 */
async function openDetail(backend: ScriptedBackend): Promise<MemoryShell> {
  const shell = makeShell(backend, { signedIn: true });
  shell.openWin({ name: 'activity_club_show_win', pageParam: { activityId: 3 } });
  await ready(shell, 'activity_club_show_win');
  await ready(shell, 'activity_club_show_frm');
  return shell;
}
/**
 * Gives the ids of the section bodies that are not hidden, so one comparison shows both which
 * section is open and that no other is.
 */
const body = (shell: MemoryShell) => [...shell.element('activity_club_show_frm').querySelectorAll('.club-section-body:not([hidden])')].map((b) => b.id);

describe('the club detail', () => {
  it('draws the cover and lines, then the information with "行程安排" open and its days', async () => {
    const backend = new ScriptedBackend({ 'activity_club_app.activityShow': DETAIL, 'activity_club_app.activityInfo': INFO });
    const shell = await openDetail(backend);
    const t = shell.text('activity_club_show_frm');
    for (const s of ['四姑娘山两日行', '目的地：四姑娘山', '集合地：成都体育中心', '出发：2026-5-1 7:00（共 2 天）', '680 元', '支持500驴豆抵现金', 'D1 成都—日隆', '集合出发', 'D2 大峰', '冲顶', '山野俱乐部', '俱乐部：山野', '暂无会员参与']) {
      expect(t).toContain(s);
    }
    // Entries with an empty dayimg must draw no image element, so the three entries yield one
    // picture.
    expect(shell.element('activity_club_show_frm').querySelectorAll('.club-entry-img')).toHaveLength(1);
    // The id was passed as the number 3 and is read back from the query as text.
    expect(backend.callsTo('activity_club_app.activityInfo')[0].query.get('activityid')).toBe('3');
    expect(body(shell)).toEqual(['club-sec-0']);
  });

  it('one section open at a time: "费用说明" closes "行程安排", a second tap keeps it open', async () => {
    const shell = await openDetail(new ScriptedBackend({ 'activity_club_app.activityShow': DETAIL, 'activity_club_app.activityInfo': INFO }));
    await tap(shell, button(shell, 'activity_club_show_frm', '费用说明'));
    expect(body(shell)).toEqual(['club-sec-2']);
    expect(shell.text('activity_club_show_frm')).toContain('交通: 往返大巴');
    // Tapping the open section's own button does not fold it, so there is always a section showing
    // here.
    await tap(shell, button(shell, 'activity_club_show_frm', '费用说明'));
    expect(body(shell)).toEqual(['club-sec-2']);
    await tap(shell, button(shell, 'activity_club_show_frm', '出行事项'));
    expect(shell.text('activity_club_show_frm')).toContain('冲锋衣');
    expect(button(shell, 'activity_club_show_frm', '出行事项').getAttribute('aria-expanded')).toBe('true');
  });

  it('a payment reloads the information (members) and not the detail; coins off hides the note; the club row asks for a chat', async () => {
    // Only status differs from the other fixture; coin is still 500, so the missing note is due to
    // status 0 and not to a zero amount.
    const backend = new ScriptedBackend({ 'activity_club_app.activityShow': DETAIL, 'activity_club_app.activityInfo': { ...INFO, activityInfo: { ...INFO.activityInfo, status: 0 } } });
    const shell = await openDetail(backend);
    expect(shell.text('activity_club_show_frm')).not.toContain('驴豆抵现金');
    // From here the information request answers with one member and with status 1 again; the new
    // answer is seen only if the screen asks a second time.
    backend.on('activity_club_app.activityInfo', { ...INFO, attendInfo: [{ userid: 44, avatar: '', nickname: '阿杰', age: 26 }] });
    shell.sendEvent('activityClubPaySuccess', { status: 'success' });
    await shell.settle();
    // Still the one call made on opening, against two for the information.
    expect(backend.callsTo('activity_club_app.activityShow')).toHaveLength(1);
    expect(backend.callsTo('activity_club_app.activityInfo')).toHaveLength(2);
    expect(shell.text('activity_club_show_frm')).toContain('阿杰');
    expect(shell.text('activity_club_show_frm')).toContain('26岁');
    // The button's text is the nickname directly followed by the line with the short name, so the
    // label has to be given joined.
    await tap(shell, button(shell, 'activity_club_show_frm', '山野俱乐部俱乐部：山野'));
    // The numeric userid 12 must go out as text in the chat request.
    expect(shell.events.filter((e) => e.name === 'chatFromOtherPage').map((e) => e.extra)).toEqual([{ targetId: '12', conversationType: 'PRIVATE' }]);
    await tap(shell, button(shell, 'activity_club_show_frm', '马上报名'));
    // The sign-up window is looked up only after 300 ms have passed on the fake clock.
    await vi.advanceTimersByTimeAsync(300);
    expect(shell.host.findWin('activity_club_buy_win')?.pageParam).toEqual({ activityId: 3 });
  });

  it('a failed detail toasts and asks no information; a failed information is silent', async () => {
    const failed = new ScriptedBackend({ 'activity_club_app.activityShow': NETWORK_FAIL });
    // The information is requested only once the detail has arrived, so this failure leaves a
    // single toast and no second request.
    const shell = await openDetail(failed);
    expect(shell.toasts.map((t) => [t.location, t.duration])).toEqual([['bottom', 2000]]);
    expect(failed.callsTo('activity_club_app.activityInfo')).toHaveLength(0);
    // Here the detail succeeds and the second request fails: the lines already drawn stay, and
    // nothing is announced.
    const quiet = await openDetail(new ScriptedBackend({ 'activity_club_app.activityShow': DETAIL, 'activity_club_app.activityInfo': NETWORK_FAIL }));
    expect(toastTexts(quiet)).toEqual([]);
    expect(quiet.text('activity_club_show_frm')).toContain('四姑娘山两日行');
  });

  it('the itinerary takes the days the plan holds, up to `days`', () => {
    // A gap is skipped, but the numbering follows the key: days 1 and 3 give D1 and D3, not D1 and
    // D2.
    expect(itinerary({ days: 3, dates: { 1: { daytitle: 'a', daycont: [] }, 3: { daytitle: 'c', daycont: [] } } }).map((d) => d.title)).toEqual(['D1 a', 'D3 c']);
    // Day 2 is in the plan but lies beyond days: 1, so it is left out.
    expect(itinerary({ days: 1, dates: { 1: { daytitle: 'a', daycont: [] }, 2: { daytitle: 'b', daycont: [] } } })).toHaveLength(1);
  });
});
