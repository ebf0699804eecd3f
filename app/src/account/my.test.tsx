// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest } from '../platform/shell';
import type { MemoryShell } from '../platform/testing/memoryShell';
import { EMPTY, NETWORK_FAIL, button, makeShell, openRoot, queryOf, sent, tap, type, type Call, type Routes } from '../testing/testKit';

const ME = { userid: '7', encrypt: 'cred-7', nickname: '山风', avatar: 'http://x/a7.jpg', sex: '1', age: '28', showGuide: '1' };

function otherInfo(sign = 'no', note = '带好头灯', rest = '周六 徒步') {
  return { spreadid: 'KV7', notepaperInfo: { content: note }, restInfo: { content: rest }, signInfo: { status: sign } };
}

async function centre(routes: Routes, storage: Record<string, string> = ME): Promise<MemoryShell> {
  const shell = makeShell(routes, { storage });
  await openRoot(shell);
  shell.execScript({ win: 'root' }, 'openTab', 'my', 3, '我的');
  await shell.settle(30);
  return shell;
}

const signBtn = (shell: MemoryShell) => shell.element('my').querySelector<HTMLButtonElement>('.sign-btn') as HTMLButtonElement;
const shownAvatar = (shell: MemoryShell) => shell.element('my').querySelector('.me-row img.avatar')?.getAttribute('src') ?? null;

afterEach(() => {
  vi.useRealTimers();
});

