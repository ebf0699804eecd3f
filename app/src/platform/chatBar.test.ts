/*
 * Checks emotionGridStep against a table of key presses and one empty grid. A row holds the title,
 * start position, key, Ctrl flag and expected position; null stands for a key that moves nothing.
 */
import { describe, expect, it } from 'vitest';
import { emotionGridStep } from './chatBar';

describe('walking the emotion grid', () => {
  // 10 keys in rows of 4:  0 1 2 3 / 4 5 6 7 / 8 9
  it.each<[string, number, string, boolean, number | null]>([
    ['right', 1, 'ArrowRight', false, 2],
    ['right over the end of a row', 3, 'ArrowRight', false, 4],
    ['right at the last key stays', 9, 'ArrowRight', false, 9],
    ['left over the start of a row', 4, 'ArrowLeft', false, 3],
    ['left at the first key stays', 0, 'ArrowLeft', false, 0],
    ['down a row', 1, 'ArrowDown', false, 5],
    ['down onto the shorter last row, its last key', 6, 'ArrowDown', false, 9],
    ['down in the last row stays', 8, 'ArrowDown', false, 8],
    ['up a row', 9, 'ArrowUp', false, 5],
    ['up in the first row stays', 2, 'ArrowUp', false, 2],
    ['Home to the start of the row', 6, 'Home', false, 4],
    ['End to the end of the row', 5, 'End', false, 7],
    ['End of the shorter last row', 8, 'End', false, 9],
    ['Ctrl+Home to the first key', 6, 'Home', true, 0],
    ['Ctrl+End to the last key', 1, 'End', true, 9],
    ['a letter is no move', 3, 'a', false, null],
    ['Enter is no move (it presses the key)', 3, 'Enter', false, null],
  ])('%s', (_n, at, key, ctrl, expected) => {
    // Staying put and no move are different results: ArrowDown at 8 returns 8, because the next
    // row would start at 12, past 9, while 'a' returns null.
    expect(emotionGridStep(at, key, 10, 4, ctrl)).toBe(expected);
  });

  it('moves nowhere in an empty grid', () => {
    // With a count of 0, null comes back before Math.min(0 + 1, -1) could give -1.
    expect(emotionGridStep(0, 'ArrowRight', 0, 7)).toBeNull();
  });
});
