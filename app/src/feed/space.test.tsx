// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { json } from '../platform/testing/memoryShell';
import { byTimeDesc, noticeLine } from './noticeList';
import { EMPTY, NETWORK_FAIL, ScriptedBackend, SESSION, makeShell, openFrame, post, posts, ready } from '../testing/testKit';

// Timers move only when a test moves them, so a wait such as the 400 ms in the notice test takes
// no real time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('post review', () => {
  it('asks with 0 first, then with the id voted on; a refused vote keeps the post', async () => {
    // Read anew for each answer, so changing it later decides which post the next load brings.
    let next = 17;
    const backend = new ScriptedBackend()
      .on('dynamic_app.getVerifyData', () => json(post(next, { content: `待审${next}` })))
      .on('dynamic_app.laud', { status: 1 })
      .on('dynamic_app.step', { status: 0 });
    const shell = makeShell(backend, { signedIn: true });
    shell.openWin({ name: 'dynamic_verify_win' });
    await ready(shell, 'dynamic_verify_frm');
    const asked = () => backend.callsTo('dynamic_app.getVerifyData').map((c) => c.query.get('dynamicid'));
    // No post has arrived before the first request, so currentId still has its starting value of
    // 0.
    expect(asked()).toEqual(['0']);
    next = 16;
    // Status 1 counts the vote and calls getData while currentId is still 17. That id goes out
    // with the second request, and the reply then puts 16 in its place.
    shell.execScript({ win: 'dynamic_verify_win', frame: 'dynamic_verify_frm' }, 'laud');
    await shell.settle(20);
    expect(backend.callsTo('dynamic_app.laud')[0].form).toMatchObject({ dynamicid: '17', userid: SESSION.userid, encrypt: SESSION.encrypt });
    expect(asked()).toEqual(['0', '17']);
    // Status 0 is a refusal: no load follows, so the list of ids asked with stays as it was and
    // post 16 remains on screen.
    shell.execScript({ win: 'dynamic_verify_win', frame: 'dynamic_verify_frm' }, 'step');
    await shell.settle(20);
    expect(asked()).toEqual(['0', '17']);
    expect(shell.text('dynamic_verify_frm')).toContain('待审16');
  });

  it('shows all five photos and opens the viewer at the tapped one; the back key closes the viewer before the window', async () => {
    const backend = new ScriptedBackend().on('dynamic_app.getVerifyData', post(9, { content: '五张', photos: ['t0', 't1', 't2', 't3', 't4'], photosUrl: ['p0', 'p1', 'p2', 'p3', 'p4'] }));
    const shell = makeShell(backend, { signedIn: true });
    shell.openWin({ name: 'dynamic_verify_win' });
    await ready(shell, 'dynamic_verify_frm');
    const photos = shell.element('dynamic_verify_frm').querySelectorAll<HTMLElement>('.post-photo');
    expect(photos).toHaveLength(5);
    // The third photo has index 2. The viewer has to get the photosUrl entries p0 to p4, not the
    // t0 to t4 of photos.
    photos[2].click();
    expect(shell.photoViewer.opened).toEqual([expect.objectContaining({ images: ['p0', 'p1', 'p2', 'p3', 'p4'], index: 2, showList: false })]);
    const closeWin = vi.spyOn(shell, 'closeWin');
    // The open viewer takes the first back key, which must not reach the window as well; with the
    // viewer closed, the second one closes the window.
    shell.fire('keyback');
    expect(shell.photoViewer.isOpen()).toBe(false);
    expect(closeWin).not.toHaveBeenCalled();
    shell.fire('keyback');
    expect(closeWin).toHaveBeenCalledWith('dynamic_verify_win');
  });

  // The vote buttons belong to the window while the post is drawn in the frame, so they are looked
  // up in the window's element. They come in page order, 没用 before 有用.
  const votes = (shell: ReturnType<typeof makeShell>) => [...shell.element('dynamic_verify_win').querySelectorAll<HTMLButtonElement>('.review-vote')];
  // Gives label, off state and busy state. A null means that the attribute is absent, so a button
  // that takes taps reads null twice.
  const voteState = (b: HTMLElement) => [b.textContent, b.getAttribute('aria-disabled'), b.getAttribute('aria-busy')];

  // A reply without content sets currentId back to 0 whatever id came with it, so the 12 cannot be
  // voted on. The empty result takes the branch for a missing reply instead. Both leave loaded
  // true and currentId 0, which shown() turns into 'none'.
  it.each([
    ['an answer without content', {}],
    ['an id without content', { id: 12 }],
    ['the empty result', EMPTY],
  ])('with nothing to review (%s) shows the empty line, turns the votes off, and neither vote nor report sends anything', async (_n, answer) => {
    const backend = new ScriptedBackend().on('dynamic_app.getVerifyData', answer);
    const shell = makeShell(backend, { signedIn: true });
    shell.openWin({ name: 'dynamic_verify_win' });
    await ready(shell, 'dynamic_verify_frm');
    await shell.settle(20);
    expect(shell.text('dynamic_verify_frm')).toContain('暂没有动态推荐审核');
    const win = shell.element('dynamic_verify_win');
    expect(votes(shell).map(voteState)).toEqual([
      ['没用', 'true', null],
      ['有用', 'true', null],
    ]);
    // Each says why: the line it is described by.
    for (const b of votes(shell)) expect(win.querySelector(`#${b.getAttribute('aria-describedby')}`)?.textContent).toBe('暂没有动态推荐审核');
    // Two ways in: taps on the buttons, then the frame's operations called directly. The direct
    // calls pass the buttons by, so the frame's own check of currentId has to stop them.
    for (const b of votes(shell)) b.click();
    for (const op of ['laud', 'step', 'report'] as const) shell.execScript({ win: 'dynamic_verify_win', frame: 'dynamic_verify_frm' }, op);
    await shell.settle(20);
    // The single load is the whole traffic. A report asks for remarks in a prompt before it sends,
    // so the absent dialog shows that it stopped even earlier.
    expect(backend.calls.map((c) => c.route)).toEqual(['dynamic_app.getVerifyData']);
    expect(shell.lastDialog()).toBeUndefined();
  });

  // The columns are the button, its route, the answer, the toast and the post shown afterwards.
  // Status 1 alone moves on to 16. Status 0 is a reply without an error, so nothing is said; a
  // network failure says its message. Both of these keep 17.
  it.each([
    ['有用', 'dynamic_app.laud', { status: 1 }, '已记为有用', '待审16'],
    ['没用', 'dynamic_app.step', { status: 1 }, '已记为没用', '待审16'],
    ['有用', 'dynamic_app.laud', { status: 0 }, undefined, '待审17'],
    ['没用', 'dynamic_app.step', NETWORK_FAIL, '网络连接失败，请检查您的网络', '待审17'],
  ])('a tap on "%s" (%s answered %o): busy until the reply, then says %s and shows %s', async (label, route, answer, toast, shown) => {
    let next = 17;
    // Holding the vote's route leaves the request unanswered, so the state between tap and reply
    // can be looked at.
    const backend = new ScriptedBackend().on('dynamic_app.getVerifyData', () => json(post(next, { content: `待审${next}` }))).on(route, answer).hold(route);
    const shell = makeShell(backend, { signedIn: true });
    shell.openWin({ name: 'dynamic_verify_win' });
    await ready(shell, 'dynamic_verify_frm');
    await shell.settle(20);
    const button = votes(shell).find((b) => b.textContent === label)!;
    expect(votes(shell).map(voteState).map(([, off]) => off)).toEqual([null, null]);
    // Set after the first load, so 待审16 can appear only if the vote leads to another load.
    next = 16;
    button.click();
    await shell.settle(20);
    // On its way: this one busy, neither takes a tap.
    expect(votes(shell).map((b) => [b.getAttribute('aria-disabled'), b.getAttribute('aria-busy')])).toEqual(
      votes(shell).map((b) => (b === button ? ['true', 'true'] : ['true', null])),
    );
    // The frame's vote state is now 'laud' or 'step', and a vote is sent only in 'ready'. Neither
    // the same button nor the other one may add a request.
    for (const b of votes(shell)) b.click();
    await shell.settle(20);
    expect(backend.callsTo(route)).toHaveLength(1);
    backend.release(route);
    backend.heldFor(route)[0].reply(answer === NETWORK_FAIL ? NETWORK_FAIL : json(answer));
    await shell.settle(20);
    expect(shell.lastToast()?.msg).toBe(toast);
    expect(shell.text('dynamic_verify_frm')).toContain(shown);
    // Both outcomes end with the buttons on again: a refused or failed vote restores them straight
    // away, a counted one once the next post has loaded.
    expect(votes(shell).map(voteState)).toEqual([
      ['没用', null, null],
      ['有用', null, null],
    ]);
  });

  it('a failed load shows the failure line, not the empty line, with the votes off; "重试" loads', async () => {
    const backend = new ScriptedBackend().on('dynamic_app.getVerifyData', NETWORK_FAIL);
    const shell = makeShell(backend, { signedIn: true });
    shell.openWin({ name: 'dynamic_verify_win' });
    await ready(shell, 'dynamic_verify_frm');
    const el = shell.element('dynamic_verify_frm');
    // The text of the failure line includes its button, which is why the message runs straight
    // into 重试.
    expect(el.querySelector('[data-testid="load-failed"]')?.textContent).toBe('网络连接失败，请检查您的网络重试');
    expect(el.textContent).not.toContain('暂没有动态推荐审核');
    await shell.settle(20);
    // With failed set, shown() gives 'loading' rather than 'none'. The buttons are off, but
    // neither is marked busy, since no vote is on its way.
    expect(votes(shell).map(voteState)).toEqual([
      ['没用', 'true', null],
      ['有用', 'true', null],
    ]);
    // Takes the place of the failing answer, so the retry finds a post. getData clears failed
    // before it asks, which removes the failure line.
    backend.on('dynamic_app.getVerifyData', post(4, { content: '待审4' }));
    el.querySelector<HTMLButtonElement>('.load-retry')!.click();
    await shell.settle(20);
    expect(el.querySelector('[data-testid="load-failed"]')).toBeNull();
    expect(el.textContent).toContain('待审4');
    expect(votes(shell).map(voteState)).toEqual([
      ['没用', null, null],
      ['有用', null, null],
    ]);
  });
});

