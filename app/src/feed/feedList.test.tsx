// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { json } from '../platform/testing/memoryShell';
import { EMPTY, ScriptedBackend, SESSION, NETWORK_FAIL, makeShell, openFrame, post, posts } from '../testing/testKit';
import { isWeekend } from './weekend';

const LIST = 'dynamic_app.dynamicList';
const NEWER = 'dynamic_app.newDynamicList';
const WALLET = 'member_app.getWalletInfo';

// The clock is faked before a feed is made, because the shake cool-down runs on timers and start()
// reads the date for the weekend banner. A weekday keeps the banner out of the tests that are not
// about it.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 4, 15, 10, 0, 0)); // a Wednesday
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Opens the feed on a fresh shell. Without storage the member is signed in; with it, the given
 * storage takes the place of that sign-in, so an empty object, being truthy, opens the feed signed
 * out. ids() reads the cards from the page, so it checks order as well as content.
 */
async function openFeed(backend: ScriptedBackend, storage?: Record<string, string>) {
  const shell = makeShell(backend, storage ? { storage } : { signedIn: true });
  await openFrame(shell, 'dynamic_list');
  const flush = () => shell.settle(20);
  const ids = () => [...shell.element('dynamic_list').querySelectorAll('.post-card')].map((e) => e.getAttribute('data-id'));
  return { shell, flush, ids };
}

/**
 * Pages in the order they were requested. A request counts once it is sent, even while its reply
 * is held back, which is how the tests see the load lock at work.
 */
const pagesAsked = (b: ScriptedBackend) => b.callsTo(LIST).map((c) => Number(c.query.get('page')));

describe('feed list: paging and the load lock', () => {
  it('holds back scroll-to-bottom while a page loads, ends on an empty page, and a shake pages again from 2', async () => {
    // posts(40, 20) counts down from id 40, giving 40 to 21; the held reply for page 2 continues
    // with 20 to 1, so no ids overlap and 40 cards are expected.
    const backend = new ScriptedBackend().on(LIST, ({ query }) => (query.get('page') === '1' ? json(posts(40, 20)) : EMPTY));
    const { shell, flush, ids } = await openFeed(backend);
    expect(pagesAsked(backend)).toEqual([1]);
    expect(backend.callsTo(LIST)[0].query.get('userid')).toBe('7');
    expect(ids()).toHaveLength(20);

    // Held from here on, so page 1 has already been answered and later pages stay in flight until
    // the test replies.
    backend.hold(LIST);
    shell.fire('scrolltobottom');
    shell.fire('scrolltobottom'); // while page 2 loads: ignored
    await flush();
    expect(pagesAsked(backend)).toEqual([1, 2]);
    expect(shell.element('dynamic_list').querySelector('[data-testid="loading-more"]')).not.toBeNull();
    backend.heldFor(LIST)[0].reply(json(posts(20, 20)));
    await flush();
    expect(ids()).toHaveLength(40);
    expect(shell.element('dynamic_list').querySelector('[data-testid="loading-more"]')).toBeNull();

    shell.fire('scrolltobottom'); // page 3, nothing more
    await flush();
    // heldFor() keeps requests that were already answered, so page 2 is still at index 0 and page
    // 3 is at index 1.
    backend.heldFor(LIST)[1].reply(EMPTY);
    await flush();
    expect(pagesAsked(backend)).toEqual([1, 2, 3]);
    shell.fire('scrolltobottom');
    shell.fire('scrolltobottom');
    await flush();
    expect(pagesAsked(backend)).toEqual([1, 2, 3]); // paging has ended
    expect(shell.toasts).toEqual([]); // the empty result is silent
    // ... and the list says so once, at its foot
    const ends = () => [...shell.element('dynamic_list').querySelectorAll('.list-foot-end')].map((e) => e.textContent);
    expect(ends()).toEqual(['没有更多了']);

    backend.release(LIST);
    shell.fire('shake');
    await flush();
    expect(pagesAsked(backend)).toEqual([1, 2, 3, 1]);
    expect(ends()).toEqual([]); // a fresh page 1 pages again
    shell.fire('scrolltobottom');
    await flush();
    expect(pagesAsked(backend)).toEqual([1, 2, 3, 1, 2]);
  });

  it('says "还没有动态" for an empty first page, and no end line for a failed one', async () => {
    const empty = await openFeed(new ScriptedBackend().on(LIST, EMPTY));
    expect(empty.shell.text('dynamic_list')).toContain('还没有动态');
    expect(empty.shell.text('dynamic_list')).not.toContain('没有更多了');
    const failed = await openFeed(new ScriptedBackend().on(LIST, NETWORK_FAIL));
    expect(failed.shell.text('dynamic_list')).not.toContain('还没有动态');
    expect(failed.shell.text('dynamic_list')).not.toContain('没有更多了');
  });

  it('shows the error of a failed page at the bottom and stops paging', async () => {
    const backend = new ScriptedBackend().on(LIST, NETWORK_FAIL);
    const { shell, flush, ids } = await openFeed(backend);
    expect(shell.toasts).toEqual([{ msg: '网络连接失败，请检查您的网络', duration: 2000, location: 'bottom' }]);
    expect(ids()).toEqual([]);
    shell.fire('scrolltobottom');
    await flush();
    expect(pagesAsked(backend)).toEqual([1]);
    await vi.advanceTimersByTimeAsync(600);
    expect(shell.loading.get('dynamic_list')).toBe(false);
  });

  it('drops a page reply that arrives after a reload from page 1 started', async () => {
    const backend = new ScriptedBackend().on(LIST, json(posts(40, 20)));
    const { shell, flush, ids } = await openFeed(backend);
    backend.hold(LIST);
    shell.fire('scrolltobottom');
    // Fired with no flush in between, so page 2 is still in flight. A shake calls load(1) directly
    // and is not held back by that load.
    shell.fire('shake');
    await flush();
    // Held requests come in the order they were sent. Answering page 1 first makes the reply for
    // page 2 the stale one: if it were taken, ids 20 to 1 would follow 43.
    const [page2, page1] = backend.heldFor(LIST);
    page1.reply(json(posts(45, 3)));
    await flush();
    page2.reply(json(posts(20, 20)));
    await flush();
    expect(ids()).toEqual(['45', '44', '43']);
  });
});

