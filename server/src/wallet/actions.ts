import type { Controller } from '../core/action';
import { walletRecord } from './bill';
import { balanceOf } from './ledger';

/** Wallet actions of member_app. */
export const walletActions: Controller = {
  /** The whole wallet record: today's and total earnings in coins and yuan, and the bill. */
  async getWalletInfo(ctx) {
    return walletRecord(ctx.db, await ctx.user(), ctx.now(), ctx.config.server.timeZone);
  },

  /** The member's coins now. */
  async getMyCoin(ctx) {
    return { coin: await balanceOf(ctx.db, await ctx.user()) };
  },
};