/**
 * A member who is already followed (iscare 1) and whose lists are all empty. Tests that need
 * another follow state spread this record and change that field.
 */
const SPACE = {
  memberInfo: { nickname: '路人', sex: 2, age: 25, company: '公司', tags: '文艺青年', iscare: 1, avatar: '' },
  careInfo: { total: 4 },
  dynamicInfo: { total: 0, data: {} },
  albumInfo: { total: 0, data: {} },
  orderInfo: { total: 0, data: {} },
};

describe('member space', () => {
  // The listeners are added before the window opens, so an event sent during opening would be
  // recorded too. win is a function, so the element is looked up at each use.
  async function openSpace(toUserid: string, backend: ScriptedBackend) {
    const shell = makeShell(backend, { signedIn: true });
    const events: [string, unknown][] = [];
    for (const e of ['refreshCirclePerson', 'chatFromOtherPage'] as const) shell.addEventListener(e, (x) => events.push([e, x]));
    shell.openWin({ name: 'space_win', pageParam: { toUserid } });
    await ready(shell, 'space_frm');
    return { shell, events, win: () => shell.element('space_win') };
  }

  it('shows the footer only in another member’s space, and the frame to the foot in one’s own', async () => {
    const own = await openSpace(SESSION.userid, new ScriptedBackend().on('space_app.memberInfo', SPACE));
    expect(own.win().querySelector('.space-footer')).toBeNull();
    // With no footer to leave room for, the frame's height is all that remains below its top edge:
    // the window height less its y.
    expect(own.shell.frame('space_frm')!.rect.h).toBe(own.shell.device.winHeight - own.shell.frame('space_frm')!.rect.y);
    const other = await openSpace('9', new ScriptedBackend().on('space_app.memberInfo', SPACE));
    // The labels of the three footer buttons read as one text; 已关注 in the middle comes from iscare
    // 1.
    expect(other.win().querySelector('.space-footer')!.textContent).toBe('聊天已关注举报');
    expect(other.shell.text('space_frm')).toContain('太懒了，什么都没有');
  });

  // 1 is a new follow: a toast, one refreshCirclePerson and the changed label. 0 means it was
  // followed before: another toast and the changed label, but no event, as nothing is new. -1 says
  // nothing and leaves the label at 关注.
  it.each([
    [1, '成功关注', true, '已关注'],
    [0, '已关注过了', false, '已关注'],
    [-1, undefined, false, '关注'],
  ])('follow answered %s: "%s"; the label reads what the answer says', async (status, msg, refresh, label) => {
    // Starts from iscare 0, so a label of 已关注 at the end can only come from the answer to the
    // follow.
    const backend = new ScriptedBackend().on('space_app.memberInfo', { ...SPACE, memberInfo: { ...SPACE.memberInfo, iscare: 0 } }).on('member_care_app.doCare', { status });
    const { shell, events, win } = await openSpace('9', backend);
    // The footer's order is chat, follow, report, so index 1 is the follow button.
    const follow = [...win().querySelectorAll<HTMLElement>('.space-footer button')][1];
    // A second tap while the follow is on its way sends nothing.
    follow.click();
    follow.click();
    await shell.settle(20);
    expect(backend.callsTo('member_care_app.doCare')).toHaveLength(1);
    expect(backend.callsTo('member_care_app.doCare')[0].form).toEqual({ userid: SESSION.userid, encrypt: SESSION.encrypt, touserid: '9' });
    // Without a msg the right side is undefined as well, so this line also checks that no toast
    // was shown.
    expect(shell.lastToast()).toEqual(msg && { msg, duration: 1000, location: 'top' });
    expect(events.filter(([e]) => e === 'refreshCirclePerson')).toHaveLength(refresh ? 1 : 0);
    expect(follow.textContent).toBe(label);
  });

  it.each([
    ['failed', NETWORK_FAIL, '网络连接失败，请检查您的网络重试'],
    ['the empty result', EMPTY, '没有找到这位会员'],
  ])('member info %s is said, not a blank page; "重试" after a failure loads it', async (_n, answer, said) => {
    const backend = new ScriptedBackend().on('space_app.memberInfo', answer);
    const { shell } = await openSpace('9', backend);
    const el = shell.element('space_frm');
    expect(el.textContent).toBe(said);
    // The retry belongs to the failure; for the empty result the line saying that no such member
    // was found is all there is to check.
    if (answer !== NETWORK_FAIL) return;
    backend.on('space_app.memberInfo', SPACE);
    el.querySelector<HTMLButtonElement>('.load-retry')!.click();
    await shell.settle(20);
    expect(el.textContent).toContain('路人');
  });

  it('starts a chat through chatFromOtherPage', async () => {
    const { events, win } = await openSpace('9', new ScriptedBackend().on('space_app.memberInfo', SPACE));
    win().querySelector<HTMLElement>('.space-footer button')!.click();
    // The id the space was opened with goes out as targetId, still as text.
    expect(events).toEqual([['chatFromOtherPage', { targetId: '9', conversationType: 'PRIVATE' }]]);
  });
});

