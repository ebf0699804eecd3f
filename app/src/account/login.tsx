import { signal } from '@preact/signals';
import { defineScreen, type ScreenContext } from '../core/context';
import { openWindow } from '../core/nav';
import { storeLocation, storeSignIn } from '../core/session';
import * as api from './api';
import { createBusy } from '../ui/busy';
import { BusyButton } from '../ui/busyButton';
import { typed } from '../ui/form';
import './account.css';

/** The login screen `login_frm`, laid over the whole Main window until a login succeeds. */

export const LOGIN_LOCATION = { accuracy: '100m', filter: 1, autoStop: true } as const;

export function loginScreen(ctx: ScreenContext<'login_frm'>) {
  const { shell } = ctx;
  const mobile = signal('');
  const password = signal('');
  const busy = createBusy();

  /** One fix; it is written whenever it arrives, also after the login closed this screen. */
  function locate(): void {
    void shell.getLocation({ ...LOGIN_LOCATION }).then(
      (fix) => {
        if (fix) storeLocation(shell.storage, fix);
      },
      () => {},
    );
  }

  function failed(): void {
    shell.toast({ msg: '登录失败', duration: 2000, location: 'bottom' });
  }

  function login(): void {
    if (mobile.value === '' || password.value === '') return;
    busy.run((done) => send(done));
  }

  function send(done: () => void): void {
    api.login(ctx, { mobile: mobile.value, password: password.value }, (ret) => {
      done();
      if (ret?.status !== 1) return failed();
      storeSignIn(shell, ret);
      shell.toast({ msg: '登录成功', duration: 2000, location: 'bottom' });
      shell.sendEvent('reRongCloudConnect', { key: 'true' });
      password.value = '';
      shell.closeFrame('login_frm');
    });
  }

  return {
    mobile,
    password,
    busy,
    locate,
    login,
    register: () => openWindow(shell, 'register_win'),
    forget: () => openWindow(shell, 'forget_password_win'),
  };
}

export default defineScreen<'login_frm'>((ctx) => {
  const s = loginScreen(ctx);
  s.locate();
  return function Login() {
    return (
      <div class="screen account-screen login-screen">
        <div class="login-brand">
          <img class="app-logo" src="image/logo.svg" alt="" />
          {/* The screen's title, where focus lands: the app's name, and what the screen is for. */}
          <h1 class="login-name">
            Kavetta<span class="sr-only"> 登录</span>
          </h1>
        </div>
        <div class="account-form">
          <input
            class="text-field"
            type="tel"
            inputMode="numeric"
            name="mobile"
            autoComplete="username"
            placeholder="手机号"
            value={s.mobile.value}
            onInput={typed((v) => (s.mobile.value = v))}
          />
          <input
            class="text-field"
            type="password"
            name="password"
            autoComplete="current-password"
            placeholder="密码"
            value={s.password.value}
            onInput={typed((v) => (s.password.value = v))}
            onKeyDown={(e) => {
              if (e.key === 'Enter') s.login();
            }}
          />
          <BusyButton class="primary-btn" busy={s.busy.on.value} onClick={s.login}>
            登录
          </BusyButton>
        </div>
        <div class="login-links">
          <button type="button" class="link-btn" onClick={s.register}>
            账号注册
          </button>
          <button type="button" class="link-btn" onClick={s.forget}>
            忘记密码
          </button>
        </div>
      </div>
    );
  };
});
