/**
 * AA activities as the Backend hands them out (list, detail, attendees). The server builds them, the
 * app reads them as outside input, the tests compare against them.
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
/** The AA categories, 1 to 13. */
export const AA_THEME_COUNT = 13;
