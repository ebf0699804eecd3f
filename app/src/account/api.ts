import { backendRoot } from '../config/settings';
import type { Caller } from '../core/api';
import { TEXT_MAX, id, need, oneOf, record, status, statusReply, text, token, url, whole, type Check } from '../core/reply';
import { checked, type Completion } from '../core/request';
import type { SignInReply } from '../core/session';

/**
 * The account area's Backend operations, one function each, with the reply the Backend promises.
 * Operations that act for the member take `userid` and `encrypt` from the caller's credential.
 */

/** `status` as the Backend sends it; callers compare it with statusOf. */
export type Status = number | string;
export interface StatusReply {
  status: Status;
}

/** A sign-in or a registration: `status` 1 with the member's record. */
export type SignInResult = StatusReply & SignInReply;

// Each reply is read by its operation's reader (core/reply.ts) before a screen sees it; one that
// does not pass completes as a failed request.
const name = text(TEXT_MAX.name);
/** A sign-in without a member id and a whole credential is no sign-in: nothing of it is stored. */
const signIn = record({
  status: need(status),
  userid: need(id),
  encrypt: need(token(256)),
  nickname: name,
  age: whole(0, 150),
  sex: oneOf(1, 2),
  avatar: url,
});

export function login(caller: Caller, fields: { mobile: string; password: string }, done: Completion<SignInResult>): void {
  caller.request(
    [
      ['c', 'member_app'],
      ['a', 'login'],
    ],
    'post',
    { mobile: fields.mobile, password: fields.password },
    checked(signIn, done),
  );
}

/**
 * Sign-out: the Backend ends the credential the Session holds, so a forgotten Session no longer
 * acts anywhere. Sent before the Session is cleared; nothing waits for its reply.
 */
export function logout(caller: Caller, done: Completion<StatusReply> = () => {}): void {
  const { userid, encrypt } = caller.credential();
  if (!userid || !encrypt) return;
  caller.request(
    [
      ['c', 'member_app'],
      ['a', 'logout'],
    ],
    'post',
    { userid, encrypt },
    done,
  );
}

/** Registration's fields, in the order they travel. */
export interface RegisterFields {
  mobile: string;
  password: string;
  avatar: string;
  nickname: string;
  sex: string;
  birth: string;
  company: string;
  lat: string;
  lon: string;
  spreadid: string;
}

export function register(caller: Caller, fields: RegisterFields, done: Completion<SignInResult>): void {
  const { mobile, password, avatar, nickname, sex, birth, company, lat, lon, spreadid } = fields;
  caller.request(
    [
      ['c', 'member_app'],
      ['a', 'register'],
    ],
    'post',
    { mobile, password, avatar, nickname, sex, birth, company, lat, lon, spreadid },
    checked(signIn, done),
  );
}

/** Sets a new password for a number proven by SMS code; it signs nobody in. */
export function forgetPassword(caller: Caller, fields: { mobile: string; password: string }, done: Completion<StatusReply>): void {
  caller.request(
    [
      ['c', 'member_app'],
      ['a', 'forgetPassword'],
    ],
    'post',
    { mobile: fields.mobile, password: fields.password },
    checked(statusReply, done),
  );
}

/** Number check: `status` -1 registered, 1 not. */
export function mobileIn(caller: Caller, mobile: string, done: Completion<StatusReply>): void {
  caller.request(
    [
      ['c', 'member_app'],
      ['a', 'mobileIn'],
      ['mobile', mobile],
    ],
    'get',
    {},
    checked(statusReply, done),
  );
}

/** The random fraction keeps the reply out of any cache. */
export function smsSendUrl(mobile: string, random: number = Math.random()): string {
  return `${backendRoot()}/api.php?op=sms_app&mobile=${encodeURIComponent(mobile)}&from=mobile&raddom=${random}`;
}

export function smsCheckUrl(code: string): string {
  return `${backendRoot()}/api.php?op=sms_idcheck_app&mobile_verify=${encodeURIComponent(code)}`;
}

/** Sends an SMS code: `status` 0 sent, -1 or -3 today's limit reached. */
export function smsSend(caller: Caller, mobile: string, done: Completion<StatusReply>): void {
  caller.requestUrl(smsSendUrl(mobile), checked(statusReply, done));
}

