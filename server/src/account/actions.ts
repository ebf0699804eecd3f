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
import { IDENTITY, privatePathOf, signedUrl, thumbPath } from './identity';
import { memberById, memberByMobile, spreadidFor } from './members';
import { normaliseTags } from './tags';

const DONE = { status: 1 };

/** Thrown inside a transaction to undo what it wrote so far. */
class Rollback extends Error {}

/** Runs a transaction; a Rollback inside it answers null with nothing written. */
function inTransaction<T>(ctx: ActionContext, work: () => T): T | null {
  try {
    return ctx.db.transaction(work)();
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
    claim: () => !('upload' in choice) || claimFresh(ctx.db, choice.upload),
    settle(stored: boolean) {
      if (!('upload' in choice) || !made) return;
      if (stored) dropFresh(ctx.config, choice.upload);
      else removeStored(ctx.config, made);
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

function credential(ctx: ActionContext, userid: number): string {
  return issueCredential(ctx.db, userid, ctx.now(), credentialRules(ctx.config.server));
}

function signedInMember(ctx: ActionContext) {
  const row = memberById(ctx.db, ctx.user());
  // Credentials go with their member (ON DELETE CASCADE), so a valid one always has its row.
  if (!row) throw new Error('member of a valid credential is missing');
  return row;
}

interface RealnameRow {
  realname: string;
  idcard: string;
  realphoto: string;
  status: 'pending' | 'verified' | 'rejected';
}

function latestRealname(ctx: ActionContext, userid: number): RealnameRow | undefined {
  return ctx.db
    .prepare('SELECT realname, idcard, realphoto, status FROM realname_submissions WHERE userid = ? ORDER BY id DESC LIMIT 1')
    .get(userid) as RealnameRow | undefined;
}

/** Sign-in, registration, profile, check-in, real-name and the position report: actions of member_app. */
export const accountActions: Controller = {
  /**
   * Failed sign-ins are throttled per number and per client address (core/throttle.ts); while
   * either is closed the answer is the same status 0 as for a wrong password. The attempt counts
   * before the password is checked, so that guesses sent at once see each other.
   */
  async login(ctx) {
    const { mobile, password } = ctx.input;
    if (!isMobile(mobile) || !validPassword(password)) return REFUSED;
    const now = ctx.now();
    const row = ctx.db.prepare('SELECT * FROM members WHERE mobile = ?').get(mobile) as MemberRow | undefined;
    // The member's own device (core/devices.ts) has a throttle of its own, so strangers guessing
    // the number do not lock the member out.
    const known = !!row && isKnownDevice(ctx.db, ctx.clientId, row.id, now);
    const byNumber = known ? `login:device:${ctx.clientId}:${mobile}` : `login:mobile:${mobile}`;
    const byAddress = `login:addr:${ctx.clientAddress}`;
    if (anyClosed(ctx.db, [byNumber, byAddress], now)) return REFUSED;
    strike(ctx.db, byNumber, known ? RULES.loginDevice : RULES.loginNumber, now);
    strike(ctx.db, byAddress, RULES.loginAddress, now);
    const verdict = row ? await verifyPassword(password, row.password_hash, hashing(ctx)) : await verifyNoPassword(password, hashing(ctx));
    if (!row || !verdict.ok) return REFUSED;
    forgive(ctx.db, byNumber);
    unstrike(ctx.db, byAddress);
    rememberDevice(ctx.db, ctx.clientId, row.id, now);
    if (verdict.stale) {
      // A hash from weaker days: replaced now that the password is at hand.
      const fresh = await hashPassword(password, hashing(ctx));
      ctx.db.prepare('UPDATE members SET password_hash = ? WHERE id = ? AND password_hash = ?').run(fresh, row.id, row.password_hash);
    }
    return { status: 1, ...memberReply(ctx, row), encrypt: credential(ctx, row.id) };
  },

  /** Sign-out: ends the credential it carries, for its own member only. */
  logout(ctx) {
    const id = ctx.user();
    endCredential(ctx.db, id, ctx.input.encrypt ?? '');
    return DONE;
  },

  updateLocation(ctx) {
    const id = ctx.user();
    const lat = Number(ctx.input.lat);
    const lon = Number(ctx.input.lon);
    if (!Number.isFinite(lat) || !Number.isFinite(lon) || Math.abs(lat) > 90 || Math.abs(lon) > 180) return { status: 0 };
    ctx.db.prepare('UPDATE members SET lat = ?, lon = ? WHERE id = ?').run(lat, lon, id);
    return { status: 1 };
  },

  /** -1 when the number belongs to a member, 1 when it is free. */
  mobileIn(ctx) {
    const mobile = ctx.input.mobile ?? '';
    const now = ctx.now();
    const key = `lookup:addr:${ctx.clientAddress}`;
    // Throttled per client address: meanwhile the answer is neither -1 nor 1 and tells nothing.
    if (isClosed(ctx.db, key, now)) return REFUSED;
    strike(ctx.db, key, RULES.lookupAddress, now);
    return { status: isMobile(mobile) && memberByMobile(ctx.db, mobile) ? -1 : 1 };
  },

  async register(ctx) {
    const { mobile, password } = ctx.input;
    const now = ctx.now();
    const nickname = cleanNickname(ctx.input.nickname);
    const company = cleanCompany(ctx.input.company);
    const birth = normaliseBirth(textField(ctx.input.birth, { max: 10 }) ?? '', now);
    const sex = Number(ctx.input.sex);
    const avatar = avatarChoice(ctx, ctx.input.avatar, null);
    const spread = textField(ctx.input.spreadid, { max: 20 });
    if (!isMobile(mobile) || !validPassword(password) || nickname === null || company === null || spread === null) return REFUSED;
    if (birth === null || (sex !== 1 && sex !== 2) || avatar === null) return REFUSED;
    if (!hasVerifiedCode(ctx, mobile) || memberByMobile(ctx.db, mobile)) return REFUSED;

    const inviter =
      spread === ''
        ? undefined
        : (ctx.db.prepare('SELECT id FROM members WHERE spreadid = ?').get(spread) as { id: number } | undefined);
    const hash = await hashPassword(password, hashing(ctx));
    const picture = await avatarStep(ctx, avatar);
    const id = inTransaction(ctx, (): number => {
      // Checked again here so that the code is only used up by a registration that is stored.
      if (memberByMobile(ctx.db, mobile) || !consumeVerifiedCode(ctx, mobile) || !picture.claim()) throw new Rollback();
      const r = ctx.db
        .prepare(
          `INSERT INTO members (mobile, password_hash, nickname, avatar, sex, birth, company, lat, lon, invited_by, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(mobile, hash, nickname, picture.path, sex, birth, company, coordinate(ctx.input.lat, 90), coordinate(ctx.input.lon, 180), inviter?.id ?? null, now);
      const newId = Number(r.lastInsertRowid);
      ctx.db.prepare('UPDATE members SET spreadid = ? WHERE id = ?').run(spreadidFor(newId), newId);
      return newId;
    });
    picture.settle(id !== null);
    if (id === null) return REFUSED;
    const row = memberById(ctx.db, id);
    if (!row) return REFUSED;
    rememberDevice(ctx.db, ctx.clientId, id, now);
    return { status: 1, ...memberReply(ctx, row), encrypt: credential(ctx, id) };
  },

  /** A new password for a number whose code this client has just verified; signs every device out. */
  async forgetPassword(ctx) {
    const { mobile, password } = ctx.input;
    if (!isMobile(mobile) || !validPassword(password)) return REFUSED;
    const row = memberByMobile(ctx.db, mobile);
    if (!row || !hasVerifiedCode(ctx, mobile)) return REFUSED;
    const hash = await hashPassword(password, hashing(ctx));
    const done = ctx.db.transaction(() => {
      if (!consumeVerifiedCode(ctx, mobile)) return false;
      ctx.db.prepare('UPDATE members SET password_hash = ? WHERE id = ?').run(hash, row.id);
      endAllCredentials(ctx.db, row.id);
      forgive(ctx.db, `login:mobile:${mobile}`);
      return true;
    })();
    return done ? DONE : REFUSED;
  },

  getMyOtherInfo(ctx) {
    const row = signedInMember(ctx);
    const today = dayOf(ctx.now(), ctx.config.server.timeZone);
    const note = ctx.db
      .prepare('SELECT content FROM notepapers WHERE userid = ? AND date = ? ORDER BY id DESC LIMIT 1')
      .get(row.id, today) as { content: string } | undefined;
    const rest = ctx.db.prepare('SELECT content FROM rests WHERE userid = ?').get(row.id) as { content: string } | undefined;
    const signed = ctx.db.prepare('SELECT 1 FROM checkins WHERE userid = ? AND day = ?').get(row.id, today);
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
  sign(ctx) {
    const id = ctx.user();
    const now = ctx.now();
    const signed = ctx.db.transaction(() => {
      const r = ctx.db
        .prepare('INSERT OR IGNORE INTO checkins (userid, day, created_at) VALUES (?, ?, ?)')
        .run(id, dayOf(now, ctx.config.server.timeZone), now);
      if (r.changes !== 1) return false;
      addEntry(ctx.db, id, CHECK_IN_COINS, BILL_REASONS.checkIn, now);
      return true;
    }).immediate();
    return signed ? { status: 1, signcoin: CHECK_IN_COINS } : REFUSED;
  },

  getMyDatum(ctx) {
    const row = signedInMember(ctx);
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
    const row = signedInMember(ctx);
    const avatar = avatarChoice(ctx, ctx.input.avatar, row.id, row.avatar);
    const nickname = cleanNickname(ctx.input.nickname);
    const company = cleanCompany(ctx.input.company);
    const tags = normaliseTags(ctx.input.tags, row.sex);
    if (avatar === null || nickname === null || company === null || tags === null) return REFUSED;
    const picture = await avatarStep(ctx, avatar);
    const done = inTransaction(ctx, () => {
      if (!picture.claim()) throw new Rollback();
      ctx.db
        .prepare('UPDATE members SET avatar = ?, nickname = ?, company = ?, tags = ? WHERE id = ?')
        .run(picture.path, nickname, company, tags, row.id);
      return true;
    });
    picture.settle(done !== null);
    return done ? DONE : REFUSED;
  },

  /**
   * The latest submission, or the empty result when there is none. The identity number shows only
   * its last four characters; the photo comes at addresses signed for a few minutes (identity.ts);
   * `status` is the review's state (pending, verified, rejected), which the form shows.
   */
  getRealnameInfo(ctx) {
    const sub = latestRealname(ctx, ctx.user());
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
  postRealnameInfo(ctx) {
    const id = ctx.user();
    const realname = textField(ctx.input.realname, { max: REALNAME_MAX, required: true });
    const last = latestRealname(ctx, id);
    if (last?.status === 'pending') return REFUSED;
    if (last?.status === 'verified') return { status: -1 };
    const sent = (textField(ctx.input.idcard, { max: 18 }) ?? '').toUpperCase();
    const idcard = last && sent === maskIdcard(last.idcard) ? last.idcard : sent;
    const photoUrl = textField(ctx.input.realphoto, { max: 300 }) ?? '';
    const earlier = last && privatePathOf(ctx, photoUrl) === last.realphoto ? last.realphoto : null;
    const upload = earlier ? null : freshUpload(ctx, photoUrl, id);
    if (realname === null || !isIdCard(idcard) || (!earlier && !upload)) return { status: -1 };
    const done = inTransaction(ctx, () => {
      if (upload && !claimFresh(ctx.db, upload)) throw new Rollback();
      const realphoto = upload ? moveFresh(ctx.config, upload, `private/${IDENTITY}`) : earlier;
      ctx.db
        .prepare('INSERT INTO realname_submissions (userid, realname, idcard, realphoto, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(id, realname, idcard, realphoto, ctx.now());
      return true;
    });
    return done ? DONE : { status: -1 };
  },
};