describe('member post list', () => {
  it('pages with the lock, ends on an empty page, and deletes only one’s own posts after a confirm', async () => {
    const LIST = 'space_app.memberDynamicInfo';
    // Ten posts, the first with id 30, given the signed-in member's id so that they count as one's
    // own.
    const mine = posts(30, 10).map((p) => ({ ...p, userid: SESSION.userid }));
    // Page 1 has the ten own posts, page 2 one post of somebody else, and page 3 is empty. That
    // makes 11 items, of which 10 can be deleted.
    const backend = new ScriptedBackend().on(LIST, ({ query }) => (query.get('page') === '1' ? json(mine) : query.get('page') === '2' ? json([post(20)]) : EMPTY)).on('dynamic_app.delete', { status: 1 });
    const shell = makeShell(backend, { signedIn: true });
    await openFrame(shell, 'space_dynamic_list_frm', { toUserid: SESSION.userid, type: 'dynamic' });
    expect(backend.callsTo(LIST)[0].query.toString()).toBe(`m=app&c=space_app&a=memberDynamicInfo&page=1&userid=7&encrypt=cred-7&toUserid=7&type=dynamic`);
    backend.hold(LIST);
    // The second event comes while page 2 is still held. It must neither ask for page 2 again nor
    // go on to page 3.
    shell.fire('scrolltobottom');
    shell.fire('scrolltobottom');
    expect(backend.callsTo(LIST).map((c) => c.query.get('page'))).toEqual(['1', '2']);
    backend.release(LIST);
    backend.heldFor(LIST)[0].reply(json([post(20)]));
    await shell.settle(20);
    // Asks for page 3, whose empty answer ends the list; the scroll after it then sends nothing.
    shell.fire('scrolltobottom');
    await shell.settle(20);
    shell.fire('scrolltobottom');
    await shell.settle(20);
    expect(backend.callsTo(LIST).map((c) => c.query.get('page'))).toEqual(['1', '2', '3']);
    const el = shell.element('space_dynamic_list_frm');
    expect(el.querySelectorAll('.mp-item')).toHaveLength(11);
    expect(el.querySelectorAll('.mp-delete')).toHaveLength(10);
    expect([...el.querySelectorAll('.list-foot-end')].map((e) => e.textContent)).toEqual(['没有更多了']);
    el.querySelector<HTMLElement>('.mp-delete')!.click();
    expect(shell.lastDialog()!.opts).toMatchObject({ title: '删除', msg: '确定要删除该动态吗' });
    // Button 1 is the confirming one; the delete goes out after this answer, with the id of the
    // first post, 30.
    shell.lastDialog()!.answer(1);
    await shell.settle(20);
    expect(backend.callsTo('dynamic_app.delete')[0].form).toEqual({ userid: '7', encrypt: 'cred-7', id: '30' });
    expect(el.querySelectorAll('.mp-item')).toHaveLength(10);
  });
});

