// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScreenLoader } from '../platform/screen';
import { MemoryShell, json } from '../platform/testing/memoryShell';
import { defineScreen } from '../core/context';
import type { TabPage } from '../core/tabs';
import { HEADER_HEIGHT, SUBTAB_HEIGHT, TABBAR_HEIGHT } from '../ui/bars';

// Every screen but the Main window is a placeholder here, so the tests see only the Main window's work.
// The login and guide frames are silent stand-ins: like the real ones they leave the back key to the
// Main window (a placeholder closes on it).
const silent = { default: defineScreen(() => () => null) };
/**
 * The tab pages resolve to the placeholder as well. They are opened with a headerHeight, which the
 * placeholder takes as the sign of a tab page, so they leave the back key alone too.
 */
const screens: ScreenLoader = (name) =>
  name === 'root'
    ? import('./root')
    : name === 'login_frm' || name === 'guide_frm'
      ? Promise.resolve(silent)
      : import('./placeholder');

/**
 * Storage for the plainest way through root's start(): showGuide makes it skip the guide and check
 * sign-in at once, and userid with encrypt makes that check report the position instead of opening
 * the login frame. Tests leave out a part to reach the other branches.
 */
const SIGNED_IN = { userid: '1', encrypt: 'tok', showGuide: '1' };

/**
 * A storage passed in replaces SIGNED_IN whole and is not merged with it, so a test has to name
 * each key it wants. The returned helpers read the frames and the DOM anew on each call.
 */
async function start(storage: Record<string, string> = SIGNED_IN) {
  const shell = new MemoryShell({ screens, storage, backend: () => json({ status: 1 }) });
  // Set before the window opens, because root's start() runs the sign-in check, and with it the
  // position report, while opening.
  shell.location = { lat: 39.9, lon: 116.4 };
  shell.openWin({ name: 'root', animate: false });
  await shell.settle();
  const root = shell.host.findWin('root')!;
  // Calls the operation root registers with ctx.ops, by name as another screen would, and not
  // through a click. Leaving out index or title passes undefined, which keeps the present button
  // or title.
  const openTab = (name: TabPage, index?: number, title?: string) =>
    shell.execScript({ win: 'root' }, 'openTab', name, index, title);
  // Lists whatever is not hidden, so a result with one name also proves that the page before it
  // was hidden.
  const visible = () => root.frames.filter((f) => !f.hidden).map((f) => f.name);
  const title = () => shell.element('root').querySelector('.root-title')?.textContent;
  const activeTabs = () => [...shell.element('root').querySelectorAll('.tab.active')].map((e) => e.textContent);
  const activeSub = () => [...shell.element('root').querySelectorAll('.sub-tab.active')].map((e) => e.textContent);
  const subTabs = () => [...shell.element('root').querySelectorAll('.sub-tab')].map((e) => e.textContent);
  // A signal changes at once but the DOM follows with a later render. Title, tab, sub-tab and dot
  // checks need this first; checks on frames don't.
  const rerender = () => shell.settle();
  return { shell, root, openTab, visible, title, activeTabs, activeSub, subTabs, rerender };
}

// Only these three are faked, so promises still run by themselves. The 100 ms before the guide and
// the 1500 ms of the back key pass when a test advances the clock.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] }));
afterEach(() => vi.useRealTimers());

describe('Main window start', () => {
  it('shows the feed with "动态" highlighted and the message list created first and hidden', async () => {
    const m = await start();
    // start() opens the message list and then the feed, and opening the feed hides the list. Both
    // frames therefore exist from the beginning, in this order.
    expect(m.root.frames.map((f) => f.name)).toEqual(['message_list', 'dynamic_list']);
    expect(m.visible()).toEqual(['dynamic_list']);
    expect(m.title()).toBe('动态');
    expect(m.activeTabs()).toEqual(['动态']);
    expect(m.shell.statusBarStyle).toBe('light');
    // signed in: a position report, no login frame
    expect(m.shell.requests.map((r) => r.url)).toEqual([expect.stringContaining('a=updateLocation')]);
    expect(m.shell.frame('login_frm')).toBeUndefined();
  });

  it('lays the login frame over everything when nobody is signed in', async () => {
    const m = await start({ showGuide: '1' });
    const login = m.shell.frame('login_frm')!;
    expect(login.rect).toEqual({ x: 0, y: 0, w: 390, h: 844 });
    // The sign-in check runs before the tab pages' frames are created. Creation order alone would
    // leave the login frame beneath them, so this compares the stacking itself.
    expect(m.shell.host.zIndexOf(login)).toBeGreaterThan(m.shell.host.zIndexOf(m.shell.frame('dynamic_list')!));
    expect(m.shell.requests).toHaveLength(0);
  });

  it('opens the guide 100 ms after start when it was never finished, and checks sign-in only later', async () => {
    const m = await start({ userid: '1', encrypt: 't' });
    expect(m.shell.frame('guide_frm')).toBeUndefined();
    vi.advanceTimersByTime(100);
    await m.shell.settle();
    expect(m.shell.frame('guide_frm')?.overlay).toBe(true);
    // The member is signed in here, yet no position is reported: with the guide still to be seen,
    // start() leaves the sign-in check to a later isLogin call.
    expect(m.shell.requests).toHaveLength(0);
  });

  it('gives new tab frames the header height and the rest of the window', async () => {
    const m = await start();
    const hh = 20 + HEADER_HEIGHT;
    expect(m.shell.frame('dynamic_list')).toMatchObject({
      rect: { x: 0, y: hh, w: 390, h: 844 - TABBAR_HEIGHT - hh },
      pageParam: { headerHeight: hh },
    });
    m.openTab('activity_aa_list');
    const hs = hh + SUBTAB_HEIGHT;
    // The sub-tab bar moves the top down and shortens the frame by the same amount, so the bottom
    // edge stays on the tab bar: hs + h is 844 - TABBAR_HEIGHT, as for the feed.
    expect(m.shell.frame('activity_aa_list')).toMatchObject({ rect: { y: hs, h: 844 - TABBAR_HEIGHT - hs }, pageParam: { headerHeight: hs } });
  });
});

