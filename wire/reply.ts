/**
 * The post detail's shapes beside the post record: replies, the reward list, and the status answer of
 * writes (reply, like, not-useful vote, report, reward, delete, follow). Types only.
 */

/** A write's answer; `status` compares as a number (1 and "1" are equal). */
export interface StatusReply {
  status: number | string;
}

/** One reply to a post. */
export interface ReplyRecord {
  id?: number | string;
  /** The replier. */
  userid: number | string;
  usernickname?: string;
  useravatar?: string;
  /** The member replied to; the same as `userid` when one replies to oneself. */
  touid?: number | string;
  tonickname?: string;
  /** Display text as received. */
  inputtime?: string;
  /** The text as typed; emotion codes in brackets. */
  content?: string;
}

/** dynamicReply: all replies of a post, newest first. */
export interface DynamicReplyReply {
  replyData: {
    replyInfo: ReplyRecord[];
    replyTotal: number | string;
  };
}

/** reply: done, with the post's new reply count. */
export interface ReplyDone extends StatusReply {
  id?: number;
  replyTotal?: number;
}

/** laud: 1 counted, 0 not counted (liked before); with the post's like count and the member's like as they stand. */
export interface LaudDone extends StatusReply {
  laudTotal?: number;
  islaud?: number;
}

/** One member who rewarded a post. */
export interface Rewarder {
  userid: number | string;
  avatar?: string;
  /** Names the rewarder's button; a Backend without it leaves the app naming them by place. */
  nickname?: string;
}

/** getDynamicRewardData: the coins a post received in all, and who gave them, latest first. */
export interface RewardList {
  total: number | string;
  datas: Rewarder[];
}

/** reward: 1 rewarded, 0 rewarded before, -1 too few coins, 2 no such post or one's own. */
export type RewardStatus = 1 | 0 | -1 | 2;
