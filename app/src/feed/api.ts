import type { MemberSpace } from '../../../wire/member';
import type { DynamicNotice } from '../../../wire/notice';
import type { PostRecord } from '../../../wire/post';
import type { DynamicReplyReply, RewardList } from '../../../wire/reply';
import type { CoinReply } from '../../../wire/wallet';
import { operation, type ReplyOf } from '../core/api';
import { TEXT_MAX, anything, counter, fits, id, isObject, list, need, oneOf, record, replyList, status, statusReply, strict, text, token, url, whole, type Check } from '../core/reply';
import { recordFields, type WaitingRecord } from '../services/waitingPost';

/**
 * The feed's Backend operations, declared (core/api.ts `operation`). Every reply goes through its
 * operation's reader first (core/reply.ts): one that does not pass completes as a failed request.
 * Readers of shapes the server builds too are held to the wire's type (`fits`).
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

const postRecord = fits<PostRecord>()(photosTogether(record(POST)));
const postList = replyList(postRecord, LIST_MAX);
/**
 * The detail also tells the key the post was published with (the upload queue checks it), and whether
 * the member has liked it (absent: not known).
 */
const postDetail = fits<PostRecord>()(
  photosTogether(
    record({ ...POST, photoSlots: list(slot, PHOTOS_MAX), postkey: token(64), synchrotime: whole(1, Number.MAX_SAFE_INTEGER), islaud: oneOf(0, 1) }),
  ),
);
/** Review's next post; an object without `content` (nor an id) when there is none. */
const verifyPost = fits<Partial<PostRecord>>()(photosTogether(record({ ...POST, id })));

const member = true;

/** One page of posts, newest first; the member's `userid` lets the Backend mark what the member liked. */
export const dynamicList = operation({ c: 'dynamic_app', a: 'dynamicList', method: 'get', member, query: ['page', 'userid'], reply: postList });

/** The posts newer than `lastId`, newest first. */
export const newDynamicList = operation({ c: 'dynamic_app', a: 'newDynamicList', method: 'get', member, query: ['lastId', 'userid'], reply: postList });

/**
 * The add reply names the post by the `synchrotime` it was sent with, which the queue compares with
 * its own; a reply without it is taken as the answer to its request, one with it of the wrong type
 * is no reply.
 */
const addReply = record({ id: need(id), synchrotime: strict(whole(1, Number.MAX_SAFE_INTEGER)) });

/** A waiting post, its fields in the record's own order; its `userid` is the member's (the queue checks). */
export const dynamicAdd = operation({
  c: 'dynamic_app',
  a: 'dynamicAdd',
  method: 'post',
  member,
  record: (post: WaitingRecord, credential) => recordFields(post, credential.encrypt ?? ''),
  reply: addReply,
});
/** The Backend took the post (once per `userid` and `synchrotime`) under this id. */
export type DynamicAddReply = ReplyOf<typeof dynamicAdd>;

/** One photo of a post taken by dynamicAdd, at its place in the grid; the reply tells only its arrival. */
export const synchroPhotos = operation({
  c: 'upload',
  a: 'synchroPhotos',
  method: 'post',
  member,
  form: ['userid', 'encrypt', 'dynamicid', 'base64', 'order'],
  reply: anything,
});

// ---- the post detail, rewards, review, member space and feed notices ----

/** One post with all its photos; the member's credential lets the Backend say whether the member liked it. */
export const dynamicShow = operation({ c: 'dynamic_app', a: 'dynamicShow', method: 'get', member, query: ['id', 'userid', 'encrypt'], reply: postDetail });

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
const replies = fits<DynamicReplyReply>()(record({ replyData: need(record({ replyInfo: list(replyRecord, 500), replyTotal: need(counter) })) }));

/** All replies of a post, in display order, with their number. */
export const dynamicReply = operation({ c: 'dynamic_app', a: 'dynamicReply', method: 'get', query: ['id'], reply: replies });
export type ReplyRecord = ReplyOf<typeof dynamicReply>['replyData']['replyInfo'][number];

/** The coins a post received and who gave them. */
export const getDynamicRewardData = operation({
  c: 'dynamic_app',
  a: 'getDynamicRewardData',
  method: 'get',
  query: ['dynamicid'],
  reply: fits<RewardList>()(record({ total: need(counter), datas: list(record({ userid: need(id), nickname: name, avatar: url }), 500) })),
});
export type Rewards = ReplyOf<typeof getDynamicRewardData>;

