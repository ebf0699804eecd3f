// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MemoryShell } from '../platform/testing/memoryShell';
import { NETWORK_FAIL, button, makeShell, routeOf, queryOf, sent, tap, toastTexts, type, type Routes } from '../testing/testKit';

const REGISTERED = { 'member_app.mobileIn': { status: -1 }, sms_idcheck_app: { status: 1 }, 'member_app.forgetPassword': { status: 1 } };

async function recovery(routes: Routes): Promise<MemoryShell> {
  const shell = makeShell(routes);
  shell.openWin({ name: 'root' });
  shell.openWin({ name: 'forget_password_win' });
  await shell.settle(30);
  return shell;
}

async function fill(shell: MemoryShell, v: { mobile?: string; verify?: string; password?: string }) {
  await type(shell, 'forget_password_frm', 'mobile', v.mobile ?? '13800000001');
  await type(shell, 'forget_password_frm', 'verify', v.verify ?? '2468');
  await type(shell, 'forget_password_frm', 'password', v.password ?? 'n3wpass');
}

const confirm = (shell: MemoryShell) => tap(shell, button(shell, 'forget_password_frm', '确定'));

afterEach(() => {
  vi.useRealTimers();
});

describe('password recovery', () => {
  it('has its own toast for a number that breaks the rule', async () => {
    const shell = await recovery({ sms_app: { status: 0 } });
    expect(shell.text('forget_password_win')).toContain('找回密码');
    await type(shell, 'forget_password_frm', 'mobile', '12800000001');
    await tap(shell, button(shell, 'forget_password_frm', '获取验证码'));
    expect(shell.toasts).toEqual([{ msg: '请输入正确的手机号', duration: 1000, location: 'top' }]);
    expect(sent(shell, 'sms_app')).toHaveLength(0);
  });

  it.each([
    ['an empty code', { verify: '' }, REGISTERED, '请输入短信验证码', []],
    ['an empty password', { password: '' }, REGISTERED, '请输入密码', []],
    ['a number not registered', {}, { ...REGISTERED, 'member_app.mobileIn': { status: 1 } }, '该手机号未注册', ['member_app.mobileIn']],
    ['a wrong code', {}, { ...REGISTERED, sms_idcheck_app: { status: 0 } }, '请输入正确的验证码', ['member_app.mobileIn', 'sms_idcheck_app']],
    ['a failed number check', {}, { ...REGISTERED, 'member_app.mobileIn': NETWORK_FAIL }, null, ['member_app.mobileIn']],
    ['a failed code check', {}, { ...REGISTERED, sms_idcheck_app: NETWORK_FAIL }, null, ['member_app.mobileIn', 'sms_idcheck_app']],
    [
      'a refused new password',
      {},
      { ...REGISTERED, 'member_app.forgetPassword': { status: 0 } },
      null,
      ['member_app.mobileIn', 'sms_idcheck_app', 'member_app.forgetPassword'],
    ],
  ])('"确定" with %s', async (_n, values, routes, msg, ops) => {
    const shell = await recovery(routes);
    await fill(shell, values);
    await confirm(shell);
    expect(shell.toasts).toEqual(msg ? [{ msg, duration: 1000, location: 'top' }] : []);
    const steps = ['member_app.mobileIn', 'sms_idcheck_app', 'member_app.forgetPassword'];
    expect(shell.requests.map(routeOf).filter((op) => steps.includes(op))).toEqual(ops);
    expect(shell.winNames()).toContain('forget_password_win');
  });

  it('sends the number check with an empty number when none was typed', async () => {
    const shell = await recovery({ ...REGISTERED, 'member_app.mobileIn': { status: 1 } });
    await fill(shell, { mobile: '' });
    await confirm(shell);
    expect(queryOf(sent(shell, 'member_app.mobileIn')[0]).mobile).toBe('');
  });

  it('sets the new password, says so and closes 1000 ms later over the login screen', async () => {
    vi.useFakeTimers();
    const shell = await recovery(REGISTERED);
    await fill(shell, {});
    await confirm(shell);
    expect(sent(shell, 'member_app.forgetPassword')[0].form).toEqual({ mobile: '13800000001', password: 'n3wpass' });
    expect(toastTexts(shell)).toEqual(['修改密码成功']);
    await vi.advanceTimersByTimeAsync(999);
    expect(shell.winNames()).toContain('forget_password_win');
    await vi.advanceTimersByTimeAsync(1);
    expect(shell.winNames()).toEqual(['root']);
    expect(JSON.stringify([...shell.storage.map.values()])).not.toContain('n3wpass');
  });
});
