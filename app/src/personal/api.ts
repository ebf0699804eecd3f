import { NOTE_LIST_MAX, REST_KEYS, type NoteRecord, type RestRecord } from '../../../wire/records';
import { operation, type ReplyOf } from '../core/api';
import { TEXT_MAX, fits, id, need, record, replyList, statusReply, text } from '../core/reply';

/** The personal area's Backend operations: notes and the rest schedule. */

/** The member's notes, newest first. */
export const getNotepaperInfo = operation({
  c: 'member_app',
  a: 'getNotepaperInfo',
  method: 'get',
  member: true,
  query: ['userid', 'encrypt'],
  reply: replyList(
    fits<NoteRecord>()(
      record({ id: need(id), content: need(text(TEXT_MAX.comment, { lines: true })), inputtime: need(text(TEXT_MAX.line)) }),
    ),
    NOTE_LIST_MAX,
  ),
});
export type Note = ReplyOf<typeof getNotepaperInfo>[number];

/** Writes a note: `status` above 0 is the new note's id, 0 not saved. */
export const postNotepaper = operation({
  c: 'member_app',
  a: 'postNotepaper',
  method: 'post',
  member: true,
  form: ['userid', 'encrypt', 'content'],
  reply: statusReply,
});

/** Deletes one of the member's notes: `status` 1 deleted, 0 not. */
export const deleteNotepaterInfo = operation({
  c: 'member_app',
  a: 'deleteNotepaterInfo',
  method: 'post',
  member: true,
  form: ['userid', 'encrypt', 'id'],
  reply: statusReply,
});

/** A clock time or a choice as the schedule's fields hold them: short texts. */
const restField = text(20);

/** The stored schedule; a field the reply lacks is empty. */
export const getRestInfo = operation({
  c: 'member_app',
  a: 'getRestInfo',
  method: 'get',
  member: true,
  query: ['userid', 'encrypt'],
  reply: fits<Partial<RestRecord>>()(
    record({
      workstarttime_am: restField,
      workendtime_am: restField,
      workstarttime_pm: restField,
      workendtime_pm: restField,
      resttype: restField,
      sleepstarttime: restField,
      sleependtime: restField,
    }),
  ),
});
export type RestInfo = ReplyOf<typeof getRestInfo>;

/** Saves the whole schedule, every field as it stands: `status` 1 saved. */
export const postRest = operation({
  c: 'member_app',
  a: 'postRest',
  method: 'post',
  member: true,
  form: ['userid', 'encrypt', ...REST_KEYS],
  reply: statusReply,
});
