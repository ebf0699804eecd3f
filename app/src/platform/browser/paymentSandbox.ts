import { PAYMENT_CHANNELS, SANDBOX_PATH, readSandboxCharge, yuanText, type PaymentAnswer, type PaymentService, type SandboxCharge } from '../payment';
import type { HttpRequest, HttpResult } from '../shell';
import type { Overlays } from './dialogs';
import { spinner } from './dialogs';
import './paymentSandbox.css';

/** How long the sandbox waits for the stand-in's answer. */
const TIMEOUT_MS = 20_000;

function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

/**
 * The payment plug-in of a shell without a payment service: a sheet that shows what is paid and
 * lets the person pay or cancel. The choice goes to the reference Backend's payment stand-in, which
 * completes or cancels the charge as a payment service's notification would; "success" is answered
 * only when the stand-in says the charge was paid. One sheet at a time: a charge asked for while
 * one is open is answered "fail" at once.
 */
export class PaymentSandbox implements PaymentService {
  private open = false;

  constructor(
    private readonly overlays: Overlays,
    private readonly http: (req: HttpRequest) => Promise<HttpResult>,
    private readonly root: () => string,
  ) {}

  createPayment(opts: { charge: string }, done: (answer: PaymentAnswer) => void): void {
    const charge = readSandboxCharge(opts.charge);
    if (!charge) return done({ result: 'invalid' });
    if (this.open) return done({ result: 'fail' });
    this.open = true;
    this.sheet(charge, (answer) => {
      this.open = false;
      done(answer);
    });
  }

  private sheet(charge: SandboxCharge, done: (answer: PaymentAnswer) => void): void {
    const backdrop = el('div', 'kv-backdrop kv-sheet-backdrop kv-pay');
    const sheet = el('div', 'kv-sheet');
    sheet.setAttribute('role', 'dialog');
    sheet.setAttribute('aria-modal', 'true');
    const group = el('div', 'kv-sheet-group kv-pay-box');
    const title = el('h2', 'kv-pay-title', '支付沙箱');
    title.id = `kv-pay-${charge.id}`;
    sheet.setAttribute('aria-labelledby', title.id);
    const amount = el('p', 'kv-pay-amount', `¥${yuanText(charge.amount)}`);
    const lines = el('dl', 'kv-pay-lines');
    for (const [k, v] of [
      ['商品', charge.subject],
      ['支付方式', PAYMENT_CHANNELS[charge.channel]],
    ]) {
      lines.append(el('dt', '', k), el('dd', '', v));
    }
    const note = el('p', 'kv-pay-note', '这是测试环境，不会产生真实扣款');
    const status = el('p', 'kv-pay-status');
    status.setAttribute('role', 'status');
    const pay = el('button', 'kv-sheet-btn kv-pay-confirm', '确认支付');
    pay.type = 'button';
    const cancel = el('button', 'kv-sheet-btn kv-sheet-cancel', '取消');
    cancel.type = 'button';
    group.append(title, amount, lines, note, status, pay);
    sheet.append(group, cancel);
    backdrop.appendChild(sheet);

    let busy = false;
    let finished = false;
    const finish = (answer: PaymentAnswer) => {
      if (finished) return;
      finished = true;
      remove();
      done(answer);
    };
    const tell = async (answer: 'paid' | 'cancelled'): Promise<string | null> => {
      const res = await this.http({
        url: `${this.root()}${SANDBOX_PATH}`,
        method: 'post',
        form: { charge: charge.id, token: charge.token, answer },
        timeoutMs: TIMEOUT_MS,
      });
      if (!res.ok || res.status !== 200) return null;
      try {
        const v = JSON.parse(res.text) as unknown;
        return typeof v === 'object' && v !== null && 'state' in v && typeof v.state === 'string' ? v.state : null;
      } catch {
        return null;
      }
    };
    const setBusy = (on: boolean) => {
      busy = on;
      pay.setAttribute('aria-busy', on ? 'true' : 'false');
      pay.setAttribute('aria-disabled', on ? 'true' : 'false');
      pay.replaceChildren(...(on ? [spinner(), document.createTextNode('支付中')] : [document.createTextNode('确认支付')]));
    };
    pay.addEventListener('click', () => {
      if (busy) return;
      setBusy(true);
      status.textContent = '';
      void tell('paid').then((state) => {
        setBusy(false);
        if (state === 'paid') finish({ result: 'success' });
        else if (state === null) status.textContent = '网络不给力，请重试';
        else finish({ result: 'fail' });
      });
    });
    const cancelIt = () => {
      if (busy) return;
      // The stand-in hears of it so the order stops waiting; the answer is "cancel" whatever it says.
      void tell('cancelled');
      finish({ result: 'cancel' });
    };
    cancel.addEventListener('click', cancelIt);
    backdrop.addEventListener('click', (e) => {
      if (e.target === backdrop) cancelIt();
    });
    const remove = this.overlays.place(backdrop, cancelIt);
    pay.focus({ preventScroll: true });
  }
}
