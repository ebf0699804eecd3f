/**
 * Activities as the Backend hands them out: AA activities (list, detail, attendees), expert services,
 * club activities and their sign-up. The server builds them, the app reads them as outside input
 * (every field may be absent on the way), the tests compare against them.
 */

/** One item of the AA list, newest first. */
export interface AaSummary {
  id: number;
  /** Cover picture (a small copy); may be empty. */
  thumb?: string;
  title?: string;
  address?: string;
  attendtotal?: number;
  /** Display text as the organiser entered it ("2016-5-3 9:5"). */
  startdate?: string;
}

/** One AA activity's detail. */
export interface AaDetail {
  thumb?: string;
  title?: string;
  address?: string;
  startdate?: string;
  enddate?: string;
  /** The categories as display text ("徒步 露营"). */
  theme?: string;
  attendtotal_boy?: number;
  attendtotal_girl?: number;
  userid?: number;
  useravatar?: string;
  usernickname?: string;
  /** 1 man, 2 woman. */
  usersex?: number;
  userage?: number;
  content?: string;
  /** Small copies, in order; absent without photos. */
  photos?: string[];
  /** The same photos at full size. */
  photosUrl?: string[];
}

/** A member signed up for an activity. */
export interface AaAttendee {
  userid: number;
  avatar?: string;
  nickname?: string;
  sex?: number;
  age?: number;
  /** 1 when the member who asked has lit the meet mark for this attendee. */
  meet?: number;
}

export interface AaAttendTotals {
  attendtotal?: number;
  attendtotal_boy?: number;
  attendtotal_girl?: number;
}

/** The attendee reply: the members (absent when none) and the totals. */
export interface AaAttendReply {
  data?: AaAttendee[];
  info?: AaAttendTotals;
}

/** The most photos an AA activity takes besides its cover (slots 1 to 3). */
export const AA_PHOTO_MAX = 3;
/** The most categories one AA activity takes. */
export const AA_THEME_MAX = 3;
/** The AA categories by key, 1 to 13: what organisers pick and the list filters by. */
export const AA_THEMES: Readonly<Record<number, string>> = {
  1: '徒步',
  2: '登山',
  3: '摄影',
  4: '露营',
  5: '吃货',
  6: '自驾',
  7: '骑行',
  8: '休闲',
  9: '聚会',
  10: '公益',
  11: '下乡',
  12: '有车',
  13: '其他',
};
/** The AA categories, 1 to 13. */
export const AA_THEME_COUNT = 13;
/** The age limit keys, in the order the form shows them ("1" any, "2" other). */
export const AA_AGE_KEYS = ['1', '00', '90', '80', '70', '60', '2'] as const;
/** The filters of the AA list besides the categories. */
export const AA_FILTERS = ['default', 'boy', 'girl'] as const;

// ---- expert services, club activities, sign-up -------------------------------------------------


/** 1 any destination, 2 a set one (`address`). */
export type AddressType = 1 | 2;

/** A featured member of the services start page. */
export interface FeaturedMember {
  userid: number;
  avatar?: string;
}

/** One item of a service list, newest first. */
export interface ServiceSummary {
  id: number;
  thumb?: string;
  title?: string;
  usernickname?: string;
  addresstype?: AddressType;
  address?: string;
  /** Price in yuan. */
  money?: number;
  /** The service days as display text. */
  servicedate?: string;
}

/** "day" or "hour"; the price is per unit. */
export type ServiceUnit = string;

export interface ServiceDetail extends ServiceSummary {
  servicetheme?: string;
  unit?: ServiceUnit;
  content?: string;
  photos?: string[];
  photosUrl?: string[];
  userid?: number;
  useravatar?: string;
  usersex?: 1 | 2;
  userage?: number;
}

/** A member who booked a service or signed up for a club activity. */
export interface AttendMember {
  userid: number;
  avatar?: string;
  nickname?: string;
  sex?: 1 | 2;
  age?: number;
}

export interface ServiceBuyData {
  title?: string;
  money?: number;
  unit?: ServiceUnit;
  servicedateText?: string;
  /** Weekday keys that can be booked, in the order shown: 1 Monday ... 6 Saturday, 0 Sunday. */
  servicedate?: number[];
}

export interface ClubSummary {
  id: number;
  thumb?: string;
  title?: string;
  playadr?: string;
  /** Kilometres, as the Backend works it out. */
  distance?: number;
  setadr?: string;
  gotime?: string;
  /** 0 when not given. */
  totalDay?: number;
  money?: number;
}

export interface ClubDetail {
  thumb?: string;
  title?: string;
  playadr?: string;
  setadr?: string;
  gotime?: string;
  totalDay?: number;
}

export interface ClubDayEntry {
  daydate?: string;
  daydesc?: string;
  dayimg?: string;
}

export interface ClubDay {
  daytitle?: string;
  daycont?: ClubDayEntry[];
}

export interface ClubInfo {
  activityInfo?: {
    money?: number;
    /** 1 when coins may be used towards the price. */
    status?: number;
    days?: number;
    /** Day number ("1" to `days`) to that day's plan. */
    dates?: Record<string, ClubDay>;
    content?: string;
    costdesc?: string;
    cost?: { costtype?: string; costinfo?: string }[];
    equip?: string;
    tip?: string;
  };
  coin?: number;
  clubInfo?: { userid?: number; logo?: string; nickname?: string; shortname?: string };
  attendInfo?: AttendMember[];
}

export interface ClubBuyData {
  title?: string;
  money?: number;
  coin_status?: number;
  coin?: number;
  needcoin?: number;
  settime?: string;
  days?: number;
  setadr?: string;
  playadr?: string;
  mymobile?: string;
}

/** The two order kinds of the charge request. */
export const PAY_TYPES = ['activityClub', 'activityService'] as const;
export type PayType = (typeof PAY_TYPES)[number];

/** Coins per yuan where coins pay part of a price. */
export const COINS_PER_YUAN = 100;

/** Where the payment sandbox tells the Backend's stand-in what the person chose, under the Backend root. */
export const SANDBOX_PATH = '/payment/sandbox';
