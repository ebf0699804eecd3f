// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { json, type MemoryShell } from '../platform/testing/memoryShell';
import { EMPTY, NETWORK_FAIL, SESSION, ScriptedBackend, button, find, makeShell, openFrame, openHost, ready, tap, toastTexts, type, type RouteAnswer } from '../testing/testKit';
import { followDistance, nearDistance } from './rows';

// Controlled timers let a case step over the 300 ms and 800 ms delays by hand. The real ones
// return after each case, so no timer state carries over.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * extra is spread last, so a case can override any default field. The nickname follows from the
 * userid: person(5) reads "会员5", which is the text the row comparisons expect.
 */
const person = (userid: number, extra: Record<string, unknown> = {}) => ({ userid, nickname: `会员${userid}`, avatar: '', distance: 3.5, sex: 1, age: 30, ...extra });
/**
 * Gives consecutive userids, for example people(21, 5) yields 21 to 25, so pages built from
 * separate ranges share no member.
 */
const people = (from: number, n: number) => Array.from({ length: n }, (_, i) => person(from + i));
const circle = (circleid: number, extra: Record<string, unknown> = {}) => ({
  circleid,
  circlelogo: '',
  circletitle: `圈子${circleid}`,
  circlemembertotal: 3,
  circledescription: `介绍${circleid}`,
  ...extra,
});
/**
 * Collects the names in drawn order, so a comparison checks the order of the rows as well as their
 * content. A row without a name element gives undefined instead of dropping out of the list.
 */
const rowsOf = (shell: MemoryShell, screen: string) => [...shell.element(screen).querySelectorAll('.cr-row')].map((r) => r.querySelector('.cr-name')?.textContent);

describe('distance texts', () => {
  // The limit is inclusive: 2000 still shows as a number, while 2000.5 already gives the far-away
  // text. A missing distance must give an empty string rather than a unit without a number.
  it.each([
    [2000, '2000 km'],
    [2000.5, '遥远的距离'],
    [12.3, '12.3 km'],
    [undefined, ''],
  ])('followed and followers lists: %s reads "%s"', (d, shown) => expect(followDistance(d)).toBe(shown));

  // 0.1 km still counts as below 100 m. The 2000 km limit of the other lists does not apply here,
  // so 2500 keeps its number.
  it.each([
    [0.05, '<100 m'],
    [0.1, '<100 m'],
    [0.3, '0.3 km'],
    [2500, '2500 km'],
  ])('nearby search: %s reads "%s"', (d, shown) => expect(nearDistance(d)).toBe(shown));
});

