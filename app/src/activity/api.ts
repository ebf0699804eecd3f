/*
 * Declares the calls the activity pages make: the parameters each one sends and the reader its
 * reply goes through. Small field readers for names, prices, ages and ids build up into record
 * readers, then list readers, and the operations take the finished ones. The exported row types
 * are derived from the readers or operations, so changing a reader also changes the type its
 * callers compile against. These constants are evaluated top to bottom, so a reader has to stand
 * above whatever uses it.
 */
import type {
  AaAttendReply,
  AaAttendee,
  AaDetail,
  AaSummary,
  AttendMember,
  ClubBuyData,
  ClubDetail,
  ClubInfo,
  ClubSummary,
  FeaturedMember,
  ServiceBuyData,
  ServiceDetail,
  ServiceSummary,
} from '../../../wire/activity';
import { operation, type ReplyOf } from '../core/api';
import { TEXT_MAX, counter, fits, id, isObject, list, need, num, oneOf, record, replyList, statusReply, text, url, whole, within, type Check } from '../core/reply';

/**
 * The activity area's Backend operations (AA activities, expert services, club activities, the
 * charge request), declared (core/api.ts `operation`), each with its reply's
 * reader; readers of shapes the server builds too are held to the wire's type (`fits`).
 */

/** A page asks for 10; a fetch of newer activities answers up to 100. */
const LIST_MAX = 100;
/** The most attendees one reply is read for. */
const ATTENDEES_MAX = 500;
/**
 * Caps the photo lists as well as the pairing loop in `photoPairs`, so both stop at the same
 * picture.
 */
const PHOTOS_MAX = 9;
const name = text(TEXT_MAX.name);
const line = text(TEXT_MAX.line);
const place = text(TEXT_MAX.place);
const age = whole(0, 150);
/**
 * The two values `AgeMark` draws; it draws nothing for a sex left undefined.
 */
const sex = oneOf(1, 2);

/**
 * `id` is the one field under `need`: without it a row could not be opened through `activityShow`,
 * which asks by id.
 */
const summary = fits<AaSummary>()(
  record({ id: need(id), thumb: url, title: name, address: place, attendtotal: counter, startdate: line }),
);
/**
 * Shared by the paged list and the fetch of newer activities, so both yield the same row type and
 * `AaListItem` fits either.
 */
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
/**
 * The head counts travel in `info` beside the rows, so this is a record around a list, not a
 * `replyList` like the service attendees.
 */
const attendReply = fits<AaAttendReply>()(
  record({
    data: list(attendee, ATTENDEES_MAX),
    info: record({ attendtotal: counter, attendtotal_boy: counter, attendtotal_girl: counter }),
  }),
);

/**
 * Marks the calls made for a member. Each operation here with this flag also lists `userid` and
 * `encrypt`, and none without it does, so change the flag and the two keys together.
 */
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
/**
 * `data` may be absent from the reply, hence the `NonNullable` before indexing; code that reads
 * the rows has to handle that case too.
 */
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

// The services', clubs' and charges' own readers.
const long = text(TEXT_MAX.post, { lines: true });
/** A price in yuan; no price of ours is negative or past a million. */
const money = within(0, 1_000_000);

// ---- expert services ---------------------------------------------------------------------------

const featuredMember = fits<FeaturedMember>()(record({ userid: need(id), avatar: url }));

/**
 * Kept as a bare field map so it can be spread into both the list row and the detail. A field
 * added here reaches both readers, and both then require whatever is under `need`.
 */
const SUMMARY = {
  id: need(id),
  thumb: url,
  title: name,
  usernickname: name,
  addresstype: oneOf(1, 2),
  address: place,
  money,
  servicedate: line,
};
const serviceSummary = fits<ServiceSummary>()(record(SUMMARY));

/** Thumbnails and full photos go together: photo k opens full picture k, so a pair stays only whole. */
function photoPairs<T extends { photos?: string[]; photosUrl?: string[] }>(read: Check<T>): Check<T> {
  return (v) => {
    const out = read(v);
    // Covers two cases: a reply the inner reader refused goes back as it is, while a good one
    // lacking either raw array loses both photo fields, so thumbnails never appear without their
    // full pictures.
    if (!out || !isObject(v) || !Array.isArray(v.photos) || !Array.isArray(v.photosUrl)) return out ? { ...out, photos: undefined, photosUrl: undefined } : out;
    const photos: string[] = [];
    const full: string[] = [];
    // Pairs are matched by position in the raw arrays. With 5 thumbnails and 4 full pictures only
    // 4 positions are looked at. A skipped pair still uses up its position: of 10 pairs with the
    // second unreadable, positions 1 to 9 give 8 photos and the tenth is not tried.
    for (let i = 0; i < Math.min(PHOTOS_MAX, v.photos.length, v.photosUrl.length); i++) {
      const a = url(v.photos[i]);
      const b = url(v.photosUrl[i]);
      // Dropping both halves keeps the indexes aligned: if the second of three full pictures is
      // unreadable, both arrays end up with the first and third.
      if (!a || !b) continue;
      photos.push(a);
      full.push(b);
    }
    // The spread comes first so the rebuilt arrays replace the ones the inner reader produced. No
    // whole pair gives undefined, not an empty array.
    return { ...out, photos: photos.length ? photos : undefined, photosUrl: full.length ? full : undefined };
  };
}

