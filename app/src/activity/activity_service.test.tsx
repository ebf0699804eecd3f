// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemoryShell } from '../platform/testing/memoryShell';
import { EMPTY, NETWORK_FAIL, ScriptedBackend, button, makeShell, openFrame, queryOf, ready, sent, tap, toastTexts } from '../testing/testKit';
import { priceText, servicePlace } from './activity_services';

// The carousel and the window changes are tested by moving a fake clock. Real timers come back
// after each test so that none inherits a stopped clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * `extra` is spread last, so a test can override any default, as `service(3, { addresstype: 1 })`
 * does with the destination type.
 */
const service = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  thumb: `/uploads/s${id}.jpg`,
  title: `服务${id}`,
  usernickname: `达人${id}`,
  addresstype: 2,
  address: '成都',
  money: 200,
  servicedate: '周六、周日',
  ...extra,
});
/**
 * Ids count down from `from`: `services(30, 20)` gives 30 to 11 and `services(10, 10)` gives 10 to
 * 1, so the two pages join without a gap or a repeat.
 */
const services = (from: number, n: number) => Array.from({ length: n }, (_, i) => service(from - i));

/**
 * The two photo lists have different paths, so a test can tell which of them the photo viewer
 * received.
 */
const DETAIL = {
  ...service(9),
  servicetheme: '向导',
  unit: 'day',
  content: '带你走四姑娘山',
  photos: ['/t1.jpg', '/t2.jpg'],
  photosUrl: ['/p1.jpg', '/p2.jpg'],
  userid: 31,
  useravatar: '/a.jpg',
  usersex: 2,
  userage: 28,
};
const BOOKERS = [{ userid: 41, avatar: '', nickname: '小林', sex: 1, age: 30 }];

/**
 * Waits for the window first and then for its frame, so a test starts with both ready to be
 * queried.
 */
async function openWin(shell: MemoryShell, name: 'activity_service_list_win' | 'activity_service_show_win', pageParam: Record<string, unknown>, frame: string) {
  shell.openWin({ name, pageParam } as never);
  await ready(shell, name);
  await ready(shell, frame);
}
/**
 * Drops the keys `m`, `c` and `a` from the query, which lets a test compare the remaining
 * parameters exactly with `toEqual`.
 */
const q = (c: { req: Parameters<typeof queryOf>[0] }) => { const { m: _m, c: _c, a: _a, ...rest } = queryOf(c.req); return rest; };
/**
 * Gives undefined for a window that is not open, so the comparison fails with a readable
 * difference instead of throwing.
 */
const winParam = (shell: MemoryShell, name: string) => shell.host.findWin(name)?.pageParam;

describe('the services start page', () => {
  it('opens a category list with its number and label ("全部" is 0), and a featured member\'s space', async () => {
    // The second member has an empty avatar on purpose: the later tap on "第2位" shows that such a
    // member still gets a working button.
    const shell = makeShell({ 'activity_service_app.serviceSuperMember': [{ userid: 5, avatar: '/a5.jpg' }, { userid: 6, avatar: '' }] }, { signedIn: true });
    await openFrame(shell, 'activity_service_index', { headerHeight: 104 });
    const cells = [...shell.element('activity_service_index').querySelectorAll('.svc-theme')].map((b) => b.textContent);
    expect(cells).toEqual(['全部', '运动', '吃货', '向导', '摄影', '玩伴', '散心', '装B', '蹭饭', '苦力', '有车', '装备']);
    expect(queryOf(sent(shell, 'activity_service_app.serviceSuperMember')[0])).toMatchObject({ userid: '7', encrypt: expect.any(String) });
    await tap(shell, button(shell, 'activity_service_index', '全部'));
    // The fake clock has to move before the new window is looked up; without this step the test
    // would depend on the opening being immediate.
    await vi.advanceTimersByTimeAsync(300);
    expect(winParam(shell, 'activity_service_list_win')).toEqual({ themeId: 0, themeName: '全部' });
    // Places count from 1, so "第2位" is the second member, userid 6, which reaches the space window
    // as the text "6".
    await tap(shell, button(shell, 'activity_service_index', '达人之星 第2位'));
    await vi.advanceTimersByTimeAsync(300);
    expect(winParam(shell, 'space_win')).toEqual({ toUserid: '6' });
  });

  it('the carousel moves on every 5 s and wraps to the first; a slide held stays', async () => {
    const shell = makeShell({}, { signedIn: true });
    await openFrame(shell, 'activity_service_index', { headerHeight: 104 });
    const current = () => [...shell.element('activity_service_index').querySelectorAll('.carousel-to')].findIndex((b) => b.getAttribute('aria-current') === 'true');
    const pointer = () => shell.element('activity_service_index').querySelector<HTMLElement>('.carousel-pointer')?.style.left;
    expect([current(), pointer()]).toEqual([0, '0%']);
    await vi.advanceTimersByTimeAsync(5000);
    // One step of three slides puts the pointer at a third of the track.
    expect([current(), pointer()]).toEqual([1, '33.33333333%']);
    // Ten more seconds are two steps, from index 1 to 2 and then round to 0.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(current()).toBe(0);
    // The featured-members failure left its section empty, silently.
    expect(toastTexts(shell)).toEqual([]);
    shell.element('activity_service_index').querySelector('.carousel')?.dispatchEvent(new Event('focusin', { bubbles: true }));
    await vi.advanceTimersByTimeAsync(15_000);
    expect(current()).toBe(0);
  });
});

