/** The member's own small records: notes and the weekly rest schedule. Types only. */

/** The longest note the Backend keeps, in characters (the writing area's placeholder says so too). */
export const NOTE_TEXT_MAX = 500;

/** The most notes getNotepaperInfo lists: the newest, which is the order they are shown in. */
export const NOTE_LIST_MAX = 100;

/** One note of getNotepaperInfo. */
export interface NoteRecord {
  id: number;
  content: string;
  /** When it was written, as display text in the members' zone ("10:05", "昨天 08:30"). */
  inputtime: string;
}

/** The rest schedule's seven fields, in getRestInfo's reply and in postRest's form alike. */
export interface RestRecord {
  /** Clock times, hour and minute without leading zeros ("8:0"), or empty. */
  workstarttime_am: string;
  workendtime_am: string;
  workstarttime_pm: string;
  workendtime_pm: string;
  /** "one" (单休), "two" (双休), "other" (其他), or empty. */
  resttype: string;
  sleepstarttime: string;
  sleependtime: string;
}

/** The seven fields in the order they travel. */
export const REST_KEYS = [
  'workstarttime_am',
  'workendtime_am',
  'workstarttime_pm',
  'workendtime_pm',
  'resttype',
  'sleepstarttime',
  'sleependtime',
] as const satisfies readonly (keyof RestRecord)[];

/** The most records a list of the member's own activities or orders answers: the newest. */
export const OWN_LIST_MAX = 200;

/** An AA activity the member has published (activityAaList). */
export interface OwnAaActivity {
  id: number;
  title: string;
  address: string;
  attendtotal: number;
  /** As the organiser entered it ("2016-5-3 9:5"). */
  startdate: string;
}

/** One of the member's AA sign-ups (activityAaOrderList); its `id` is the activity's, one sign-up an activity. */
export interface AaOrderRecord {
  id: number;
  activitytitle: string;
  /** The sign-up's number. */
  trade_sn: string;
  /** When the member signed up, "2024-05-01 08:30" in the members' zone. */
  inputtime: string;
  activityid: number;
}

/** An expert service the member has published (activityServiceList). */
export interface OwnService {
  id: number;
  title: string;
  /** 1 no fixed destination, 2 `address`. */
  addresstype: number;
  address: string;
  /** Members who have booked and paid. */
  attendtotal: number;
  /** The price in yuan, "300.00". */
  money: string;
  servicedate: string;
}

/** One of the member's service bookings (activityServiceOrderList); `status` "waitting", "failed", "success" or "cancel". */
export interface ServiceOrderRecord {
  id: number;
  servicetitle: string;
  trade_sn: string;
  inputtime: string;
  money: string;
  status: string;
  serviceid: number;
}

/** One of the member's club sign-ups (activityClubOrderList); `status` "unpay", "failed", "succ" or "cancel". */
export interface ClubOrderRecord {
  id: number;
  activitytitle: string;
  trade_sn: string;
  quantity: number;
  inputtime: string;
  money: string;
  coin: number;
  status: string;
  activityid: number;
}