describe('personal centre', () => {
  it('loads the day with the Session credential and shows it', async () => {
    const shell = await centre({ 'member_app.getMyOtherInfo': otherInfo() });
    const [req] = sent(shell, 'member_app.getMyOtherInfo');
    expect(req.url).toMatch(/\?m=app&c=member_app&a=getMyOtherInfo&userid=7&encrypt=cred-7$/);
    const text = shell.text('my');
    for (const t of ['今日便笺', '带好头灯', '作息：', '周六 徒步', 'KV7', '山风', '点我签到', '实名认证']) expect(text).toContain(t);
    expect(shownAvatar(shell)).toBe('http://x/a7.jpg');
    expect(signBtn(shell).disabled).toBe(false);
  });

  it('shows the placeholder and no name while the Session has a nickname but no avatar', async () => {
    const { avatar: _a, ...noAvatar } = ME;
    const shell = await centre({ 'member_app.getMyOtherInfo': otherInfo() }, noAvatar);
    expect(shownAvatar(shell)).toBeNull();
    expect(shell.element('my').querySelector('.avatar.placeholder')).not.toBeNull();
    expect(shell.element('my').querySelector('.me-name')?.textContent).toBe('');
  });

  it('reads "今日已签" when Other info says the day is checked in', async () => {
    const shell = await centre({ 'member_app.getMyOtherInfo': otherInfo('yes') });
    expect(signBtn(shell).textContent).toBe('今日已签');
    await tap(shell, signBtn(shell));
    expect(sent(shell, 'member_app.sign')).toHaveLength(0);
  });

  it.each([
    ['done with its coins', { status: 1, signcoin: 5 }, true, '签到成功，获得5驴豆'],
    ['done', { status: 1 }, true, '签到成功'],
    ['a refusal', { status: -1 }, false, '签到失败，请稍后再试'],
    ['a reply without a status', { signcoin: 5 }, false, '服务器返回的数据有误'],
    ['an empty reply', EMPTY, false, null],
    ['a failed request', NETWORK_FAIL, false, '网络连接失败'],
  ])('check-in answered with %s: signed %s', async (_n, reply, signed, toast) => {
    const shell = await centre({ 'member_app.getMyOtherInfo': otherInfo(), 'member_app.sign': reply });
    await tap(shell, signBtn(shell));
    const [req] = sent(shell, 'member_app.sign');
    expect(req.method).toBe('post');
    expect(req.form).toEqual({ userid: '7', encrypt: 'cred-7' });
    expect(signBtn(shell).textContent).toBe(signed ? '今日已签' : '点我签到');
    expect(shell.toasts.map((t) => t.msg)).toEqual(toast === null ? [] : [expect.stringContaining(toast)]);
    await tap(shell, signBtn(shell));
    expect(sent(shell, 'member_app.sign')).toHaveLength(signed ? 1 : 2);
  });

  it('reads the day again when the Backend says it was checked in before, and shows what Other info says', async () => {
    const days = ['no', 'yes'];
    const shell = await centre({ 'member_app.getMyOtherInfo': () => otherInfo(days.shift() ?? 'yes'), 'member_app.sign': { status: 0 } });
    await tap(shell, signBtn(shell));
    expect(shell.lastToast()?.msg).toBe('今天已经签到过了');
    expect(sent(shell, 'member_app.getMyOtherInfo')).toHaveLength(2);
    expect(signBtn(shell).textContent).toBe('今日已签');
  });

  it('after a change of account and a new login shows the new user, fetched with the new credential', async () => {
    vi.useFakeTimers();
    const users: Record<string, ReturnType<typeof otherInfo>> = {
      '7': otherInfo('yes'),
      '8': { ...otherInfo('no', '新的一天', '周日 露营'), spreadid: 'KV8' },
    };
    const shell = await centre({
      'member_app.getMyOtherInfo': (c: Call) => users[queryOf(c.req).userid],
      'member_app.login': { status: 1, userid: 8, encrypt: 'cred-8', nickname: '星河', age: 25, sex: 2, avatar: 'http://x/a8.jpg' },
    });
    await tap(shell, button(shell, 'my', '切换账号'));
    expect(sent(shell, 'member_app.logout')).toEqual([]);
    shell.lastDialog()!.answer(1);
    await shell.settle();
    // The Backend is told to end the forgotten credential.
    expect(sent(shell, 'member_app.logout').map((r) => r.form)).toEqual([{ userid: '7', encrypt: 'cred-7' }]);
    expect(shell.storage.get('userid')).toBeNull();
    expect(shell.storage.get('encrypt')).toBeNull();
    expect(shell.storage.get('showGuide')).toBe('1');
    expect(shell.frame('login_frm')).toBeUndefined();
    await vi.advanceTimersByTimeAsync(300);
    await shell.settle(30);
    expect(shell.frame('login_frm')?.overlay).toBe(true);
    // Until the next sign-in the page keeps the previous user's data.
    expect(shell.text('my')).toContain('山风');

    await type(shell, 'login_frm', 'mobile', '13800000008');
    await type(shell, 'login_frm', 'password', 'secret');
    await tap(shell, button(shell, 'login_frm', '登录'));
    const last = sent(shell, 'member_app.getMyOtherInfo').at(-1) as HttpRequest;
    expect(queryOf(last)).toMatchObject({ userid: '8', encrypt: 'cred-8' });
    const text = shell.text('my');
    for (const t of ['星河', '新的一天', '周日 露营', 'KV8']) expect(text).toContain(t);
    expect(text).not.toContain('山风');
    expect(shownAvatar(shell)).toBe('http://x/a8.jpg');
    // A check-in label that already read "今日已签" keeps reading so.
    expect(signBtn(shell).textContent).toBe('今日已签');
  });

  it('clears the cache after the member confirmed, then says so', async () => {
    const shell = await centre({ 'member_app.getMyOtherInfo': otherInfo() });
    await tap(shell, button(shell, 'my', '清除缓存'));
    expect(shell.lastDialog()).toMatchObject({ kind: 'confirm', opts: { title: '清除缓存', buttons: ['确定', '取消'] } });
    expect(shell.cacheCleared).toBe(0);
    shell.lastDialog()!.answer(1);
    await shell.settle();
    expect(shell.cacheCleared).toBe(1);
    expect(shell.lastToast()).toEqual({ msg: '清除成功', duration: 2000, location: 'bottom' });
  });

  it.each([
    ['切换账号'],
    ['清除缓存'],
  ])('"%s" cancelled changes nothing', async (label) => {
    const shell = await centre({ 'member_app.getMyOtherInfo': otherInfo() });
    await tap(shell, button(shell, 'my', label));
    shell.lastDialog()!.answer(2);
    await shell.settle(400);
    expect(shell.cacheCleared).toBe(0);
    expect(sent(shell, 'member_app.logout')).toEqual([]);
    expect(shell.storage.get('userid')).toBe('7');
    expect(shell.frame('login_frm')).toBeUndefined();
  });

  it.each([
    ['copies the code and says so', false, ['KV7'], '已复制'],
    ['says so when the system refuses', true, [], '复制失败'],
  ])('a tap on the invitation code %s', async (_n, refused, copied, toast) => {
    const shell = await centre({ 'member_app.getMyOtherInfo': otherInfo() });
    shell.copyRefused = refused;
    await tap(shell, shell.element('my').querySelector<HTMLButtonElement>('.code-row')!);
    await shell.settle();
    expect(shell.copied).toEqual(copied);
    expect(shell.lastToast()).toEqual({ msg: toast, duration: 2000, location: 'bottom' });
  });

  it.each([
    ['an empty note and schedule', { spreadid: 'KV7', notepaperInfo: { content: '' }, restInfo: { content: '' } }],
    ['no reply at all', null],
  ])('shows short lines for %s, skeletons only while waiting', async (_n, reply) => {
    let answer: (() => void) | null = null;
    const shell = await centre({
      'member_app.getMyOtherInfo': () =>
        new Promise((resolve) => {
          answer = () => resolve(reply === null ? NETWORK_FAIL : reply);
        }),
    });
    expect(shell.element('my').querySelectorAll('.skeleton-line').length).toBeGreaterThan(0);
    answer!();
    await shell.settle(30);
    expect(shell.element('my').querySelectorAll('.skeleton-line')).toHaveLength(0);
    expect(shell.text('my')).toContain('今天还没有便笺');
    expect(shell.text('my')).toContain('还没有作息表');
  });

  it.each([
    ['发动态', 'dynamic_add_win', {}],
    ['作息表', 'my_rest_win', {}],
    ['资料修改', 'my_datum_win', {}],
    ['实名认证', 'my_realname_win', {}],
    ['活动/服务订单', 'my_order_win', {}],
    ['我的空间', 'space_win', { toUserid: '7' }],
  ])('"%s" opens %s', async (label, win, pageParam) => {
    const shell = await centre({ 'member_app.getMyOtherInfo': otherInfo() });
    const opened: unknown[] = [];
    const openWin = shell.openWin.bind(shell);
    shell.openWin = (opts) => {
      opened.push(opts);
      openWin(opts);
    };
    await tap(shell, button(shell, 'my', label));
    expect(opened).toEqual([{ name: win, pageParam, delay: 300, bounce: false }]);
  });
});