describe('openTab', () => {
  // The message list belongs to no tab group, so its row expects no highlighted tab although it
  // passes index 4. The index only chooses the right-hand button.
  it.each([
    // page, index, title, visible frame, highlighted tab, sub-tabs shown, highlighted sub-tab, title after
    ['activity_service_index', 1, '活动', '活动', ['达人服务', 'AA活动', '俱乐部活动'], '达人服务', '活动'],
    ['circle_person_list', 2, '圈子', '圈子', ['关注的人', '我的圈子'], '关注的人', '圈子'],
    ['my', 3, '我的', '我的', [], null, '我的'],
    ['message_list', 4, '消息', null, [], null, '消息'],
  ] as const)('%s', async (page, index, title, tab, subs, sub, titleAfter) => {
    const m = await start();
    m.openTab(page, index, title);
    await m.rerender();
    expect(m.visible()).toEqual([page]);
    expect(m.activeTabs()).toEqual(tab ? [tab] : []);
    expect(m.subTabs()).toEqual(subs);
    expect(m.activeSub()).toEqual(sub ? [sub] : []);
    expect(m.title()).toBe(titleAfter);
  });

  it('sub-tabs switch frames but keep the title and button; "活动" always returns to "达人服务" and sends closeType', async () => {
    const m = await start();
    m.openTab('activity_service_index', 1, '活动');
    // Neither index nor title is given, just as a click on a sub-tab does it, so "活动" must survive
    // as the title.
    m.openTab('activity_club_list');
    await m.rerender();
    expect(m.visible()).toEqual(['activity_club_list']);
    expect(m.activeSub()).toEqual(['俱乐部活动']);
    expect(m.title()).toBe('活动');
    m.openTab('dynamic_list', 0, '动态');
    m.openTab('activity_service_index', 1, '活动');
    await m.rerender();
    expect(m.visible()).toEqual(['activity_service_index']);
    // One event for each of the three calls that chose a page of the activity group, the club list
    // included. The feed and the two pages opened at start send none.
    expect(m.shell.events.filter((e) => e.name === 'closeType')).toEqual([
      { name: 'closeType', extra: { key: true } },
      { name: 'closeType', extra: { key: true } },
      { name: 'closeType', extra: { key: true } },
    ]);
  });

  it('choosing the page already shown creates and hides nothing but sets the title and button again', async () => {
    const m = await start();
    m.openTab('my', 3, '我的');
    const before = m.root.frames.length;
    // The spies go in after the first openTab, so that its own opening and hiding are not counted.
    const hide = vi.spyOn(m.shell, 'setFrameHidden');
    const open = vi.spyOn(m.shell, 'openFrame');
    // The index and title deliberately don't belong to "my": the changed title shows that this
    // step runs even when the frame step is skipped.
    m.openTab('my', 0, '别的');
    await m.rerender();
    expect(hide).not.toHaveBeenCalled();
    expect(open).not.toHaveBeenCalled();
    expect(m.root.frames).toHaveLength(before);
    expect(m.title()).toBe('别的');
  });

  it('a frame is created once and then only shown and hidden', async () => {
    const m = await start();
    m.openTab('my', 3, '我的');
    m.openTab('dynamic_list', 0, '动态');
    m.openTab('my', 3, '我的');
    // The third call finds "my" among the created pages and only unhides it; a second openFrame
    // would give two entries here.
    expect(m.root.frames.filter((f) => f.name === 'my')).toHaveLength(1);
    expect(m.visible()).toEqual(['my']);
  });
});

