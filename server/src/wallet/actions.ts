import type { Controller } from '../core/action';
import { coinsEarnedToday, coinsEarnedTotal } from './coins';

/** Wallet actions of member_app. */
export const walletActions: Controller = {
  getWalletInfo(ctx) {
    const userid = ctx.user();
    return {
      coinToday: coinsEarnedToday(ctx.db, userid, ctx.now()),
      coinTotal: coinsEarnedTotal(ctx.db, userid),
    };
  },
};
