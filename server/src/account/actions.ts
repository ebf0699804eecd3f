import type { ActionContext, Controller } from '../core/action';
import { credentialRules, endAllCredentials, endCredential, hashParams, hashPassword, issueCredential, verifyNoPassword, verifyPassword } from '../core/auth';
import { dayOf } from '../core/time';
import { isMobile } from '../core/input';
import { textField } from '../core/limits';
import { ageOf, memberReply, type MemberRow } from '../core/members';
import { isKnownDevice, rememberDevice } from '../core/devices';
import { RULES, anyClosed, forgive, isClosed, strike, unstrike } from '../core/throttle';
import { consumeVerifiedCode, hasVerifiedCode } from '../sms/codes';
import { addEntry, BILL_REASONS, CHECK_IN_COINS } from '../wallet/ledger';
import { claimFresh, dropFresh, freshUpload, moveFresh } from '../core/fresh';
import { removeStored } from '../core/uploads';
import { COMPANY_MAX, NICKNAME_MAX, PASSWORD_MAX, REALNAME_MAX, avatarChoice, coordinate, isIdCard, normaliseBirth, storeAvatar, type AvatarChoice } from './fields';
import { IDENTITY, identityPathOf, privatePathOf, signedUrl, thumbPath } from './identity';
import { memberById, memberByMobile, spreadidFor } from './members';
import { normaliseTags } from './tags';

const DONE = { status: 1 };

/** Thrown inside a transaction to undo what it wrote so far. */
class Rollback extends Error {}

/** Runs a transaction; a Rollback inside it answers null with nothing written. */
async function inTransaction<T>(ctx: ActionContext, work: () => Promise<T>): Promise<T | null> {
  try {
    return await ctx.db.tx(work);
  } catch (err) {
    if (err instanceof Rollback) return null;
    throw err;
  }
}

/**
 * An avatar choice carried out: a fresh upload is drawn at the avatar's sizes first (slow, outside
 * the transaction); `claim` takes the upload inside the record's transaction, `settle` tidies up
 * after it (the fresh files go once stored; the drawn copy goes when the record was not stored).
 */
async function avatarStep(ctx: ActionContext, choice: AvatarChoice) {
  const made = 'upload' in choice ? await storeAvatar(ctx.config, choice.upload) : null;
  return {
    path: made ? made.path : 'keep' in choice ? choice.keep : '',
    claim: async () => !('upload' in choice) || (await claimFresh(ctx.db, choice.upload)),
    async settle(stored: boolean) {
      if (!('upload' in choice) || !made) return;
      if (stored) await dropFresh(ctx.config, choice.upload);
      else await removeStored(ctx.config, made);
    },
  };
}
const REFUSED = { status: 0 };

function validPassword(p: string | undefined): p is string {
  return typeof p === 'string' && p !== '' && textField(p, { max: PASSWORD_MAX, raw: true }) !== null;
}

function cleanNickname(text: string | undefined): string | null {
  return textField(text, { max: NICKNAME_MAX, required: true });
}

function cleanCompany(text: string | undefined): string | null {
  return textField(text, { max: COMPANY_MAX });
}

/** The identity number as getRealnameInfo shows it: all but its last four characters hidden. */
export function maskIdcard(idcard: string): string {
  return idcard.length <= 4 ? idcard : `${'*'.repeat(idcard.length - 4)}${idcard.slice(-4)}`;
}

/** The parameters new password hashes get, from the setting. */
function hashing(ctx: ActionContext) {
  return hashParams(ctx.config.server.passwordHashCost);
}

function credential(ctx: ActionContext, userid: number): Promise<string> {
  return issueCredential(ctx.db, userid, ctx.now(), credentialRules(ctx.config.server));
}

async function signedInMember(ctx: ActionContext) {
  const row = await memberById(ctx.db, await ctx.user());
  // Credentials go with their member (ON DELETE CASCADE), so a valid one always has its row.
  if (!row) throw new Error('member of a valid credential is missing');
  return row;
}

interface RealnameRow {
  id: number;
  realname: string;
  idcard: string;
  realphoto: string;
  status: 'pending' | 'verified' | 'rejected';
}