describe('the followed-people page', () => {
  // Opens the page with an answer per route; a case passes just the ones it is about. An empty
  // array is not nullish, so passing careList: [] really reaches the page as an empty answer. The
  // default second member, with sex 2, age 0 and 3000 km, exercises the edges of the row drawing.
  async function page(routes: Record<string, RouteAnswer>) {
    const backend = new ScriptedBackend()
      .on('member_care_app.careList', routes.careList ?? [person(5), person(6, { sex: 2, age: 0, distance: 3000 })])
      .on('member_care_app.caretToMeTotal', routes.total ?? { total: 12, careinfo: [{ avatar: 'http://x/a.jpg' }] })
      .on('member_care_app.delete', routes.delete ?? { status: 1 });
    const shell = makeShell(backend, { signedIn: true });
    await openFrame(shell, 'circle_person_list', { headerHeight: 108 });
    return { shell, backend };
  }
  const row = (shell: MemoryShell, i: number) => shell.element('circle_person_list').querySelectorAll<HTMLElement>('.cr-row')[i];
  // Leaves out a strip that is playing its exit, since that one stays in the DOM for a while and
  // would otherwise be counted next to the newly opened one.
  const strips = (shell: MemoryShell) => shell.element('circle_person_list').querySelectorAll('.cr-strip:not(.closing)').length;

  it('asks for both with the credential, shows the bar and the rows; age 0 shows the label without an age', async () => {
    const { shell, backend } = await page({});
    for (const route of ['member_care_app.careList', 'member_care_app.caretToMeTotal']) {
      // toMatchObject checks that the credential is part of the query and leaves room for the
      // routing parameters beside it.
      expect(Object.fromEntries(backend.callsTo(route)[0].query)).toMatchObject({ userid: SESSION.userid, encrypt: SESSION.encrypt });
    }
    expect(find(shell, 'circle_person_list', '.cr-followers').textContent).toContain('12 人');
    expect(rowsOf(shell, 'circle_person_list')).toEqual(['会员5', '会员6']);
    expect(row(shell, 0).querySelector('.cr-sex')?.textContent).toBe('30 岁');
    // Age 0 keeps the label element with its female class but leaves its text empty. The followers
    // window differs: it passes showAge to the same row component and reads "0 岁".
    expect(row(shell, 1).querySelector('.cr-sex.female')?.textContent).toBe('');
    expect(row(shell, 1).querySelector('.cr-distance')?.textContent).toBe('遥远的距离');
  });

  it('an empty array says so; the empty result does too, a failure offers "重试"', async () => {
    expect((await page({ careList: [] })).shell.text('circle_person_list')).toContain('作为地球人居然还没有关注的人');
    // The empty result is a different answer from an empty array, yet it must end in the same text
    // and must not be taken for a failed load.
    expect((await page({ careList: EMPTY })).shell.text('circle_person_list')).toContain('作为地球人居然还没有关注的人');
    const { shell } = await page({ careList: NETWORK_FAIL });
    expect(shell.element('circle_person_list').querySelector('[data-testid="load-failed"]')).not.toBeNull();
  });

  it('shows one strip at a time; close plays 300 ms before it goes', async () => {
    const { shell } = await page({});
    await tap(shell, row(shell, 0));
    expect(strips(shell)).toBe(1);
    await tap(shell, row(shell, 1));
    expect(strips(shell)).toBe(1);
    // aria-expanded has to move along with the strip, so opening row 1 also has to reset row 0.
    expect(row(shell, 1).getAttribute('aria-expanded')).toBe('true');
    expect(row(shell, 0).getAttribute('aria-expanded')).toBe('false');
    await tap(shell, button(shell, 'circle_person_list', '收起'));
    expect(shell.element('circle_person_list').querySelector('.cr-strip.closing')).not.toBeNull();
    // Advancing the clock fires the removal timer; settle then lets the resulting redraw finish.
    // Looking at the DOM before both steps would still find the closing strip.
    vi.advanceTimersByTime(300);
    await shell.settle();
    expect(shell.element('circle_person_list').querySelector('.cr-strip')).toBeNull();
  });

  it('the strip opens the space and starts a chat', async () => {
    const { shell } = await page({});
    const chats: unknown[] = [];
    shell.addEventListener('chatFromOtherPage', (e) => chats.push(e));
    await tap(shell, row(shell, 1));
    await tap(shell, button(shell, 'circle_person_list', '聊天'));
    // The chat target is text although the row carries the number 6, and the strict comparison
    // would fail on a number.
    expect(chats).toEqual([{ targetId: '6', conversationType: 'PRIVATE' }]);
    await tap(shell, button(shell, 'circle_person_list', '个人空间'));
    vi.advanceTimersByTime(300);
    await shell.settle();
    expect(shell.winNames()).toContain('space_win');
  });

  // Each entry gives the answer, the names left and the toasts. The member leaves the list on
  // status 1; status 0 and a network failure both keep the row and share one message.
  it.each([
    [{ status: 1 }, ['会员6'], []],
    [{ status: 0 }, ['会员5', '会员6'], ['操作失败']],
    [NETWORK_FAIL, ['会员5', '会员6'], ['操作失败']],
  ])('unfollow answered %o: rows %o, toasts %o', async (answer, left, toasts) => {
    const { shell, backend } = await page({ delete: answer });
    await tap(shell, row(shell, 0));
    await tap(shell, button(shell, 'circle_person_list', '取消关注'));
    expect(shell.lastDialog()?.opts).toMatchObject({ title: '取消', msg: '确定要取消关注该好友吗', buttons: ['确定', '取消'] });
    // Dialog answers are positions counted from 1 in the buttons array: 1 is "确定" here and 2 is
    // "取消".
    shell.lastDialog()?.answer(1);
    await shell.settle();
    expect(backend.callsTo('member_care_app.delete')[0].form).toEqual({ userid: SESSION.userid, encrypt: SESSION.encrypt, toUserid: '5' });
    expect(rowsOf(shell, 'circle_person_list')).toEqual(left);
    expect(toastTexts(shell)).toEqual(toasts);
    // Skipped for the successful answer, which shows no toast and so leaves nothing to compare.
    if (toasts.length) expect(shell.lastToast()).toMatchObject({ duration: 2000, location: 'top' });
    // The bar is not asked again.
    expect(backend.callsTo('member_care_app.caretToMeTotal')).toHaveLength(1);
  });

  it('"取消" in the confirm sends nothing', async () => {
    const { shell, backend } = await page({});
    await tap(shell, row(shell, 0));
    await tap(shell, button(shell, 'circle_person_list', '取消关注'));
    shell.lastDialog()?.answer(2);
    await shell.settle();
    expect(backend.callsTo('member_care_app.delete')).toHaveLength(0);
  });

  it('a pull reloads the bar only; refreshCirclePerson reloads the list only', async () => {
    const { shell, backend } = await page({});
    expect(shell.refreshHeaders.get('circle_person_list')).toMatchObject({ textPull: '下拉刷新', textRelease: '松开刷新' });
    // Both routes were called once on opening. The pull raises the total's count to 2 and leaves
    // the list at 1; the event below then raises the list's count and leaves the total at 2.
    shell.fire('pulldownrefresh');
    await shell.settle();
    expect(backend.callsTo('member_care_app.caretToMeTotal')).toHaveLength(2);
    expect(backend.callsTo('member_care_app.careList')).toHaveLength(1);
    // Replaces the route's answer for later calls, so "会员9" on the page can come from nothing but
    // the reload.
    backend.on('member_care_app.careList', [person(9)]);
    shell.sendEvent('refreshCirclePerson', { key: 'true' });
    await shell.settle();
    expect(backend.callsTo('member_care_app.careList')).toHaveLength(2);
    expect(backend.callsTo('member_care_app.caretToMeTotal')).toHaveLength(2);
    expect(rowsOf(shell, 'circle_person_list')).toEqual(['会员9']);
  });

  it('the bar opens the followers window', async () => {
    const { shell } = await page({});
    await tap(shell, find(shell, 'circle_person_list', '.cr-followers'));
    vi.advanceTimersByTime(300);
    await shell.settle();
    expect(shell.winNames()).toContain('careme_win');
  });
});