describe('right-hand button', () => {
  // What the button does follows from the index last passed to openTab, not from the page, so each
  // case gives both.
  async function tap(index: number, page: TabPage) {
    const m = await start();
    m.openTab(page, index, 'x');
    await m.rerender();
    (m.shell.element('root').querySelector('.right-btn') as HTMLButtonElement).click();
    return m;
  }

  it.each([
    [0, 'dynamic_list', 'dynamic_add_win'],
    [2, 'circle_person_list', 'search_circle_win'],
  ] as const)('index %i opens %s after the opening delay', async (index, page, win) => {
    const m = await tap(index, page);
    expect(m.shell.winNames()).toEqual(['root', win]);
    expect(m.shell.host.findWin(win)?.options.delay).toBe(300);
  });

  // The sheet's answers count from 1. With two buttons, 3 matches neither choice, and no window
  // opens.
  it.each([
    [1, 'activity_add_aa_win'],
    [2, 'activity_add_service_win'],
    [3, null],
  ])('index 1 offers the action sheet; button %i opens %s', async (button, win) => {
    const m = await tap(1, 'activity_service_index');
    const sheet = m.shell.lastDialog()!;
    expect(sheet.opts).toEqual({ title: '请选择要发布的类别', cancelTitle: '取消', buttons: ['创建AA活动', '发布达人服务'] });
    sheet.answer(button);
    expect(m.shell.winNames()).toEqual(win ? ['root', win] : ['root']);
  });

  it.each([
    [3, 'my'],
    [4, 'message_list'],
  ] as const)('index %i shows nothing and does nothing', async (index, page) => {
    const m = await tap(index, page);
    // For these indexes the element is an empty span with no click handler, in spite of the cast
    // in tap(), so the click has nothing to reach.
    expect(m.shell.element('root').querySelector('.right-btn')?.childNodes).toHaveLength(0);
    expect(m.shell.winNames()).toEqual(['root']);
    expect(m.shell.dialogs).toHaveLength(0);
  });
});

describe('new-message dot', () => {
  const dot = (m: Awaited<ReturnType<typeof start>>) => m.shell.element('root').querySelector('[data-testid=new-message-dot]');

  it('shows on getNewMessage, hides with the message list, and stays hidden while it is shown', async () => {
    const m = await start();
    // The payload carries the string 'true', not a boolean; root compares with exactly that
    // string.
    m.shell.sendEvent('getNewMessage', { key: 'true' });
    await m.rerender();
    expect(dot(m)).not.toBeNull();
    m.openTab('message_list', 4, '消息');
    await m.rerender();
    expect(dot(m)).toBeNull();
    // While the message list is shown, root ignores the event. It is not remembered either: the
    // dot is still absent after the move to "my".
    m.shell.sendEvent('getNewMessage', { key: 'true' });
    await m.rerender();
    expect(dot(m)).toBeNull();
    m.openTab('my', 3, '我的');
    // Leaving the list made root listen again, so here it is the value 'false' that keeps the dot
    // away.
    m.shell.sendEvent('getNewMessage', { key: 'false' });
    await m.rerender();
    expect(dot(m)).toBeNull();
  });
});

describe('shell events', () => {
  it('back key twice within 1500 ms goes to the home screen; later it counts as a first press', async () => {
    const m = await start();
    m.shell.fire('keyback');
    expect(m.shell.lastToast()).toEqual({ msg: '再按一次回到桌面', duration: 1500, location: 'bottom' });
    vi.advanceTimersByTime(1499);
    m.shell.fire('keyback');
    expect(m.shell.launcherCount).toBe(1);
    // The second press cleared the flag, so this one is a first press again, and 1500 ms later the
    // fourth is too. Four presses give one trip to the home screen and three toasts.
    m.shell.fire('keyback');
    vi.advanceTimersByTime(1500);
    m.shell.fire('keyback');
    expect(m.shell.launcherCount).toBe(1);
    expect(m.shell.toasts).toHaveLength(3);
  });

  it('the back key over the login frame still belongs to the Main window', async () => {
    const m = await start({ showGuide: '1' });
    m.shell.fire('keyback');
    m.shell.fire('keyback');
    expect(m.shell.launcherCount).toBe(1);
    expect(m.shell.frame('login_frm')).toBeDefined();
  });

  it.each([
    ['smartupdatefinish', { msg: 'Kavetta有新的更新了，请重新启动查看', duration: 2000, location: 'top' }],
    ['offline', { msg: '亲，网络连接失败请检查您的网络', duration: 2000, location: 'top' }],
  ])('%s shows its toast', async (event, toast) => {
    const m = await start();
    m.shell.fire(event);
    expect(m.shell.lastToast()).toEqual(toast);
  });

  // Root's handler doesn't look at the type, so both values must end at the same page.
  it.each([0, 1])('a notification tap of type %i chooses the message list', async (type) => {
    const m = await start();
    m.shell.fire('noticeclicked', { type });
    await m.rerender();
    expect(m.visible()).toEqual(['message_list']);
    expect(m.title()).toBe('消息');
    expect(m.activeTabs()).toEqual([]);
  });
});
