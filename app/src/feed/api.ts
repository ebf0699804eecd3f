import type { MemberSpace, SpaceListType } from '../../../wire/member';
import type { DynamicNotice } from '../../../wire/notice';
import type { PostRecord } from '../../../wire/post';
import type { DynamicReplyReply, LaudDone, ReplyDone, RewardList, StatusReply } from '../../../wire/reply';
import type { CoinReply } from '../../../wire/wallet';
import type { Caller } from '../core/api';
import { TEXT_MAX, counter, id, isObject, list, need, oneOf, record, replyList, status, statusReply, strict, text, token, url, whole, type Check } from '../core/reply';
import { checked, type Completion } from '../core/request';
import { recordFields, type WaitingRecord } from '../services/waitingPost';

/**
 * The feed's Backend operations, one function each, with the reply the Backend promises.
 * Operations that act for the member take `userid` and `encrypt` from the caller's credential.
 * Every reply goes through its operation's reader first (core/reply.ts): one that does not pass
 * completes as a failed request.
 */

/** The most records a list reply is read for (a fetch of newer posts answers up to 100). */
const LIST_MAX = 100;
/** The most photos a post is read with. */
const PHOTOS_MAX = 50;
const name = text(TEXT_MAX.name);
const line = text(TEXT_MAX.line);
/** A display time; the Backend's posts never carry the 0 that marks a waiting post. */
const shownTime: Check<string> = (v) => (v === 0 || v === '0' ? undefined : line(v));

const POST = {
  id: need(id),
  userid: id,
  nickname: name,
  avatar: url,
  sex: oneOf(1, 2),
  age: whole(0, 150),
  company: text(TEXT_MAX.company),
  inputtime: shownTime,
  description: text(TEXT_MAX.post, { lines: true }),
  content: text(TEXT_MAX.post, { lines: true }),
  photos: list(url, PHOTOS_MAX),
  photosUrl: list(url, PHOTOS_MAX),
  vendor: line,
  model: line,
  myaddress: text(TEXT_MAX.place),
  showaddress: oneOf(0, 1),
  replyTotal: counter,
  laudTotal: counter,
};
/** A grid place, or null where none was named. */
const slot: Check<number | null> = (v) => (v === null ? null : whole(0, PHOTOS_MAX)(v));

/**
 * A post's photo lists go together: photo i opens full picture i, and (in the detail) stands at grid
 * place i. Read one by one, a bad item in one list would shift the others, so where the lists are
 * given side by side an index stays only when every list's item passes.
 */
function photosTogether<T extends { photos?: string[]; photosUrl?: string[]; photoSlots?: (number | null)[] }>(read: Check<T>): Check<T> {
  const lists = [
    ['photos', url],
    ['photosUrl', url],
    ['photoSlots', slot],
  ] as const;
  return (v) => {
    const post = read(v);
    if (post === undefined || !isObject(v)) return post;
    const given = lists.filter(([k]) => k in post && Array.isArray(v[k]) && (v[k] as unknown[]).length > 0);
    if (given.length < 2) return post;
    const n = Math.min(PHOTOS_MAX, ...given.map(([k]) => (v[k] as unknown[]).length));
    const out: Record<string, unknown[]> = Object.fromEntries(given.map(([k]) => [k, []]));
    for (let i = 0; i < n; i++) {
      const items = given.map(([k, check]) => check((v[k] as unknown[])[i]));
      if (items.some((x) => x === undefined)) continue;
      given.forEach(([k], j) => out[k].push(items[j]));
    }
    return { ...post, ...out };
  };
}

const postRecord = photosTogether(record(POST));
const postList = replyList(postRecord, LIST_MAX);
/** The detail also tells the key the post was published with (the upload queue checks it). */
const postDetail = photosTogether(record({ ...POST, photoSlots: list(slot, PHOTOS_MAX), postkey: token(64), synchrotime: whole(1, Number.MAX_SAFE_INTEGER) }));
/** Review's next post; an object without `content` (nor an id) when there is none. */
const verifyPost = photosTogether(record({ ...POST, id }));

/** One page of posts, newest first; the member's `userid` lets the Backend mark what the member liked. */
export function dynamicList(caller: Caller, args: { page: number }, done: Completion<PostRecord[]>): void {
  caller.request(
    [
      ['c', 'dynamic_app'],
      ['a', 'dynamicList'],
      ['page', args.page],
      ['userid', caller.credential().userid],
    ],
    'get',
    {},
    checked(postList, done),
  );
}

/** The posts newer than `lastId`, newest first. */
export function newDynamicList(caller: Caller, args: { lastId: number }, done: Completion<PostRecord[]>): void {
  caller.request(
    [
      ['c', 'dynamic_app'],
      ['a', 'newDynamicList'],
      ['lastId', args.lastId],
      ['userid', caller.credential().userid],
    ],
    'get',
    {},
    checked(postList, done),
  );
}

