import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { ActionContext } from '../core/action';
import type { Db } from '../core/db';
import { dayBounds } from '../core/day';
import { isMobile } from '../core/input';

/**
 * SMS codes. The check carries the code alone, so a code is tied on the server to the number it
 * was sent to and to the client (cookie id) that asked for it: the check finds the client's own
 * live code, and register / forgetPassword then need a verified code of that client for that very
 * number. Only a salted hash of the code is kept.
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

function hashCode(salt: string, code: string): string {
  return createHmac('sha256', salt).update(code).digest('hex');
}

function minutes(ctx: ActionContext): number {
  return ctx.config.server.smsCodeMinutes * 60_000;
}

/**
 * Hands a code to the phone. The only channel is the development outbox, the stand-in for an SMS
 * service; outside development mode there is no channel, and nothing is sent or kept.
 */
function deliver(ctx: ActionContext, mobile: string, code: string): boolean {
  if (!ctx.config.devOutbox) return false;
  ctx.db.prepare('INSERT INTO sms_outbox (mobile, code, sent_at) VALUES (?, ?, ?)').run(mobile, code, ctx.now());
  return true;
}

/** Sends a fresh code to the number for this client; the client's earlier codes stop counting. */
export function sendCode(ctx: ActionContext, mobile: string | undefined): number {
  if (!isMobile(mobile)) return SEND_FAILED;
  const now = ctx.now();
  const { start, end } = dayBounds(now);
  const { n } = ctx.db
    .prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = ? AND created_at >= ? AND created_at < ?')
    .get(mobile, start, end) as { n: number };
  if (n >= ctx.config.server.smsDailyLimit) return SEND_LIMIT;

  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const salt = randomBytes(16).toString('hex');
  const sent = ctx.db.transaction(() => {
    if (!deliver(ctx, mobile, code)) return false;
    ctx.db.prepare('UPDATE sms_codes SET dead = 1 WHERE client_id = ? AND dead = 0').run(ctx.clientId);
    ctx.db
      .prepare(
        `INSERT INTO sms_codes (mobile, client_id, salt, code_hash, created_at, expires_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(mobile, ctx.clientId, salt, hashCode(salt, code), now, now + minutes(ctx));
    return true;
  })();
  return sent ? SEND_OK : SEND_FAILED;
}

function liveCode(db: Db, clientId: string, now: number): CodeRow | undefined {
  return db
    .prepare(
      `SELECT id, mobile, salt, code_hash, tries, verified_at FROM sms_codes
       WHERE client_id = ? AND dead = 0 AND consumed_at IS NULL AND expires_at > ?
       ORDER BY id DESC LIMIT 1`,
    )
    .get(clientId, now) as CodeRow | undefined;
}

/**
 * Checks a code against this client's live code. A right code is marked verified (and stays
 * usable for the minutes of the setting from its first check, so that the registration steps after
 * it have time); a few wrong ones make the code void.
 */
export function checkCode(ctx: ActionContext, code: string | undefined): boolean {
  const now = ctx.now();
  const row = liveCode(ctx.db, ctx.clientId, now);
  if (!row) return false;
  const expected = Buffer.from(row.code_hash, 'hex');
  const actual = Buffer.from(hashCode(row.salt, code ?? ''), 'hex');
  if (timingSafeEqual(expected, actual)) {
    if (row.verified_at === null) {
      ctx.db.prepare('UPDATE sms_codes SET verified_at = ?, expires_at = ? WHERE id = ?').run(now, now + minutes(ctx), row.id);
    }
    return true;
  }
  const tries = row.tries + 1;
  ctx.db.prepare('UPDATE sms_codes SET tries = ?, dead = ? WHERE id = ?').run(tries, tries >= MAX_WRONG_TRIES ? 1 : 0, row.id);
  return false;
}

/**
 * Uses up this client's verified code for the number; false when there is none. Run it inside the
 * transaction of the change it allows, so a refused change leaves the code usable.
 */
export function consumeVerifiedCode(ctx: ActionContext, mobile: string): boolean {
  const now = ctx.now();
  const row = liveCode(ctx.db, ctx.clientId, now);
  if (!row || row.verified_at === null || row.mobile !== mobile) return false;
  ctx.db.prepare('UPDATE sms_codes SET consumed_at = ? WHERE id = ?').run(now, row.id);
  return true;
}

/** Whether this client holds a verified, unused code for the number (checked before the work). */
export function hasVerifiedCode(ctx: ActionContext, mobile: string): boolean {
  const row = liveCode(ctx.db, ctx.clientId, ctx.now());
  return !!row && row.verified_at !== null && row.mobile === mobile;
}

/** The latest code the outbox holds for a number (development mode only). */
export function latestOutboxCode(db: Db, mobile: string): { mobile: string; code: string; sentAt: number } | undefined {
  return db
    .prepare('SELECT mobile, code, sent_at AS sentAt FROM sms_outbox WHERE mobile = ? ORDER BY id DESC LIMIT 1')
    .get(mobile) as { mobile: string; code: string; sentAt: number } | undefined;
}
