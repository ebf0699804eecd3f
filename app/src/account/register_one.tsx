/*
 * Holds the form of the wizard's first step in signals and renders it. The window triggers
 * `submit` as an op; the values then go to storage, the password and code to the window, and only
 * after that do the local checks run. A form that passes them sends `registerOneDone`, on which
 * the window checks the number and the code with the Backend. A wrong code comes back through the
 * `codeRejected` op.
 */
import { signal } from '@preact/signals';
import { defineScreen, type ScreenContext } from '../core/context';
import { storeWizard } from '../core/session';
import { MobileCodeRows, NewPasswordRow, StepBar } from './parts';
import { useId } from 'preact/hooks';
import { FieldError, FieldRow, createFieldErrors, typed, useRefusalFocus } from '../ui/form';
import { createSmsButton } from './sms';

/** Step one of registration: number, SMS code, password and the optional invitation code. */

export function registerOne(ctx: ScreenContext<'register_one'>) {
  const { shell } = ctx;
  const mobile = signal('');
  const verify = signal('');
  const codeWrong = signal(false);
  const password = signal('');
  const spreadid = signal('');
  /** Consent to the user agreement and the privacy policy, asked before the account is made. */
  const agreed = signal(false);
  const errors = createFieldErrors<'agreed'>();
  const sms = createSmsButton(ctx, '请输入手机号');

  /** "下一步" (and "上一步" from step three): keys stored, secrets handed to the window, then checked. */
  function submit(): void {
    // Stored before any check, so even an incomplete form leaves its number and invitation code
    // under the wizard keys, where the final Register reads them.
    storeWizard(shell.storage, { regMobile: mobile.value, regSpreadid: spreadid.value });
    // Must come before the event below: the window's handler for `registerOneDone` checks the code
    // it was handed here, as the event carries only the number.
    shell.execScript({ win: 'register_win' }, 'handOver', password.value, verify.value);
    if (mobile.value === '' || password.value === '' || verify.value === '') {
      ctx.toast.top('请输入完整信息');
      return;
    }
    // Consent is checked last, so a form with blanks gets the toast and not this error. A null
    // entry means the field is fine.
    if (errors.refuse({ agreed: agreed.value ? null : CONSENT_NEEDED })) return;
    shell.sendEvent('registerOneDone', { status: 'true', mobile: mobile.value });
  }

  function agree(on: boolean): void {
    agreed.value = on;
    // Ticking removes the error at once; unticking raises none until the next submit.
    if (on) errors.clear('agreed');
  }

  const openDoc = (doc: 'terms' | 'privacy') => shell.openWin({ name: 'agreement_win', pageParam: { doc } });

  ctx.ops({ submit, codeRejected: () => (codeWrong.value = true) });
  return { mobile, verify, codeWrong, password, spreadid, agreed, errors, sms, submit, agree, openDoc };
}

/**
 * `submit` reads this only when it runs, after the module has been evaluated, so it may stand
 * below `registerOne`.
 */
export const CONSENT_NEEDED = '请阅读并同意用户协议和隐私政策';

export default defineScreen<'register_one'>((ctx) => {
  const s = registerOne(ctx);
  return function RegisterOne() {
    const root = useRefusalFocus(s.errors);
    const consentError = s.errors.of('agreed');
    // Links the checkbox to its error text through `aria-describedby`, set only while there is an
    // error.
    const consentErrorId = useId();
    return (
      <div class="screen account-screen register-step" ref={root}>
        <StepBar step={0} />
        <div class="register-brand">
          <img class="app-logo small" src="image/logo.svg" alt="Kavetta" />
          <p class="slogan">只为彼此 让我们的距离更近一点</p>
        </div>
        <div class="form-card">
          <MobileCodeRows mobile={s.mobile} verify={s.verify} sms={s.sms} codeWrong={s.codeWrong} />
          <NewPasswordRow label="密码：" password={s.password} />
          <FieldRow label="邀请码：">
            <input
              class="row-input"
              name="spreadid"
              placeholder="有就填,没有就当没看见"
              value={s.spreadid.value}
              onInput={typed((v) => (s.spreadid.value = v))}
            />
          </FieldRow>
        </div>
        <div class={`consent${consentError ? ' invalid' : ''}`}>
          <label class="consent-check">
            <input
              type="checkbox"
              name="agreed"
              checked={s.agreed.value}
              aria-invalid={consentError ? 'true' : undefined}
              aria-describedby={consentError ? consentErrorId : undefined}
              onClick={(e) => s.agree((e.currentTarget as HTMLInputElement).checked)}
            />
            <span>我已阅读并同意</span>
          </label>
          <button type="button" class="link-btn" onClick={() => s.openDoc('terms')}>
            《用户协议》
          </button>
          和
          <button type="button" class="link-btn" onClick={() => s.openDoc('privacy')}>
            《隐私政策》
          </button>
          <FieldError id={consentErrorId} error={consentError} />
        </div>
      </div>
    );
  };
});
