import type { CircleDetail, CircleRecord, FollowersSummary, MemberRowRecord } from '../../../wire/circle';
import { operation, type ReplyOf } from '../core/api';
import { TEXT_MAX, counter, fits, id, list, need, num, oneOf, record, replyList, statusReply, text, url, whole } from '../core/reply';

/**
 * The circles' Backend operations: followed people and followers (member_care_app), the member's
 * circles and the nearby searches (circle_app). Every reply passes its reader first.
 */

/** The most rows one list reply is read for. */
const LIST_MAX = 200;
/** The most faces a followers bar or a circle's member grid is read for. */
const FACES_MAX = 100;
const name = text(TEXT_MAX.name);
const member = true;

/** A member row. `userid` may be 0 (the nearby search skips such rows), so it is any whole number. */
const memberRow = fits<Partial<MemberRowRecord>>()(
  record({
    userid: need(whole(0, Number.MAX_SAFE_INTEGER)),
    avatar: url,
    nickname: name,
    distance: (v: unknown) => {
      const n = num(v);
      return n !== undefined && n >= 0 ? n : undefined;
    },
    sex: oneOf(1, 2),
    age: whole(0, 150),
  }),
);
export type MemberRow = NonNullable<ReturnType<typeof memberRow>>;
const memberRows = replyList(memberRow, LIST_MAX);

const circleRecord = fits<Partial<CircleRecord>>()(
  record({
    circleid: need(id),
    circlelogo: url,
    circletitle: name,
    circlemembertotal: counter,
    circledescription: text(TEXT_MAX.comment),
  }),
);
export type CircleRow = NonNullable<ReturnType<typeof circleRecord>>;
const circleRows = replyList(circleRecord, LIST_MAX);

const followers = fits<Partial<FollowersSummary>>()(
  record({ total: need(counter), careinfo: list(record({ avatar: url }), FACES_MAX) }),
);
export type Followers = NonNullable<ReturnType<typeof followers>>;

const circleDetail = fits<Partial<CircleDetail>>()(
  record({
    logo: url,
    title: need(name),
    memberTotal: counter,
    createrUserid: id,
    createrAvatar: url,
    createrNickname: name,
    description: text(TEXT_MAX.comment, { lines: true }),
    memberInfo: list(record({ userid: need(id), avatar: url }), FACES_MAX),
  }),
);
export type Circle = NonNullable<ReturnType<typeof circleDetail>>;

/** The members the member follows, in the order to show. */
export const careList = operation({ c: 'member_care_app', a: 'careList', method: 'get', member, query: ['userid', 'encrypt'], reply: memberRows });
/** How many follow the member, with a few of their faces. */
export const caretToMeTotal = operation({ c: 'member_care_app', a: 'caretToMeTotal', method: 'get', member, query: ['userid', 'encrypt'], reply: followers });
/** One page of the members who follow the member. */
export const careToMe = operation({ c: 'member_care_app', a: 'careToMe', method: 'get', member, query: ['userid', 'encrypt', 'page'], reply: memberRows });
/** Unfollows `toUserid`: `status` 1 done. */
export const careDelete = operation({ c: 'member_care_app', a: 'delete', method: 'post', member, form: ['userid', 'encrypt', 'toUserid'], reply: statusReply });

/** The member's circles, in the order to show. */
export const circleGroupList = operation({ c: 'circle_app', a: 'circleGroupList', method: 'get', member, query: ['userid', 'encrypt'], reply: circleRows });
/** A new circle: `status` 1 created. */
export const circleGroupAdd = operation({
  c: 'circle_app',
  a: 'circleGroupAdd',
  method: 'post',
  member,
  form: ['userid', 'encrypt', 'logo', 'title', 'description', 'lat', 'lon'],
  reply: statusReply,
});
/** One circle for its space. */
export const circleGroupInfo = operation({ c: 'circle_app', a: 'circleGroupInfo', method: 'get', member, query: ['userid', 'encrypt', 'circleId'], reply: circleDetail });

/** One page of members near the position, nearest first, filtered by sex ("all", "boy", "girl"). */
export const circlePersonSearch = operation({
  c: 'circle_app',
  a: 'circlePersonSearch',
  method: 'get',
  member,
  query: ['userid', 'encrypt', 'page', 'lat', 'lon', 'searchType'],
  reply: memberRows,
});
/** Members whose nickname matches the keyword. */
export const circlePersonSearchDo = operation({ c: 'circle_app', a: 'circlePersonSearchDo', method: 'get', member, query: ['userid', 'encrypt', 'keyword'], reply: memberRows });
/** One page of circles near the position, nearest first. */
export const circleGroupSearch = operation({ c: 'circle_app', a: 'circleGroupSearch', method: 'get', member, query: ['userid', 'encrypt', 'page', 'lat', 'lon'], reply: circleRows });
/** Circles whose name or number matches the keyword. */
export const circleGroupSearchDo = operation({ c: 'circle_app', a: 'circleGroupSearchDo', method: 'get', member, query: ['userid', 'encrypt', 'keyword'], reply: circleRows });

export type CareListReply = ReplyOf<typeof careList>;
