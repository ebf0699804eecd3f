import type { ActionContext, Controller } from '../core/action';
import { hashPassword, issueCredential, verifyPassword } from '../core/auth';
import { dayOf } from '../core/day';
import { charLength, isMobile } from '../core/input';
import { ageOf, memberReply, type MemberRow } from '../core/members';
import { consumeVerifiedCode, hasVerifiedCode } from '../sms/codes';
import {
  COMPANY_MAX,
  NICKNAME_MAX,
  PASSWORD_MAX,
  REALNAME_MAX,
  coordinate,
  isIdCard,
  localPicture,
  normaliseBirth,
  thumbOf,
} from './fields';
import { memberById, memberByMobile, spreadidFor } from './members';
import { normaliseTags } from './tags';

const DONE = { status: 1 };
const REFUSED = { status: 0 };

function validPassword(p: string | undefined): p is string {
  return typeof p === 'string' && p !== '' && charLength(p) <= PASSWORD_MAX;
}

function cleanNickname(text: string | undefined): string | null {
  const t = (text ?? '').trim();
  return t !== '' && charLength(t) <= NICKNAME_MAX ? t : null;
}

function cleanCompany(text: string | undefined): string | null {
  const t = (text ?? '').trim();
  return charLength(t) <= COMPANY_MAX ? t : null;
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
  login(ctx) {
    const { mobile, password } = ctx.input;
    if (!mobile || !password) return { status: 0 };
    const row = ctx.db.prepare('SELECT * FROM members WHERE mobile = ?').get(mobile) as MemberRow | undefined;
    if (!row || !verifyPassword(password, row.password_hash)) return { status: 0 };
    return { status: 1, ...memberReply(ctx, row), encrypt: issueCredential(ctx.db, row.id) };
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
    return { status: mobile !== '' && memberByMobile(ctx.db, mobile) ? -1 : 1 };
  },

  register(ctx) {
    const { mobile, password } = ctx.input;
    const now = ctx.now();
    const nickname = cleanNickname(ctx.input.nickname);
    const company = cleanCompany(ctx.input.company);
    const birth = normaliseBirth(ctx.input.birth, now);
    const sex = Number(ctx.input.sex);
    const avatar = localPicture(ctx, ctx.input.avatar);
    if (!isMobile(mobile) || !validPassword(password) || nickname === null || company === null) return REFUSED;
    if (birth === null || (sex !== 1 && sex !== 2) || avatar === null) return REFUSED;
    if (!hasVerifiedCode(ctx, mobile) || memberByMobile(ctx.db, mobile)) return REFUSED;

    const spread = (ctx.input.spreadid ?? '').trim();
    const inviter =
      spread === ''
        ? undefined
        : (ctx.db.prepare('SELECT id FROM members WHERE spreadid = ?').get(spread) as { id: number } | undefined);
    const hash = hashPassword(password);
    const id = ctx.db.transaction((): number | null => {
      // Checked again here so that the code is only used up by a registration that is stored.
      if (memberByMobile(ctx.db, mobile) || !consumeVerifiedCode(ctx, mobile)) return null;
      const r = ctx.db
        .prepare(
          `INSERT INTO members (mobile, password_hash, nickname, avatar, sex, birth, company, lat, lon, invited_by, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(mobile, hash, nickname, avatar, sex, birth, company, coordinate(ctx.input.lat, 90), coordinate(ctx.input.lon, 180), inviter?.id ?? null, now);
      const newId = Number(r.lastInsertRowid);
      ctx.db.prepare('UPDATE members SET spreadid = ? WHERE id = ?').run(spreadidFor(newId), newId);
      return newId;
    })();
    if (id === null) return REFUSED;
    const row = memberById(ctx.db, id);
    if (!row) return REFUSED;
    return { status: 1, ...memberReply(ctx, row), encrypt: issueCredential(ctx.db, id) };
  },

  /** A new password for a number whose code this client has just verified; signs every device out. */
  forgetPassword(ctx) {
    const { mobile, password } = ctx.input;
    if (!isMobile(mobile) || !validPassword(password)) return REFUSED;
    const row = memberByMobile(ctx.db, mobile);
    if (!row || !hasVerifiedCode(ctx, mobile)) return REFUSED;
    const hash = hashPassword(password);
    const done = ctx.db.transaction(() => {
      if (!consumeVerifiedCode(ctx, mobile)) return false;
      ctx.db.prepare('UPDATE members SET password_hash = ? WHERE id = ?').run(hash, row.id);
      ctx.db.prepare('DELETE FROM credentials WHERE userid = ?').run(row.id);
      return true;
    })();
    return done ? DONE : REFUSED;
  },

  getMyOtherInfo(ctx) {
    const row = signedInMember(ctx);
    const today = dayOf(ctx.now());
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

  /** The daily check-in: once a day; a second one the same day answers 0. */
  sign(ctx) {
    const id = ctx.user();
    const r = ctx.db
      .prepare('INSERT OR IGNORE INTO checkins (userid, day, created_at) VALUES (?, ?, ?)')
      .run(id, dayOf(ctx.now()), ctx.now());
    return r.changes === 1 ? DONE : REFUSED;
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
  edit(ctx) {
    const row = signedInMember(ctx);
    const avatar = localPicture(ctx, ctx.input.avatar);
    const nickname = cleanNickname(ctx.input.nickname);
    const company = cleanCompany(ctx.input.company);
    const tags = normaliseTags(ctx.input.tags, row.sex);
    if (avatar === null || nickname === null || company === null || tags === null) return REFUSED;
    ctx.db
      .prepare('UPDATE members SET avatar = ?, nickname = ?, company = ?, tags = ? WHERE id = ?')
      .run(avatar, nickname, company, tags, row.id);
    return DONE;
  },

  /** The latest submission, or the empty result when there is none. */
  getRealnameInfo(ctx) {
    const sub = latestRealname(ctx, ctx.user());
    if (!sub) return undefined;
    return {
      realname: sub.realname,
      idcard: sub.idcard,
      realphoto: ctx.abs(sub.realphoto),
      thumb: ctx.abs(thumbOf(sub.realphoto)),
    };
  },

  /** 1 taken for review; 0 an earlier one is still under review; -1 incomplete, or already verified. */
  postRealnameInfo(ctx) {
    const id = ctx.user();
    const realname = (ctx.input.realname ?? '').trim();
    const idcard = (ctx.input.idcard ?? '').trim().toUpperCase();
    const realphoto = localPicture(ctx, ctx.input.realphoto);
    const last = latestRealname(ctx, id);
    if (last?.status === 'pending') return REFUSED;
    if (last?.status === 'verified') return { status: -1 };
    if (realname === '' || charLength(realname) > REALNAME_MAX || !isIdCard(idcard) || !realphoto) return { status: -1 };
    ctx.db
      .prepare('INSERT INTO realname_submissions (userid, realname, idcard, realphoto, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(id, realname, idcard, realphoto, ctx.now());
    return DONE;
  },
};