describe('feed list: shake, pause and resume', () => {
  // Counting the explicit advances: shakes at 0 and 4000 ms are accepted, the one at 2000 is
  // inside the cool-down. The second cool-down ends at 7000; pause comes at 4000, resume at 5000,
  // and the shake at 7500 is accepted. The last shake comes 4000 ms later, when no cool-down is
  // left, so it is the pause alone that stops it.
  it('ignores a shake within 3 s of an accepted one and takes one after; pause stops listening until resume', async () => {
    const backend = new ScriptedBackend().on(LIST, json(posts(10, 5)));
    const { shell, flush } = await openFeed(backend);
    shell.fire('shake');
    await flush();
    expect(pagesAsked(backend)).toEqual([1, 1]);
    await vi.advanceTimersByTimeAsync(2000);
    shell.fire('shake');
    await flush();
    expect(pagesAsked(backend)).toEqual([1, 1]);
    await vi.advanceTimersByTimeAsync(2000);
    shell.fire('shake');
    await flush();
    expect(pagesAsked(backend)).toEqual([1, 1, 1]);

    // Background and back within the cool-down: shakes work again once it has run out.
    shell.fire('pause');
    await vi.advanceTimersByTimeAsync(1000);
    const coins = backend.callsTo(WALLET).length;
    shell.fire('resume');
    await flush();
    expect(backend.callsTo(WALLET).length).toBe(coins + 1);
    await vi.advanceTimersByTimeAsync(2500);
    shell.fire('shake');
    await flush();
    expect(pagesAsked(backend)).toEqual([1, 1, 1, 1]);

    shell.fire('pause');
    await vi.advanceTimersByTimeAsync(4000);
    shell.fire('shake');
    await flush();
    expect(pagesAsked(backend)).toEqual([1, 1, 1, 1]);
  });

  it('reloads coins and page 1 with the new userid on reGetMyInfo, whatever the load lock', async () => {
    const backend = new ScriptedBackend().on(LIST, EMPTY).on(WALLET, { coinToday: 12 });
    const { shell, flush } = await openFeed(backend, {});
    expect(backend.callsTo(LIST)[0].query.get('userid')).toBe('');
    // Storage is changed before the event is sent, because the requests it triggers must already
    // carry the new credentials.
    shell.storage.set('userid', '9');
    shell.storage.set('encrypt', 'cred-9');
    shell.sendEvent('reGetMyInfo', { key: 'true' });
    await flush();
    // The first load got the empty result, which ends paging; the event still loads page 1, since
    // it does not go through next().
    expect(pagesAsked(backend)).toEqual([1, 1]);
    expect(backend.callsTo(LIST)[1].query.get('userid')).toBe('9');
    const wallet = backend.callsTo(WALLET)[1].query;
    expect([wallet.get('userid'), wallet.get('encrypt')]).toEqual(['9', 'cred-9']);
    expect(shell.element('dynamic_list').querySelector('[data-testid="coin-today"]')?.textContent).toBe('12');
  });
});