/** Checks the code alone (the Backend binds it to the client that asked for it): `status` 1 right. */
export function smsCheck(caller: Caller, code: string, done: Completion<StatusReply>): void {
  caller.requestUrl(smsCheckUrl(code), checked(statusReply, done));
}

/** The personal centre's extra record. */
export interface OtherInfo {
  spreadid?: string | number | null;
  notepaperInfo?: { content?: string | null } | null;
  restInfo?: { content?: string | null } | null;
  signInfo?: { status?: string | null } | null;
}

const note = text(TEXT_MAX.comment, { lines: true });
const otherInfo = record({
  spreadid: text(TEXT_MAX.line),
  notepaperInfo: record({ content: note }),
  restInfo: record({ content: note }),
  signInfo: record({ status: text(TEXT_MAX.line) }),
});

export function getMyOtherInfo(caller: Caller, done: Completion<OtherInfo>): void {
  const { userid, encrypt } = caller.credential();
  caller.request(
    [
      ['c', 'member_app'],
      ['a', 'getMyOtherInfo'],
      ['userid', userid],
      ['encrypt', encrypt],
    ],
    'get',
    {},
    checked(otherInfo, done),
  );
}

/** Daily check-in; the Backend may answer with the empty result, which counts as done. */
export function sign(caller: Caller, done: Completion<unknown>): void {
  const { userid, encrypt } = caller.credential();
  caller.request(
    [
      ['c', 'member_app'],
      ['a', 'sign'],
    ],
    'post',
    { userid, encrypt },
    done,
  );
}

/** The member's profile as the profile form shows it. */
export interface Datum {
  avatar?: string | null;
  nickname?: string | null;
  company?: string | null;
  age?: string | number | null;
  sex?: string | number | null;
  /** Tag ids joined by commas. */
  tags?: string | null;
}

const datum = record({
  avatar: url,
  nickname: name,
  company: text(TEXT_MAX.company),
  age: whole(0, 150),
  sex: oneOf(1, 2),
  tags: text(TEXT_MAX.place),
});

export function getMyDatum(caller: Caller, done: Completion<Datum>): void {
  const { userid, encrypt } = caller.credential();
  caller.request(
    [
      ['c', 'member_app'],
      ['a', 'getMyDatum'],
      ['userid', userid],
      ['encrypt', encrypt],
    ],
    'get',
    {},
    checked(datum, done),
  );
}

export interface EditFields {
  avatar: string;
  nickname: string;
  company: string;
  tags: string;
}

/** Saves the profile: `status` 1 saved. */
export function edit(caller: Caller, fields: EditFields, done: Completion<StatusReply>): void {
  const { userid, encrypt } = caller.credential();
  caller.request(
    [
      ['c', 'member_app'],
      ['a', 'edit'],
    ],
    'post',
    { userid, encrypt, avatar: fields.avatar, nickname: fields.nickname, company: fields.company, tags: fields.tags },
    checked(statusReply, done),
  );
}

export interface RealnameInfo {
  realname?: string | null;
  idcard?: string | null;
  realphoto?: string | null;
  thumb?: string | null;
  status?: ReviewState;
}

/** Where the latest submission stands in review. */
export type ReviewState = 'pending' | 'verified' | 'rejected';
const reviewState: Check<ReviewState> = (v) => (v === 'pending' || v === 'verified' || v === 'rejected' ? v : undefined);

const realnameInfo = record({ realname: name, idcard: text(TEXT_MAX.line), realphoto: url, thumb: url, status: reviewState });

export function getRealnameInfo(caller: Caller, done: Completion<RealnameInfo>): void {
  const { userid, encrypt } = caller.credential();
  caller.request(
    [
      ['c', 'member_app'],
      ['a', 'getRealnameInfo'],
      ['userid', userid],
      ['encrypt', encrypt],
    ],
    'get',
    {},
    checked(realnameInfo, done),
  );
}

/** Submits the real name for review: `status` 1 taken, 0 a review is already running. */
export function postRealnameInfo(
  caller: Caller,
  fields: { realname: string; idcard: string; realphoto: string },
  done: Completion<StatusReply>,
): void {
  const { userid, encrypt } = caller.credential();
  caller.request(
    [
      ['c', 'member_app'],
      ['a', 'postRealnameInfo'],
    ],
    'post',
    { userid, encrypt, realname: fields.realname, idcard: fields.idcard, realphoto: fields.realphoto },
    checked(statusReply, done),
  );
}
