import { POST_TEXT_MAX } from '../../../wire/post';

/**
 * Limits of stored texts. Every text an operation stores has a largest length that fits its field,
 * counted in characters (code points) as the app's fields count them. Counting stops once the limit
 * is passed, so a huge value costs no more than a short one.
 */

/** Lengths shared by several features. */
export const TEXT_LIMITS = {
  /** A post's text, as the composer allows. */
  post: POST_TEXT_MAX,
  /** A place's name or address line. */
  place: 100,
  /** A device field (system, vendor, model). */
  device: 100,
  /** A person's name, a nickname, a company. */
  name: 30,
  company: 60,
  password: 128,
  /** A reply, a comment, a note. */
  comment: 500,
  /** A description of an activity, service or circle. */
  description: 2000,
} as const;

/**
 * Whether `text` has at most `max` characters. A code point is one or two UTF-16 units, so a text of
 * at most `max` units fits and one of more than `2 * max` units does not; only the rest is counted.
 */
export function fits(text: string, max: number): boolean {
  if (text.length <= max) return true;
  if (text.length > 2 * max) return false;
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    // A high surrogate followed by a low one is one character.
    if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const d = text.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) i++;
    }
    if (++n > max) return false;
  }
  return true;
}

export interface TextRule {
  max: number;
  /** Refuse an empty text (after trimming). */
  required?: boolean;
  /** Keep the text as sent; by default blanks around it go. */
  raw?: boolean;
}

/**
 * A text field as it will be stored, or null when it breaks its rule (too long, or empty where
 * required): the operation then answers its own failure. A missing field is the empty text.
 */
export function textField(value: string | undefined, rule: TextRule): string | null {
  const v = value ?? '';
  // Far too long is refused before trimming touches it.
  if (v.length > 2 * rule.max + 64) return null;
  const t = rule.raw ? v : v.trim();
  if (rule.required && t === '') return null;
  return fits(t, rule.max) ? t : null;
}

/**
 * The largest form body the Backend takes: a picture upload (a JPEG data URL of `uploadMaxBytes`,
 * Base64 with form encoding, whose "+" and "/" become three characters each) with room for the
 * other fields. Anything larger is refused before it is parsed.
 */
export function formBodyLimit(uploadMaxBytes: number): number {
  const base64 = Math.ceil(uploadMaxBytes / 3) * 4;
  return Math.ceil(base64 * 1.25) + 64 * 1024;
}
