/** The social circles' records: people lists, circle lists and a circle's detail. Types only. */

/** A member in the followed, followers and nearby lists. */
export interface MemberRowRecord {
  userid: number;
  avatar: string;
  nickname: string;
  /** Kilometres between the member and the one asking; absent when either has no position. */
  distance?: number;
  /** 1 man, 2 woman, 0 not said. */
  sex: number;
  age: number;
}

/** How many members follow the member, and the faces the followers bar shows. */
export interface FollowersSummary {
  total: number;
  careinfo: { avatar?: string }[];
}

/** A circle in the my-circles and nearby lists. */
export interface CircleRecord {
  circleid: number;
  circlelogo: string;
  circletitle: string;
  circlemembertotal: number;
  circledescription: string;
}

/** One circle as its space shows it. */
export interface CircleDetail {
  logo: string;
  title: string;
  memberTotal: number;
  createrUserid: number;
  createrAvatar: string;
  createrNickname: string;
  description: string;
  memberInfo: { userid: number; avatar?: string }[];
}

/** The longest texts a circle keeps, in characters. */
export const CIRCLE_TITLE_MAX = 30;
export const CIRCLE_DESCRIPTION_MAX = 500;
/** The longest keyword a search takes, in characters. */
export const SEARCH_KEYWORD_MAX = 30;