describe('the followers window', () => {
  it('pages on scroll-to-bottom, once while a page loads; shows the age even when 0; an empty page ends paging', async () => {
    // Page 1 returns 20 members, page 2 returns 5 and page 3 the empty result. The short second
    // page does not end the paging; the empty third one does.
    const backend = new ScriptedBackend().on('member_care_app.careToMe', (c) => {
      const page = Number(c.query.get('page'));
      return page === 1 ? [person(1, { age: 0 }), ...people(2, 19)] : page === 2 ? people(21, 5) : EMPTY;
    });
    const shell = makeShell(backend, { signedIn: true });
    shell.openWin({ name: 'careme_win' });
    await ready(shell, 'careme_frm');
    expect(shell.text('careme_win')).toContain('关注我的人');
    const pages = () => backend.callsTo('member_care_app.careToMe').map((c) => c.query.get('page'));
    expect(pages()).toEqual(['1']);
    expect(shell.element('careme_frm').querySelector('.cr-sex')?.textContent).toBe('0 岁');
    // Holding the route leaves page 2 unanswered, so the second scroll event arrives during the
    // load and must be dropped.
    backend.hold('member_care_app.careToMe');
    shell.fire('scrolltobottom');
    shell.fire('scrolltobottom');
    await shell.settle();
    expect(pages()).toEqual(['1', '2']);
    // Release affects requests made from now on. The one already held still needs its own reply,
    // given on the next line.
    backend.release('member_care_app.careToMe');
    backend.heldFor('member_care_app.careToMe')[0].reply(json(people(21, 5)));
    await shell.settle();
    // The second page is appended to the first: 20 + 5 = 25 rows.
    expect(rowsOf(shell, 'careme_frm')).toHaveLength(25);
    shell.fire('scrolltobottom');
    await shell.settle();
    shell.fire('scrolltobottom');
    await shell.settle();
    // The first of the last two scrolls asks for page 3 and gets the empty result; the second
    // finds the paging ended and adds no page 4.
    expect(pages()).toEqual(['1', '2', '3']);
    expect(shell.text('careme_frm')).toContain('没有更多了');
  });
});

