import { NOTE_LIST_MAX, NOTE_TEXT_MAX, type NoteRecord } from '../../../wire/records';
import type { Queries } from '../core/db';
import { textField } from '../core/limits';
import { dayOf, displayTime } from '../core/time';

/**
 * The member's notes, in the account feature's table `notepapers`: its `date` is the members' day a
 * note was written on, which the personal centre's today's note is read by.
 */

/** A note's text as stored: as written, up to NOTE_TEXT_MAX characters, not blank; null otherwise. */
export function noteText(content: string | undefined): string | null {
  const text = textField(content, { max: NOTE_TEXT_MAX, raw: true });
  return text === null || text.trim() === '' ? null : text;
}

/** The newest notes first, with their times as the list shows them. */
export async function notesOf(db: Queries, userid: number, now: number, zone: string): Promise<NoteRecord[]> {
  const rows = await db.all<{ id: number; content: string; created_at: number }>(
    'SELECT id, content, created_at FROM notepapers WHERE userid = ? ORDER BY created_at DESC, id DESC LIMIT ?',
    userid,
    NOTE_LIST_MAX,
  );
  return rows.map((r) => ({ id: r.id, content: r.content, inputtime: displayTime(r.created_at, now, zone) }));
}

/** Writes a note on the members' day of `now`; answers its id. */
export async function addNote(db: Queries, userid: number, content: string, now: number, zone: string): Promise<number> {
  const row = await db.get<{ id: number }>(
    'INSERT INTO notepapers (userid, content, date, created_at) VALUES (?, ?, ?, ?) RETURNING id',
    userid,
    content,
    dayOf(now, zone),
    now,
  );
  if (!row) throw new Error('a note was written without an id');
  return row.id;
}

/** Deletes one of the member's own notes; false when the member has none of that id. */
export async function deleteNote(db: Queries, userid: number, id: number): Promise<boolean> {
  return (await db.run('DELETE FROM notepapers WHERE id = ? AND userid = ?', id, userid)).changes === 1;
}