/** A reply to the author or to a replier (`touid`); the text as typed, emotion codes as text. */
export const reply = operation({
  c: 'dynamic_app',
  a: 'reply',
  method: 'post',
  member,
  form: ['dynamicid', 'userid', 'encrypt', 'content', 'touid'],
  reply: record({ status: need(status), id, replyTotal: counter }),
});

/**
 * A like, which is also the useful vote of review: `status` 1 counted, 0 counted before; with the like
 * count and the member's like as they stand.
 */
export const laud = operation({
  c: 'dynamic_app',
  a: 'laud',
  method: 'post',
  member,
  form: ['dynamicid', 'userid', 'encrypt'],
  reply: record({ status: need(status), laudTotal: counter, islaud: oneOf(0, 1) }),
});

/** The not-useful vote of review: `status` 1 counted. */
export const step = operation({ c: 'dynamic_app', a: 'step', method: 'post', member, form: ['dynamicid', 'userid', 'encrypt'], reply: statusReply });

/** A report of a post with the reason as typed (may be empty): `status` 1 taken. */
export const report = operation({ c: 'dynamic_app', a: 'report', method: 'post', member, form: ['userid', 'encrypt', 'dynamicid', 'remarks'], reply: statusReply });

/** The member's coins now. */
export const getMyCoin = operation({ c: 'member_app', a: 'getMyCoin', method: 'get', member, query: ['userid', 'encrypt'], reply: fits<CoinReply>()(record({ coin: need(counter) })) });

/** A reward: `status` 1 rewarded, 0 rewarded before, -1 too few coins, 2 no such post or one's own. */
export const reward = operation({ c: 'dynamic_app', a: 'reward', method: 'post', member, form: ['userid', 'encrypt', 'dynamicid', 'coin'], reply: statusReply });

/** The next post to review after `dynamicid` (0 the first time); an object without `content` when none. */
export const getVerifyData = operation({
  c: 'dynamic_app',
  a: 'getVerifyData',
  method: 'get',
  member,
  query: ['dynamicid', 'userid', 'encrypt'],
  reply: verifyPost,
});

const spaceSection = <S extends Record<string, Check<unknown>>>(item: S) => need(record({ total: need(counter), data: need(record(item)) }));
const memberSpace = fits<MemberSpace>()(
  record({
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
  }),
);

/** A member's space. */
export const memberInfo = operation({ c: 'space_app', a: 'memberInfo', method: 'get', member, query: ['userid', 'encrypt', 'toUserid'], reply: memberSpace });
export type Space = ReplyOf<typeof memberInfo>;

/** A page of a member's posts of one list type (`dynamic`, `album`, `activity`), newest first. */
export const memberDynamicInfo = operation({
  c: 'space_app',
  a: 'memberDynamicInfo',
  method: 'get',
  member,
  query: ['page', 'userid', 'encrypt', 'toUserid', 'type'],
  reply: postList,
});

/** Deletes one of the member's own posts: `status` 1 deleted. */
export const deleteDynamic = operation({ c: 'dynamic_app', a: 'delete', method: 'post', member, form: ['userid', 'encrypt', 'id'], reply: statusReply });

/** Follows a member: `status` 1 now followed, 0 followed before. */
export const doCare = operation({ c: 'member_care_app', a: 'doCare', method: 'post', member, form: ['userid', 'encrypt', 'touserid'], reply: statusReply });

/** A report of a member with the reason as typed: `status` 1 taken. */
export const reportMember = operation({ c: 'space_app', a: 'report', method: 'post', member, form: ['userid', 'encrypt', 'touserid', 'remarks'], reply: statusReply });

const notices = fits<DynamicNotice[]>()(
  replyList(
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
  ),
);

/** A page of the member's feed notices. */
export const getDynamicNoticeData = operation({
  c: 'message_app',
  a: 'getDynamicNoticeData',
  method: 'get',
  member,
  query: ['userid', 'encrypt', 'page'],
  reply: notices,
});
export type FeedNotice = ReplyOf<typeof getDynamicNoticeData>[number];

/** A post as the feed's lists read it. */
export type Post = ReplyOf<typeof dynamicList>[number];
