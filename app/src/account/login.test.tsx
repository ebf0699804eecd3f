// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { NETWORK_FAIL, button, makeShell, openRoot, sent, tap, toastTexts, type, type RouteAnswer } from '../testing/testKit';

const OK = { status: 1, userid: 7, encrypt: 'cred-7', nickname: '山风', age: 28, sex: 1, avatar: 'http://x/a.jpg' };

async function loginScreen(login: RouteAnswer, storage: Record<string, string> = {}) {
  const shell = makeShell({ 'member_app.login': login }, { storage });
  await openRoot(shell);
  return shell;
}

describe('login screen', () => {
  it.each([
    ['both empty', '', ''],
    ['no password', '13800000001', ''],
    ['no number', '', 'secret'],
  ])('with %s sends nothing and shows nothing', async (_n, mobile, password) => {
    const shell = await loginScreen(OK);
    await type(shell, 'login_frm', 'mobile', mobile);
    await type(shell, 'login_frm', 'password', password);
    await tap(shell, button(shell, 'login_frm', '登录'));
    expect(sent(shell, 'member_app.login')).toHaveLength(0);
    expect(shell.toasts).toHaveLength(0);
  });

  it('signs in: the Session is stored afresh, both events go out, the frame closes', async () => {
    const shell = await loginScreen(OK, { showGuide: '1', regMobile: '13900000000', lat: '1' });
    await type(shell, 'login_frm', 'mobile', '13800000001');
    await type(shell, 'login_frm', 'password', 'secret');
    await tap(shell, button(shell, 'login_frm', '登录'));
    const [req] = sent(shell, 'member_app.login');
    expect(req.method).toBe('post');
    expect(req.form).toEqual({ mobile: '13800000001', password: 'secret' });
    expect(shell.lastToast()).toEqual({ msg: '登录成功', duration: 2000, location: 'bottom' });
    expect(shell.events.map((e) => [e.name, e.extra.key])).toEqual([
      ['reGetMyInfo', 'true'],
      ['reRongCloudConnect', 'true'],
    ]);
    // Every key went, the guide's and the wizard's too; the password was never stored.
    expect(Object.fromEntries(shell.storage.map)).toEqual({
      userid: '7',
      encrypt: 'cred-7',
      nickname: '山风',
      age: '28',
      sex: '1',
      avatar: 'http://x/a.jpg',
    });
    expect(shell.frame('login_frm')).toBeUndefined();
  });

  it.each([
    ['a refused login', { status: 0 }],
    ['a failed request', NETWORK_FAIL],
  ])('shows "登录失败" after %s and keeps what was typed', async (_n, reply) => {
    const shell = await loginScreen(reply);
    await type(shell, 'login_frm', 'mobile', '13800000001');
    await type(shell, 'login_frm', 'password', 'wrong');
    await tap(shell, button(shell, 'login_frm', '登录'));
    expect(toastTexts(shell)).toEqual(['登录失败']);
    expect(shell.lastToast()).toMatchObject({ duration: 2000, location: 'bottom' });
    expect(shell.frame('login_frm')).toBeDefined();
    expect(shell.element('login_frm').querySelector<HTMLInputElement>('input[name="password"]')?.value).toBe('wrong');
    expect(shell.storage.get('userid')).toBeNull();
  });

  it('writes a location fix that arrives after the login', async () => {
    const shell = makeShell({ 'member_app.login': OK }, { storage: { showGuide: '1' } });
    let arrive: (fix: { lat: number; lon: number }) => void = () => {};
    shell.getLocation = () => new Promise((r) => (arrive = r));
    await openRoot(shell);
    await type(shell, 'login_frm', 'mobile', '13800000001');
    await type(shell, 'login_frm', 'password', 'secret');
    await tap(shell, button(shell, 'login_frm', '登录'));
    expect(shell.frame('login_frm')).toBeUndefined();
    arrive({ lat: 30.25, lon: 120.16 });
    await shell.settle();
    expect([shell.storage.get('lat'), shell.storage.get('lon')]).toEqual(['30.25', '120.16']);
  });

  it('opens registration and recovery over it, the login screen staying below', async () => {
    const shell = await loginScreen(OK);
    await tap(shell, button(shell, 'login_frm', '账号注册'));
    await tap(shell, button(shell, 'login_frm', '忘记密码'));
    expect(shell.winNames()).toEqual(['root', 'register_win', 'forget_password_win']);
    expect(shell.frame('login_frm')).toBeDefined();
  });
});
