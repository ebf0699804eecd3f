import { signal, type Signal } from '@preact/signals';
import type { ScreenContext } from '../core/context';
import { getMyCoin, reward } from './api';

/** The amounts on the panel, three to a row. */
export const REWARD_AMOUNTS = [5, 10, 20, 30, 50, 100] as const;
export const SLIDE_MS = 300;
/** The frame closes this long after its slide out began. */
export const CLOSE_AFTER_MS = 500;
export const TOASTS = { short: '您的驴豆不足', done: '打赏成功', before: '已经打赏过了', failed: '打赏失败' } as const;

export interface RewardPanel {
  /** The balance as shown: "0" until it has arrived. */
  shown: Signal<string>;
  /** Whether the panel stands in place (false while it slides in or out). */
  up: Signal<boolean>;
  start(): void;
  tap(amount: number): void;
  close(): void;
}

/**
 * The reward panel: the balance, a reward per tap (checked against a known balance only), and
 * `rewardSuccess` after a counted one. Taps are not locked: the Backend answers a second with 0.
 */
export function createRewardPanel(ctx: ScreenContext<'dynamic_reward_frm'>): RewardPanel {
  const { shell } = ctx;
  const dynamicid = Number(ctx.pageParam.dynamicId);
  const shown = signal('0');
  const up = signal(false);
  let balance: number | null = null;
  let closing = false;
  const toast = (msg: string) => ctx.toast.top(msg);

  function tap(amount: number): void {
    if (closing) return;
    if (balance !== null && balance < amount) return toast(TOASTS.short);
    reward(ctx, { dynamicid, coin: amount }, (ret) => {
      if (!ret) return;
      const status = ret.status;
      if (status === 1) {
        toast(TOASTS.done);
        shell.sendEvent('rewardSuccess', { status: 1 });
        close();
      } else if (status === 0) toast(TOASTS.before);
      else toast(TOASTS.failed);
    });
  }

  function close(): void {
    if (closing) return;
    closing = true;
    up.value = false;
    ctx.setTimeout(() => shell.closeFrame(ctx.name), CLOSE_AFTER_MS);
  }

  return {
    shown,
    up,
    start() {
      // Slides up on the next frame, so the move from below the edge is drawn.
      ctx.setTimeout(() => {
        up.value = true;
      }, 16);
      getMyCoin(ctx, (ret) => {
        if (!ret) return;
        balance = ret.coin;
        shown.value = String(ret.coin);
      });
      ctx.on('keyback', close);
    },
    tap,
    close,
  };
}
