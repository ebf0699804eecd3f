import { signal, type Signal } from '@preact/signals';
import type { ScreenContext } from '../core/context';
import { ERR_EMPTY, type RequestError } from '../core/request';
import { getMyCoin, reward } from './api';

/** The amounts on the panel, three to a row. */
export const REWARD_AMOUNTS = [5, 10, 20, 30, 50, 100] as const;
export const SLIDE_MS = 300;
/** The frame closes this long after its slide out began. */
export const CLOSE_AFTER_MS = 500;
export const TOASTS = { short: '您的驴豆不足', done: '打赏成功', before: '已经打赏过了', failed: '打赏失败' } as const;

export interface RewardPanel {
  /** The balance as shown; null until it has arrived (the panel says it is loading, not that it is 0). */
  shown: Signal<string | null>;
  /** The balance did not come: the panel says so, with "重试". */
  balanceFailed: Signal<RequestError | null>;
  loadBalance(): void;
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
  const shown = signal<string | null>(null);
  const balanceFailed = signal<RequestError | null>(null);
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

  function loadBalance(): void {
    balanceFailed.value = null;
    getMyCoin(ctx, (ret, err) => {
      if (!ret) {
        // The empty result is no balance to speak of: 0, as before.
        if (err && err.code !== ERR_EMPTY) balanceFailed.value = err;
        else shown.value = '0';
        return;
      }
      balance = ret.coin;
      shown.value = String(ret.coin);
    });
  }

  return {
    shown,
    balanceFailed,
    loadBalance,
    up,
    start() {
      // Slides up on the next frame, so the move from below the edge is drawn.
      ctx.setTimeout(() => {
        up.value = true;
      }, 16);
      loadBalance();
      ctx.on('keyback', close);
    },
    tap,
    close,
  };
}
