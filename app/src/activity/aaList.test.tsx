// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { json } from '../platform/testing/memoryShell';
import { EMPTY, NETWORK_FAIL, ScriptedBackend, button, find, makeShell, openFrame, tap } from '../testing/testKit';

const LIST = 'activity_aa_app.activityList';
const NEWER = 'activity_aa_app.newActivityList';
const PANEL = 'activity_aa_type_frm';
const HEADER = 104;

/**
 * One list record as the backend sends it; extra overrides any field. The attendtotal of 2 is the
 * count the sign-up test expects on untouched rows.
 */
const aa = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  thumb: '',
  title: `活动${id}`,
  address: `地点${id}`,
  attendtotal: 2,
  startdate: '2016-5-3 9:5',
  ...extra,
});
/**
 * Ids run downwards from the given one: page(70) holds 70 to 61.
 */
const page = (from: number, n = 10) => Array.from({ length: n }, (_, i) => aa(from - i));

// The folding steps are timed at 300 and 350 ms, so the tests move the clock themselves.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Opens the list as a signed-in member. The returned helpers read the screen or the call log anew
 * at each call, so they can be used before and after a step.
 */
async function openList(backend: ScriptedBackend) {
  const shell = makeShell(backend, { signedIn: true });
  await openFrame(shell, 'activity_aa_list', { headerHeight: HEADER });
  const flush = () => shell.settle(20);
  const ids = () => [...shell.element('activity_aa_list').querySelectorAll('.activity-item')].map((e) => Number(e.getAttribute('data-id')));
  const marked = () => [...shell.element('activity_aa_list').querySelectorAll('.filter-quick [aria-pressed="true"]')].map((e) => e.textContent);
  // One pair of page number and searchType per list request, in the order sent, which shows
  // requests that should not have gone out as well as those that should.
  const asked = () => backend.callsTo(LIST).map((c) => [Number(c.query.get('page')), c.query.get('searchType')]);
  const bar = () => shell.element('activity_aa_list').querySelector('.filter-bar');
  return { shell, flush, ids, marked, asked, bar };
}

const pages = (b: ScriptedBackend, byFilter: Record<string, number> = {}) =>
  b.on(LIST, ({ query }) => {
    const p = Number(query.get('page'));
    // Each filter gets its own id range, so the ids on screen tell which filter answered. With boy
    // at 80, page 2 starts at 80 - 10 = 70; a filter not named starts at 100, and page 4 is the
    // empty result.
    const top = (byFilter[query.get('searchType') ?? ''] ?? 100) - (p - 1) * 10;
    return p <= 3 ? json(page(top)) : EMPTY;
  });

