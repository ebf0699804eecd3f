import type { WalletRecord } from '../../../wire/wallet';
import { operation, type ReplyOf } from '../core/api';
import { TEXT_MAX, counter, fits, list, record, text, whole, within, type Check } from '../core/reply';

/** The wallet's Backend operation, which the personal area's wallet and the feed's coin tile both read. */

/** The most bill entries a wallet reply is read for. */
const BILL_MAX = 100;
/** An amount in coins or yuan as the Backend writes it (25, "66.50"), kept as written for its screen to format. */
const amount: Check<number | string> = (v) => (within(0, 1e12)(v) === undefined ? undefined : (v as number | string));

/** The wallet record: the wallet shows all of it, the feed's tile today's coins. */
export const getWalletInfo = operation({
  c: 'member_app',
  a: 'getWalletInfo',
  method: 'get',
  member: true,
  query: ['userid', 'encrypt'],
  reply: fits<Partial<WalletRecord>>()(
    record({
      coinToday: counter,
      amountToday: amount,
      coinTotal: counter,
      amountTotal: amount,
      coin: counter,
      data: list(
        record({
          id: text(TEXT_MAX.line),
          title: text(TEXT_MAX.name),
          type: whole(0, 99),
          total: amount,
          coin: text(TEXT_MAX.line),
          inputtime: whole(0, Number.MAX_SAFE_INTEGER),
          time: text(TEXT_MAX.line),
        }),
        BILL_MAX,
      ),
    }),
  ),
});
export type WalletInfo = ReplyOf<typeof getWalletInfo>;
