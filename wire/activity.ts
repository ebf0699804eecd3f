/**
 * Expert services, club activities and their sign-up, as the Backend hands them out. The server
 * builds them, the app reads them (as outside input: every field may be absent on the way).
 */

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