/** Today's coins for the feed's tile come from the wallet's own operation. */
export { getWalletInfo, type WalletInfo } from '../wallet/api';

/** The Backend took the post (once per `userid` and `synchrotime`) under this id. */
export interface DynamicAddReply {
  id: number;
  synchrotime?: number;
}

/**
 * The add reply names the post by the `synchrotime` it was sent with, which the queue compares with
 * its own; a reply without it is taken as the answer to its request, one with it of the wrong type
 * is no reply.
 */
const addReply = record({ id: need(id), synchrotime: strict(whole(1, Number.MAX_SAFE_INTEGER)) });

/** A waiting post, its fields in the record's own order; its `userid` is the member's (the queue checks). */
export function dynamicAdd(caller: Caller, record: WaitingRecord, done: Completion<DynamicAddReply>): void {
  caller.request(
    [
      ['c', 'dynamic_app'],
      ['a', 'dynamicAdd'],
    ],
    'post',
    recordFields(record, caller.credential().encrypt ?? ''),
    checked(addReply, done),
  );
}

/** One photo of a post taken by dynamicAdd, at its place in the grid; the reply tells only its arrival. */
export function synchroPhotos(
  caller: Caller,
  fields: { dynamicid: number; base64: string; order: number },
  done: Completion<unknown>,
): void {
  const { userid, encrypt } = caller.credential();
  caller.request(
    [
      ['c', 'upload'],
      ['a', 'synchroPhotos'],
    ],
    'post',
    { userid, encrypt, dynamicid: String(fields.dynamicid), base64: fields.base64, order: String(fields.order) },
    done,
  );
}

// ---- the post detail, rewards, review, member space and feed notices ----

const get = <T>(caller: Caller, query: [string, string | number | null][], done: Completion<T>) =>
  caller.request(query, 'get', {}, done);
const post = <T>(caller: Caller, action: [string, string], fields: Record<string, string | number | null>, done: Completion<T>) =>
  caller.request([['c', action[0]], ['a', action[1]]], 'post', fields, done);

/** One post with all its photos. */
export function dynamicShow(caller: Caller, args: { id: number }, done: Completion<PostRecord>): void {
  get(caller, [['c', 'dynamic_app'], ['a', 'dynamicShow'], ['id', args.id]], checked(postDetail, done));
}

const replyRecord = record({
  id,
  userid: need(id),
  usernickname: name,
  useravatar: url,
  touid: id,
  tonickname: name,
  inputtime: line,
  content: text(TEXT_MAX.comment, { lines: true }),
});
/** A post's replies: the Backend keeps every one, the screen shows the newest 500. */
const replies = record({ replyData: need(record({ replyInfo: list(replyRecord, 500), replyTotal: need(counter) })) });

/** All replies of a post, in display order, with their number. */
export function dynamicReply(caller: Caller, args: { id: number }, done: Completion<DynamicReplyReply>): void {
  get(caller, [['c', 'dynamic_app'], ['a', 'dynamicReply'], ['id', args.id]], checked(replies, done));
}

const rewardList = record({ total: need(counter), datas: list(record({ userid: need(id), avatar: url }), 500) });

/** The coins a post received and who gave them. */
export function getDynamicRewardData(caller: Caller, args: { dynamicid: number }, done: Completion<RewardList>): void {
  get(caller, [['c', 'dynamic_app'], ['a', 'getDynamicRewardData'], ['dynamicid', args.dynamicid]], checked(rewardList, done));
}

/** A reply to the author or to a replier (`touid`); the text as typed, emotion codes as text. */
export function reply(caller: Caller, args: { dynamicid: number; content: string; touid: string }, done: Completion<ReplyDone>): void {
  const { userid, encrypt } = caller.credential();
  post(
    caller,
    ['dynamic_app', 'reply'],
    { dynamicid: args.dynamicid, userid, encrypt, content: args.content, touid: args.touid },
    checked(record({ status: need(status), id, replyTotal: counter }), done),
  );
}

/** A like, which is also the useful vote of review: `status` 1 counted. */
export function laud(caller: Caller, args: { dynamicid: number }, done: Completion<LaudDone>): void {
  const { userid, encrypt } = caller.credential();
  post(caller, ['dynamic_app', 'laud'], { dynamicid: args.dynamicid, userid, encrypt }, checked(record({ status: need(status), laudTotal: counter }), done));
}

/** The not-useful vote of review: `status` 1 counted. */
export function step(caller: Caller, args: { dynamicid: number }, done: Completion<StatusReply>): void {
  const { userid, encrypt } = caller.credential();
  post(caller, ['dynamic_app', 'step'], { dynamicid: args.dynamicid, userid, encrypt }, checked(statusReply, done));
}

/** A report of a post with the reason as typed (may be empty): `status` 1 taken. */
export function report(caller: Caller, args: { dynamicid: number; remarks: string }, done: Completion<StatusReply>): void {
  const { userid, encrypt } = caller.credential();
  post(caller, ['dynamic_app', 'report'], { userid, encrypt, dynamicid: args.dynamicid, remarks: args.remarks }, checked(statusReply, done));
}

