import { BadRequest, Refused, type Controller } from '../core/action';
import type { Db } from '../core/db';
import { wholeNumber } from '../core/input';
import { decodeJpegDataUrl } from '../core/uploads';
import { addPhoto } from './photos';

/** A post's own key: letters, digits, "-" and "_", 16 to 64 of them (the app sends 32 hex digits). */
const POST_KEY = /^[A-Za-z0-9_-]{16,64}$/;

/** The key the client sent, null when it sent none; BadRequest for one that is not a key. */
export function postKeyOf(value: string | undefined): string | null {
  if (value === undefined || value === '') return null;
  if (!POST_KEY.test(value)) throw new BadRequest('bad postkey');
  return value;
}

/** A post's stored columns, as dynamicAdd read them from the request. */
export interface NewPost {
  content: string;
  system: string;
  vendor: string;
  model: string;
  myaddress: string;
  lat: number | null;
  lon: number | null;
  showaddress: 0 | 1;
  synchrotime: number;
  postkey: string | null;
}

/**
 * Takes a post once and answers its id: a repeat answers the post made the first time and changes
 * nothing. With a key the member's key is the post's identity; without one, the member's
 * `synchrotime`. A keyed post holds no `synchrotime` identity: its column takes a number below zero
 * of its own (minus one more than the greatest id, which no other row holds), so two keyed posts of
 * one second both stay and a client without keys never meets a keyed post.
 */
export function takePost(db: Db, userid: number, post: NewPost, now: number): Promise<number> {
  return db.tx(async (): Promise<number> => {
    const found =
      post.postkey !== null
        ? await db.get<{ id: number }>('SELECT id FROM dynamic WHERE userid = ? AND postkey = ?', userid, post.postkey)
        : await db.get<{ id: number }>('SELECT id FROM dynamic WHERE userid = ? AND synchrotime = ?', userid, post.synchrotime);
    if (found) return found.id;
    const identity =
      post.postkey !== null
        ? -((await db.get<{ n: number }>('SELECT COALESCE(MAX(id), 0) + 1 AS n FROM dynamic'))?.n ?? 1)
        : post.synchrotime;
    const r = await db.get<{ id: number }>(
      `INSERT INTO dynamic (userid, content, system, vendor, model, myaddress, lat, lon, showaddress, synchrotime, postkey, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      userid,
      post.content,
      post.system,
      post.vendor,
      post.model,
      post.myaddress,
      post.lat,
      post.lon,
      post.showaddress,
      identity,
      post.postkey,
      now,
    );
    if (!r) throw new Error('post not stored');
    return r.id;
  });
}

export const synchroActions: Controller = {
  /**
   * One photo of an accepted post, from its author. The optional `order` names the photo's place in
   * the composer's grid (0 first) and is the photo's identity there; without it photos keep the
   * order in which they arrive. A photo the post has already (the same `order`; without one, the
   * same picture) is answered, not stored again.
   */
  async synchroPhotos(ctx) {
    const userid = await ctx.user();
    const dynamicId = wholeNumber(ctx.input.dynamicid, 1);
    const owner = await ctx.db.get<{ userid: number }>('SELECT userid FROM dynamic WHERE id = ?', dynamicId);
    if (!owner || owner.userid !== userid) throw new Refused();
    const slot = ctx.input.order === undefined || ctx.input.order === '' ? null : wholeNumber(ctx.input.order, 0);
    const bytes = decodeJpegDataUrl(ctx.input.base64, ctx.config.server.uploadMaxBytes);
    const photo = await addPhoto(ctx.db, ctx.config, dynamicId, slot, bytes, ctx.now());
    return {
      status: 1,
      id: photo.id,
      dynamicid: dynamicId,
      order: photo.slot,
      url: ctx.abs(photo.path),
      thumbUrl: ctx.abs(photo.thumb_path),
    };
  },
};