describe('a category list', () => {
  it('asks page 1 for its category, pages on scrolling, and a refresh asks only newer ones of that category', async () => {
    // Page 1 holds 20 rows, page 2 holds 10 and any later page is empty. The refresh has its own
    // route, which returns one newer service.
    const backend = new ScriptedBackend({
      'activity_service_app.serviceList': (c) => (c.query.get('page') === '1' ? services(30, 20) : c.query.get('page') === '2' ? services(10, 10) : EMPTY),
      'activity_service_app.newServiceList': [service(31)],
    });
    const shell = makeShell(backend, { signedIn: true });
    await openWin(shell, 'activity_service_list_win', { themeId: 4, themeName: '摄影' }, 'activity_service_list_frm');
    expect(shell.text('activity_service_list_win')).toContain('达人服务：摄影');
    expect(q(backend.callsTo('activity_service_app.serviceList')[0])).toMatchObject({ page: '1', themeId: '4', userid: '7' });
    shell.fire('scrolltobottom');
    await shell.settle();
    expect(backend.callsTo('activity_service_app.serviceList').map((c) => c.query.get('page'))).toEqual(['1', '2']);
    shell.fire('pulldownrefresh');
    await shell.settle();
    // `lastId` is 30, the newest id already held, not 1, the last row of the list. The exact
    // comparison also shows that the refresh sends no page number.
    expect(q(backend.callsTo('activity_service_app.newServiceList')[0])).toEqual({ lastId: '30', themeId: '4' });
    const titles = [...shell.element('activity_service_list_frm').querySelectorAll('.svc-row-title')].map((t) => t.textContent);
    expect(titles.slice(0, 2)).toEqual(['服务31', '服务30']);
    // 20 rows from page 1, 10 from page 2 and 1 from the refresh, which goes on top.
    expect(titles).toHaveLength(31);
  });

  it('an empty category says so; a row opens the detail with its id', async () => {
    const empty = makeShell({ 'activity_service_app.serviceList': EMPTY }, { signedIn: true });
    await openWin(empty, 'activity_service_list_win', { themeId: 9, themeName: '苦力' }, 'activity_service_list_frm');
    expect(empty.text('activity_service_list_frm')).toContain('暂无相关达人服务');

    // Type 1 together with an address checks that the type decides: "目的地不限" is drawn and the
    // address given is not.
    const shell = makeShell({ 'activity_service_app.serviceList': (c) => (c.query.get('page') === '1' ? [service(3, { addresstype: 1, address: '别处' })] : EMPTY) }, { signedIn: true });
    await openWin(shell, 'activity_service_list_win', { themeId: 0, themeName: '全部' }, 'activity_service_list_frm');
    expect(shell.text('activity_service_list_frm')).toContain('目的地不限');
    expect(shell.text('activity_service_list_frm')).not.toContain('别处');
    expect(shell.text('activity_service_list_frm')).toContain('200 元');
    await tap(shell, shell.element('activity_service_list_frm').querySelector<HTMLElement>('.svc-row')!);
    await vi.advanceTimersByTimeAsync(300);
    expect(winParam(shell, 'activity_service_show_win')).toEqual({ serviceId: 3 });
  });
});

