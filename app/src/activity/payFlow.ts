import type { ScreenContext } from '../core/context';
import type { Completion } from '../core/request';
import { createBusy } from '../ui/busy';

type BuyFrame = 'activity_club_buy_frm' | 'activity_service_buy_frm';

/** The order kinds' texts and events: the alert after a completed payment, the event the detail hears. */
const KINDS = {
  activity_club_buy_frm: { win: 'activity_club_buy_win', done: '您已成功参与活动', event: 'activityClubPaySuccess' },
  activity_service_buy_frm: { win: 'activity_service_buy_win', done: '您已成功预订达人', event: 'activityServicePaySuccess' },
} as const;

/** Amounts are kept in fen, whole numbers, so 100 − 250 coins is 97.5 exactly. */
export function toFen(yuan: number | undefined): number {
  return yuan === undefined || !Number.isFinite(yuan) ? 0 : Math.round(yuan * 100);
}

export function toYuan(fen: number): number {
  return fen / 100;
}

/**
 * "立即支付": the charge request, then the payment plug-in with the charge as JSON text. While a
 * charge request or a payment is under way a second tap sends nothing (the footer's button shows
 * it busy). A completed payment is confirmed with an alert and announced to the detail; a failed
 * request or a payment that did not go through shows nothing, and the member may pay again.
 */
export function createPayFlow(ctx: ScreenContext<BuyFrame>) {
  const kind = KINDS[ctx.name as BuyFrame];
  const { shell } = ctx;
  const busy = createBusy((on) => shell.execScript({ win: kind.win }, 'setBusy', on));
  return {
    busy,
    updateMoney(amount: number) {
      shell.execScript({ win: kind.win }, 'updateMoney', amount);
    },
    pay(send: (done: Completion<Record<string, unknown>>) => void): void {
      busy.run((done) => {
        shell.showProgress({ title: '正在加载', text: '请稍候', modal: false });
        send((charge) => {
          shell.hideProgress();
          if (!charge) return done();
          shell.payment.createPayment({ charge: JSON.stringify(charge) }, (answer) => {
            done();
            if (answer?.result !== 'success') return;
            shell.alert({ title: '支付确认', msg: kind.done, buttons: ['确定'] });
            shell.sendEvent(kind.event, { status: 'success' });
          });
        });
      });
    },
  };
}