/**
 * The two `photos` lists give the record its fields and types; their values are then always
 * replaced or cleared by `photoPairs`.
 */
const serviceDetail = fits<ServiceDetail>()(
  photoPairs(
    record({
      ...SUMMARY,
      servicetheme: name,
      unit: text(10),
      content: long,
      photos: list(url, PHOTOS_MAX),
      photosUrl: list(url, PHOTOS_MAX),
      userid: id,
      useravatar: url,
      usersex: sex,
      userage: age,
    }),
  ),
);

/**
 * Used for a service's attendees and for the club reply's `attendInfo`; unlike the AA attendee it
 * carries no `meet` mark.
 */
const attendMember = fits<AttendMember>()(record({ userid: need(id), avatar: url, nickname: name, sex, age }));

export type FeaturedMemberRow = NonNullable<ReturnType<typeof featuredMember>>;
export type ServiceRow = NonNullable<ReturnType<typeof serviceSummary>>;
export type ServiceShown = NonNullable<ReturnType<typeof serviceDetail>>;
export type AttendRow = NonNullable<ReturnType<typeof attendMember>>;

export const serviceSuperMember = operation({
  c: 'activity_service_app',
  a: 'serviceSuperMember',
  method: 'get',
  member: true,
  query: ['userid', 'encrypt'],
  reply: replyList(featuredMember, 30),
});

export const serviceList = operation({
  c: 'activity_service_app',
  a: 'serviceList',
  method: 'get',
  member: true,
  query: ['page', 'userid', 'encrypt', 'themeId'],
  reply: replyList(serviceSummary, LIST_MAX),
});

/**
 * Takes `themeId` along with `lastId`, so newer services can be asked for within a theme; the AA
 * and club counterparts send `lastId` alone.
 */
export const newServiceList = operation({
  c: 'activity_service_app',
  a: 'newServiceList',
  method: 'get',
  query: ['lastId', 'themeId'],
  reply: replyList(serviceSummary, LIST_MAX),
});

export const serviceShow = operation({ c: 'activity_service_app', a: 'serviceShow', method: 'get', query: ['id'], reply: serviceDetail });

export const getServiceAttendData = operation({
  c: 'activity_service_app',
  a: 'getAttendData',
  method: 'get',
  member: true,
  query: ['serviceid', 'userid', 'encrypt'],
  reply: replyList(attendMember, LIST_MAX),
});

/** Weekday keys: 1 Monday ... 6 Saturday, 0 Sunday. */
const weekday = whole(0, 6);

/**
 * `servicedate` holds weekday numbers, at most one for each day of the week, while
 * `servicedateText` is a line of text.
 */
const serviceBuyData = fits<ServiceBuyData>()(
  record({ title: name, money, unit: text(10), servicedateText: line, servicedate: list(weekday, 7) }),
);

/**
 * The key is `serviceId` here but `serviceid` in `getServiceAttendData` and `payService`. Callers
 * pass these exact names, so the spellings are not interchangeable.
 */
export const getServiceDataForBuy = operation({
  c: 'activity_service_app',
  a: 'getDataForBuy',
  method: 'get',
  member: true,
  query: ['userid', 'encrypt', 'serviceId'],
  reply: serviceBuyData,
});

export const addService = operation({
  c: 'activity_service_app',
  a: 'add',
  method: 'post',
  member: true,
  form: [
    'userid',
    'encrypt',
    'title',
    'content',
    'address',
    'lat',
    'lon',
    'money',
    'thumb',
    'photoval-1',
    'photoval-2',
    'photoval-3',
    'unit',
    'addresstype',
    'servicedate',
    'servicesex',
    'serviceage',
    'servicetheme',
  ],
  reply: statusReply,
});

// ---- club activities ---------------------------------------------------------------------------

const days = whole(0, 366);

const clubSummary = fits<ClubSummary>()(
  record({
    id: need(id),
    thumb: url,
    title: name,
    playadr: place,
    distance: within(0, 100_000),
    setadr: place,
    gotime: line,
    totalDay: days,
    money,
  }),
);

/**
 * Has no price, unlike the list row; the price comes with `clubActivityInfo`, under
 * `activityInfo`.
 */
const clubDetail = fits<ClubDetail>()(record({ thumb: url, title: name, playadr: place, setadr: place, gotime: line, totalDay: days }));

