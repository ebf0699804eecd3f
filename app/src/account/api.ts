import { operation, type ArgsOfOperation, type Caller, type ReplyOf } from '../core/api';
import { TEXT_MAX, anything, counter, id, need, oneOf, record, status, statusReply, text, token, url, whole, type Check } from '../core/reply';
import type { Completion } from '../core/request';

/**
 * The account area's Backend operations, declared (core/api.ts `operation`): each reply is read by
 * its reader before a screen sees it, and one that does not pass completes as a failed request.
 */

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

export const login = operation({ c: 'member_app', a: 'login', method: 'post', form: ['mobile', 'password'], reply: signIn });

/** A sign-in or a registration: `status` 1 with the member's record. */
export type SignInResult = ReplyOf<typeof login>;

const endCredential = operation({ c: 'member_app', a: 'logout', method: 'post', member: true, form: ['userid', 'encrypt'], reply: anything });

/**
 * Sign-out: the Backend ends the credential the Session holds, so a forgotten Session no longer
 * acts anywhere. Sent before the Session is cleared (not at all when nobody is signed in); nothing
 * waits for its reply.
 */
export function logout(caller: Caller, done: Completion<unknown> = () => {}): void {
  const { userid, encrypt } = caller.credential();
  if (userid && encrypt) endCredential(caller, done);
}

/** Registration, its fields in the order they travel. */
export const register = operation({
  c: 'member_app',
  a: 'register',
  method: 'post',
  form: ['mobile', 'password', 'avatar', 'nickname', 'sex', 'birth', 'company', 'lat', 'lon', 'spreadid'],
  reply: signIn,
});
export type RegisterFields = ArgsOfOperation<typeof register>;

/** Sets a new password for a number proven by SMS code; it signs nobody in. */
export const forgetPassword = operation({ c: 'member_app', a: 'forgetPassword', method: 'post', form: ['mobile', 'password'], reply: statusReply });

/** Number check: `status` -1 registered, 1 not. */
export const mobileIn = operation({ c: 'member_app', a: 'mobileIn', method: 'get', query: ['mobile'], reply: statusReply });

/** Sends an SMS code: `status` 0 sent, -1 or -3 today's limit reached. The random fraction keeps the reply out of any cache. */
export const smsSend = operation({
  op: 'sms_app',
  method: 'get',
  query: ['mobile', ['from', 'mobile'], ['raddom', () => Math.random()]],
  reply: statusReply,
});

/** Checks the code alone (the Backend binds it to the client that asked for it): `status` 1 right. */
export const smsCheck = operation({ op: 'sms_idcheck_app', method: 'get', query: ['mobile_verify'], reply: statusReply });

const note = text(TEXT_MAX.comment, { lines: true });

/** The personal centre's extra record. */
export const getMyOtherInfo = operation({
  c: 'member_app',
  a: 'getMyOtherInfo',
  method: 'get',
  member: true,
  query: ['userid', 'encrypt'],
  reply: record({
    spreadid: text(TEXT_MAX.line),
    notepaperInfo: record({ content: note }),
    restInfo: record({ content: note }),
    signInfo: record({ status: text(TEXT_MAX.line) }),
  }),
});

/** Daily check-in: `status` 1 checked in (paying `signcoin` coins), anything else not. */
export const sign = operation({
  c: 'member_app',
  a: 'sign',
  method: 'post',
  member: true,
  form: ['userid', 'encrypt'],
  reply: record({ status: need(status), signcoin: counter }),
});

/** The member's profile as the profile form shows it (`tags`: tag ids joined by commas). */
export const getMyDatum = operation({
  c: 'member_app',
  a: 'getMyDatum',
  method: 'get',
  member: true,
  query: ['userid', 'encrypt'],
  reply: record({ avatar: url, nickname: name, company: text(TEXT_MAX.company), age: whole(0, 150), sex: oneOf(1, 2), tags: text(TEXT_MAX.place) }),
});
export type Datum = ReplyOf<typeof getMyDatum>;

/** Saves the profile: `status` 1 saved. */
export const edit = operation({
  c: 'member_app',
  a: 'edit',
  method: 'post',
  member: true,
  form: ['userid', 'encrypt', 'avatar', 'nickname', 'company', 'tags'],
  reply: statusReply,
});

/** Where the latest submission stands in review. */
export type ReviewState = 'pending' | 'verified' | 'rejected';
const reviewState: Check<ReviewState> = (v) => (v === 'pending' || v === 'verified' || v === 'rejected' ? v : undefined);

/** The latest submission (the number masked), with where it stands in review; the empty result when there is none. */
export const getRealnameInfo = operation({
  c: 'member_app',
  a: 'getRealnameInfo',
  method: 'get',
  member: true,
  query: ['userid', 'encrypt'],
  reply: record({ realname: name, idcard: text(TEXT_MAX.line), realphoto: url, thumb: url, status: reviewState }),
});
export type RealnameInfo = ReplyOf<typeof getRealnameInfo>;

/** Submits the real name for review: `status` 1 taken, 0 a review is already running. */
export const postRealnameInfo = operation({
  c: 'member_app',
  a: 'postRealnameInfo',
  method: 'post',
  member: true,
  form: ['userid', 'encrypt', 'realname', 'idcard', 'realphoto'],
  reply: statusReply,
});
