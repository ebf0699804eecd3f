import { NOTE_LIST_MAX, OWN_LIST_MAX, REST_KEYS, type AaOrderRecord, type NoteRecord, type OwnAaActivity, type RestRecord } from '../../../wire/records';
import { operation, type ReplyOf } from '../core/api';
import { TEXT_MAX, counter, fits, id, need, oneOf, record, replyList, statusReply, text, within, type Check } from '../core/reply';

/** The personal area's Backend operations: notes and the rest schedule. */

/** The member's notes, newest first. */
export const getNotepaperInfo = operation({
  c: 'member_app',
  a: 'getNotepaperInfo',
  method: 'get',
  member: true,
  query: ['userid', 'encrypt'],
  reply: replyList(
    fits<NoteRecord>()(
      record({ id: need(id), content: need(text(TEXT_MAX.comment, { lines: true })), inputtime: need(text(TEXT_MAX.line)) }),
    ),
    NOTE_LIST_MAX,
  ),
});
export type Note = ReplyOf<typeof getNotepaperInfo>[number];

/** Writes a note: `status` above 0 is the new note's id, 0 not saved. */
export const postNotepaper = operation({
  c: 'member_app',
  a: 'postNotepaper',
  method: 'post',
  member: true,
  form: ['userid', 'encrypt', 'content'],
  reply: statusReply,
});

/** Deletes one of the member's notes: `status` 1 deleted, 0 not. */
export const deleteNotepaterInfo = operation({
  c: 'member_app',
  a: 'deleteNotepaterInfo',
  method: 'post',
  member: true,
  form: ['userid', 'encrypt', 'id'],
  reply: statusReply,
});

/** A clock time or a choice as the schedule's fields hold them: short texts. */
const restField = text(20);

/** The stored schedule; a field the reply lacks is empty. */
export const getRestInfo = operation({
  c: 'member_app',
  a: 'getRestInfo',
  method: 'get',
  member: true,
  query: ['userid', 'encrypt'],
  reply: fits<Partial<RestRecord>>()(
    record({
      workstarttime_am: restField,
      workendtime_am: restField,
      workstarttime_pm: restField,
      workendtime_pm: restField,
      resttype: restField,
      sleepstarttime: restField,
      sleependtime: restField,
    }),
  ),
});
export type RestInfo = ReplyOf<typeof getRestInfo>;

/** Saves the whole schedule, every field as it stands: `status` 1 saved. */
export const postRest = operation({
  c: 'member_app',
  a: 'postRest',
  method: 'post',
  member: true,
  form: ['userid', 'encrypt', ...REST_KEYS],
  reply: statusReply,
});

// ---- my activities and orders ----------------------------------------------------------------

const title = text(TEXT_MAX.name);
const line = text(TEXT_MAX.line);
const place = text(TEXT_MAX.place);
/** Yuan as the Backend writes them (100, "66.50"), kept as written. */
const money: Check<number | string> = (v) => (within(0, 1e12)(v) === undefined ? undefined : (v as number | string));

const ownList = <T>(item: Check<T>) => replyList(item, OWN_LIST_MAX);

/** The AA activities the member has published. */
export const activityAaList = operation({
  c: 'member_activity_app',
  a: 'activityAaList',
  method: 'get',
  member: true,
  query: ['userid', 'encrypt'],
  reply: ownList(fits<Partial<OwnAaActivity>>()(record({ id: need(id), title, address: place, attendtotal: counter, startdate: line }))),
});
export type MyAaActivity = ReplyOf<typeof activityAaList>[number];

/** The expert services the member has published: `addresstype` 1 no fixed destination, 2 `address`. */
export const activityServiceList = operation({
  c: 'member_activity_app',
  a: 'activityServiceList',
  method: 'get',
  member: true,
  query: ['userid', 'encrypt'],
  reply: ownList(record({ id: need(id), title, addresstype: oneOf(1, 2), address: place, attendtotal: counter, money, servicedate: line })),
});
export type MyService = ReplyOf<typeof activityServiceList>[number];

/** Deletes one of the member's AA activities: 1 deleted, 0 failed, -1 refused for its orders. */
export const activityAaDelete = operation({
  c: 'member_activity_app',
  a: 'activityAaDelete',
  method: 'post',
  member: true,
  form: ['userid', 'encrypt', 'activityid'],
  reply: statusReply,
});

/** Deletes one of the member's services: 1 deleted, 0 failed, -1 refused for its orders. */
export const activityServiceDelete = operation({
  c: 'member_activity_app',
  a: 'activityServiceDelete',
  method: 'post',
  member: true,
  form: ['userid', 'encrypt', 'serviceid'],
  reply: statusReply,
});

/** The member's AA activity sign-ups. */
export const activityAaOrderList = operation({
  c: 'member_activity_order_app',
  a: 'activityAaOrderList',
  method: 'get',
  member: true,
  query: ['userid', 'encrypt'],
  reply: ownList(fits<Partial<AaOrderRecord>>()(record({ id: need(id), activitytitle: title, trade_sn: line, inputtime: line, activityid: id }))),
});
export type AaOrder = ReplyOf<typeof activityAaOrderList>[number];

/** The member's expert service bookings, with their payment state. */
export const activityServiceOrderList = operation({
  c: 'member_activity_order_app',
  a: 'activityServiceOrderList',
  method: 'get',
  member: true,
  query: ['userid', 'encrypt'],
  reply: ownList(record({ id: need(id), servicetitle: title, trade_sn: line, inputtime: line, money, status: line, serviceid: id })),
});
export type ServiceOrder = ReplyOf<typeof activityServiceOrderList>[number];

/** The member's club activity sign-ups: places, money and the coins paid beside it, payment state. */
export const activityClubOrderList = operation({
  c: 'member_activity_order_app',
  a: 'activityClubOrderList',
  method: 'get',
  member: true,
  query: ['userid', 'encrypt'],
  reply: ownList(
    record({ id: need(id), activitytitle: title, trade_sn: line, quantity: counter, inputtime: line, money, coin: counter, status: line, activityid: id }),
  ),
});
export type ClubOrder = ReplyOf<typeof activityClubOrderList>[number];