describe('feed list: newer posts', () => {
  it('sends the newest id as lastId and puts newer posts on top; a later page never lowers it', async () => {
    // Page 1 holds 30, 29 and 28, page 2 holds 12 and 11. If lastId were taken from the last page
    // loaded, the pull would send 12 instead of 30.
    const backend = new ScriptedBackend()
      .on(LIST, ({ query }) => json(query.get('page') === '1' ? posts(30, 3) : [post(12), post(11)]))
      .on(NEWER, json([post(33), post(32)]));
    const { shell, flush, ids } = await openFeed(backend);
    expect([...shell.refreshHeaders.values()]).toEqual([{ textPull: '下拉刷新', textRelease: '松开刷新', showTime: true }]);
    shell.fire('scrolltobottom');
    await flush();
    shell.fire('pulldownrefresh');
    await flush();
    expect(backend.callsTo(NEWER)[0].query.get('lastId')).toBe('30');
    expect(ids()).toEqual(['33', '32', '30', '29', '28', '12', '11']);
    shell.fire('pulldownrefresh');
    await flush();
    expect(backend.callsTo(NEWER)[1].query.get('lastId')).toBe('33');
    // The same posts again are not shown twice.
    expect(ids()).toEqual(['33', '32', '30', '29', '28', '12', '11']);
    expect(backend.callsTo(WALLET)).toHaveLength(3); // opening and each pull
  });

  // The feed shows one fixed toast for both, without looking at the error, so an unreachable
  // Backend is not told apart from having nothing new.
  it.each([
    ['the empty result', EMPTY],
    ['an unreachable Backend', NETWORK_FAIL],
  ])('shows "无新动态返回地球 T.T" and keeps the list on %s', async (_n, reply) => {
    const backend = new ScriptedBackend().on(LIST, json(posts(5, 2))).on(NEWER, reply);
    const { shell, flush, ids } = await openFeed(backend);
    shell.fire('pulldownrefresh');
    await flush();
    expect(shell.lastToast()).toEqual({ msg: '无新动态返回地球 T.T', duration: 2000, location: 'bottom' });
    expect(ids()).toEqual(['5', '4']);
  });
});

