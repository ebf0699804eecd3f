// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readSandboxCharge, yuanText, type PaymentAnswer } from '../payment';
import type { HttpRequest, HttpResult } from '../shell';
import { Overlays } from './dialogs';
import { PaymentSandbox } from './paymentSandbox';

/**
 * A charge that is accepted as it stands; the refusal rows below mostly change one field of it, so
 * each refusal has a single cause. The amount is in hundredths of a yuan: 9750 is shown as 97.50.
 */
const CHARGE = {
  id: 'ch_abcdefgh1234',
  object: 'charge',
  livemode: false,
  channel: 'alipay',
  amount: 9750,
  subject: '四姑娘山两日行',
  credential: { object: 'credential', sandbox: { token: 'tok_0123456789abcdef' } },
};

describe('reading a sandbox charge', () => {
  // The `toString` row matters because a plain object lookup by channel name would also find
  // inherited members.
  it.each([
    ['not JSON', '{'],
    ['a live charge', JSON.stringify({ ...CHARGE, livemode: true })],
    ['an id of another form', JSON.stringify({ ...CHARGE, id: '../x' })],
    ['no token', JSON.stringify({ ...CHARGE, credential: {} })],
    ['a fractional amount', JSON.stringify({ ...CHARGE, amount: 97.5 })],
    ['an unknown channel', JSON.stringify({ ...CHARGE, channel: 'cash' })],
    ['a channel from the prototype', JSON.stringify({ ...CHARGE, channel: 'toString' })],
  ])('refuses %s', (_, json) => expect(readSandboxCharge(json)).toBeNull());

  it('reads id, token, amount, channel and a subject without control characters', () => {
    // The subject holds a right-to-left override and a bell character; both must go, leaving
    // `abc`. The token is lifted out of the nested credential.
    expect(readSandboxCharge(JSON.stringify({ ...CHARGE, subject: 'a\u202Eb\u0007c' }))).toEqual({
      id: CHARGE.id,
      token: 'tok_0123456789abcdef',
      amount: 9750,
      subject: 'abc',
      channel: 'alipay',
    });
    // Amounts below one yuan are padded: 5 becomes 0.05.
    expect([yuanText(9750), yuanText(5), yuanText(0)]).toEqual(['97.50', '0.05', '0.00']);
  });
});

describe('the sandbox sheet', () => {
  let stage: HTMLElement;
  let overlays: Overlays;
  let asked: HttpRequest[];
  // Read at the time of each request, so a test can replace it after the sandbox has been built.
  let reply: (req: HttpRequest) => Promise<HttpResult>;
  let sandbox: PaymentSandbox;

  beforeEach(() => {
    stage = document.createElement('div');
    document.body.appendChild(stage);
    overlays = new Overlays(stage);
    asked = [];
    reply = async () => ({ ok: true, status: 200, text: JSON.stringify({ state: 'paid' }) });
    // Records each request before answering it, so `asked` also holds those that fail.
    sandbox = new PaymentSandbox(overlays, (req) => (asked.push(req), reply(req)), () => 'http://127.0.0.1:9');
  });
  afterEach(() => stage.remove());

  // Matches the exact label and throws when there is none, so a missing button is reported by
  // name. While a payment is running the confirm button carries another label and is not found
  // this way.
  const button = (label: string) => {
    const b = [...stage.querySelectorAll('button')].find((x) => x.textContent === label);
    if (!b) throw new Error(`no button ${label}`);
    return b;
  };
  // Lets the promise chain from the request to `done` finish before the assertions.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it('shows the amount and subject; paying tells the stand-in once and answers "success" when it says paid', async () => {
    const done = vi.fn<(a: PaymentAnswer) => void>();
    sandbox.createPayment({ charge: JSON.stringify(CHARGE) }, done);
    expect(stage.textContent).toContain('¥97.50');
    expect(stage.textContent).toContain('四姑娘山两日行');
    expect(stage.textContent).toContain('支付宝');
    // Marks the sheet busy and changes the label, which is why the second tap finds the button by
    // class.
    button('确认支付').click();
    // A second tap while the stand-in answers sends nothing more.
    stage.querySelector<HTMLButtonElement>('.kv-pay-confirm')?.click();
    await settle();
    expect(asked).toHaveLength(1);
    expect(asked[0].url).toBe('http://127.0.0.1:9/payment/sandbox');
    expect(asked[0].form).toEqual({ charge: CHARGE.id, token: 'tok_0123456789abcdef', answer: 'paid' });
    // Comparing the whole call list also proves that `done` was called just once.
    expect(done.mock.calls).toEqual([[{ result: 'success' }]]);
    expect(overlays.openDialogs()).toBe(0);
  });

  it.each([
    ['the stand-in refuses the charge', { ok: true, status: 200, text: JSON.stringify({ state: 'expired' }) } as HttpResult, 'fail'],
  ])('answers "fail" when %s', async (_, res, result) => {
    // `expired` is a readable state other than `paid`, so it ends the payment. An unreadable
    // answer would leave the sheet open instead.
    reply = async () => res;
    const done = vi.fn();
    sandbox.createPayment({ charge: JSON.stringify(CHARGE) }, done);
    button('确认支付').click();
    await settle();
    expect(done.mock.calls).toEqual([[{ result }]]);
  });

  it('a network failure keeps the sheet open with a line, so the person may pay again or cancel', async () => {
    reply = async () => ({ ok: false, reason: 'network' });
    const done = vi.fn();
    sandbox.createPayment({ charge: JSON.stringify(CHARGE) }, done);
    button('确认支付').click();
    await settle();
    expect(done).not.toHaveBeenCalled();
    expect(stage.textContent).toContain('网络不给力，请重试');
    // The back key takes the same path as the cancel button. It works here because the failed
    // request has ended the busy state; during a request, cancelling is ignored.
    overlays.backKey();
    await settle();
    // The cancel request fails on the network too, yet the answer is still `cancel`, since the
    // sheet does not wait for it.
    expect(done.mock.calls).toEqual([[{ result: 'cancel' }]]);
    expect(asked.map((r) => r.form?.answer)).toEqual(['paid', 'cancelled']);
  });

  it('answers "invalid" for a charge it cannot run, and "fail" for a second charge while one is open', () => {
    const done = vi.fn();
    // An unreadable charge is refused before the sheet is marked open, so the next charge can
    // still open one.
    sandbox.createPayment({ charge: 'nonsense' }, done);
    sandbox.createPayment({ charge: JSON.stringify(CHARGE) }, vi.fn());
    // The second charge's sheet is still open, so this one is answered at once and adds no sheet.
    sandbox.createPayment({ charge: JSON.stringify(CHARGE) }, done);
    expect(done.mock.calls).toEqual([[{ result: 'invalid' }], [{ result: 'fail' }]]);
    expect(stage.querySelectorAll('.kv-pay')).toHaveLength(1);
  });
});
