import type { Action } from '../core/action';
import { checkCode, sendCode } from './codes';

/** SMS codes at /api.php: sending one to a number, and checking the code alone. */
export const smsOps: Record<string, Action> = {
  async sms_app(ctx) {
    return { status: await sendCode(ctx, ctx.input.mobile) };
  },

  async sms_idcheck_app(ctx) {
    return { status: (await checkCode(ctx, ctx.input.mobile_verify)) ? 1 : 0 };
  },
};
