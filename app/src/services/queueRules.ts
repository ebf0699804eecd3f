import { ERR_AUTH, ERR_EMPTY, ERR_HTTP, ERR_NETWORK, ERR_REPLY, statusOf, type RequestError } from '../core/request';
import { POST_REFUSALS, type PostRecord, type PostRefusal } from '../../../wire/post';

/**
 * What the upload queue takes from the Backend's replies. A reply is outside input and may not come
 * from the Backend at all: a captive portal answers HTTP 200 with its HTML page, a dropped link cuts
 * a reply short. Only what the Backend itself would answer moves a post on.
 */

/** The id of the taken post: a positive whole number, with our `synchrotime` sent back; else null. */
export function acceptedId(ret: unknown, err: RequestError | null, synchrotime: number): number | null {
  if (err || typeof ret !== 'object' || ret === null) return null;
  const r = ret as { id?: unknown; synchrotime?: unknown };
  const id = typeof r.id === 'number' || typeof r.id === 'string' ? Number(r.id) : NaN;
  if (!Number.isSafeInteger(id) || id <= 0 || String(r.id).trim() === '') return null;
  // The echo links the reply to this post; a reply that names another time is not ours.
  if (r.synchrotime !== undefined && Number(r.synchrotime) !== synchrotime) return null;
  return id;
}

/**
 * Whether a photo arrived: any JSON reply, or the Backend's empty result (a body of blanks only). A
 * non-empty body that is not JSON, a time-out or any failure is no arrival.
 */
export function photoArrived(err: RequestError | null): boolean {
  return err === null || (err.code === ERR_EMPTY && err.blank === true);
}

/** Whether a failure looks like the phone being off the network (as against the Backend failing). */
export function offlineFailure(err: RequestError | null): boolean {
  return err !== null && err.code === ERR_NETWORK;
}

/** Why a step of a post's upload failed, as far as it tells what comes next. */
export type Failure =
  /** The Backend refused the step and would refuse it again: the tries end, the member decides. */
  | { kind: 'refused'; reason: PostRefusal | 'too-large' | null }
  /** The member's credential was refused (signed out elsewhere): no fault of the post; it waits for a sign-in. */
  | { kind: 'signin' }
  /** The network, a time-out, a Backend failing or busy: the step is tried again. */
  | { kind: 'retry' };

/** HTTP refusals that a later try may pass: a request time-out, too early, too many requests. */
const PASSING_REFUSALS = new Set([408, 425, 429]);

/**
 * What a failed step's reply says. A refusal for good is a 4xx (but 401, and those above that pass
 * with time) or, in a reply of the Backend's own, a `status` of 0 or below without the step done;
 * the reason it names is kept when it is one of the post's refusals. Only the Backend can refuse:
 * a body that is no JSON (a portal's page, a reply cut short), HTTP status 0, a 5xx, a time-out or a
 * dropped connection are tried again.
 */
export function failureOf(ret: unknown, err: RequestError | null): Failure {
  // A reply of the Backend's own that its operation's reader refused (no id) may still be its refusal.
  const own = err === null ? ret : err.code === ERR_REPLY ? err.reply : undefined;
  if (err === null || err.code === ERR_REPLY) {
    return Number.isFinite(statusOf(own)) && statusOf(own) <= 0 ? { kind: 'refused', reason: reasonOf(own) } : { kind: 'retry' };
  }
  if (err.code === ERR_AUTH) return { kind: 'signin' };
  if (err.code !== ERR_HTTP || err.status === undefined || err.status < 400 || err.status >= 500 || PASSING_REFUSALS.has(err.status)) return { kind: 'retry' };
  if (err.status === 413) return { kind: 'refused', reason: 'too-large' };
  return { kind: 'refused', reason: reasonOf(err.reply) };
}

function reasonOf(body: unknown): PostRefusal | null {
  const r = typeof body === 'object' && body !== null ? (body as { reason?: unknown }).reason : undefined;
  return (POST_REFUSALS as readonly unknown[]).includes(r) ? (r as PostRefusal) : null;
}

export type ReadBack =
  /** The Backend has the post and every photo: the file may go. */
  | { kind: 'complete'; post: PostRecord }
  /** The post is there without these grid places: send them again. */
  | { kind: 'lacking'; places: number[] }
  /** The Backend has no such post of this member, or the post there carries another key: send the post again. */
  | { kind: 'absent' }
  /** No answer to go by: try the read again later. */
  | { kind: 'unknown' };

/** What makes a post ours: its member, and its key (or, published without one, its `synchrotime`). */
export interface PostIdentity {
  userid: string;
  postkey?: string;
  synchrotime: number;
}

/**
 * The post as the Backend shows it, against what was published: `count` photos at the grid places
 * 0..count-1. The reply names each photo's place; a Backend that does not is taken at its count
 * (all there when it has as many photos; else every place is sent again, which the Backend stores
 * once per place). Only a post carrying our own key is ours: an id from a reply gone wrong may name
 * another post of the same member, whose photos would then be taken for ours.
 */
export function readBack(ret: unknown, err: RequestError | null, id: number, own: PostIdentity, count: number): ReadBack {
  if (err) return err.code === ERR_EMPTY && err.blank === true ? { kind: 'absent' } : { kind: 'unknown' };
  if (typeof ret !== 'object' || ret === null || Array.isArray(ret)) return { kind: 'unknown' };
  const post = ret as PostRecord;
  if (Number(post.id) !== id) return { kind: 'unknown' };
  // Another member's post under our id: the id we were given is not our post's.
  if (post.userid !== undefined && String(post.userid) !== own.userid) return { kind: 'absent' };
  const key = own.postkey ? post.postkey : post.synchrotime;
  // A reply that tells no key proves nothing either way: read again later.
  if (key === undefined) return { kind: 'unknown' };
  if (key !== (own.postkey || own.synchrotime)) return { kind: 'absent' };
  const photos = Array.isArray(post.photos) ? post.photos.length : 0;
  const slots = Array.isArray(post.photoSlots) ? post.photoSlots : null;
  let places: number[];
  if (slots && slots.length === photos) {
    const have = new Set(slots.filter((s): s is number => typeof s === 'number'));
    places = Array.from({ length: count }, (_, i) => i).filter((i) => !have.has(i));
  } else {
    places = photos >= count ? [] : Array.from({ length: count }, (_, i) => i);
  }
  return places.length === 0 ? { kind: 'complete', post } : { kind: 'lacking', places };
}