/** The member's coins now. */
export function getMyCoin(caller: Caller, done: Completion<CoinReply>): void {
  const { userid, encrypt } = caller.credential();
  get(caller, [['c', 'member_app'], ['a', 'getMyCoin'], ['userid', userid], ['encrypt', encrypt]], checked(record({ coin: need(counter) }), done));
}

/** A reward: `status` 1 rewarded, 0 rewarded before, anything else failed. */
export function reward(caller: Caller, args: { dynamicid: number; coin: number }, done: Completion<StatusReply>): void {
  const { userid, encrypt } = caller.credential();
  post(caller, ['dynamic_app', 'reward'], { userid, encrypt, dynamicid: args.dynamicid, coin: args.coin }, checked(statusReply, done));
}

/** The next post to review after `dynamicid` (0 the first time); an object without `content` when none. */
export function getVerifyData(caller: Caller, args: { dynamicid: number }, done: Completion<Partial<PostRecord>>): void {
  const { userid, encrypt } = caller.credential();
  get(
    caller,
    [['c', 'dynamic_app'], ['a', 'getVerifyData'], ['dynamicid', args.dynamicid], ['userid', userid], ['encrypt', encrypt]],
    checked(verifyPost, done),
  );
}

const spaceSection = <S extends Record<string, Check<unknown>>>(item: S) => need(record({ total: need(counter), data: need(record(item)) }));
const memberSpace = record({
  memberInfo: need(
    record({
      userid: id,
      avatar: url,
      nickname: name,
      sex: oneOf(1, 2),
      age: whole(0, 150),
      company: text(TEXT_MAX.company),
      tags: text(TEXT_MAX.place),
      iscare: oneOf(0, 1),
    }),
  ),
  careInfo: need(record({ total: need(counter) })),
  dynamicInfo: spaceSection({ content: text(TEXT_MAX.post, { lines: true }), inputtime: line }),
  albumInfo: spaceSection({ thumb: url, title: name, inputtime: line }),
  orderInfo: spaceSection({ thumb: url, title: name }),
});

/** A member's space. */
export function memberInfo(caller: Caller, args: { toUserid: string }, done: Completion<MemberSpace>): void {
  const { userid, encrypt } = caller.credential();
  get(caller, [['c', 'space_app'], ['a', 'memberInfo'], ['userid', userid], ['encrypt', encrypt], ['toUserid', args.toUserid]], checked(memberSpace, done));
}

/** A page of a member's posts of one list type, newest first. */
export function memberDynamicInfo(
  caller: Caller,
  args: { page: number; toUserid: string; type: SpaceListType | string },
  done: Completion<PostRecord[]>,
): void {
  const { userid, encrypt } = caller.credential();
  get(
    caller,
    [['c', 'space_app'], ['a', 'memberDynamicInfo'], ['page', args.page], ['userid', userid], ['encrypt', encrypt], ['toUserid', args.toUserid], ['type', args.type]],
    checked(postList, done),
  );
}

/** Deletes one of the member's own posts: `status` 1 deleted. */
export function deleteDynamic(caller: Caller, args: { id: number }, done: Completion<StatusReply>): void {
  const { userid, encrypt } = caller.credential();
  post(caller, ['dynamic_app', 'delete'], { userid, encrypt, id: args.id }, checked(statusReply, done));
}

/** Follows a member: `status` 1 now followed, 0 followed before. */
export function doCare(caller: Caller, args: { touserid: string }, done: Completion<StatusReply>): void {
  const { userid, encrypt } = caller.credential();
  post(caller, ['member_care_app', 'doCare'], { userid, encrypt, touserid: args.touserid }, checked(statusReply, done));
}

/** A report of a member with the reason as typed: `status` 1 taken. */
export function reportMember(caller: Caller, args: { touserid: string; remarks: string }, done: Completion<StatusReply>): void {
  const { userid, encrypt } = caller.credential();
  post(caller, ['space_app', 'report'], { userid, encrypt, touserid: args.touserid, remarks: args.remarks }, checked(statusReply, done));
}

const notices = replyList(
  record({
    id,
    dynamicid: need(id),
    type: line,
    fromnickname: name,
    content: text(TEXT_MAX.comment, { lines: true }),
    date: line,
    inputtime: whole(0, Number.MAX_SAFE_INTEGER),
  }),
  LIST_MAX,
);

/** A page of the member's feed notices. */
export function getDynamicNoticeData(caller: Caller, args: { page: number }, done: Completion<DynamicNotice[]>): void {
  const { userid, encrypt } = caller.credential();
  get(caller, [['c', 'message_app'], ['a', 'getDynamicNoticeData'], ['userid', userid], ['encrypt', encrypt], ['page', args.page]], checked(notices, done));
}
