/**
 * The post detail's shapes beside the post record: replies and the reward list. The server builds
 * them; the app's readers are held to them (`fits`). Types only.
 */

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
