import { signal } from '@preact/signals';
import { defineScreens, type ScreenContext } from '../core/context';
import * as api from './api';
import { plainWindow } from '../ui/header';
import { createBusy } from '../ui/busy';
import { BusyButton } from '../ui/busyButton';
import { MobileCodeRows, NewPasswordRow } from './parts';
import { checkMobile, checkSmsCode, createSmsButton } from './sms';

/** Password recovery: `forget_password_win` over `forget_password_frm`. It signs nobody in. */

export const CLOSE_DELAY_MS = 1000;

export function forgetPassword(ctx: ScreenContext<'forget_password_frm'>) {
  const { shell } = ctx;
  const mobile = signal('');
  const verify = signal('');
  const codeWrong = signal(false);
  const password = signal('');
  const sms = createSmsButton(ctx, '请输入正确的手机号');
  const busy = createBusy();

  function setPassword(done: () => void): void {
    api.forgetPassword(ctx, { mobile: mobile.value, password: password.value }, (ret) => {
      done();
      if (ret?.status !== 1) return;
      ctx.toast.top('修改密码成功');
      password.value = '';
      ctx.setTimeout(() => shell.closeWin(ctx.winName), CLOSE_DELAY_MS);
    });
  }

  /** "确定": each check stops the sequence with its toast; a failed request stops it silently. */
  function confirm(): void {
    if (busy.on.value) return;
    if (verify.value === '') return ctx.toast.top('请输入短信验证码');
    if (password.value === '') return ctx.toast.top('请输入密码');
    busy.run((done) => check(done));
  }

  function check(done: () => void): void {
    checkMobile(ctx, mobile.value, (status) => {
      if (status === null) return done();
      if (status === 1) {
        done();
        return ctx.toast.top('该手机号未注册');
      }
      checkSmsCode(ctx, verify.value, (ok) => {
        if (!ok) {
          done();
          if (ok === false) {
            codeWrong.value = true;
            ctx.toast.top('请输入正确的验证码');
          }
          return;
        }
        setPassword(done);
      });
    });
  }

  return { mobile, verify, codeWrong, password, sms, busy, confirm };
}

const ForgetWindow = (ctx: ScreenContext<'forget_password_win'>) =>
  plainWindow(ctx, { frame: 'forget_password_frm', label: '找回密码', right: <span class="header-note">找回密码</span> });

function ForgetFrame(ctx: ScreenContext<'forget_password_frm'>) {
  const s = forgetPassword(ctx);
  return function ForgetPasswordFrm() {
    return (
      <div class="screen account-screen forget-screen">
        <div class="form-card with-action">
          <MobileCodeRows mobile={s.mobile} verify={s.verify} sms={s.sms} codeWrong={s.codeWrong} />
          <NewPasswordRow label="新密码：" password={s.password} />
          <BusyButton class="primary-btn" busy={s.busy.on.value} onClick={s.confirm}>
            确定
          </BusyButton>
        </div>
      </div>
    );
  };
}

export default defineScreens({ forget_password_win: ForgetWindow, forget_password_frm: ForgetFrame });
