/** A feed notice as message_app getDynamicNoticeData hands it out. Types only. */

export type DynamicNoticeType = 'reply' | 'laud' | 'reward';

export interface DynamicNotice {
  id?: number;
  /** The post the notice is about. */
  dynamicid: number | string;
  /** "reply", "laud" or "reward"; any other text shows no line. */
  type?: string;
  fromnickname?: string;
  /** The reply's text, or the number of coins. */
  content?: string;
  /** Display text of the time. */
  date?: string;
  /** The time for sorting only (milliseconds since the epoch). */
  inputtime?: number | string;
}
