import type { Controller } from '../core/action';
import { addNote, deleteNote, noteText, notesOf } from './notes';
import { restFields, restOf, saveRest } from './rest';

const REFUSED = { status: 0 };

/** The member's notes and rest schedule, actions of member_app; each acts for the credential's own member only. */
export const recordActions: Controller = {
  /** The newest notes first (at most NOTE_LIST_MAX). */
  async getNotepaperInfo(ctx) {
    return notesOf(ctx.db, await ctx.user(), ctx.now(), ctx.config.server.timeZone);
  },

  /** A note: `status` is the new note's id; 0 for an empty text or one past the limit. */
  async postNotepaper(ctx) {
    const userid = await ctx.user();
    const content = noteText(ctx.input.content);
    if (content === null) return REFUSED;
    return { status: await addNote(ctx.db, userid, content, ctx.now(), ctx.config.server.timeZone) };
  },

  /** Deletes one of the member's notes: 1, or 0 when the member has no note of that id. */
  async deleteNotepaterInfo(ctx) {
    const userid = await ctx.user();
    const id = ctx.input.id ?? '';
    if (!/^\d{1,15}$/.test(id)) return REFUSED;
    return { status: (await deleteNote(ctx.db, userid, Number(id))) ? 1 : 0 };
  },

  /** The stored schedule's seven fields; a schedule never saved answers them empty. */
  async getRestInfo(ctx) {
    return restOf(ctx.db, await ctx.user());
  },

  /** The whole schedule in place of the old: 1, or 0 when a field is no clock time or no known choice. */
  async postRest(ctx) {
    const userid = await ctx.user();
    const fields = restFields(ctx.input);
    if (!fields) return REFUSED;
    await saveRest(ctx.db, userid, fields, ctx.now());
    return { status: 1 };
  },
};
