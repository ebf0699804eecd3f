import { signal, type Signal } from '@preact/signals';
import type { ScreenContext } from '../core/context';
import { createPagedRows, type PagedRows } from '../ui/pagedList';
import { getWalletInfo, type WalletInfo } from '../wallet/api';

/** Said in the bill block when it has no entries yet. */
export const EMPTY_BILL = '还没有账单';

export type BillEntry = NonNullable<WalletInfo['data']>[number];

/** The unit of a bill entry's currency; an unknown one shows none. */
export function unitOf(entry: Pick<BillEntry, 'coin'>): string {
  return entry.coin === 'coin' ? '驴豆' : entry.coin === 'money' ? '元' : '';
}

/** An entry's amount: income or expense with its amount and unit; any other type shows none. */
export function amountOf(entry: BillEntry): { sign: 'plus' | 'minus'; total: string; unit: string } | null {
  if (entry.type !== 1 && entry.type !== 2) return null;
  return { sign: entry.type === 1 ? 'plus' : 'minus', total: String(entry.total ?? ''), unit: unitOf(entry) };
}

/**
 * The wallet: one request on start; without a reply the frame stays empty and silent. The bill is a
 * list of one page (the wallet has no paging): it never asks for a second.
 */
export function createWallet(ctx: ScreenContext<'my_wallet_frm'>): { wallet: Signal<WalletInfo | null>; bill: PagedRows<BillEntry>; start(): void } {
  const wallet = signal<WalletInfo | null>(null);
  const bill = createPagedRows<BillEntry>({
    fetchPage: (_page, done) =>
      getWalletInfo(ctx, (ret, err) => {
        wallet.value = ret;
        done(ret ? (ret.data ?? []) : null, err);
      }),
  });
  return { wallet, bill, start: () => bill.reload() };
}
