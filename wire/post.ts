/**
 * The post record as the Backend hands it out (feed list, post detail, review, a member's posts).
 * The server builds it, the app reads it (as outside input: every field may be absent or of another
 * type on the way), the tests compare against it.
 */
export interface PostRecord {
  /** A whole number from the Backend; a waiting post's id is the text "waiting" + T. */
  id: number | string;
  userid?: number | string;
  nickname?: string;
  avatar?: string;
  /** 1 man, 2 woman; anything else shows no mark. */
  sex?: number | string;
  age?: number | string;
  company?: string;
  /** Display text as received; the number 0 marks a waiting post. */
  inputtime?: string | number;
  description?: string;
  content?: string;
  /** Small copies, in grid order. */
  photos?: string[];
  /** Full pictures, in the same order. */
  photosUrl?: string[];
  /** The grid place of each photo, in the same order (null where none was named); one post's reply only. */
  photoSlots?: (number | null)[];
  /** One post's reply only: the key it was published with, or without one its `synchrotime`. */
  postkey?: string;
  synchrotime?: number;
  vendor?: string;
  model?: string;
  myaddress?: string;
  showaddress?: number | string;
  replyTotal?: number | string;
  laudTotal?: number | string;
  /** 1 when the member who asked has liked the post, else 0; one post's reply to a signed-in member only. */
  islaud?: number | string;
}

/** Width of a post photo as the upload sends it (the height in proportion); the Backend keeps no larger. */
export const POST_PHOTO_WIDTH = 640;
/** Photos one post may have: the composer's grid takes no more, and the Backend refuses more. */
export const POST_PHOTO_MAX = 9;
/** Characters (code points) of a post's text: the composer counts to it, and the Backend refuses more. */
export const POST_TEXT_MAX = 500;

/**
 * Why the Backend refuses a post or one of its photos for good, in the refusal's `reason` (HTTP 400
 * with `{ status: 0, reason }`): the same request would be refused again. The app words it itself.
 */
export const POST_REFUSALS = ['text-too-long', 'text-empty', 'photos-full', 'photo-unreadable'] as const;
export type PostRefusal = (typeof POST_REFUSALS)[number];

/** The number of characters (code points) of a text, as the Backend counts them against its limits. */
export function charCount(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i += (text.codePointAt(i) ?? 0) > 0xffff ? 2 : 1) n++;
  return n;
}
