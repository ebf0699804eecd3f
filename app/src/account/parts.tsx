import type { Signal } from '@preact/signals';
import { FieldRow, typed } from '../ui/form';
import './account.css';

/** View pieces the account screens share: form rows, the wizard's step bar, the avatar. */

/** The SMS button's state, as createSmsButton makes it. */
interface SmsButton {
  ready: Signal<boolean>;
  label: Signal<string>;
  tap(mobile: string): void;
}

/** The number row and the code row with its SMS button (registration and password recovery). */
/** `codeWrong` marks the code field invalid beside the toast that said so, until the code is typed again. */
export function MobileCodeRows({
  mobile,
  verify,
  sms,
  codeWrong,
}: {
  mobile: Signal<string>;
  verify: Signal<string>;
  sms: SmsButton;
  codeWrong?: Signal<boolean>;
}) {
  return (
    <>
      <FieldRow label="手机号：">
        <input
          class="row-input"
          type="tel"
          inputMode="numeric"
          name="mobile"
          placeholder="输入手机号"
          value={mobile.value}
          onInput={typed((v) => (mobile.value = v))}
        />
      </FieldRow>
      <FieldRow label="验证码：">
        <input
          class="row-input"
          name="verify"
          inputMode="numeric"
          autoComplete="one-time-code"
          placeholder="验证码"
          aria-invalid={codeWrong?.value ? 'true' : undefined}
          value={verify.value}
          onInput={typed((v) => {
            verify.value = v;
            if (codeWrong) codeWrong.value = false;
          })}
        />
        <button
          type="button"
          class="sms-btn"
          disabled={!sms.ready.value}
          onClick={(e) => {
            e.preventDefault();
            sms.tap(mobile.value);
          }}
        >
          {sms.label.value}
        </button>
      </FieldRow>
    </>
  );
}

/** A new password's row. */
export function NewPasswordRow({ label, password }: { label: string; password: Signal<string> }) {
  return (
    <FieldRow label={label}>
      <input
        class="row-input"
        type="password"
        name="password"
        autoComplete="new-password"
        placeholder="输入密码"
        value={password.value}
        onInput={typed((v) => (password.value = v))}
      />
    </FieldRow>
  );
}

/** Where the wizard stands: three short bars, the ones reached filled. */
export function StepBar({ step }: { step: number }) {
  return (
    <ol class="step-bar" aria-hidden="true">
      {[0, 1, 2].map((i) => (
        <li key={i} class={i <= step ? 'reached' : ''} />
      ))}
    </ol>
  );
}

/** An avatar, or the placeholder picture while none is known. */
export function AvatarPicture({ src, size = 64, class: cls }: { src: string | null | undefined; size?: number; class?: string }) {
  const style = { '--avatar-size': `${size}px` };
  if (src) return <img class={`avatar${cls ? ` ${cls}` : ''}`} src={src} alt="头像" style={style} />;
  return (
    <span class={`avatar placeholder${cls ? ` ${cls}` : ''}`} style={style} role="img" aria-label="默认头像">
      <svg viewBox="0 0 64 64" width={size} height={size} aria-hidden="true">
        <rect width="64" height="64" fill="#e8efe9" />
        <circle cx="32" cy="25" r="11" fill="#a7bfae" />
        <path d="M10 60c2-13 11-20 22-20s20 7 22 20z" fill="#a7bfae" />
      </svg>
    </span>
  );
}