describe('feed notices', () => {
  it('sorts a page by inputtime, greatest first', () => {
    const rows = [5, 9, 7].map((t) => ({ dynamicid: t, inputtime: t }));
    expect(byTimeDesc(rows).map((r) => r.inputtime)).toEqual([9, 7, 5]);
  });

  // A reward has its amount in content, and that goes into the head, so it has no body as a reply
  // does.
  it.each([
    [{ type: 'reply', fromnickname: 'A', content: '好' }, { head: 'A 回复了你的动态：', body: '好' }],
    [{ type: 'laud', fromnickname: 'A' }, { head: 'A 给了你一个赞' }],
    [{ type: 'reward', fromnickname: 'A', content: '20' }, { head: 'A 打赏了你20驴豆' }],
    [{ type: 'other', fromnickname: 'A' }, null],
  ])('%o reads %o', (n, line) => {
    expect(noticeLine({ dynamicid: 1, ...n })).toEqual(line);
  });

  it('appends older pages on pull-down, shows the end line once, and opens the post', async () => {
    const NOTICES = 'message_app.getDynamicNoticeData';
    // The page arrives with inputtime 5 before 9, so the dates on screen show whether it was
    // sorted: 昨天 (9) has to come first, whatever the date texts say. The notice of type 'x' has no
    // line of its own and still appears.
    const backend = new ScriptedBackend().on(NOTICES, ({ query }) => (query.get('page') === '1' ? json([{ id: 1, dynamicid: 4, type: 'laud', fromnickname: 'B', date: '刚刚', inputtime: 5 }, { id: 2, dynamicid: 3, type: 'x', date: '昨天', inputtime: 9 }]) : EMPTY));
    const shell = makeShell(backend, { signedIn: true });
    await openFrame(shell, 'notice_dynamic_frm');
    const el = shell.element('notice_dynamic_frm');
    expect([...el.querySelectorAll('.notice-date')].map((e) => e.textContent)).toEqual(['昨天', '刚刚']);
    // The first pull asks for page 2, which is empty and ends the list. The second must send
    // nothing and add no further end line.
    shell.fire('pulldownrefresh');
    await shell.settle(20);
    shell.fire('pulldownrefresh');
    await shell.settle(20);
    expect(backend.callsTo(NOTICES).map((c) => c.query.get('page'))).toEqual(['1', '2']);
    expect([...el.querySelectorAll('.list-foot-end')].map((e) => e.textContent)).toEqual(['没有更多了']);
    // After sorting, the first row is the one of type 'x', so this also shows that a notice
    // without a line opens its post.
    el.querySelector<HTMLElement>('.notice')!.click();
    await vi.advanceTimersByTimeAsync(400);
    expect(shell.winNames()).toContain('dynamic_show_win');
  });
});

