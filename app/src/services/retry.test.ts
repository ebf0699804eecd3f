/*
 * Pins the retry delays: their values at the lowest, middle and highest random draw, their bounds
 * under odd input, and their spread over many draws.
 */
import { describe, expect, it } from 'vitest';
import { RETRY_FIRST_MS, RETRY_MAX_MS, retryDelay } from './retry';

describe('the retry schedule', () => {
  // After 8 failures the base is 1000 * 2^7 = 128000 ms. Half of it is 64000, and one and a half
  // times it, 192000, is cut to the cap. From 9 on the base itself is capped, so the lowest is
  // 90000.
  it.each([
    // failures, lowest, middle, highest (random 0, 0.5, 1)
    [1, 500, 1000, 1500],
    [2, 1000, 2000, 3000],
    [3, 2000, 4000, 6000],
    [8, 64_000, 128_000, RETRY_MAX_MS],
    [9, 90_000, RETRY_MAX_MS, RETRY_MAX_MS],
    [50, 90_000, RETRY_MAX_MS, RETRY_MAX_MS],
  ])('after %i failures waits between %i and %i ms', (failures, low, mid, high) => {
    expect(retryDelay(failures, () => 0)).toBe(low);
    expect(retryDelay(failures, () => 0.5)).toBe(mid);
    expect(retryDelay(failures, () => 1)).toBe(high);
  });

  it('starts at about a second, grows, and never passes a few minutes whatever the count or the random source', () => {
    expect(retryDelay(1, () => 0.5)).toBe(RETRY_FIRST_MS);
    for (const failures of [0, -3, Number.NaN, 1e9, Number.MAX_SAFE_INTEGER]) {
      for (const r of [0, 0.3, 1, -1, 2]) {
        const d = retryDelay(failures, () => r);
        expect(d).toBeGreaterThanOrEqual(RETRY_FIRST_MS / 2);
        expect(d).toBeLessThanOrEqual(RETRY_MAX_MS);
      }
    }
  });

  it('spreads phones that failed together', () => {
    let seed = 1;
    // A fixed seed makes the 50 draws the same on each run.
    const random = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
    const delays = new Set(Array.from({ length: 50 }, () => retryDelay(4, random)));
    expect(delays.size).toBeGreaterThan(40);
  });
});