describe('my circles and the circle space', () => {
  it('lists the circles, says so when there are none, and reloads on refreshCircleGroup and a pull', async () => {
    const backend = new ScriptedBackend().on('circle_app.circleGroupList', []);
    const shell = makeShell(backend, { signedIn: true });
    await openFrame(shell, 'circle_group_list', { headerHeight: 108 });
    expect(shell.text('circle_group_list')).toContain('作为地球人居然没有圈子');
    backend.on('circle_app.circleGroupList', [circle(3, { circlemembertotal: 8 })]);
    shell.sendEvent('refreshCircleGroup', { key: 'true' });
    await shell.settle();
    expect(rowsOf(shell, 'circle_group_list')).toEqual(['圈子3']);
    expect(find(shell, 'circle_group_list', '.cr-count').textContent).toBe('8人');
    shell.fire('pulldownrefresh');
    await shell.settle();
    // One call each for the opening, the event and the pull.
    expect(backend.callsTo('circle_app.circleGroupList')).toHaveLength(3);
  });

  it('draws a circle: size, owner, description and members; a member opens the space', async () => {
    const backend = new ScriptedBackend().on('circle_app.circleGroupInfo', {
      logo: 'http://x/l.jpg',
      title: '西湖夜跑',
      memberTotal: 7,
      createrUserid: 4,
      createrAvatar: '',
      createrNickname: '老周',
      description: '每周三',
      memberInfo: [{ userid: 4, avatar: '' }, { userid: 9, avatar: '' }],
    });
    const shell = makeShell(backend, { signedIn: true });
    shell.openWin({ name: 'circle_group_space_win', pageParam: { circleId: 12 } });
    await ready(shell, 'circle_group_space_frm');
    // The window parameter is the number 12; in the query it is text.
    expect(backend.callsTo('circle_app.circleGroupInfo')[0].query.get('circleId')).toBe('12');
    // The answer says 7 members but lists two, so "共 7 人" shows that the size is taken from
    // memberTotal and not from the length of memberInfo.
    const t = shell.text('circle_group_space_frm');
    for (const part of ['西湖夜跑', '共 7 人', '圈子主人', '老周', '圈子介绍', '每周三', '圈子成员']) expect(t).toContain(part);
    // The button label counts by position: "成员 2" is the second entry, the one with userid 9.
    await tap(shell, button(shell, 'circle_group_space_frm', '成员 2'));
    vi.advanceTimersByTime(300);
    await shell.settle();
    expect(shell.winNames()).toContain('space_win');
  });
});