describe('feet of the member post list and the feed notices', () => {
  // Both screens page alike, so they share the tests below. They differ in the event that asks for
  // more, in the line for an empty list, and in that the notices need no page parameters.
  const LISTS = [
    {
      frame: 'space_dynamic_list_frm' as const,
      route: 'space_app.memberDynamicInfo',
      param: { toUserid: '9', type: 'dynamic' },
      row: post(30),
      more: 'scrolltobottom' as const,
      empty: '还没有动态',
    },
    {
      frame: 'notice_dynamic_frm' as const,
      route: 'message_app.getDynamicNoticeData',
      param: undefined,
      row: { id: 1, dynamicid: 4, type: 'laud', fromnickname: 'B', date: '刚刚', inputtime: 5 },
      more: 'pulldownrefresh' as const,
      empty: '还没有动态消息',
    },
  ];
  const foot = (el: HTMLElement) => [...el.querySelectorAll('.list-foot')].map((e) => e.textContent);

  it.each(LISTS)('$frame: the loading row while a page comes; a failed page is no end, yet pages no further', async (l) => {
    // Takes the resolve function out of the promise, so the test decides when page 2 fails. The
    // empty function is replaced at once, because a promise runs its executor immediately.
    let failPage2 = () => {};
    const page2 = new Promise<typeof NETWORK_FAIL>((resolve) => (failPage2 = () => resolve(NETWORK_FAIL)));
    const backend = new ScriptedBackend().on(l.route, ({ query }) => (query.get('page') === '1' ? json([l.row]) : page2));
    const shell = makeShell(backend, { signedIn: true });
    await openFrame(shell, l.frame, l.param);
    const el = shell.element(l.frame);
    shell.fire(l.more);
    await shell.settle(20);
    expect(backend.callsTo(l.route).map((c) => c.query.get('page'))).toEqual(['1', '2']);
    expect(el.querySelector('[data-testid="loading-more"]')).not.toBeNull();
    failPage2();
    await shell.settle(20);
    // The failure removes the loading row and puts no end line in its place, as nobody knows yet
    // whether more would have come.
    expect(foot(el)).toEqual([]);
    expect(el.textContent).not.toContain('没有更多了');
    // After the failure a further event asks for nothing: the calls stay at two, for pages 1 and
    // 2.
    shell.fire(l.more);
    await shell.settle(20);
    expect(backend.callsTo(l.route)).toHaveLength(2);
    expect(foot(el)).toEqual([]);
  });

  it.each(LISTS)('$frame: a first page with nothing says so in its own line, not "没有更多了"', async (l) => {
    const backend = new ScriptedBackend().on(l.route, EMPTY);
    const shell = makeShell(backend, { signedIn: true });
    await openFrame(shell, l.frame, l.param);
    expect(foot(shell.element(l.frame))).toEqual([l.empty]);
    expect(shell.text(l.frame)).not.toContain('没有更多了');
    // An empty first page is the end of the list too, so asking for more sends no second request.
    shell.fire(l.more);
    await shell.settle(20);
    expect(backend.callsTo(l.route)).toHaveLength(1);
  });
});

