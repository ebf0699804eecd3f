import { signal } from '@preact/signals';
import type { ScreenContext } from '../core/context';
import { FOOTBAR_HEIGHT, belowHeader } from '../ui/bars';
import { BusyButton } from '../ui/busyButton';
import { BackButton, WinHeader } from '../ui/header';
import './pay.css';

type PayWin = 'activity_club_buy_win' | 'activity_service_buy_win';
type PayFrame = 'activity_club_buy_frm' | 'activity_service_buy_frm';

/**
 * The window of a sign-up or a booking: its header, the frame between header and footer, and the
 * footer with the amount to pay ("共 N 元", 0 until the frame says) and "立即支付", which runs the
 * frame's `pay`. It offers `updateMoney` and `setBusy` (while a charge or payment is under way).
 */
export function payWindow<W extends PayWin>(ctx: ScreenContext<W>, opts: { frame: PayFrame; title: string; pageParam: Record<string, number> }) {
  const amount = signal<number>(0);
  const busy = signal(false);
  const { shell } = ctx;
  (ctx.ops as (ops: { updateMoney(n: number): void; setBusy(on: boolean): void }) => void)({
    updateMoney: (n: number) => void (amount.value = Number.isFinite(n) ? n : 0),
    setBusy: (on: boolean) => void (busy.value = on),
  });
  const top = belowHeader(shell.device);
  shell.openFrame(ctx.name, {
    name: opts.frame,
    rect: { x: 0, y: top, w: shell.device.winWidth, h: shell.device.winHeight - top - FOOTBAR_HEIGHT },
    pageParam: opts.pageParam as never,
    bounce: true,
    vScrollBar: false,
    hScrollBar: false,
  });
  const back = () => shell.closeWin(ctx.name);
  const pay = () => shell.execScript({ win: ctx.name, frame: opts.frame }, 'pay');
  return function PayWindow() {
    return (
      <div class="screen pay-win">
        <WinHeader title={opts.title} left={<BackButton onClick={back} />} />
        <footer class="pay-foot">
          <p class="pay-total" aria-live="polite">
            共 <b>{amount.value}</b> 元
          </p>
          <BusyButton class="pay-now" busy={busy.value} onClick={pay}>
            立即支付
          </BusyButton>
        </footer>
      </div>
    );
  };
}
