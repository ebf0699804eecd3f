// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { json, type MemoryShell } from '../platform/testing/memoryShell';
import { EMPTY, NETWORK_FAIL, ScriptedBackend, SESSION, makeShell, openFrame, post, ready } from '../testing/testKit';

/**
 * These strings do double duty: they are the keys the answers are scripted under and the keys
 * callsTo and heldFor look requests up by, so a test must use the same constant on both sides.
 */
const SHOW = 'dynamic_app.dynamicShow';
const REPLIES = 'dynamic_app.dynamicReply';
const REWARDS = 'dynamic_app.getDynamicRewardData';
const REPLY = 'dynamic_app.reply';
const LAUD = 'dynamic_app.laud';
const COIN = 'member_app.getMyCoin';
const REWARD = 'dynamic_app.reward';
/**
 * The emotion table holds a single code, so [微笑] becomes an image while any other bracketed word,
 * such as [不存在], has to stay text.
 */
const TABLE = [{ text: '[微笑]', name: 'Expression_1' }];

// Fake timers go in before a test builds its shell, so delays started by the screens run on the
// clock that advanceTimersByTimeAsync moves. Real timers come back after each test.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The nicknames are derived from the ids, so a row can be checked by its numbers: userid 8 and
 * touid 3 read "会员8 回复 会员3".
 */
const reply = (id: number, userid: number, touid: number, content: string) => ({
  id,
  userid,
  usernickname: `会员${userid}`,
  useravatar: '',
  touid,
  tonickname: `会员${touid}`,
  inputtime: '10:00',
  content,
});

/**
 * Scripts a complete, healthy detail page: a post by member 3 with seven photos and two likes, the
 * given replies and no rewards. extra is spread last, so its fields win over the defaults, for
 * example laudTotal 3 instead of 2. replyTotal follows the length of replies. The builder is
 * returned so that a test can chain further routes or a different answer before opening the page.
 */
function detailBackend(replies: unknown[] = [], extra: Record<string, unknown> = {}) {
  return new ScriptedBackend()
    .on(SHOW, post(5, { userid: 3, nickname: '作者', content: '正文', photos: ['t0', 't1', 't2', 't3', 't4', 't5', 't6'], photosUrl: ['p0', 'p1', 'p2', 'p3', 'p4', 'p5', 'p6'], laudTotal: 2, ...extra }))
    .on(REPLIES, { replyData: { replyInfo: replies, replyTotal: replies.length } })
    .on(REWARDS, { total: 0, datas: [] })
    .on('/image/emotion/emotion.json', TABLE);
}

const withPlugins = (shell: MemoryShell) => ({ bars: shell.chatBar, viewer: shell.photoViewer });

/**
 * Opens the detail window signed in and waits for its frame. The returned el is a function that
 * looks the frame's element up at each call, and flush lets pending requests and renders settle
 * before the next assertion.
 */
async function openDetail(backend: ScriptedBackend, dynamicId: unknown = 5) {
  const shell = makeShell(backend, { signedIn: true });
  const plugins = withPlugins(shell);
  const events: [string, unknown][] = [];
  // The listeners are added before the window opens, so no count event can be missed. Both names
  // share one list, which lets a test compare the exact events and their order.
  for (const e of ['updateReplyCount', 'updateLaudCount'] as const) shell.addEventListener(e, (x) => events.push([e, x]));
  // The cast exists for the type checker alone; the value reaches the page parameter unconverted.
  shell.openWin({ name: 'dynamic_show_win', pageParam: { dynamicId: dynamicId as number } });
  await ready(shell, 'dynamic_show_frm');
  const el = () => shell.element('dynamic_show_frm');
  const flush = () => shell.settle(20);
  return { shell, ...plugins, events, el, flush };
}