describe('wallet', () => {
  it('shows both units and signs the bill: income plus, expense minus, other types without an amount', async () => {
    // The type gives the sign (1 income, 2 expense, 3 neither), and coin gives the unit: 'coin'
    // reads 驴豆, 'money' reads 元.
    const backend = new ScriptedBackend().on('member_app.getWalletInfo', {
      coinToday: 25, amountToday: '66.50', coinTotal: 300, amountTotal: '266.50',
      data: [
        { title: '打赏', type: 1, total: 10, coin: 'coin' },
        { title: '报名', type: 2, total: '128.00', coin: 'money' },
        { title: '其他', type: 3, total: 5, coin: 'coin' },
      ],
    });
    const shell = makeShell(backend, { signedIn: true });
    await openFrame(shell, 'my_wallet_frm');
    const el = shell.element('my_wallet_frm');
    expect(el.textContent).toContain('今日收益25驴豆66.50元');
    expect(el.textContent).toContain('总收益300驴豆266.50元');
    const lines = [...el.querySelectorAll('.bill-line')];
    // The sign is checked by the class name, as the text carries the bare amount. The line of type
    // 3 has no amount element, hence the null, and its total of 5 appears nowhere.
    expect(lines.map((l) => [l.querySelector('.bill-amount')?.className ?? null, l.textContent])).toEqual([
      ['bill-amount plus', '打赏10驴豆'],
      ['bill-amount minus', '报名128.00元'],
      [null, '其他'],
    ]);
    expect(el.querySelector('.bill-empty')).toBeNull();
  });

  it('shows the three blocks with an empty bill, saying so in a line', async () => {
    const backend = new ScriptedBackend().on('member_app.getWalletInfo', { coinToday: 0, amountToday: '0.00', coinTotal: 0, amountTotal: '0.00', data: [] });
    const shell = makeShell(backend, { signedIn: true });
    await openFrame(shell, 'my_wallet_frm');
    const el = shell.element('my_wallet_frm');
    // The title 账单 stays even with no lines under it, so the block is there to hold the line that
    // says so.
    expect([...el.querySelectorAll('.wallet-title')].map((t) => t.textContent)).toEqual(['今日收益', '总收益', '账单']);
    expect(el.querySelectorAll('.bill-line')).toHaveLength(0);
    expect(el.querySelector('.bill-empty')?.textContent).toBe('还没有账单');
  });
});
