/*
 * Draws the reward panel from the signals of one panel object, which is started before the first
 * draw. An amount button passes its number to `tap`, the backdrop and the close button share
 * `close`, and the balance line is redrawn as its signals change.
 */
import { X } from 'lucide-preact';
import { defineScreen } from '../core/context';
import { LOADING, LoadFailed } from '../ui/loadState';
import { createRewardPanel, REWARD_AMOUNTS } from './reward';
import './reward.css';

/** The reward panel laid over the feed or the detail: six amounts and the balance. */
export default defineScreen<'dynamic_reward_frm'>((ctx) => {
  const panel = createRewardPanel(ctx);
  panel.start();
  return function DynamicRewardFrm() {
    // The balance has three states, tested in this order: a failure with its retry, a spinner
    // while `shown` is null, then the figure. Null is compared strictly, so a balance of 0 is
    // shown as a number and not as loading. The backdrop is left out of the Tab order because the
    // close button does the same.
    return (
      <div class={`screen reward-layer${panel.up.value ? ' up' : ''}`}>
        <button type="button" class="reward-backdrop" aria-label="关闭" tabIndex={-1} onClick={panel.close} />
        <section class="reward-panel" role="dialog" aria-labelledby="reward-title">
          {/* Focus lands on the panel's title when it opens. */}
          <h2 id="reward-title" class="sr-only">
            打赏
          </h2>
          <button type="button" class="reward-close" aria-label="关闭" onClick={panel.close}>
            <X size={22} />
          </button>
          <div class="reward-amounts">
            {REWARD_AMOUNTS.map((n) => (
              <button type="button" key={n} class="reward-amount" aria-label={`打赏${n}驴豆`} onClick={() => panel.tap(n)}>
                {n}
              </button>
            ))}
          </div>
          {panel.balanceFailed.value ? (
            <LoadFailed error={panel.balanceFailed.value} retry={panel.loadBalance} class="reward-balance-failed" />
          ) : (
            <p class="reward-balance">
              您当前共有：
              {panel.shown.value === null ? (
                <span class="load-spinner reward-balance-loading" role="progressbar" aria-label={LOADING} />
              ) : (
                <b data-testid="reward-balance">{panel.shown.value}</b>
              )}
              驴豆
            </p>
          )}
        </section>
      </div>
    );
  };
});
