import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db } from '../core/db';
import { sendOrderNotice } from '../message/notices';
import type { PayType } from '../../../wire/activity';
import { addEntry, addMoneyEntry, balanceOf } from '../wallet/ledger';
import type { OrderState } from './orders';

/** How long a charge may be paid after it was made. */
export const CHARGE_MINUTES = 30;

export const PAY_REASONS = { coins: '报名抵扣驴豆', activityClub: '俱乐部活动报名', activityService: '预约达人' } as const;

const ALNUM = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A charge id as the payment service makes them: "ch_" and 24 letters and digits. */
export function newChargeId(): string {
  const bytes = randomBytes(24);
  let id = 'ch_';
  for (const b of bytes) id += ALNUM[b % ALNUM.length];
  return id;
}

export function newToken(): string {
  return randomBytes(24).toString('base64url');
}

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

/** Whether a token is the one the charge was made with (compared in constant time). */
export function tokenMatches(token: string, stored: string): boolean {
  const a = Buffer.from(hashToken(token), 'hex');
  const b = Buffer.from(stored, 'hex');
  return a.length === b.length && timingSafeEqual(a, b);
}

interface OrderRow {
  id: number;
  userid: number;
  paytype: PayType;
  subject: string;
  amount_fen: number;
  coin: number;
  state: OrderState;
  expires_at: number;
  token_hash: string;
}

export async function orderOfCharge(db: Db, chargeId: string): Promise<OrderRow | undefined> {
  return db.get<OrderRow>(
    'SELECT id, userid, paytype, subject, amount_fen, coin, state, expires_at, token_hash FROM pay_orders WHERE charge_id = ?',
    chargeId,
  );
}

/**
 * The payment of a charge completed (the payment service's notification): in one transaction the
 * order turns paid, the coins it uses and the money leave the member's ledgers and the order notice
 * is written — once, however many notifications come. A charge past its time is expired instead, and
 * one whose coins the member no longer has fails; both take nothing. Answers the order's state.
 */
export async function completeCharge(db: Db, chargeId: string, now: number): Promise<OrderState | null> {
  return db.tx(async () => {
    const o = await orderOfCharge(db, chargeId);
    if (!o) return null;
    if (o.state !== 'waiting') return o.state;
    const settle = async (state: OrderState) => {
      await db.run("UPDATE pay_orders SET state = ? WHERE id = ? AND state = 'waiting'", state, o.id);
      return state;
    };
    if (o.expires_at <= now) return settle('expired');
    if (o.coin > 0 && (await balanceOf(db, o.userid)) < o.coin) return settle('failed');
    const moved = await db.run("UPDATE pay_orders SET state = 'paid', paid_at = ? WHERE id = ? AND state = 'waiting'", now, o.id);
    if (moved.changes !== 1) return (await orderOfCharge(db, chargeId))?.state ?? null;
    if (o.coin > 0) await addEntry(db, o.userid, -o.coin, PAY_REASONS.coins, now);
    if (o.amount_fen > 0) await addMoneyEntry(db, o.userid, -o.amount_fen, PAY_REASONS[o.paytype], now);
    const what = o.paytype === 'activityClub' ? '您已成功报名俱乐部活动' : '您已成功预约达人服务';
    await sendOrderNotice(db, { touid: o.userid, content: `${what}「${o.subject}」，订单号 ${o.id}`, extra: { orderid: o.id }, now });
    return 'paid';
  });
}

/** The person gave the payment up: a waiting charge is cancelled; any other keeps its state. */
export async function cancelCharge(db: Db, chargeId: string): Promise<OrderState | null> {
  return db.tx(async () => {
    const o = await orderOfCharge(db, chargeId);
    if (!o) return null;
    if (o.state !== 'waiting') return o.state;
    await db.run("UPDATE pay_orders SET state = 'cancelled' WHERE id = ? AND state = 'waiting'", o.id);
    return 'cancelled';
  });
}
