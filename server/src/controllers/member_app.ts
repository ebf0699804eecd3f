/*
 * Answers sign-in and position updates with status 1 for success and 0 for input it turns down.
 * The account and wallet maps are spread in last, so an action of the same name there would
 * replace one defined here.
 */
import type { Controller } from '../action';
import { accountActions } from './member_account';
import { walletActions } from './member_wallet';
import { verifyPassword, issueCredential } from '../auth';
import { memberReply, type MemberRow } from '../members';

/** Sign-in and the position report; the account and wallet actions live in their own modules. */
export const memberApp: Controller = {
  login(ctx) {
    const { mobile, password } = ctx.input;
    if (!mobile || !password) return { status: 0 };
    const row = ctx.db.prepare('SELECT * FROM members WHERE mobile = ?').get(mobile) as MemberRow | undefined;
    // An unknown number and a wrong password get the same answer.
    if (!row || !verifyPassword(password, row.password_hash)) return { status: 0 };
    return { status: 1, ...memberReply(ctx, row), encrypt: issueCredential(ctx.db, row.id) };
  },

  updateLocation(ctx) {
    const id = ctx.user();
    const lat = Number(ctx.input.lat);
    const lon = Number(ctx.input.lon);
    // A missing field turns into NaN and is refused; exactly 90 and 180 still pass.
    if (!Number.isFinite(lat) || !Number.isFinite(lon) || Math.abs(lat) > 90 || Math.abs(lon) > 180) return { status: 0 };
    ctx.db.prepare('UPDATE members SET lat = ?, lon = ? WHERE id = ?').run(lat, lon, id);
    return { status: 1 };
  },

  ...accountActions,
  ...walletActions,
};
