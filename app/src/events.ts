import type { ImMessage } from '../../wire/message';
import type { PlaceRecord } from './place/places';

/**
 * Every app event by name, with the payload (`extra`) its senders put in. Listeners still read the
 * payload with care: an event may also come from outside (window.kavetta, a journey).
 * Shell events (keyback, shake, ...) are not here; they carry the shell's own `extra`.
 */

/** "true" as text: the payload of the plain "something changed" events. */
export type KeyTrue = { key: 'true' };

export type AppEventMap = {
  /** The Session or the member's data changed: the personal centre and the feed load again. */
  reGetMyInfo: KeyTrue;
  /** An activity page was chosen: the activity lists fold their filter panels. */
  closeType: { key: boolean };
  /** A crop view opened (profile; registration and circle logo): the window arms its back key. */
  imageClipClose: KeyTrue;
  circleLogoClipClose: KeyTrue;
  registerOneDone: { status: 'true'; mobile: string };
  registerTwoDone: { status: 'true'; avatar: string };
  /** The composer wrote a waiting post: its file key, "waiting" + the time in ms; `replaces`, the failed post it was made from. */
  readWaitUpload: { fileName: string; replaces?: string };
  dynamicReturnPlace: PlaceRecord;
  updateReplyCount: { dynamicId: number | string; newReplyTotal: number | string };
  updateLaudCount: { dynamicId: number | string; newLaudTotal: number | string };
  rewardSuccess: { status: number | string };
  activityAaSearch: { searchType: string };
  attendActivityAA: { activityId: number | string; attendTotal: number | string };
  activityClubSearch: { searchType: string };
  activityClubPaySuccess: { status: 'success' };
  activityServicePaySuccess: { status: 'success' };
  returnPlace: PlaceRecord;
  refreshCirclePerson: KeyTrue;
  refreshCircleGroup: KeyTrue;
  chatFromOtherPage: { targetId: string; conversationType: 'PRIVATE' };
  getNewMessage: KeyTrue;
  getNewMessagePrivate: { data: ImMessage };
  reRongCloudConnect: KeyTrue;
  /** `key` names the chat's bubble, so its states (`messageState`) find it. */
  sendMessage: { type: string; targetId: string; content: string; extra: string; conversationType: string; key?: string };
  /** Where a sent text stands: waiting for the service, confirmed, or refused (it can be resent or deleted). */
  messageState: { targetId: string; id: string; key?: string; state: 'waiting' | 'sent' | 'failed'; text: string };
  resendMessage: { id: string };
  deleteMessage: { id: string };
  /** The partner on the chat screen, "0" once it closed. */
  chatIng: { chatTargetId: string };
};
