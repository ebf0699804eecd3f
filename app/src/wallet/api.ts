import type { WalletRecord } from '../../../wire/wallet';
import type { Caller } from '../core/api';
import { TEXT_MAX, counter, list, record, text, whole, within, type Check } from '../core/reply';
import { checked, type Completion } from '../core/request';

/**
 * The wallet's Backend operations, which the personal area's wallet and the feed's coin tile both read.
 * Each acts for the member and takes `userid` and `encrypt` from the caller's credential.
 */

/** The most bill entries a wallet reply is read for. */
const BILL_MAX = 100;
const name = text(TEXT_MAX.name);
const line = text(TEXT_MAX.line);

/** The wallet record: the wallet shows all of it, the feed's tile today's coins. */
export type WalletInfo = Partial<WalletRecord>;

/** An amount in coins or yuan as the Backend writes it (25, "66.50"), kept as written for its screen to format. */
const amount: Check<number | string> = (v) => (within(0, 1e12)(v) === undefined ? undefined : (v as number | string));
const walletInfo = record({
  coinToday: counter,
  amountToday: amount,
  coinTotal: counter,
  amountTotal: amount,
  coin: counter,
  data: list(
    record({
      id: line,
      title: name,
      type: whole(0, 99),
      total: amount,
      coin: line,
      inputtime: whole(0, Number.MAX_SAFE_INTEGER),
    }),
    BILL_MAX,
  ),
});

export function getWalletInfo(caller: Caller, done: Completion<WalletInfo>): void {
  const { userid, encrypt } = caller.credential();
  caller.request(
    [
      ['c', 'member_app'],
      ['a', 'getWalletInfo'],
      ['userid', userid],
      ['encrypt', encrypt],
    ],
    'get',
    {},
    checked(walletInfo, done),
  );
}