describe('a service detail', () => {
  // A function rather than a shared value, because tests change routes with `on` and `hold`; a new
  // backend each time keeps those changes inside one test.
  const routes = () =>
    new ScriptedBackend({ 'activity_service_app.serviceShow': DETAIL, 'activity_service_app.getAttendData': EMPTY });

  it('draws the service, then its bookings ("暂无会员参与" for none); a paid booking reloads the bookings alone', async () => {
    const backend = routes();
    const shell = makeShell(backend, { signedIn: true });
    await openWin(shell, 'activity_service_show_win', { serviceId: 9 }, 'activity_service_show_frm');
    const t = shell.text('activity_service_show_frm');
    // "200 元/天" is the fixture's money 200 joined with its unit "day", and "28岁" comes from
    // `userage`.
    for (const s of ['服务9', '成都', '周六、周日', '向导', '200 元/天', '达人9', '28岁', '带你走四姑娘山', '暂无会员参与']) expect(t).toContain(s);
    expect(q(backend.callsTo('activity_service_app.getAttendData')[0])).toMatchObject({ serviceid: '9', userid: '7' });
    // The answer changes after the first bookings were drawn, so "小林" can appear only if they are
    // asked for again.
    backend.on('activity_service_app.getAttendData', BOOKERS);
    shell.sendEvent('activityServicePaySuccess', { status: 'success' });
    await shell.settle();
    // One detail request against two bookings requests is the proof that the payment did not
    // reload the whole page.
    expect(backend.callsTo('activity_service_app.serviceShow')).toHaveLength(1);
    expect(backend.callsTo('activity_service_app.getAttendData')).toHaveLength(2);
    expect(shell.text('activity_service_show_frm')).toContain('小林');
    expect(shell.text('activity_service_show_frm')).not.toContain('暂无会员参与');
  });

  it('chat before the detail does nothing, after it asks the message list for the organiser; photos open full size at k', async () => {
    // Holding the detail's answer keeps the page in its waiting state, so the first tap on "聊天"
    // happens before the organiser is known.
    const backend = routes().hold('activity_service_app.serviceShow');
    const shell = makeShell(backend, { signedIn: true });
    await openWin(shell, 'activity_service_show_win', { serviceId: 9 }, 'activity_service_show_frm');
    await tap(shell, button(shell, 'activity_service_show_win', '聊天'));
    expect(shell.events.filter((e) => e.name === 'chatFromOtherPage')).toEqual([]);
    backend.heldFor('activity_service_app.serviceShow')[0].reply({ ok: true, status: 200, text: JSON.stringify(DETAIL) });
    await shell.settle();
    await tap(shell, button(shell, 'activity_service_show_win', '聊天'));
    // Two taps, one event: the early tap was dropped, not kept for later. The organiser's userid
    // 31 travels as text.
    expect(shell.events.filter((e) => e.name === 'chatFromOtherPage').map((e) => e.extra)).toEqual([{ targetId: '31', conversationType: 'PRIVATE' }]);
    // The label counts from 1 and the viewer from 0, so "照片 2" opens index 1. The images come from
    // `photosUrl`, not from the smaller list `photos`.
    await tap(shell, button(shell, 'activity_service_show_frm', '照片 2'));
    expect(shell.photoViewer.opened).toEqual([{ images: ['/p1.jpg', '/p2.jpg'], activeIndex: 1, showList: false, index: 1 }]);
    await tap(shell, button(shell, 'activity_service_show_frm', '预约达人'));
    await vi.advanceTimersByTimeAsync(300);
    expect(winParam(shell, 'activity_service_buy_win')).toEqual({ serviceId: 9 });
  });

  it('a failed detail toasts its reason and asks no bookings; the empty result is silent', async () => {
    // Each answer gets its own backend and shell, so toasts from the network failure cannot be
    // counted in the empty case.
    for (const [answer, toasts] of [
      [NETWORK_FAIL, 1],
      [EMPTY, 0],
    ] as const) {
      const backend = new ScriptedBackend({ 'activity_service_app.serviceShow': answer });
      const shell = makeShell(backend, { signedIn: true });
      await openWin(shell, 'activity_service_show_win', { serviceId: 9 }, 'activity_service_show_frm');
      // Filtering by place and duration counts just the detail's own error toast, whatever else
      // the shell may have shown.
      expect(shell.toasts.filter((x) => x.location === 'bottom' && x.duration === 2000)).toHaveLength(toasts);
      expect(backend.callsTo('activity_service_app.getAttendData')).toHaveLength(0);
    }
  });

  it('the place and the price follow addresstype and unit', () => {
    expect(servicePlace({ addresstype: 1, address: '成都' })).toBe('目的地不限');
    expect(servicePlace({ addresstype: 2, address: '成都' })).toBe('成都');
    // An unknown or missing unit gives an empty text, without even the amount.
    expect([priceText(80, 'day'), priceText(80, 'hour'), priceText(80, 'week'), priceText(80, undefined)]).toEqual(['80 元/天', '80 元/小时', '', '']);
  });
});
