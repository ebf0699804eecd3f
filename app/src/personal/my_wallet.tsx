/*
 * Draws the wallet screen: a plain titled window over a frame with the coin balance, two blocks of
 * earnings and the paged bill. The frame's factory creates the wallet state and starts its load;
 * the component then reads the state's signals and redraws as they change. Until the wallet record
 * arrives, a loading or failure view takes the whole frame. After that the blocks are drawn from
 * the record, and the bill list handles its own rows.
 */
import type { ComponentChildren } from 'preact';
import { Clock, Coins, FileText, Minus, Plus, Wallet } from 'lucide-preact';
import { defineScreens, type ScreenContext } from '../core/context';
import { plainWindow } from '../ui/header';
import { LoadFailed, Loading } from '../ui/loadState';
import { PagedRowsView } from '../ui/pagedRows';
import { amountOf, createWallet, EMPTY_BILL } from './wallet';
import './wallet.css';

/** The balance block's title: the member's coins now. */
export const BALANCE = '驴豆余额';

/**
 * The frame is referred to by name, so this must match its key in the export below.
 */
const WalletWindow = (ctx: ScreenContext<'my_wallet_win'>) => plainWindow(ctx, { frame: 'my_wallet_frm', title: '我的钱包' });

/** A block of earnings; an absent figure reads 0. */
function Figures(props: { title: string; icon: ComponentChildren; coin: number | undefined; amount: number | string | undefined }) {
  // `??` replaces only null and undefined, so a real 0 or a text such as "66.50" is printed as it
  // came. With nothing given, the block reads 0驴豆 and 0.00元.
  return (
    <section class="wallet-block">
      <h2 class="wallet-title">
        {props.icon}
        {props.title}
      </h2>
      <div class="wallet-figures">
        <span>
          <b>{props.coin ?? 0}</b>驴豆
        </span>
        <span>
          <b>{props.amount ?? '0.00'}</b>元
        </span>
      </div>
    </section>
  );
}

/**
 * `start` runs here and not in the component, where every redraw would start the load again.
 */
function WalletFrame(ctx: ScreenContext<'my_wallet_frm'>) {
  const w = createWallet(ctx);
  w.start();
  return function MyWalletFrm() {
    const r = w.wallet.value;
    if (!r) {
      // The failure is read only while there is no record, so once figures are shown this view
      // does not replace them. The retry belongs to the bill, yet it has to bring the record too,
      // as nothing else here reloads it.
      const failed = w.bill.failed.value;
      return <div class="screen wallet">{failed ? <LoadFailed error={failed} retry={w.bill.retry} /> : <Loading />}</div>;
    }
    return (
      // Focusable, so the keyboard's arrows scroll the figures and the bill: nothing in it takes focus.
      <div class="screen wallet" tabIndex={0} role="region" aria-label="我的钱包">
        {r.coin !== undefined && (
          <section class="wallet-block wallet-balance">
            <h2 class="wallet-title">
              <Coins size={16} aria-hidden="true" />
              {BALANCE}
            </h2>
            <p class="wallet-balance-figure">
              <b>{r.coin}</b>驴豆
            </p>
          </section>
        )}
        <Figures title="今日收益" icon={<Clock size={16} aria-hidden="true" />} coin={r.coinToday} amount={r.amountToday} />
        <Figures title="总收益" icon={<Wallet size={16} aria-hidden="true" />} coin={r.coinTotal} amount={r.amountTotal} />
        <section class="wallet-block">
          <h2 class="wallet-title">
            <FileText size={16} aria-hidden="true" />
            账单
          </h2>
          <PagedRowsView
            list={w.bill}
            class="bill"
            empty={EMPTY_BILL}
            emptyClass="bill-empty"
            render={(e) => {
              // Can be empty, in which case the line shows no amount. Otherwise `sign` serves
              // twice, as CSS class and as icon choice, and whatever is not "plus" gets the minus:
              // an expense of 30.00 in money reads as a minus icon, then 30.00元.
              const amount = amountOf(e);
              return (
                // A line opens nothing: no arrow promises it does.
                <li class="bill-line">
                  <span class="bill-what">
                    <span class="bill-title">{e.title ?? ''}</span>
                    {e.time && <span class="bill-time">{e.time}</span>}
                  </span>
                  {amount && (
                    <span class={`bill-amount ${amount.sign}`}>
                      {amount.sign === 'plus' ? <Plus size={14} aria-label="收入" /> : <Minus size={14} aria-label="支出" />}
                      {amount.total}
                      {amount.unit}
                    </span>
                  )}
                </li>
              );
            }}
          />
        </section>
      </div>
    );
  };
}

export default defineScreens({ my_wallet_win: WalletWindow, my_wallet_frm: WalletFrame });