describe('post detail', () => {
  it('shows all seven photos and opens the viewer at the tapped one; the bar stands addressed to the author', async () => {
    const { el, viewer, bars } = await openDetail(detailBackend());
    const photos = el().querySelectorAll<HTMLElement>('.post-photo');
    expect(photos).toHaveLength(7);
    photos[4].click();
    // The index counts from zero, so the fifth photo gives 4. The viewer must get the full-size p
    // list, not the t thumbnails shown on the page. Comparing the whole opened array also proves
    // that one tap opens the viewer once.
    expect(viewer.opened).toEqual([expect.objectContaining({ images: ['p0', 'p1', 'p2', 'p3', 'p4', 'p5', 'p6'], index: 4, showList: false })]);
    expect(bars.current()?.placeholder).toBe('回复:作者');
  });

  it('keeps the content above the keyboard and the emotion panel while they stand open', async () => {
    const { el, bars, flush } = await openDetail(detailBackend());
    // The inline style is read again at each call, because the padding changes as the keyboard
    // opens to 300 and closes back to 0.
    const pad = () => el().querySelector<HTMLElement>('.detail')!.style.paddingBottom;
    expect(pad()).toBe('0px');
    bars.current()!.focus(300);
    await flush();
    expect(pad()).toBe('300px');
    bars.current()!.closeKeyboard();
    await flush();
    expect(pad()).toBe('0px');
  });

  it('keeps the placeholder until the first reply, which sends the new count to the feed', async () => {
    const backend = detailBackend().on(REPLY, { status: 1 });
    const { el, bars, events, flush } = await openDetail(backend);
    expect(el().textContent).toContain('暂无评论，赶快抢沙发');
    bars.current()!.type('你好[微笑]').send();
    await flush();
    // No replier was tapped, so touid falls back to the author, member 3. The emotion travels as
    // its typed code, not as an image.
    expect(backend.callsTo(REPLY)[0].form).toMatchObject({ dynamicid: '5', userid: SESSION.userid, encrypt: SESSION.encrypt, content: '你好[微笑]', touid: '3' });
    expect(el().textContent).not.toContain('暂无评论');
    // The scripted reply list is still empty and the answer carries just a status, so this row can
    // only have been built by the page from the session and the typed text.
    const own = el().querySelector('.reply-item')!;
    expect(own.querySelector('.reply-time')!.textContent).toBe('刚刚');
    expect(own.querySelector('.reply-who')!.textContent).toBe(`${SESSION.nickname} 回复 作者`);
    expect(own.querySelector('img.emotion')!.getAttribute('alt')).toBe('[微笑]');
    expect(el().querySelector('.post-action.reply')!.textContent).toBe('1');
    expect(events).toEqual([['updateReplyCount', { dynamicId: 5, newReplyTotal: 1 }]]);
  });

  it('the replies: loading while held, the failure line (not "暂无评论") when they failed, "重试" loads them', async () => {
    // Holding the replies leaves the post itself free to load, so the loading state of the section
    // can be seen inside a page that is already open.
    const backend = detailBackend([reply(1, 8, 3, '顶')]).hold(REPLIES);
    const { el, flush } = await openDetail(backend);
    const section = () => el().querySelector('.replies')!;
    expect(section().querySelector('[data-testid="loading"]')).not.toBeNull();
    expect(section().textContent).not.toContain('暂无评论');
    backend.heldFor(REPLIES)[0].reply({ ok: false, reason: 'network' });
    await flush();
    // The expected text is the failure message followed directly by the label of the retry button,
    // as textContent joins the two.
    expect(section().querySelector('[data-testid="load-failed"]')?.textContent).toBe('网络连接失败，请检查您的网络重试');
    expect(section().textContent).not.toContain('暂无评论');
    // The hold has to be lifted before the tap, otherwise the retried request would be held as
    // well and the reply would never appear.
    backend.release(REPLIES);
    section().querySelector<HTMLButtonElement>('.load-retry')!.click();
    await flush();
    expect(section().querySelectorAll('.reply-item')).toHaveLength(1);
    expect(section().querySelector('[data-testid="load-failed"]')).toBeNull();
  });

  it('a post that failed shows the failure line; "重试" shows it under the loading indicator', async () => {
    const backend = detailBackend().on(SHOW, { ok: false, reason: 'network' });
    const { shell, el, flush } = await openDetail(backend);
    expect(el().querySelector('.post-card')).toBeNull();
    const failedLine = el().querySelector('.detail > [data-testid="load-failed"]');
    expect(failedLine?.textContent).toBe('网络连接失败，请检查您的网络重试');
    // The good answer is scripted before the retry tap, since the tap starts the request at once.
    backend.on(SHOW, post(5, { userid: 3, nickname: '作者', content: '正文' }));
    failedLine!.querySelector<HTMLButtonElement>('button')!.click();
    // Checked before flush: the indicator must be up as soon as the tap is handled, while the
    // answer is still outstanding.
    expect(shell.loading.get('dynamic_show_frm')).toBe(true);
    await flush();
    expect(el().querySelector('.detail > [data-testid="load-failed"]')).toBeNull();
    expect(el().textContent).toContain('正文');
  });

  it('addresses a reply to a replier and shows " 回复 " only for replies to someone else', async () => {
    const backend = detailBackend([reply(2, 8, 3, '顶'), reply(1, 3, 3, '自己回复自己')]).on(REPLY, { status: 1 });
    const { el, bars, flush } = await openDetail(backend);
    const rows = el().querySelectorAll<HTMLElement>('.reply-item');
    // Member 8 answers member 3, so the first row has the marker; in the second, member 3 answers
    // himself and the element is absent, which maps to null.
    expect([...rows].map((r) => r.querySelector('.reply-to')?.textContent ?? null)).toEqual([' 回复 ', null]);
    expect(rows[0].querySelector('.reply-who')!.textContent).toBe('会员8 回复 会员3');
    const bar = bars.current()!;
    bar.type('谢');
    rows[0].querySelector<HTMLElement>('.reply-main')!.click();
    // The same bar, renamed, with the draft kept and focus in it.
    expect([bars.current(), bar.placeholder, bar.text, bar.focused]).toEqual([bar, '回复:会员8', '谢', true]);
    // Typing appends to the kept draft: "谢" from before the tap plus "谢" now is sent as "谢谢". Had
    // the change of addressee cleared the bar, one character would arrive.
    bar.type('谢').send();
    await flush();
    expect(backend.callsTo(REPLY)[0].form).toMatchObject({ touid: '8', content: '谢谢' });
    expect(el().querySelector('.reply-item .reply-who')!.textContent).toBe(`${SESSION.nickname} 回复 会员8`);
  });

  it('shows codes outside the table, and markup, as typed text', async () => {
    const { el } = await openDetail(detailBackend([reply(1, 8, 3, '<img src=x>[不存在][微笑]')]));
    const text = el().querySelector('.reply-text')!;
    // The single image is the emotion from the table. Had the typed markup been parsed, there
    // would be two, and the text below would lack the tag. The emotion itself adds nothing to
    // textContent.
    expect(text.querySelectorAll('img')).toHaveLength(1);
    expect(text.textContent).toBe('<img src=x>[不存在]');
  });

  it('counts one like at once, locks the counter, and tells the feed only when the Backend counted it', async () => {
    const backend = detailBackend().on(LAUD, { status: 1 });
    const { el, events, flush } = await openDetail(backend);
    const laud = () => el().querySelector<HTMLButtonElement>('.post-action.laud')!;
    laud().click();
    // The second tap comes before any answer, so the lock must already hold while the first
    // request is under way.
    laud().click();
    await flush();
    expect(backend.callsTo(LAUD)).toHaveLength(1);
    expect(backend.callsTo(LAUD)[0].form).toMatchObject({ dynamicid: '5', userid: SESSION.userid, encrypt: SESSION.encrypt });
    // The answer names no total, so the count is the loaded 2 plus one.
    expect(laud().textContent).toBe('3');
    expect(laud().getAttribute('aria-pressed')).toBe('true');
    expect(events).toEqual([['updateLaudCount', { dynamicId: 5, newLaudTotal: 3 }]]);
  });

  // The columns after the name are the answer, the count shown, the pressed state, the events sent
  // to the feed and the requests made after a second tap. The post starts at 2 likes, so 9 and 7
  // come from the answer, while 2 means the early increment was taken back. A like standing from
  // before locks the counter but sends no event.
  it.each([
    ['counted, with the count as it stands', { status: 1, laudTotal: 9 }, '9', 'true', [['updateLaudCount', { dynamicId: 5, newLaudTotal: 9 }]], 1],
    ['not counted, the like standing from before', { status: 0, laudTotal: 7, islaud: 1 }, '7', 'true', [], 1],
    ['not counted, without a word on the like', { status: 0 }, '2', 'false', [], 2],
    ['with the empty result', EMPTY, '2', 'false', [], 2],
    ['with a failed request', NETWORK_FAIL, '2', 'false', [], 2],
  ])('shows the like answered %s as the Backend has it', async (_n, answer, count, pressed, sentEvents, requests) => {
    const backend = detailBackend().on(LAUD, answer);
    const { el, shell, events, flush } = await openDetail(backend);
    const laud = () => el().querySelector<HTMLElement>('.post-action.laud')!;
    laud().click();
    await flush();
    expect([laud().textContent, laud().getAttribute('aria-pressed')]).toEqual([count, pressed]);
    expect(events).toEqual(sentEvents);
    // The comparison is by identity, which works because the table passes the same NETWORK_FAIL
    // object through. Of these answers, the failed request alone raises a toast.
    expect(shell.toasts.map((t) => t.msg)).toEqual(answer === NETWORK_FAIL ? ['网络连接失败，请检查您的网络'] : []);
    // A like that stands takes no second tap; one that did not may be tried again.
    laud().click();
    await flush();
    expect(backend.callsTo(LAUD)).toHaveLength(requests);
  });

  // The last column serves twice: as the number of like requests expected from a tap, and as the
  // switch between an unchanged 3 and the answered 4. A missing islaud must behave like 0, leaving
  // the like open.
  it.each([
    ['has liked', 1, 'true', 0],
    ['has not liked', 0, 'false', 1],
    ['does not say', undefined, 'false', 1],
  ])('asks for the post with the credential and shows the like mark when the Backend %s', async (_n, islaud, pressed, likes) => {
    const backend = detailBackend([], { islaud, laudTotal: 3 }).on(LAUD, { status: 1, laudTotal: 4 });
    const { el, flush } = await openDetail(backend);
    expect(Object.fromEntries(backend.callsTo(SHOW)[0].query)).toMatchObject({ id: '5', userid: SESSION.userid, encrypt: SESSION.encrypt });
    const laud = () => el().querySelector<HTMLElement>('.post-action.laud')!;
    expect([laud().textContent, laud().getAttribute('aria-pressed')]).toEqual(['3', pressed]);
    laud().click();
    await flush();
    expect(backend.callsTo(LAUD)).toHaveLength(likes);
    expect(laud().textContent).toBe(likes ? '4' : '3');
  });

  // With no total loaded, the count must start from 0 and give the number 1, rather than adding to
  // a missing value.
  it('counts the first reply as 1 when the replies failed to load', async () => {
    const backend = detailBackend().on(REPLIES, EMPTY).on(REPLY, { status: 1 });
    const { bars, events, flush } = await openDetail(backend);
    bars.current()!.type('沙发').send();
    await flush();
    expect(events).toEqual([['updateReplyCount', { dynamicId: 5, newReplyTotal: 1 }]]);
  });

  it('loads the rewarders again on rewardSuccess and shows the total', async () => {
    let total = 0;
    // The answer is a function, so it reads total at each request: 0 when the page opens, 10 after
    // the event.
    const backend = detailBackend().on(REWARDS, () => json({ total, datas: total ? [{ userid: 7, avatar: '' }] : [] }));
    const { shell, el, flush } = await openDetail(backend);
    expect(el().querySelector('.rewards')).toBeNull();
    total = 10;
    shell.sendEvent('rewardSuccess', { status: 1 });
    await flush();
    // One request belongs to opening the page and one to rewardSuccess.
    expect(backend.callsTo(REWARDS)).toHaveLength(2);
    expect(el().querySelector('.rewards')!.textContent).toContain('共获得了10驴豆');
    expect(el().querySelectorAll('.rewarder')).toHaveLength(1);
  });

  it('opens no input bar when the post fails, and reports with the reason typed', async () => {
    const backend = detailBackend().on(SHOW, { ok: false, reason: 'network' }).on('dynamic_app.report', { status: 1 });
    const { shell, bars, flush } = await openDetail(backend);
    expect(bars.current()).toBeNull();
    expect(shell.lastToast()).toMatchObject({ duration: 2000, location: 'bottom' });
    shell.execScript({ win: 'dynamic_show_win', frame: 'dynamic_show_frm' }, 'report');
    const prompt = shell.lastDialog()!;
    expect(prompt.opts).toMatchObject({ title: '举报', msg: '请输入举报理由', buttons: ['确定', '取消'] });
    // Buttons are numbered from 1, so this presses "确定" and hands over the typed reason.
    prompt.answer(1, '广告');
    await flush();
    // The post never loaded, so the id in the report has to come from the page parameter.
    expect(backend.callsTo('dynamic_app.report')[0].form).toMatchObject({ userid: SESSION.userid, encrypt: SESSION.encrypt, dynamicid: '5', remarks: '广告' });
    expect(shell.lastToast()).toEqual({ msg: '举报成功', duration: 2000, location: 'top' });
  });
});

