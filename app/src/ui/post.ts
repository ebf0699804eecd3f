import type { PostRecord } from '../../../wire/post';
import { text } from './text';

/** Reading a post record for display. */

/** The post's Backend id, or 0 for a waiting post or a malformed id. */
export function backendId(post: Pick<PostRecord, 'id'>): number {
  const n = typeof post.id === 'number' ? post.id : /^\d+$/.test(post.id) ? Number(post.id) : 0;
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** A waiting post is one the Backend has not given a time yet. */
export function isWaiting(post: Pick<PostRecord, 'inputtime'>): boolean {
  return post.inputtime === 0 || post.inputtime === '0';
}

/** The place line is shown only when the post chose to show a place it has. */
export function placeOf(post: Pick<PostRecord, 'myaddress' | 'showaddress'>): string {
  const place = text(post.myaddress);
  return place !== '' && Number(post.showaddress) === 1 ? place : '';
}

/** The mark after the nickname: 'male' for 1, 'female' for 2, none otherwise. */
export function sexOf(post: Pick<PostRecord, 'sex'>): 'male' | 'female' | null {
  const s = Number(post.sex);
  return s === 1 ? 'male' : s === 2 ? 'female' : null;
}

export type PhotoLayout = 'grid' | 'half' | 'full' | 'none';

/**
 * How a post's photos are laid out and drawn: three or more in rows of three (at most `max` of
 * them), two side by side at half width, one at full width. Small copies fill the grid and the
 * halves; a single photo, drawn as wide as the card, comes from its full picture when the post has
 * one, as the small copy would be stretched past its own width.
 */
export function photoLayout(post: Pick<PostRecord, 'photos' | 'photosUrl'>, max = Infinity): { layout: PhotoLayout; photos: string[] } {
  const given = Array.isArray(post.photos) ? post.photos : [];
  const shown = (p: unknown): p is string => typeof p === 'string' && p !== '';
  const list = given.filter(shown);
  if (list.length >= 3) return { layout: 'grid', photos: list.slice(0, max) };
  if (list.length === 2) return { layout: 'half', photos: list };
  if (list.length === 1) {
    const full = Array.isArray(post.photosUrl) ? post.photosUrl[given.findIndex(shown)] : undefined;
    return { layout: 'full', photos: [shown(full) ? full : list[0]] };
  }
  return { layout: 'none', photos: [] };
}
