import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { ActionContext } from '../core/action';
import type { Config } from '../core/config';
import type { Queries } from '../core/db';
import { dayBounds } from '../core/time';
import { isMobile } from '../core/input';
import { isKnownDevice } from '../core/devices';
import { keyedHash } from '../core/secret';
import { RULES, isClosed, strike } from '../core/throttle';
import { channelFor } from './channel';

/**
 * SMS codes. The check carries the code alone, so a code is tied on the server to the number it
 * was sent to and to the client (cookie id) that asked for it: the check finds the client's own
 * live code, and register / forgetPassword then need a verified code of that client for that very
 * number. Only a salted hash of the code is kept, keyed with the server's secret (core/secret.ts),
 * so the database alone does not give the codes away to a search of the million possible ones.
 */

/** Wrong checks after which a code is void. */
export const MAX_WRONG_TRIES = 5;

/** Replies of the send operation, as the app reads them. */
export const SEND_OK = 0;
export const SEND_LIMIT = -1;
export const SEND_FAILED = -2;

interface CodeRow {
  id: number;
  mobile: string;
  salt: string;
  code_hash: string;
  tries: number;
  verified_at: number | null;
}

function hashCode(config: Config, salt: string, code: string): string {
  return keyedHash(config, 'sms-code', salt, code);
}

function minutes(ctx: ActionContext): number {
  return ctx.config.server.smsCodeMinutes * 60_000;
}

/**
 * Whether the quotas leave room for one more code today: per number from this client address, per
 * number from all addresses, and per address for all numbers. A stranger can spend the number's
 * quotas, so a device the member has signed in from counts against a small quota of its own instead.
 */
async function withinQuota(ctx: ActionContext, mobile: string, now: number): Promise<boolean> {
  const { start, end } = dayBounds(now, ctx.config.server.timeZone);
  const count = async (where: string, ...args: string[]) =>
    (await ctx.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM sms_codes WHERE ${where} AND created_at >= ? AND created_at < ?`, ...args, start, end))?.n ?? 0;
  const s = ctx.config.server;
  const member = await ctx.db.get<{ id: number }>('SELECT id FROM members WHERE mobile = ?', mobile);
  if (member && (await isKnownDevice(ctx.db, ctx.clientId, member.id, now))) {
    // The member's own device: a small quota of its own instead of the number's, which strangers can spend.
    return (await count('mobile = ? AND client_id = ?', mobile, ctx.clientId)) < s.smsDeviceDailyLimit && (await count('client_addr = ?', ctx.clientAddress)) < s.smsAddressDailyLimit;
  }
  return (
    (await count('mobile = ? AND client_addr = ?', mobile, ctx.clientAddress)) < s.smsDailyLimit &&
    (await count('mobile = ?', mobile)) < s.smsNumberDailyLimit &&
    (await count('client_addr = ?', ctx.clientAddress)) < s.smsAddressDailyLimit
  );
}

/**
 * Sends a fresh code to the number for this client through the channel of the setting; the
 * client's earlier codes stop counting. The code is kept (and counted) in the transaction that
 * checks the quotas, before it goes out, so that requests at the same moment see each other; a
 * code the channel did not take is deleted again.
 */
export async function sendCode(ctx: ActionContext, mobile: string | undefined): Promise<number> {
  if (!isMobile(mobile)) return SEND_FAILED;
  const now = ctx.now();
  const throttle = `sms:addr:${ctx.clientAddress}`;
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const salt = randomBytes(16).toString('hex');
  const kept = await ctx.db.tx(async (): Promise<number | 'closed' | 'limit'> => {
    if (await isClosed(ctx.db, throttle, now)) return 'closed';
    if (!(await withinQuota(ctx, mobile, now))) return 'limit';
    await strike(ctx.db, throttle, RULES.smsSendAddress, now);
    await ctx.db.run('UPDATE sms_codes SET dead = 1 WHERE client_id = ? AND dead = 0', ctx.clientId);
    const row = await ctx.db.get<{ id: number }>(
      `INSERT INTO sms_codes (mobile, client_id, client_addr, salt, code_hash, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      mobile,
      ctx.clientId,
      ctx.clientAddress,
      salt,
      hashCode(ctx.config, salt, code),
      now,
      now + minutes(ctx),
    );
    if (!row) throw new Error('sms code was not stored');
    return row.id;
  });
  if (kept === 'closed') return SEND_FAILED;
  if (kept === 'limit') return SEND_LIMIT;
  if (await channelFor(ctx.db, ctx.config).deliver(mobile, code, now)) return SEND_OK;
  await ctx.db.run('DELETE FROM sms_codes WHERE id = ?', kept);
  return SEND_FAILED;
}

