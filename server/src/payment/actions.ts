import { BadRequest, type ActionContext, type Controller } from '../core/action';
import { wholeNumber } from '../core/input';
import { TEXT_LIMITS, textField } from '../core/limits';
import { clubActivityById, coinsAllowed } from '../club/clubs';
import { serviceById } from '../service/services';
import { serviceDays } from '../service/themes';
import { PAY_TYPES, type PayType } from '../../../wire/activity';
import { CHARGE_MINUTES, hashToken, newChargeId, newToken } from './charges';

export const PAY_LIMITS = {
  subject: 60,
  contact: TEXT_LIMITS.name,
  mobile: 20,
  idcard: 30,
  servicetime: 20,
  remarks: 200,
  /** The most units (days or hours) one booking takes. */
  quantity: 365,
} as const;

const CHANNELS = ['alipay', 'wx'] as const;

/** A text field by its rule, or the refusal naming the field. */
function field(ctx: ActionContext, name: string, max: number, required = false): string {
  const v = textField(ctx.input[name], { max, required });
  if (v === null) throw new BadRequest(`bad ${name}`, name);
  return v;
}

/** The client's amount in yuan ("97.5") as fen, or the refusal: at most two decimals, not below 0. */
function fenOf(text: string | undefined): number {
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec((text ?? '').trim());
  if (!m) throw new BadRequest('bad money', 'money');
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

interface Order {
  itemId: number;
  subject: string;
  amountFen: number;
  coin: number;
  quantity: number;
  contact: [string, string, string];
  servicedate: number | null;
  servicetime: string;
  remarks: string;
}

/** A club sign-up: the price less the coins used, each coin a fen, no more coins than the member may use. */
async function clubOrder(ctx: ActionContext, userid: number): Promise<Order> {
  const a = await clubActivityById(ctx.db, wholeNumber(ctx.input.activityid, 1));
  if (!a) throw new BadRequest('no such activity', 'activityid');
  const coinText = (ctx.input.coin ?? '').trim();
  if (coinText !== '' && !/^\d{1,9}$/.test(coinText)) throw new BadRequest('bad coin', 'coin');
  const coin = coinText === '' ? 0 : Number(coinText);
  if (coin > (await coinsAllowed(ctx.db, a, userid))) throw new BadRequest('too many coins', 'coin');
  return {
    itemId: a.id,
    subject: a.title,
    amountFen: a.money_fen - coin,
    coin,
    quantity: 1,
    contact: [field(ctx, 'contact_name', PAY_LIMITS.contact, true), field(ctx, 'contact_mobile', PAY_LIMITS.mobile, true), field(ctx, 'idcard_no', PAY_LIMITS.idcard, true)],
    servicedate: null,
    servicetime: '',
    remarks: '',
  };
}

/** A booking: so many units of the service's price, from one of the days it is offered on. */
async function serviceOrder(ctx: ActionContext): Promise<Order> {
  const s = await serviceById(ctx.db, wholeNumber(ctx.input.serviceid, 1));
  if (!s) throw new BadRequest('no such service', 'serviceid');
  const quantity = wholeNumber(ctx.input.quantity, 1);
  if (quantity > PAY_LIMITS.quantity) throw new BadRequest('too long', 'quantity');
  const day = wholeNumber(ctx.input.servicedate, 0);
  if (!serviceDays(s.servicedate).includes(day)) throw new BadRequest('not a day of the service', 'servicedate');
  const servicetime = field(ctx, 'servicetime', PAY_LIMITS.servicetime, true);
  if (!/^\d{4}-\d{1,2}-\d{1,2} \d{1,2}:\d{1,2}$/.test(servicetime)) throw new BadRequest('bad start', 'servicetime');
  return {
    itemId: s.id,
    subject: s.title,
    amountFen: quantity * s.money_fen,
    coin: 0,
    quantity,
    contact: ['', '', ''],
    servicedate: day,
    servicetime,
    remarks: field(ctx, 'remarks', PAY_LIMITS.remarks),
  };
}

/** pingpp_app: the charge of a sign-up or a booking. */
export const pingppApp: Controller = {
  /**
   * The amount is the server's, from the activity or service, the length and the coins the member
   * may really use; a charge request whose `money` says another amount is refused. The order waits
   * until its payment completes; nothing is taken before.
   */
  async pay(ctx) {
    const userid = await ctx.user();
    const paytype = ctx.input.paytype as PayType;
    if (!(PAY_TYPES as readonly string[]).includes(paytype)) throw new BadRequest('bad paytype', 'paytype');
    const channel = ctx.input.payment ?? '';
    if (!(CHANNELS as readonly string[]).includes(channel)) throw new BadRequest('bad payment', 'payment');
    field(ctx, 'subject', PAY_LIMITS.subject);
    const order = paytype === 'activityClub' ? await clubOrder(ctx, userid) : await serviceOrder(ctx);
    if (fenOf(ctx.input.money) !== order.amountFen) throw new BadRequest('amount differs', 'money');
    const now = ctx.now();
    const chargeId = newChargeId();
    const token = newToken();
    const expires = now + CHARGE_MINUTES * 60_000;
    const row = await ctx.db.get<{ id: number }>(
      `INSERT INTO pay_orders (charge_id, token_hash, userid, paytype, item_id, subject, channel, amount_fen, coin, quantity,
         contact_name, contact_mobile, idcard_no, servicedate, servicetime, remarks, state, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'waiting', ?, ?) RETURNING id`,
      chargeId,
      hashToken(token),
      userid,
      paytype,
      order.itemId,
      order.subject,
      channel,
      order.amountFen,
      order.coin,
      order.quantity,
      ...order.contact,
      order.servicedate,
      order.servicetime,
      order.remarks,
      now,
      expires,
    );
    return {
      id: chargeId,
      object: 'charge',
      created: Math.floor(now / 1000),
      livemode: false,
      paid: false,
      app: 'kavetta',
      channel,
      order_no: String(row!.id),
      amount: order.amountFen,
      currency: 'cny',
      subject: order.subject,
      body: order.subject,
      time_expire: Math.floor(expires / 1000),
      credential: { object: 'credential', sandbox: { token } },
    };
  },
};