describe('AA list: filter keys and page counters', () => {
  it('loads "default" first with no cell marked, pages the filter in force, and starts again from page 1 on a choice', async () => {
    const backend = pages(new ScriptedBackend(), { boy: 80, girl: 60 });
    const { shell, flush, ids, marked, asked } = await openList(backend);
    expect(asked()).toEqual([[1, 'default']]);
    const first = backend.callsTo(LIST)[0].query;
    // The request carries the session's userid and credential.
    expect([first.get('userid'), first.get('encrypt')]).toEqual(['7', 'cred-7']);
    expect(marked()).toEqual([]);
    expect(shell.refreshHeaders.get('activity_aa_list')).toMatchObject({ textPull: '下拉刷新', textRelease: '松开刷新', showTime: true });
    expect(ids()[0]).toBe(100);

    await tap(shell, button(shell, 'activity_aa_list', '男多'));
    await flush();
    expect(marked()).toEqual(['男多']);
    // Holding the reply keeps page 2 under way, so the second scroll event meets the lock.
    backend.hold(LIST);
    shell.fire('scrolltobottom');
    shell.fire('scrolltobottom'); // the load lock holds the second back
    await flush();
    // The first entry is the default load. Of the two scroll events only one shows up here, as
    // page 2 of the filter in force.
    expect(asked().slice(1)).toEqual([
      [1, 'boy'],
      [2, 'boy'],
    ]);
    // The ten rows from 80 to 71 are on screen already; 70 to 61 join them, which makes 20.
    backend.heldFor(LIST)[0].reply(json(page(70)));
    await flush();
    expect(ids()).toHaveLength(20);
    // Later list requests are answered by the script again; without this the next choice would
    // wait for a reply.
    backend.release(LIST);

    await tap(shell, button(shell, 'activity_aa_list', '女多'));
    await flush();
    expect(asked().at(-1)).toEqual([1, 'girl']);
    expect(ids()).toEqual(page(60).map((a) => a.id)); // replaced, not appended
    expect(marked()).toEqual(['女多']);
  });

  it('ends paging on the empty result, silently; a failed page says why and holds the lock until the next choice', async () => {
    // Whatever the filter, page 1 has the ids 30 to 21 and page 2 is already the end.
    const backend = new ScriptedBackend().on(LIST, ({ query }) => (query.get('page') === '1' ? json(page(30)) : EMPTY));
    const { shell, flush, asked } = await openList(backend);
    shell.fire('scrolltobottom');
    await flush();
    // Sent after the empty page 2 has arrived, so it shows that paging has ended: no request for
    // page 3 follows.
    shell.fire('scrolltobottom');
    await flush();
    expect(asked()).toEqual([
      [1, 'default'],
      [2, 'default'],
    ]);
    expect(shell.toasts).toEqual([]);

    // Replaces the earlier answer, so the choice of a category below fails on its first page.
    backend.on(LIST, { ...NETWORK_FAIL });
    await tap(shell, button(shell, 'activity_aa_list', '徒步'));
    await flush();
    expect(shell.toasts.map((t) => [t.location, t.duration])).toEqual([['bottom', 2000]]);
    shell.fire('scrolltobottom');
    await flush();
    // The scroll after the failure has not asked for page 2: the last request is still the choice
    // itself.
    expect(asked().at(-1)).toEqual([1, '1']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(shell.loading.get('activity_aa_list')).toBe(false);
  });

  it('leaves a first page without items empty, with its line and no toast', async () => {
    const { shell } = await openList(new ScriptedBackend().on(LIST, EMPTY));
    expect(shell.text('activity_aa_list')).toContain('还没有活动');
    expect(shell.toasts).toEqual([]);
  });
});

describe('AA list: the filter panel', () => {
  it('opens under the quick row; a category is marked in the panel, sent, folds both, and leaves "徒步" unmarked', async () => {
    // Category 1 can be chosen from the quick row and from the panel, and both choices send the
    // same key.
    const backend = pages(new ScriptedBackend(), { '1': 50 });
    const { shell, flush, marked, asked, bar, ids } = await openList(backend);
    // Marks the quick cell first, so that the later choice of the same category in the panel can
    // be seen to take the mark away.
    await tap(shell, button(shell, 'activity_aa_list', '徒步'));
    await flush();
    expect(marked()).toEqual(['徒步']);

    await tap(shell, button(shell, 'activity_aa_list', '更多'));
    await flush();
    const rect = shell.frame(PANEL)?.rect;
    expect(rect).toMatchObject({ x: 0, w: 390 });
    // The panel begins below the header and leaves room for the quick row; its height then has to
    // reach exactly to 844.
    expect(rect!.y).toBeGreaterThan(HEADER);
    expect(rect!.y + rect!.h).toBe(844);
    expect(bar()?.textContent).toContain('请选择您喜欢的活动类别');
    // The bar lies over the quick row, whose cells are out of reach until it folds.
    const quick = shell.element('activity_aa_list').querySelector<HTMLElement>('.filter-quick');
    expect(quick?.inert).toBe(true);
    const cells = [...shell.element(PANEL).querySelectorAll('button')].map((b) => b.textContent);
    expect(cells).toEqual(['徒步', '登山', '摄影', '露营', '吃货', '自驾', '骑行', '休闲', '聚会', '公益', '下乡', '有车', '其他']);

    await tap(shell, button(shell, PANEL, '徒步'));
    // Checked before the clock moves, as the panel is gone 350 ms after the choice.
    expect(button(shell, PANEL, '徒步').getAttribute('aria-pressed')).toBe('true');
    // The panel hands its choice to the list as an event, with the category id as a string.
    expect(shell.events.filter((e) => e.name === 'activityAaSearch').map((e) => e.extra)).toEqual([{ searchType: '1' }]);
    await flush();
    expect(asked().at(-1)).toEqual([1, '1']);
    expect(marked()).toEqual([]); // category 1 from the panel marks no quick cell
    expect(ids()[0]).toBe(50);
    // The bar is still in the page while it closes, yet the quick row beneath can be used again at
    // once.
    expect(bar()?.classList.contains('closing')).toBe(true);
    expect(quick?.inert).toBe(false);
    // Two delays in turn: at 300 ms the bar is gone while the panel frame still stands, and 50 ms
    // later the frame is gone too.
    await vi.advanceTimersByTimeAsync(300);
    await flush();
    expect(bar()).toBeNull();
    expect(shell.frame(PANEL)).toBeDefined();
    await vi.advanceTimersByTimeAsync(50);
    expect(shell.frame(PANEL)).toBeUndefined();
  });

  it.each([
    ['"收起"', async (s: Awaited<ReturnType<typeof openList>>) => tap(s.shell, button(s.shell, 'activity_aa_list', '收起'))],
    ['closeType', async (s: Awaited<ReturnType<typeof openList>>) => s.shell.sendEvent('closeType', { key: true })],
    ['the back key on the panel', async (s: Awaited<ReturnType<typeof openList>>) => s.shell.fire('keyback')],
    [
      'a swipe-up on the panel',
      async (s: Awaited<ReturnType<typeof openList>>) => {
        // The pointer goes from 300 up to 200, which the panel takes as a swipe-up.
        const el = find(s.shell, PANEL, '.filter-panel');
        el.dispatchEvent(new PointerEvent('pointerdown', { clientY: 300, bubbles: true }));
        el.dispatchEvent(new PointerEvent('pointerup', { clientY: 200, bubbles: true }));
      },
    ],
  ])('folds on %s: the bar goes after 300 ms, the panel closes itself after 350 ms, nothing loads', async (_name, act) => {
    const backend = pages(new ScriptedBackend());
    const s = await openList(backend);
    await tap(s.shell, button(s.shell, 'activity_aa_list', '更多'));
    await s.flush();
    await act(s);
    await s.flush();
    await vi.advanceTimersByTimeAsync(300);
    await s.flush();
    expect(s.bar()).toBeNull();
    await vi.advanceTimersByTimeAsync(50);
    expect(s.shell.frame(PANEL)).toBeUndefined();
    // Folding is not a choice: the first load stays the only request, and no search event is sent.
    expect(s.asked()).toEqual([[1, 'default']]);
    expect(s.shell.events.some((e) => e.name === 'activityAaSearch')).toBe(false);
  });

  it('ignores a search event with a key the panel does not offer', async () => {
    const backend = pages(new ScriptedBackend());
    const { shell, flush, asked } = await openList(backend);
    // The key 'boy' is valid in the quick row but not in the panel, so the event may carry only
    // the panel's own keys; any other must not reach the backend.
    for (const key of ['boy', '14', '', '1 OR 1=1']) shell.sendEvent('activityAaSearch', { searchType: key });
    await flush();
    expect(asked()).toEqual([[1, 'default']]);
  });
});

describe('AA list: newer activities and sign-up counts', () => {
  it('asks for the newer ones than the greatest id seen, unfiltered, and puts them on top of a filtered list', async () => {
    // Newer records are there only for lastId 100. A wrong id, or the second pull with 103, gets
    // the empty result.
    const backend = pages(new ScriptedBackend(), { '4': 40 }).on(NEWER, ({ query }) => (query.get('lastId') === '100' ? json([aa(103), aa(102)]) : EMPTY));
    const { shell, flush, ids } = await openList(backend);
    await tap(shell, button(shell, 'activity_aa_list', '更多'));
    await tap(shell, button(shell, PANEL, '露营'));
    // Lets the panel close before the pull, so that the list is alone on the screen.
    await vi.advanceTimersByTimeAsync(350);
    await flush();
    expect(ids()[0]).toBe(40);
    shell.fire('pulldownrefresh');
    await flush();
    const call = backend.callsTo(NEWER)[0].query;
    // The filtered list starts at 40, but 100 was seen in the default load and stays the greatest
    // id. Neither searchType nor userid is sent.
    expect([call.get('lastId'), call.get('searchType'), call.get('userid')]).toEqual(['100', null, null]);
    expect(ids().slice(0, 3)).toEqual([103, 102, 40]);
    shell.fire('pulldownrefresh');
    await flush();
    // The first pull brought 103, which is now the greatest id seen.
    expect(backend.callsTo(NEWER)[1].query.get('lastId')).toBe('103');
    expect(ids()[0]).toBe(103);
    expect(shell.toasts).toEqual([]); // nothing newer says nothing
  });

  it('sets the count of the item a sign-up names, and of no other', async () => {
    const backend = pages(new ScriptedBackend());
    const { shell, flush } = await openList(backend);
    const count = (id: number) => shell.element('activity_aa_list').querySelector(`[data-id="${id}"] [data-testid="attend-total"]`)?.textContent;
    // Three cases: a listed item, an id outside the loaded 100 to 91, and a listed item with a
    // total that is no number. Only the first may change a count.
    shell.sendEvent('attendActivityAA', { activityId: 99, attendTotal: 7 });
    shell.sendEvent('attendActivityAA', { activityId: 5, attendTotal: 9 });
    shell.sendEvent('attendActivityAA', { activityId: 98, attendTotal: 'many' });
    await flush();
    // The text is the hidden label followed by the number, as both stand in the same element.
    expect([count(100), count(99), count(98)]).toEqual(['报名人数2', '报名人数7', '报名人数2']);
  });

  it('opens the detail with the item id', async () => {
    const backend = pages(new ScriptedBackend());
    const { shell, flush } = await openList(backend);
    await tap(shell, find(shell, 'activity_aa_list', '[data-id="99"] button'));
    await vi.advanceTimersByTimeAsync(300);
    await flush();
    // The id arrives as a number, just as the record holds it.
    expect(shell.host.findWin('activity_aa_show_win')?.pageParam).toEqual({ activityId: 99 });
  });
});