describe('circle creation', () => {
  // Opens the creation window with the Session position in storage and no shell.location set, so
  // the submitted position stays 30.25, 120.15. The two image sizes differ, which lets a case tell
  // the picked picture from the cropped one.
  async function form(answer: RouteAnswer = { status: 1 }) {
    const backend = new ScriptedBackend().on('upload.uploadPhotoIn', { id: 0, url: 'http://x/up/logo.jpg' }).on('circle_app.circleGroupAdd', answer);
    const shell = makeShell(backend, { signedIn: true, storage: { lat: '30.25', lon: '120.15' } });
    shell.image.sizes.set('pictures/pick.jpg', { width: 600, height: 450 });
    shell.image.sizes.set('pictures/crop.jpg', { width: 200, height: 200 });
    shell.crop.saved = 'pictures/crop.jpg';
    openHost(shell);
    shell.openWin({ name: 'circle_add_win' });
    await ready(shell, 'circle_add_frm');
    return { shell, backend };
  }
  // Walks through source dialog, picture and crop. With save false it stops while the crop is
  // still open, so no logo is uploaded; the back key case relies on that.
  async function chooseLogo(shell: MemoryShell, save = true) {
    shell.pictures.push({ path: 'pictures/pick.jpg' });
    await tap(shell, button(shell, 'circle_add_frm', '选择圈子头像'));
    expect(shell.lastDialog()?.opts).toMatchObject({ title: '请选择图片来源', buttons: ['相册选取', '魅力自拍'] });
    shell.lastDialog()?.answer(1);
    await shell.settle();
    expect(shell.crop.opened).toMatchObject({ owner: 'circle_add_frm', path: 'pictures/pick.jpg' });
    expect(shell.pictureRequests.at(-1)).toEqual({ source: 'album' });
    if (save) {
      await tap(shell, button(shell, 'circle_add_frm', '确定'));
      await shell.settle();
    }
  }
  // "提交" sits in the window's header while the fields belong to the frame, so the button is looked
  // up in a different screen from the inputs.
  const submit = (shell: MemoryShell) => tap(shell, button(shell, 'circle_add_win', '提交'));

  // The two spaces in the last entry check that the name is trimmed before the emptiness test;
  // untrimmed, they would pass as a name and be sent.
  it.each([
    ['nothing', false, ''],
    ['a name but no logo yet', false, '西湖夜跑'],
    ['a logo but no name', true, '  '],
  ])('with %s "提交" says "请输入完整信息" and sends nothing', async (_n, logo, title) => {
    const { shell, backend } = await form();
    if (logo) await chooseLogo(shell);
    await type(shell, 'circle_add_frm', 'title', title);
    await submit(shell);
    expect(shell.lastToast()).toEqual({ msg: '请输入完整信息', duration: 1000, location: 'top' });
    expect(backend.callsTo('circle_app.circleGroupAdd')).toHaveLength(0);
  });

  it('crops, uploads at full size in slot 0, sends one creation for two taps at the Session position, and closes 800 ms after', async () => {
    const { shell, backend } = await form();
    const groups: unknown[] = [];
    shell.addEventListener('refreshCircleGroup', (e) => groups.push(e));
    await chooseLogo(shell);
    // The encoded text spells out the picture's size, so 200x200 shows that the crop result was
    // uploaded unscaled and not the 600x450 original.
    expect(sentLogo(backend)).toEqual({ id: '0', base64: 'data:image/jpeg;base64,' + btoa('FAKE200x200') });
    expect(find(shell, 'circle_add_frm', '.ca-logo img').getAttribute('src')).toBe('pictures/crop.jpg');
    await type(shell, 'circle_add_frm', 'title', '西湖夜跑');
    await type(shell, 'circle_add_frm', 'description', '每周三');
    // With the answer held back, the second tap falls into the running submission. The form's
    // sending flag must swallow it, which leaves a single call.
    backend.hold('circle_app.circleGroupAdd');
    await submit(shell);
    await submit(shell);
    expect(backend.callsTo('circle_app.circleGroupAdd')).toHaveLength(1);
    expect(backend.callsTo('circle_app.circleGroupAdd')[0].form).toEqual({
      userid: SESSION.userid,
      encrypt: SESSION.encrypt,
      logo: 'http://x/up/logo.jpg',
      title: '西湖夜跑',
      description: '每周三',
      lat: '30.25',
      lon: '120.15',
    });
    expect(button(shell, 'circle_add_win', '提交').getAttribute('aria-busy')).toBe('true');
    backend.release('circle_app.circleGroupAdd');
    backend.heldFor('circle_app.circleGroupAdd')[0].reply(json({ status: 1 }));
    await shell.settle();
    expect(groups).toEqual([{ key: 'true' }]);
    expect(shell.lastToast()).toEqual({ msg: '创建成功', duration: 1000, location: 'top' });
    // The event and the toast come at once, but the window waits for the 800 ms timer, so it must
    // still be open here.
    expect(shell.winNames()).toContain('circle_add_win');
    vi.advanceTimersByTime(800);
    await shell.settle();
    expect(shell.winNames()).not.toContain('circle_add_win');
  });

  it('a fix that comes replaces the Session position', async () => {
    const backend = new ScriptedBackend().on('upload.uploadPhotoIn', { id: 0, url: 'http://x/up/logo.jpg' }).on('circle_app.circleGroupAdd', { status: 1 });
    const shell = makeShell(backend, { signedIn: true, storage: { lat: '30.25', lon: '120.15' } });
    // Has to be set before the window opens, because the form asks for a fix once, when its frame
    // starts. The coordinates are numbers here and text in the submitted form.
    shell.location = { lat: 31.5, lon: 121.25 };
    shell.image.sizes.set('pictures/pick.jpg', { width: 600, height: 450 });
    shell.image.sizes.set('pictures/crop.jpg', { width: 200, height: 200 });
    shell.crop.saved = 'pictures/crop.jpg';
    openHost(shell);
    shell.openWin({ name: 'circle_add_win' });
    await ready(shell, 'circle_add_frm');
    await chooseLogo(shell);
    await type(shell, 'circle_add_frm', 'title', '西湖夜跑');
    await submit(shell);
    expect(backend.callsTo('circle_app.circleGroupAdd')[0].form).toMatchObject({ lat: '31.5', lon: '121.25' });
  });

  it.each([[{ status: 0 }], [NETWORK_FAIL]])('a refused creation (%o) makes "提交" react again, without a message', async (answer) => {
    const { shell, backend } = await form(answer);
    await chooseLogo(shell);
    await type(shell, 'circle_add_frm', 'title', '西湖夜跑');
    await submit(shell);
    // A button that is not busy carries no aria-busy attribute at all, hence null and not "false".
    expect(button(shell, 'circle_add_win', '提交').getAttribute('aria-busy')).toBeNull();
    expect(toastTexts(shell)).toEqual([]);
    // A second request proves that the form's own sending flag was cleared; the button's look
    // alone would not show that.
    await submit(shell);
    expect(backend.callsTo('circle_app.circleGroupAdd')).toHaveLength(2);
  });

  it('the back key with the crop open closes only the crop; the next one closes the window', async () => {
    const { shell } = await form();
    await chooseLogo(shell, false);
    expect(shell.crop.isOpen()).toBe(true);
    // The first key press finds the crop open and is used up by closing it. The second finds no
    // crop and closes the window.
    shell.fire('keyback');
    await shell.settle();
    expect(shell.crop.isOpen()).toBe(false);
    expect(shell.winNames()).toContain('circle_add_win');
    expect(shell.element('circle_add_frm').querySelector('.crop-toolbar')).toBeNull();
    shell.fire('keyback');
    await shell.settle();
    expect(shell.winNames()).not.toContain('circle_add_win');
  });
});

