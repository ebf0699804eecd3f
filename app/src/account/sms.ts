import { computed, signal } from '@preact/signals';
import type { Caller } from '../core/api';
import type { ScreenContext } from '../core/context';
import * as api from './api';
import { MOBILE_PATTERN } from '../../../wire/mobile';

/** The SMS code and number checks that registration and password recovery share. */

export const SMS_COUNTDOWN_S = 120;

/** A mainland mobile number (the rule the Backend keeps too). */
export function isMobile(text: string): boolean {
  return MOBILE_PATTERN.test(text);
}

type Ctx = Caller & Pick<ScreenContext, 'shell' | 'setTimeout' | 'toast'>;

/**
 * The button "获取验证码": a number that breaks the rule gets `invalidMsg`; a sent code starts the
 * countdown "已发送(120)" .. "已发送(1)", then "重新获取". While a request is out or the count runs the
 * button does not react.
 */
export function createSmsButton(ctx: Ctx, invalidMsg: string) {
  const count = signal<number | null>(null);
  const sentOnce = signal(false);
  let sending = false;

  const label = computed(() => {
    if (count.value !== null) return `已发送(${count.value})`;
    return sentOnce.value ? '重新获取' : '获取验证码';
  });
  const ready = computed(() => count.value === null);

  function tick(): void {
    ctx.setTimeout(() => {
      const n = count.value ?? 1;
      if (n <= 1) {
        count.value = null;
        sentOnce.value = true;
      } else {
        count.value = n - 1;
        tick();
      }
    }, 1000);
  }

  function tap(mobile: string): void {
    if (sending || count.value !== null) return;
    if (!isMobile(mobile)) {
      ctx.toast.top(invalidMsg);
      return;
    }
    sending = true;
    api.smsSend(ctx, { mobile }, (ret) => {
      sending = false;
      const status = ret?.status;
      if (status === 0) {
        count.value = SMS_COUNTDOWN_S;
        tick();
      } else if (status === -1 || status === -3) {
        ctx.toast.top('今日获取验证码数额超出');
      } else {
        // A failed request is a failed send as well.
        ctx.toast.top('短信发送失败');
      }
    });
  }

  return { label, ready, tap };
}

/** Number check: `status` -1 registered, 1 not; null when the request failed. */
export function checkMobile(ctx: Ctx, mobile: string, done: (status: number | null) => void): void {
  api.mobileIn(ctx, { mobile }, (ret, err) => done(err || !ret ? null : ret.status));
}

/** Code check with the code alone: true when right; null when the request failed. */
export function checkSmsCode(ctx: Ctx, code: string, done: (ok: boolean | null) => void): void {
  api.smsCheck(ctx, { mobile_verify: code }, (ret, err) => done(err || !ret ? null : ret.status === 1));
}