describe('feed list: counters, tiles and screens it opens', () => {
  it('updates the reply and like counters of the named post only', async () => {
    const backend = new ScriptedBackend().on(LIST, json([post(8), post(7)]));
    const { shell, flush } = await openFeed(backend);
    const counts = () =>
      [...shell.element('dynamic_list').querySelectorAll('.post-card')].map((c) => [
        c.querySelector('.post-action.reply')?.textContent,
        c.querySelector('.post-action.laud')?.textContent,
      ]);
    // Ids and totals arrive as strings or numbers and both must work: "7" finds post 7 and "9" is
    // shown as is. Untouched counters keep what post() gives them, 1 reply and 2 likes, and id 99
    // matches no item.
    shell.sendEvent('updateReplyCount', { dynamicId: '7', newReplyTotal: 5 });
    shell.sendEvent('updateLaudCount', { dynamicId: 8, newLaudTotal: '9' });
    shell.sendEvent('updateLaudCount', { dynamicId: 99, newLaudTotal: 50 });
    await flush();
    expect(counts()).toEqual([
      ['1', '9'],
      ['5', '2'],
    ]);
  });

  it('opens the wallet, review, detail (built anew), reward panel and member space with their parameters', async () => {
    const backend = new ScriptedBackend().on(LIST, json([post(8, { userid: 3 })]));
    const { shell, flush } = await openFeed(backend);
    const el = shell.element('dynamic_list');
    const click = (sel: string) => (el.querySelector(sel) as HTMLElement).click();
    const opened: { name: string; pageParam?: unknown; delay?: number }[] = [];
    // Wrapped after the feed is open, so just the windows opened by the clicks are recorded. The
    // original is still called, bound to the shell, so winNames() below reflects the windows
    // really open.
    const openWin = shell.openWin.bind(shell);
    shell.openWin = (o) => {
      opened.push({ name: o.name, pageParam: o.pageParam, delay: o.delay });
      openWin(o);
    };
    click('.feed-tile.coins');
    click('.feed-tile.review');
    click('.post-body');
    click('.post-action.laud');
    click('.post-avatar');
    await flush();
    expect(opened).toEqual([
      { name: 'my_wallet_win', pageParam: {}, delay: 300 },
      { name: 'dynamic_verify_win', pageParam: {}, delay: 300 },
      { name: 'dynamic_show_win', pageParam: { dynamicId: 8 }, delay: 300 },
      { name: 'dynamic_show_win', pageParam: { dynamicId: 8 }, delay: 300 },
      { name: 'space_win', pageParam: { toUserid: '3' }, delay: 300 },
    ]);
    // Two clicks opened the detail, but detail() closes the old window first, so one is left.
    expect(shell.winNames().filter((n) => n === 'dynamic_show_win')).toHaveLength(1);
    click('.post-action.reward');
    await flush();
    // The reward panel is a frame over the whole screen, not a window, so it does not appear in
    // opened.
    const reward = shell.frame('dynamic_reward_frm');
    expect(reward?.pageParam).toEqual({ dynamicId: 8 });
    expect(reward?.rect).toEqual({ x: 0, y: 0, w: 390, h: 844 });
  });
});

describe('weekend banner', () => {
  // Minutes around midnight at both ends of the weekend: Friday 23:59 is still out, Monday 00:00
  // is out again.
  it.each([
    ['Saturday', new Date(2024, 4, 18, 23, 59), true],
    ['Sunday', new Date(2024, 4, 19, 0, 1), true],
    ['Monday', new Date(2024, 4, 20, 0, 0), false],
    ['Friday', new Date(2024, 4, 17, 23, 59), false],
  ])('on %s: shown %s', async (_day, when, shown) => {
    expect(isWeekend(when)).toBe(shown);
    // Set before opening, because start() reads the date once and later clock changes do not move
    // the banner.
    vi.setSystemTime(when);
    const backend = new ScriptedBackend().on(LIST, EMPTY);
    const { shell } = await openFeed(backend);
    const banner = shell.element('dynamic_list').querySelector('[data-testid="weekend-banner"]') as HTMLElement | null;
    expect(banner !== null).toBe(shown);
    if (banner) {
      banner.click();
      expect(shell.winNames()).toContain('dynamic_add_win');
    }
  });
});

it('shows today\'s coins and keeps the number when the wallet fails', async () => {
  const backend = new ScriptedBackend().on(LIST, EMPTY).on(WALLET, { coinToday: 35 });
  const { shell, flush } = await openFeed(backend);
  const coin = () => shell.element('dynamic_list').querySelector('[data-testid="coin-today"]')?.textContent;
  expect(coin()).toBe('35');
  const w = backend.callsTo(WALLET)[0].query;
  expect([w.get('userid'), w.get('encrypt')]).toEqual([SESSION.userid, SESSION.encrypt]);
  // A second on() for the same route replaces the first answer. The failed request gives the
  // callback no coinToday, so the signal keeps 35 and nothing is toasted.
  backend.on(WALLET, NETWORK_FAIL);
  shell.fire('resume');
  await flush();
  expect(coin()).toBe('35');
  expect(shell.toasts).toEqual([]);
});