const dayEntry = record({ daydate: line, daydesc: long, dayimg: url });
const clubDay = record({ daytitle: name, daycont: list(dayEntry, 30) });

/** The itinerary: day number to plan, for days 1 to 60; other keys are left behind. */
const dates: Check<Record<string, NonNullable<ReturnType<typeof clubDay>>>> = (v) => {
  // A value that is not an object is refused with undefined, while an object without a readable
  // day gives an empty plan.
  if (!isObject(v)) return undefined;
  const out: Record<string, NonNullable<ReturnType<typeof clubDay>>> = {};
  // Counts through the expected keys instead of the reply's own, so "0", "01" or "61" never get
  // in. The bound matches the limit of `days` in `clubInfo`; raise them together.
  for (let n = 1; n <= 60; n++) {
    const day = Object.hasOwn(v, String(n)) ? clubDay(v[String(n)]) : undefined;
    // A day that cannot be read leaves a gap and the others keep their numbers: if day 2 fails,
    // the keys are "1" and "3". Look days up by number and expect some to be missing.
    if (day) out[String(n)] = day;
  }
  return out;
};

/**
 * `days` has its own limit of 60 here, not the shared `days` reader that allows 366 and serves
 * `totalDay`.
 */
const clubInfo = fits<ClubInfo>()(
  record({
    activityInfo: record({
      money,
      status: num,
      days: whole(0, 60),
      dates,
      content: long,
      costdesc: long,
      cost: list(record({ costtype: name, costinfo: text(TEXT_MAX.comment) }), 30),
      equip: long,
      tip: long,
    }),
    coin: whole(0, 100_000_000),
    clubInfo: record({ userid: id, logo: url, nickname: name, shortname: name }),
    attendInfo: list(attendMember, LIST_MAX),
  }),
);

export type ClubRow = NonNullable<ReturnType<typeof clubSummary>>;
export type ClubShown = NonNullable<ReturnType<typeof clubDetail>>;
export type ClubInfoShown = NonNullable<ReturnType<typeof clubInfo>>;

export const clubActivityList = operation({
  c: 'activity_club_app',
  a: 'activityList',
  method: 'get',
  member: true,
  query: ['page', 'userid', 'encrypt', 'searchType'],
  reply: replyList(clubSummary, LIST_MAX),
});

export const newClubActivityList = operation({
  c: 'activity_club_app',
  a: 'newActivityList',
  method: 'get',
  query: ['lastId'],
  reply: replyList(clubSummary, LIST_MAX),
});

export const clubActivityShow = operation({ c: 'activity_club_app', a: 'activityShow', method: 'get', query: ['activityid'], reply: clubDetail });
/**
 * Takes the same `activityid` as `clubActivityShow`, but brings the itinerary, costs, club and
 * attendees where that one brings the heading fields.
 */
export const clubActivityInfo = operation({ c: 'activity_club_app', a: 'activityInfo', method: 'get', query: ['activityid'], reply: clubInfo });

const clubBuyData = fits<ClubBuyData>()(
  record({
    title: name,
    money,
    coin_status: num,
    coin: whole(0, 100_000_000),
    needcoin: whole(0, 100_000_000),
    settime: line,
    days,
    setadr: place,
    playadr: place,
    mymobile: text(20),
  }),
);

/**
 * Spelled `activityId` here, but `activityid` in the other club calls and in `payClub`.
 */
export const getClubDataForBuy = operation({
  c: 'activity_club_app',
  a: 'getDataForBuy',
  method: 'get',
  member: true,
  query: ['userid', 'encrypt', 'activityId'],
  reply: clubBuyData,
});

// ---- the charge request --------------------------------------------------------------------------

/** A charge object: passed on whole to the payment plug-in, so it only has to be an object. */
const charge: Check<Record<string, unknown>> = (v) => (isObject(v) ? v : undefined);

/** A club sign-up's charge; `coin` travels only when the coin field is shown. */
export const payClub = operation({
  c: 'pingpp_app',
  a: 'pay',
  method: 'post',
  member: true,
  form: [['paytype', 'activityClub'], 'subject', 'userid', 'encrypt', 'activityid', 'money', 'contact_name', 'contact_mobile', 'idcard_no', 'payment'],
  // Compares with undefined, so an empty string or "0" is still passed on; only a caller that
  // leaves `coin` out gets no `coin` key at all.
  record: (args: { coin?: string }) => (args.coin === undefined ? {} : { coin: args.coin }),
  reply: charge,
});

/** A service booking's charge. */
export const payService = operation({
  c: 'pingpp_app',
  a: 'pay',
  method: 'post',
  member: true,
  form: [['paytype', 'activityService'], 'subject', 'userid', 'encrypt', 'serviceid', 'money', 'quantity', 'servicedate', 'servicetime', 'payment', 'remarks'],
  reply: charge,
});