function latestRealname(ctx: ActionContext, userid: number): Promise<RealnameRow | undefined> {
  return ctx.db.get<RealnameRow>(
    'SELECT id, realname, idcard, realphoto, status FROM realname_submissions WHERE userid = ? ORDER BY id DESC LIMIT 1',
    userid,
  );
}

/** Sign-in, registration, profile, check-in, real-name and the position report: actions of member_app. */
export const accountActions: Controller = {
  /**
   * Failed sign-ins are throttled per number and per client address (core/throttle.ts); while
   * either is closed the answer is the same status 0 as for a wrong password. The attempt counts
   * before the password is checked, in one transaction with the look at the throttles, so that
   * guesses sent at once see each other.
   */
  async login(ctx) {
    const { mobile, password } = ctx.input;
    if (!isMobile(mobile) || !validPassword(password)) return REFUSED;
    const now = ctx.now();
    const row = await ctx.db.get<MemberRow>('SELECT * FROM members WHERE mobile = ?', mobile);
    // The member's own device (core/devices.ts) has a throttle of its own, so strangers guessing
    // the number do not lock the member out.
    const known = !!row && (await isKnownDevice(ctx.db, ctx.clientId, row.id, now));
    const byNumber = known ? `login:device:${ctx.clientId}:${mobile}` : `login:mobile:${mobile}`;
    const byAddress = `login:addr:${ctx.clientAddress}`;
    const open = await ctx.db.tx(async () => {
      if (await anyClosed(ctx.db, [byNumber, byAddress], now)) return false;
      await strike(ctx.db, byNumber, known ? RULES.loginDevice : RULES.loginNumber, now);
      await strike(ctx.db, byAddress, RULES.loginAddress, now);
      return true;
    });
    if (!open) return REFUSED;
    const verdict = row ? await verifyPassword(password, row.password_hash, hashing(ctx)) : await verifyNoPassword(password, hashing(ctx));
    if (!row || !verdict.ok) return REFUSED;
    await forgive(ctx.db, byNumber);
    await unstrike(ctx.db, byAddress);
    await rememberDevice(ctx.db, ctx.clientId, row.id, now);
    if (verdict.stale) {
      // A hash from weaker days: replaced now that the password is at hand.
      const fresh = await hashPassword(password, hashing(ctx));
      await ctx.db.run('UPDATE members SET password_hash = ? WHERE id = ? AND password_hash = ?', fresh, row.id, row.password_hash);
    }
    return { status: 1, ...memberReply(ctx, row), encrypt: await credential(ctx, row.id) };
  },

  /** Sign-out: ends the credential it carries, for its own member only. */
  async logout(ctx) {
    const id = await ctx.user();
    await endCredential(ctx.db, id, ctx.input.encrypt ?? '');
    return DONE;
  },

  async updateLocation(ctx) {
    const id = await ctx.user();
    const lat = Number(ctx.input.lat);
    const lon = Number(ctx.input.lon);
    if (!Number.isFinite(lat) || !Number.isFinite(lon) || Math.abs(lat) > 90 || Math.abs(lon) > 180) return { status: 0 };
    await ctx.db.run('UPDATE members SET lat = ?, lon = ? WHERE id = ?', lat, lon, id);
    return { status: 1 };
  },

  /** -1 when the number belongs to a member, 1 when it is free. */
  async mobileIn(ctx) {
    const mobile = ctx.input.mobile ?? '';
    const now = ctx.now();
    const key = `lookup:addr:${ctx.clientAddress}`;
    // Throttled per client address: meanwhile the answer is neither -1 nor 1 and tells nothing.
    const open = await ctx.db.tx(async () => {
      if (await isClosed(ctx.db, key, now)) return false;
      await strike(ctx.db, key, RULES.lookupAddress, now);
      return true;
    });
    if (!open) return REFUSED;
    return { status: isMobile(mobile) && (await memberByMobile(ctx.db, mobile)) ? -1 : 1 };
  },

  async register(ctx) {
    const { mobile, password } = ctx.input;
    const now = ctx.now();
    const nickname = cleanNickname(ctx.input.nickname);
    const company = cleanCompany(ctx.input.company);
    const birth = normaliseBirth(textField(ctx.input.birth, { max: 10 }) ?? '', now);
    const sex = Number(ctx.input.sex);
    const avatar = await avatarChoice(ctx, ctx.input.avatar, null);
    const spread = textField(ctx.input.spreadid, { max: 20 });
    if (!isMobile(mobile) || !validPassword(password) || nickname === null || company === null || spread === null) return REFUSED;
    if (birth === null || (sex !== 1 && sex !== 2) || avatar === null) return REFUSED;
    if (!(await hasVerifiedCode(ctx, mobile)) || (await memberByMobile(ctx.db, mobile))) return REFUSED;

    const inviter = spread === '' ? undefined : await ctx.db.get<{ id: number }>('SELECT id FROM members WHERE spreadid = ?', spread);
    const hash = await hashPassword(password, hashing(ctx));
    const picture = await avatarStep(ctx, avatar);
    const id = await inTransaction(ctx, async (): Promise<number> => {
      // Checked again here so that the code is only used up by a registration that is stored.
      if ((await memberByMobile(ctx.db, mobile)) || !(await consumeVerifiedCode(ctx, mobile)) || !(await picture.claim())) throw new Rollback();
      const r = await ctx.db.get<{ id: number }>(
        `INSERT INTO members (mobile, password_hash, nickname, avatar, sex, birth, company, lat, lon, invited_by, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        mobile,
        hash,
        nickname,
        picture.path,
        sex,
        birth,
        company,
        coordinate(ctx.input.lat, 90),
        coordinate(ctx.input.lon, 180),
        inviter?.id ?? null,
        now,
      );
      if (!r) throw new Error('member was not stored');
      await ctx.db.run('UPDATE members SET spreadid = ? WHERE id = ?', spreadidFor(r.id), r.id);
      return r.id;
    });
    await picture.settle(id !== null);
    if (id === null) return REFUSED;
    const row = await memberById(ctx.db, id);
    if (!row) return REFUSED;
    await rememberDevice(ctx.db, ctx.clientId, id, now);
    return { status: 1, ...memberReply(ctx, row), encrypt: await credential(ctx, id) };
  },

  /** A new password for a number whose code this client has just verified; signs every device out. */
  async forgetPassword(ctx) {
    const { mobile, password } = ctx.input;
    if (!isMobile(mobile) || !validPassword(password)) return REFUSED;
    const row = await memberByMobile(ctx.db, mobile);
    if (!row || !(await hasVerifiedCode(ctx, mobile))) return REFUSED;
    const hash = await hashPassword(password, hashing(ctx));
    const done = await ctx.db.tx(async () => {
      if (!(await consumeVerifiedCode(ctx, mobile))) return false;
      await ctx.db.run('UPDATE members SET password_hash = ? WHERE id = ?', hash, row.id);
      await endAllCredentials(ctx.db, row.id);
      await forgive(ctx.db, `login:mobile:${mobile}`);
      return true;
    });
    return done ? DONE : REFUSED;
  },

  async getMyOtherInfo(ctx) {
    const row = await signedInMember(ctx);
    const today = dayOf(ctx.now(), ctx.config.server.timeZone);
    const note = await ctx.db.get<{ content: string }>('SELECT content FROM notepapers WHERE userid = ? AND date = ? ORDER BY id DESC LIMIT 1', row.id, today);
    const rest = await ctx.db.get<{ content: string }>('SELECT content FROM rests WHERE userid = ?', row.id);
    const signed = await ctx.db.get('SELECT 1 AS signed FROM checkins WHERE userid = ? AND day = ?', row.id, today);
    return {
      spreadid: row.spreadid,
      notepaperInfo: { content: note?.content ?? '' },
      restInfo: { content: rest?.content ?? '' },
      signInfo: { status: signed ? 'yes' : 'no' },
    };
  },

  /**
   * The daily check-in: once a member's day, paying CHECK_IN_COINS (`signcoin`) in the same
   * transaction as the day's mark, so a day is paid exactly once; a second one that day answers 0.
   */
  async sign(ctx) {
    const id = await ctx.user();
    const now = ctx.now();
    const signed = await ctx.db.tx(async () => {
      const r = await ctx.db.run(
        'INSERT INTO checkins (userid, day, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
        id,
        dayOf(now, ctx.config.server.timeZone),
        now,
      );
      if (r.changes !== 1) return false;
      await addEntry(ctx.db, id, CHECK_IN_COINS, BILL_REASONS.checkIn, now);
      return true;
    });
    return signed ? { status: 1, signcoin: CHECK_IN_COINS } : REFUSED;
  },

  async getMyDatum(ctx) {
    const row = await signedInMember(ctx);
    return {
      avatar: ctx.abs(row.avatar),
      nickname: row.nickname,
      company: row.company,
      age: ageOf(row.birth, ctx.now()),
      sex: row.sex,
      tags: row.tags,
    };
  },

  /** Avatar, nickname, company and tags; sex and age are not changed here. */
  async edit(ctx) {
    const row = await signedInMember(ctx);
    const avatar = await avatarChoice(ctx, ctx.input.avatar, row.id, row.avatar);
    const nickname = cleanNickname(ctx.input.nickname);
    const company = cleanCompany(ctx.input.company);
    const tags = normaliseTags(ctx.input.tags, row.sex);
    if (avatar === null || nickname === null || company === null || tags === null) return REFUSED;
    const picture = await avatarStep(ctx, avatar);
    const done = await inTransaction(ctx, async () => {
      if (!(await picture.claim())) throw new Rollback();
      await ctx.db.run('UPDATE members SET avatar = ?, nickname = ?, company = ?, tags = ? WHERE id = ?', picture.path, nickname, company, tags, row.id);
      return true;
    });
    await picture.settle(done !== null);
    return done ? DONE : REFUSED;
  },

  /**
   * The latest submission, or the empty result when there is none. The identity number shows only
   * its last four characters; the photo comes at addresses signed for a few minutes (identity.ts);
   * `status` is the review's state (pending, verified, rejected), which the form shows.
   */
  async getRealnameInfo(ctx) {
    const sub = await latestRealname(ctx, await ctx.user());
    if (!sub) return undefined;
    return {
      realname: sub.realname,
      idcard: maskIdcard(sub.idcard),
      realphoto: signedUrl(ctx, sub.realphoto),
      thumb: signedUrl(ctx, thumbPath(sub.realphoto)),
      status: sub.status,
    };
  },

  /** 1 taken for review; 0 an earlier one is still under review; -1 incomplete, or already verified. */
  /**
   * A form sent again after a refusal carries what getRealnameInfo showed: the masked number and
   * the signed photo address, which stand for the earlier submission's own. A new photo must be a
   * fresh upload of this member's client; it moves into the identity photos here.
   */
  async postRealnameInfo(ctx) {
    const id = await ctx.user();
    const realname = textField(ctx.input.realname, { max: REALNAME_MAX, required: true });
    const last = await latestRealname(ctx, id);
    if (last?.status === 'pending') return REFUSED;
    if (last?.status === 'verified') return { status: -1 };
    const sent = (textField(ctx.input.idcard, { max: 18 }) ?? '').toUpperCase();
    const idcard = last && sent === maskIdcard(last.idcard) ? last.idcard : sent;
    const photoUrl = textField(ctx.input.realphoto, { max: 300 }) ?? '';
    const earlier = last && privatePathOf(ctx, photoUrl) === last.realphoto ? last.realphoto : null;
    const upload = earlier ? null : await freshUpload(ctx, photoUrl, id);
    if (realname === null || !isIdCard(idcard) || (!earlier && !upload)) return { status: -1 };
    const done = await inTransaction(ctx, async () => {
      // Another form of this member's may have been taken meanwhile: the answer is then as for it.
      const latest = await latestRealname(ctx, id);
      if (latest?.id !== last?.id) return latest?.status === 'verified' ? 'verified' : 'pending';
      if (upload && !(await claimFresh(ctx.db, upload))) throw new Rollback();
      // The photo moves once the record is stored (the transaction may run again; files are not
      // part of it), to the path the move gives it.
      const realphoto = upload ? identityPathOf(upload) : earlier;
      await ctx.db.run(
        'INSERT INTO realname_submissions (userid, realname, idcard, realphoto, created_at) VALUES (?, ?, ?, ?, ?)',
        id,
        realname,
        idcard,
        realphoto,
        ctx.now(),
      );
      return 'taken';
    });
    if (done === 'taken' && upload) await moveFresh(ctx.config, upload, `private/${IDENTITY}`);
    if (done === 'pending') return REFUSED;
    return done === 'taken' ? DONE : { status: -1 };
  },
};