/**
 * Gives undefined when nothing was uploaded, so a comparison fails with a readable difference
 * instead of throwing on the missing call.
 */
function sentLogo(backend: ScriptedBackend) {
  return backend.callsTo('upload.uploadPhotoIn')[0]?.form;
}

describe('the nearby search', () => {
  // Opens both search frames. Member pages 1 and 2 hold 20 people each, starting at userid page
  // times 100 (100 to 119, then 200 to 219), and later pages are empty; circles end after page 1.
  // The stored position and the shell's fix differ, so the coordinates in a query tell which of
  // them was used.
  async function search(routes: Record<string, RouteAnswer> = {}) {
    const backend = new ScriptedBackend()
      .on('circle_app.circlePersonSearch', routes.person ?? ((c: { query: URLSearchParams }) => (Number(c.query.get('page')) <= 2 ? people(Number(c.query.get('page')) * 100, 20) : EMPTY)))
      .on('circle_app.circleGroupSearch', routes.group ?? ((c: { query: URLSearchParams }) => (c.query.get('page') === '1' ? [circle(1), circle(2)] : EMPTY)))
      .on('circle_app.circlePersonSearchDo', routes.personDo ?? [person(77)])
      .on('circle_app.circleGroupSearchDo', routes.groupDo ?? [circle(88)]);
    const shell = makeShell(backend, { signedIn: true, storage: { lat: '30.25', lon: '120.15' } });
    shell.location = { lat: 31.5, lon: 121.25 };
    shell.openWin({ name: 'search_circle_win' });
    await ready(shell, 'search_person_list_frm');
    await ready(shell, 'search_group_list_frm');
    return { shell, backend };
  }
  // Writes each call as page:searchType, such as "2:boy", so one comparison covers page, filter
  // and request order.
  const personPages = (b: ScriptedBackend) => b.callsTo('circle_app.circlePersonSearch').map((c) => `${c.query.get('page')}:${c.query.get('searchType')}`);
  const tabs = (shell: MemoryShell) => [...shell.element('search_circle_win').querySelectorAll('[role="tab"]')].map((t) => t.getAttribute('aria-selected'));

  it('asks page 1 of everyone at the Session position with the arguments in order, and skips userid 0', async () => {
    const { shell, backend } = await search({ person: [person(0), person(3, { distance: 0.05 })] });
    const [call] = backend.callsTo('circle_app.circlePersonSearch');
    // Compares the parameter names as an ordered list, so a swapped pair fails even when all the
    // values are right.
    expect([...call.query.keys()]).toEqual(['m', 'c', 'a', 'userid', 'encrypt', 'page', 'lat', 'lon', 'searchType']);
    expect(Object.fromEntries(call.query)).toMatchObject({ page: '1', lat: '30.25', lon: '120.15', searchType: 'all' });
    expect(rowsOf(shell, 'search_person_list_frm')).toEqual(['会员3']);
    expect(find(shell, 'search_person_list_frm', '.cr-distance').textContent).toBe('<100 m');
  });

  it('a filter loads page 1 of that sex whatever the lock, and paging goes on from there', async () => {
    const { shell, backend } = await search();
    backend.hold('circle_app.circlePersonSearch');
    shell.fire('scrolltobottom');
    await shell.settle();
    await tap(shell, button(shell, 'search_person_list_frm', '看男'));
    // The filter request goes out although page 2 is still unanswered. A scroll in the same state
    // would be dropped.
    expect(personPages(backend)).toEqual(['1:all', '2:all', '1:boy']);
    const held = backend.heldFor('circle_app.circlePersonSearch');
    backend.release('circle_app.circlePersonSearch');
    // Answers in reverse order: held[1] is the new "1:boy", held[0] the older "2:all". The late
    // answer must not be appended to the filtered list.
    held[1].reply(json(people(500, 20)));
    held[0].reply(json(people(900, 20)));
    await shell.settle();
    // The old page 2 belongs to the list as it was: only the new page 1 shows.
    expect(rowsOf(shell, 'search_person_list_frm')).toEqual(people(500, 20).map((p) => p.nickname));
    expect(button(shell, 'search_person_list_frm', '看男').getAttribute('aria-pressed')).toBe('true');
    shell.fire('scrolltobottom');
    await shell.settle();
    // Page 2 and not 3: the filter set the page count back, and the dropped answer did not move it
    // on.
    expect(personPages(backend).at(-1)).toBe('2:boy');
  });

  it('a keyword search replaces the list; an empty field sends nothing; paging is left as it was', async () => {
    const { shell, backend } = await search();
    await tap(shell, button(shell, 'search_person_list_frm', '搜索'));
    expect(backend.callsTo('circle_app.circlePersonSearchDo')).toHaveLength(0);
    await type(shell, 'search_person_list_frm', 'keyword', '50%_a');
    await tap(shell, button(shell, 'search_person_list_frm', '搜索'));
    // The keyword contains % and _ and must arrive character for character.
    expect(backend.callsTo('circle_app.circlePersonSearchDo')[0].query.get('keyword')).toBe('50%_a');
    expect(rowsOf(shell, 'search_person_list_frm')).toEqual(['会员77']);
    shell.fire('scrolltobottom');
    await shell.settle();
    // The keyword search does not count as a page. Page 1 was loaded on opening, so the next
    // scroll still asks for "2:all".
    expect(personPages(backend).at(-1)).toBe('2:all');
  });

  it('circles: page 1 at the Session position, later pages at the fix; the end line once, then nothing is asked', async () => {
    const { shell, backend } = await search();
    const asked = () => backend.callsTo('circle_app.circleGroupSearch').map((c) => `${c.query.get('page')}@${c.query.get('lat')},${c.query.get('lon')}`);
    shell.setFrameGroupIndex('searchGroup', 1);
    await shell.settle();
    expect(asked()).toEqual(['1@30.25,120.15']);
    shell.fire('scrolltobottom');
    await shell.settle();
    shell.fire('scrolltobottom');
    await shell.settle();
    // Page 2 comes back empty and ends the paging, so the second scroll adds no third entry.
    expect(asked()).toEqual(['1@30.25,120.15', '2@31.5,121.25']);
    const el = shell.element('search_group_list_frm');
    // Splitting at a text that occurs once gives two pieces, so length 2 means exactly one end
    // line.
    expect(el.textContent?.split('好可惜，附近没有更多圈子')).toHaveLength(2);
    expect(rowsOf(shell, 'search_group_list_frm')).toEqual(['圈子1', '圈子2']);
  });

  it('circles: a keyword search by name or number replaces the list; a row opens the circle space', async () => {
    const { shell, backend } = await search();
    await type(shell, 'search_group_list_frm', 'keyword', '88');
    await tap(shell, button(shell, 'search_group_list_frm', '搜索'));
    expect(backend.callsTo('circle_app.circleGroupSearchDo')[0].query.get('keyword')).toBe('88');
    expect(rowsOf(shell, 'search_group_list_frm')).toEqual(['圈子88']);
    await tap(shell, find(shell, 'search_group_list_frm', '.cr-row'));
    vi.advanceTimersByTime(300);
    await shell.settle();
    expect(shell.winNames()).toContain('circle_group_space_win');
  });

  it('tapping "附近圈子" and sliding to the second frame both highlight the second tab', async () => {
    const { shell } = await search();
    expect(tabs(shell)).toEqual(['true', 'false']);
    await tap(shell, button(shell, 'search_circle_win', '附近圈子'));
    expect(tabs(shell)).toEqual(['false', 'true']);
    // Checks that the tap really switched the frame and did not just move the highlight.
    expect(shell.frame('search_group_list_frm')?.hidden).toBe(false);
    // Goes back to the first frame, so that the slide below has a change to report.
    shell.setFrameGroupIndex('searchGroup', 0);
    await shell.settle();
    expect(tabs(shell)).toEqual(['true', 'false']);
    // A slide reaches the window through the group's change.
    shell.host.setFrameGroupIndex('searchGroup', 1);
    await shell.settle();
    expect(tabs(shell)).toEqual(['false', 'true']);
  });
});
