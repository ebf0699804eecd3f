/** The wallet's shapes: the balance, and the wallet record with its bill. Types only. */

/** getMyCoin: the member's coins now. */
export interface CoinReply {
  coin: number | string;
}

/** One line of the bill: `type` 1 income, 2 expense; `coin` "coin" (驴豆) or "money" (元). */
export interface BillEntry {
  id?: string;
  title?: string;
  type?: number | string;
  /** The amount without sign: coins, or yuan with two decimals. */
  total?: number | string;
  coin?: string;
  /** Milliseconds since the epoch. */
  inputtime?: number;
  /** When, as the bill shows it: "2025-06-11 06:52" in the members' zone. */
  time?: string;
}

/** getWalletInfo: earnings today and in all, in coins and in yuan; the balance; the bill newest first. */
export interface WalletRecord {
  coinToday: number | string;
  amountToday?: number | string;
  coinTotal?: number | string;
  amountTotal?: number | string;
  /** The balance in coins. */
  coin?: number | string;
  data?: BillEntry[];
}
