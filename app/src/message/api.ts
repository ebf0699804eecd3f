import { operation, type ReplyOf } from '../core/api';
import { id, need, record, replyList, text, url } from '../core/reply';

/** The message area's Backend operations (message_app); each acts for the signed-in member. */

/** The IM token of the member signed in now. */
export const getToken = operation({
  c: 'message_app',
  a: 'getToken',
  method: 'get',
  member: true,
  query: ['userid', 'encrypt'],
  reply: record({ token: need(text(512)) }),
});

/** Name and avatar of the other party of a conversation; the reply's `userid` names whose. */
export const getMemberInfo = operation({
  c: 'message_app',
  a: 'getMemberInfo',
  method: 'get',
  member: true,
  query: ['userid', 'encrypt', 'toUserid'],
  reply: record({ userid: need(id), nickname: text(40), avatar: url }),
});
export type MemberInfo = ReplyOf<typeof getMemberInfo>;

/** A page (from 1) of the member's order notices; the empty result past the last. */
export const getOrderNoticeData = operation({
  c: 'message_app',
  a: 'getOrderNoticeData',
  method: 'get',
  member: true,
  query: ['userid', 'encrypt', 'page'],
  reply: replyList(record({ content: need(text(500, { lines: true })), date: text(40), inputtime: id }), 100),
});
export type OrderNotice = ReplyOf<typeof getOrderNoticeData>[number];
