import type { Caller } from '../core/api';
import { id, need, record, replyList, text, url } from '../core/reply';
import { checked, type Completion } from '../core/request';

/** The message area's Backend operations (message_app); each acts for the signed-in member. */

const tokenReply = record({ token: need(text(512)) });

/** The IM token of the member signed in now. */
export function getToken(caller: Caller, done: Completion<{ token: string }>): void {
  const { userid, encrypt } = caller.credential();
  caller.request(
    [
      ['c', 'message_app'],
      ['a', 'getToken'],
      ['userid', userid],
      ['encrypt', encrypt],
    ],
    'get',
    {},
    checked(tokenReply, done),
  );
}

const memberInfo = record({ userid: need(id), nickname: text(40), avatar: url });
export type MemberInfo = NonNullable<ReturnType<typeof memberInfo>>;

/** Name and avatar of the other party of a conversation; the reply's `userid` names whose. */
export function getMemberInfo(caller: Caller, toUserid: string, done: Completion<MemberInfo>): void {
  const { userid, encrypt } = caller.credential();
  caller.request(
    [
      ['c', 'message_app'],
      ['a', 'getMemberInfo'],
      ['userid', userid],
      ['encrypt', encrypt],
      ['toUserid', toUserid],
    ],
    'get',
    {},
    checked(memberInfo, done),
  );
}

const orderNotice = record({ content: need(text(500, { lines: true })), date: text(40), inputtime: id });
export type OrderNotice = NonNullable<ReturnType<typeof orderNotice>>;
const orderNotices = replyList(orderNotice, 100);

/** A page (from 1) of the member's order notices; the empty result past the last. */
export function getOrderNoticeData(caller: Caller, page: number, done: Completion<OrderNotice[]>): void {
  const { userid, encrypt } = caller.credential();
  caller.request(
    [
      ['c', 'message_app'],
      ['a', 'getOrderNoticeData'],
      ['userid', userid],
      ['encrypt', encrypt],
      ['page', page],
    ],
    'get',
    {},
    checked(orderNotices, done),
  );
}