function liveCode(db: Queries, clientId: string, now: number): Promise<CodeRow | undefined> {
  return db.get<CodeRow>(
    `SELECT id, mobile, salt, code_hash, tries, verified_at FROM sms_codes
     WHERE client_id = ? AND dead = 0 AND consumed_at IS NULL AND expires_at > ?
     ORDER BY id DESC LIMIT 1`,
    clientId,
    now,
  );
}

/**
 * Checks a code against this client's live code. A right code is marked verified (and stays
 * usable for the minutes of the setting from its first check, so that the registration steps after
 * it have time); a few wrong ones make the code void. One transaction, so that guesses sent at once
 * each count.
 */
export async function checkCode(ctx: ActionContext, code: string | undefined): Promise<boolean> {
  const now = ctx.now();
  const throttle = `smscheck:addr:${ctx.clientAddress}`;
  const given = (code ?? '').slice(0, 16);
  return ctx.db.tx(async () => {
    if (await isClosed(ctx.db, throttle, now)) return false;
    const row = await liveCode(ctx.db, ctx.clientId, now);
    if (!row) return false;
    const expected = Buffer.from(row.code_hash, 'hex');
    const actual = Buffer.from(hashCode(ctx.config, row.salt, given), 'hex');
    if (timingSafeEqual(expected, actual)) {
      if (row.verified_at === null) {
        await ctx.db.run('UPDATE sms_codes SET verified_at = ?, expires_at = ? WHERE id = ?', now, now + minutes(ctx), row.id);
      }
      return true;
    }
    await strike(ctx.db, throttle, RULES.smsCheckAddress, now);
    const tries = row.tries + 1;
    await ctx.db.run('UPDATE sms_codes SET tries = ?, dead = ? WHERE id = ?', tries, tries >= MAX_WRONG_TRIES ? 1 : 0, row.id);
    return false;
  });
}

/**
 * Uses up this client's verified code for the number; false when there is none. Run it inside the
 * transaction of the change it allows, so a refused change leaves the code usable.
 */
export async function consumeVerifiedCode(ctx: ActionContext, mobile: string): Promise<boolean> {
  const now = ctx.now();
  const row = await liveCode(ctx.db, ctx.clientId, now);
  if (!row || row.verified_at === null || row.mobile !== mobile) return false;
  await ctx.db.run('UPDATE sms_codes SET consumed_at = ? WHERE id = ?', now, row.id);
  return true;
}

/** Whether this client holds a verified, unused code for the number (checked before the work). */
export async function hasVerifiedCode(ctx: ActionContext, mobile: string): Promise<boolean> {
  const row = await liveCode(ctx.db, ctx.clientId, ctx.now());
  return !!row && row.verified_at !== null && row.mobile === mobile;
}

/** The latest code the development outbox holds for a number. */
export function latestOutboxCode(db: Queries, mobile: string): Promise<{ mobile: string; code: string; sentAt: number } | undefined> {
  return db.get<{ mobile: string; code: string; sentAt: number }>(
    'SELECT mobile, code, sent_at AS "sentAt" FROM sms_outbox WHERE mobile = ? ORDER BY id DESC LIMIT 1',
    mobile,
  );
}