describe('reward panel', () => {
  it('opens over the detail, and the back key closes the panel before the window', async () => {
    const backend = detailBackend().on(COIN, { coin: 30 });
    const { shell, el, flush } = await openDetail(backend);
    el().querySelector<HTMLElement>('.post-action.reward')!.click();
    await ready(shell, 'dynamic_reward_frm');
    // The spy is set before the first back key, so a window closed too early would be caught. It
    // still calls through to the real method.
    const closeWin = vi.spyOn(shell, 'closeWin');
    shell.fire('keyback');
    // Advancing the clock gives a delayed close time to run, both for the panel to go and for a
    // wrong window close to show up.
    await vi.advanceTimersByTimeAsync(600);
    await flush();
    expect(shell.frame('dynamic_reward_frm')).toBeUndefined();
    expect(closeWin).not.toHaveBeenCalled();
    shell.fire('keyback');
    expect(closeWin).toHaveBeenCalledWith('dynamic_show_win');
  });

  // Opens the panel's frame without the detail page behind it, so the events list shows what the
  // panel itself sends. Buttons are found by their aria-label, which means an amount the panel
  // does not offer makes the tap throw.
  async function openPanel(backend: ScriptedBackend) {
    const shell = makeShell(backend, { signedIn: true });
    const events: unknown[] = [];
    shell.addEventListener('rewardSuccess', (x) => events.push(x));
    await openFrame(shell, 'dynamic_reward_frm', { dynamicId: 5 });
    const tap = async (n: number) => {
      shell.element('dynamic_reward_frm').querySelector<HTMLElement>(`[aria-label="打赏${n}驴豆"]`)!.click();
      await shell.settle(20);
    };
    return { shell, events, tap };
  }

  // The limit is inclusive: a balance of 50 covers a reward of 50. With 12 coins, 10 goes out,
  // while 20 is stopped in the panel with a toast and no request.
  it.each([
    ['12 coins, 20 tapped', 12, 20, false],
    ['12 coins, 10 tapped', 12, 10, true],
    ['exactly 50, 50 tapped', 50, 50, true],
  ])('with %s sends a reward: %s', async (_what, coin, amount, sent) => {
    const backend = new ScriptedBackend().on(COIN, { coin }).on(REWARD, { status: 1 });
    const { shell, tap } = await openPanel(backend);
    expect(shell.text('dynamic_reward_frm')).toContain(`您当前共有：${coin}驴豆`);
    await tap(amount);
    expect(backend.callsTo(REWARD)).toHaveLength(sent ? 1 : 0);
    // toEqual pins the whole form, so an additional field would fail too. The amount is sent as a
    // string.
    if (!sent) expect(shell.lastToast()).toEqual({ msg: '您的驴豆不足', duration: 1000, location: 'top' });
    else expect(backend.callsTo(REWARD)[0].form).toEqual({ userid: SESSION.userid, encrypt: SESSION.encrypt, dynamicid: '5', coin: String(amount) });
  });

  it('the balance: loading while held, never a made-up 0; a failed one says so and "重试" asks again', async () => {
    const backend = new ScriptedBackend().on(COIN, { coin: 40 }).hold(COIN);
    const { shell } = await openPanel(backend);
    const el = () => shell.element('dynamic_reward_frm');
    expect(el().querySelector('.reward-balance [role="progressbar"]')).not.toBeNull();
    // This substring would also match the end of "40驴豆", so it has to be checked while the balance
    // is still held.
    expect(el().textContent).not.toContain('0驴豆');
    backend.heldFor(COIN)[0].reply({ ok: false, reason: 'network' });
    await shell.settle(20);
    expect(el().querySelector('[data-testid="load-failed"]')?.textContent).toBe('网络连接失败，请检查您的网络重试');
    backend.release(COIN);
    el().querySelector<HTMLButtonElement>('.load-retry')!.click();
    await shell.settle(20);
    expect(shell.text('dynamic_reward_frm')).toContain('您当前共有：40驴豆');
  });

  // The last column covers two effects that belong together: status 1 both sends rewardSuccess and
  // closes the panel, while 0 and -1 do neither and leave it open for another try.
  it.each([
    [1, '打赏成功', true],
    [0, '已经打赏过了', false],
    [-1, '打赏失败', false],
  ])('status %s: "%s"', async (status, msg, closes) => {
    const backend = new ScriptedBackend().on(COIN, EMPTY).on(REWARD, { status });
    const { shell, events, tap } = await openPanel(backend);
    // The balance is unknown: every amount goes to the Backend.
    await tap(100);
    expect(shell.lastToast()).toEqual({ msg, duration: 1000, location: 'top' });
    expect(events).toEqual(closes ? [{ status: 1 }] : []);
    // The wait matters for the refusals as well: it shows that the panel really stays, not merely
    // that its close is still pending.
    await vi.advanceTimersByTimeAsync(600);
    expect(shell.frame('dynamic_reward_frm') !== undefined).toBe(!closes);
  });
});
