import { signal, type Signal } from '@preact/signals';
import type { BillEntry, WalletRecord } from '../../../wire/wallet';
import type { ScreenContext } from '../core/context';
import { getWalletInfo } from '../wallet/api';
import { text } from '../ui/text';

/** Said in the bill block when it has no entries yet. */
export const EMPTY_BILL = '还没有账单';

/** The unit of a bill entry's currency; an unknown one shows none. */
export function unitOf(entry: Pick<BillEntry, 'coin'>): string {
  return entry.coin === 'coin' ? '驴豆' : entry.coin === 'money' ? '元' : '';
}

/** An entry's amount: income or expense with its amount and unit; any other type shows none. */
export function amountOf(entry: BillEntry): { sign: 'plus' | 'minus'; total: string; unit: string } | null {
  const type = Number(entry.type);
  if (type !== 1 && type !== 2) return null;
  return { sign: type === 1 ? 'plus' : 'minus', total: text(entry.total), unit: unitOf(entry) };
}

/** The wallet: one request on start; without a reply the frame stays empty and silent. */
export function createWallet(ctx: ScreenContext<'my_wallet_frm'>): { wallet: Signal<WalletRecord | null>; start(): void } {
  const wallet = signal<WalletRecord | null>(null);
  return {
    wallet,
    start() {
      getWalletInfo(ctx, (ret) => {
        if (ret && typeof ret === 'object') wallet.value = { ...ret, coinToday: ret.coinToday ?? 0 };
      });
    },
  };
}
