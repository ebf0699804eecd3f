/** The longest identity number: 18 characters, the last a digit or the check character X. */
export const IDCARD_MAX = 18;

/**
 * What the identity number field keeps of the typed text: digits and X (a typed x becomes X),
 * at most 18 characters. No phone keypad has an X, so the field takes a text keyboard and this.
 * The Backend shows a stored number masked with "*"; the mask stays so that an untouched number
 * goes back as it came.
 */
export function idcardText(typed: string): string {
  return typed
    .replace(/x/g, 'X')
    .replace(/[^0-9X*]/g, '')
    .slice(0, IDCARD_MAX);
}
