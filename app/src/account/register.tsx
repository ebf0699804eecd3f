import { signal } from '@preact/signals';
import { defineScreen, type ScreenContext } from '../core/context';
import { armCropBackKey } from '../core/photo';
import { readWizard, storeSignIn } from '../core/session';
import * as api from './api';
import { belowHeader } from '../ui/bars';
import { createBusy } from '../ui/busy';
import { BackButton, TextButton, WinHeader } from '../ui/header';
import { checkMobile, checkSmsCode } from './sms';
import { CROP_OPEN_EVENT, GROUP, STEPS } from './wizard';

/**
 * The registration wizard `register_win`: a header with the step buttons over the frame group
 * `register`. The password and the SMS code live only in this window's memory; the other values
 * are kept under the wizard keys.
 */

export const RETURN_DELAY_MS = 800;

export function registerWindow(ctx: ScreenContext<'register_win'>) {
  const { shell } = ctx;
  const step = signal(0);
  let secrets = { password: '', verify: '' };
  /** A check or the registration under way: the header's step button waits for its reply. */
  const busy = createBusy();

  function submitStep(index: number): void {
    shell.execScript({ win: ctx.name, frame: STEPS[index] }, 'submit');
  }

  function show(index: number): void {
    shell.setFrameGroupIndex(GROUP, index);
    step.value = index;
    // The group made every step at once; step three takes its position when it comes to the front.
    if (index === 2) shell.execScript({ win: ctx.name, frame: 'register_three' }, 'locate');
  }

  /** Step one's values are complete: the number must be free and the code right. */
  function registerOneDone(extra: Record<string, unknown>): void {
    if (extra.status !== 'true') return;
    const mobile = typeof extra.mobile === 'string' ? extra.mobile : '';
    busy.run((done) =>
      checkMobile(ctx, mobile, (status) => {
        if (status === null) return done();
        if (status === -1) {
          done();
          return ctx.toast.top('该手机号已被注册');
        }
        checkSmsCode(ctx, secrets.verify, (ok) => {
          done();
          if (ok === null) return;
          if (ok) return show(1);
          shell.execScript({ win: 'register_win', frame: 'register_one' }, 'codeRejected');
          ctx.toast.top('请输入正确的验证码');
        });
      }),
    );
  }

  function next(): void {
    submitStep(step.value);
  }

  function prev(): void {
    if (step.value === 0) shell.closeWin(ctx.name);
    else if (step.value === 1) show(0);
    // From step three the way back runs step one's checks again.
    else submitStep(0);
  }

  /** Register, with the wizard keys and the password held here. */
  function register(): void {
    busy.run((done) => send(done));
  }

  function send(done: () => void): void {
    const w = readWizard(shell.storage);
    api.register(
      ctx,
      {
        mobile: w.regMobile,
        password: secrets.password,
        avatar: w.regAvatar,
        nickname: w.regNickname,
        sex: w.regSex,
        birth: w.regBirth,
        company: w.regCompany,
        lat: w.regLat,
        lon: w.regLon,
        spreadid: w.regSpreadid,
      },
      (ret) => {
        if (ret?.status !== 1) {
          done();
          ctx.toast.top('注册失败', 2000);
          return;
        }
        ctx.toast.top('注册成功');
        storeSignIn(shell, ret);
        secrets = { password: '', verify: '' };
        // The new user is signed in: the login screen under the wizard has done its work.
        shell.closeFrame('login_frm');
        ctx.setTimeout(() => shell.closeToWin('root', { type: 'flip', duration: 500 }), RETURN_DELAY_MS);
      },
    );
  }

  function start(): void {
    const hh = belowHeader(shell.device);
    const { winWidth, winHeight } = shell.device;
    ctx.on('registerOneDone', registerOneDone);
    ctx.on('registerTwoDone', (extra) => {
      if (extra.status === 'true') show(2);
    });
    ctx.ops({
      handOver: (password: string, verify: string) => {
        secrets = { password, verify };
      },
      register,
    });
    armCropBackKey(ctx, CROP_OPEN_EVENT, STEPS[1]);
    shell.openFrameGroup(
      ctx.name,
      {
        name: GROUP,
        rect: { x: 0, y: hh, w: winWidth, h: winHeight - hh },
        frames: STEPS.map((name) => ({ name })),
        index: 0,
        scrollEnabled: false,
      },
      (i) => {
        step.value = i;
      },
    );
  }

  return { step, busy, next, prev, register, start };
}

export default defineScreen<'register_win'>((ctx) => {
  const w = registerWindow(ctx);
  w.start();
  return function RegisterWin() {
    const step = w.step.value;
    return (
      <div class="screen register-win">
        <WinHeader
          label="账号注册"
          left={step === 0 ? <BackButton onClick={w.prev} /> : <TextButton label="上一步" onClick={w.prev} />}
          right={
            <TextButton tone="primary" label={step === 2 ? '确认完成注册' : '下一步'} onClick={w.next} busy={w.busy.on.value} />
          }
        />
      </div>
    );
  };
});
