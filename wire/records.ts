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
