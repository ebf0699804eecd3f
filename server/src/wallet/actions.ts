import type { Controller } from '../core/action';
import { walletRecord } from './bill';
import { balanceOf } from './ledger';

/** Wallet actions of member_app. */
export const walletActions: Controller = {
  /** The whole wallet record: today's and total earnings in coins and yuan, and the bill. */
  getWalletInfo(ctx) {
    return walletRecord(ctx.db, ctx.user(), ctx.now(), ctx.config.server.timeZone);
  },

  /** The member's coins now. */
  getMyCoin(ctx) {
    return { coin: balanceOf(ctx.db, ctx.user()) };
  },
};
