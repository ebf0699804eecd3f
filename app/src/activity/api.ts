import type { AaAttendReply, AaAttendee, AaDetail, AaSummary } from '../../../wire/activity';
import { operation, type ReplyOf } from '../core/api';
import { TEXT_MAX, counter, fits, id, list, need, oneOf, record, replyList, statusReply, text, url, whole } from '../core/reply';

/**
 * The AA activities' Backend operations, declared (core/api.ts `operation`), each with its reply's
 * reader; readers of shapes the server builds too are held to the wire's type (`fits`).
 */

/** A page asks for 10; a fetch of newer activities answers up to 100. */
const LIST_MAX = 100;
/** The most attendees one reply is read for. */
const ATTENDEES_MAX = 500;
const PHOTOS_MAX = 9;
const name = text(TEXT_MAX.name);
const line = text(TEXT_MAX.line);
const place = text(TEXT_MAX.place);
const age = whole(0, 150);
const sex = oneOf(1, 2);

const summary = fits<AaSummary>()(
  record({ id: need(id), thumb: url, title: name, address: place, attendtotal: counter, startdate: line }),
);
const summaries = replyList(summary, LIST_MAX);

const detail = fits<AaDetail>()(
  record({
    thumb: url,
    title: name,
    address: place,
    startdate: line,
    enddate: line,
    theme: line,
    attendtotal_boy: counter,
    attendtotal_girl: counter,
    userid: id,
    useravatar: url,
    usernickname: name,
    usersex: sex,
    userage: age,
    content: text(TEXT_MAX.post, { lines: true }),
    photos: list(url, PHOTOS_MAX),
    photosUrl: list(url, PHOTOS_MAX),
  }),
);

const attendee = fits<AaAttendee>()(record({ userid: need(id), avatar: url, nickname: name, sex, age, meet: oneOf(0, 1) }));
const attendReply = fits<AaAttendReply>()(
  record({
    data: list(attendee, ATTENDEES_MAX),
    info: record({ attendtotal: counter, attendtotal_boy: counter, attendtotal_girl: counter }),
  }),
);

const member = true;

/** One page of AA activities of a filter ("default", "boy", "girl" or a category 1 to 13), newest first. */
export const activityList = operation({
  c: 'activity_aa_app',
  a: 'activityList',
  method: 'get',
  member,
  query: ['page', 'userid', 'encrypt', 'searchType'],
  reply: summaries,
});

/** The activities newer than `lastId`, of every filter, newest first. */
export const newActivityList = operation({ c: 'activity_aa_app', a: 'newActivityList', method: 'get', query: ['lastId'], reply: summaries });

export type AaListItem = ReplyOf<typeof activityList>[number];

/** One activity's detail. */
export const activityShow = operation({ c: 'activity_aa_app', a: 'activityShow', method: 'get', query: ['id'], reply: detail });
export type AaDetailReply = ReplyOf<typeof activityShow>;

/** Who signed up, with the meet marks the member lit. */
export const getAttendData = operation({
  c: 'activity_aa_app',
  a: 'getAttendData',
  method: 'get',
  member,
  query: ['activityid', 'userid', 'encrypt'],
  reply: attendReply,
});
export type AttendReply = ReplyOf<typeof getAttendData>;
export type Attendee = NonNullable<AttendReply['data']>[number];

/** Sign-up: status 1 signed up, 0 signed up already. */
export const attend = operation({ c: 'activity_aa_app', a: 'attend', method: 'post', member, form: ['userid', 'encrypt', 'activityid'], reply: statusReply });

/** The meet mark on an attendee: status 1 done. */
export const meet = operation({
  c: 'activity_aa_app',
  a: 'meet',
  method: 'post',
  member,
  form: ['userid', 'encrypt', 'activityid', 'meetuserid', ['activitytype', 'aa']],
  reply: statusReply,
});

/** Publishes an AA activity: status 1 published. */
export const add = operation({
  c: 'activity_aa_app',
  a: 'add',
  method: 'post',
  member,
  form: [
    'userid',
    'encrypt',
    'title',
    'content',
    'startdate',
    'enddate',
    'count',
    'address',
    'lat',
    'lon',
    'money',
    'thumb',
    'photoval-1',
    'photoval-2',
    'photoval-3',
    'sex',
    'age',
    'theme',
  ],
  reply: statusReply,
});
