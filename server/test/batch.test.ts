import { describe, expect, it } from 'vitest';
import { batchedLookup, batchedRead } from '../src/core/batch';
import type { Db } from '../src/core/db';

describe('lookups of one moment', () => {
  it('share one load of their distinct keys, and each gets its own answer', async () => {
    const loads: number[][] = [];
    const look = batchedLookup(async (keys: number[]) => {
      loads.push(keys);
      // Odd keys are left out of the map, and the caller of 3 then gets undefined.
      return new Map(keys.filter((k) => k % 2 === 0).map((k) => [k, `v${k}`]));
    });
    const got = await Promise.all([look(2), look(3), look(2), look(4)]);
    expect(got).toEqual(['v2', undefined, 'v2', 'v4']);
    // Key 2 was asked for twice but is loaded once, and the keys keep the order of their first
    // request.
    expect(loads).toEqual([[2, 3, 4]]);
    // A later moment loads afresh: nothing is kept.
    expect(await look(2)).toBe('v2');
    expect(loads).toHaveLength(2);
  });

  it('split a moment past the largest load, and a failed load fails only its own part', async () => {
    const look = batchedLookup(async (keys: number[]) => {
      if (keys.includes(3)) throw new Error('down');
      return new Map(keys.map((k) => [k, k * 10]));
    }, 2);
    // With at most two keys to a load, the five keys split into 1 and 2, 3 and 4, and 5. Key 3
    // makes its load throw, so 4 fails with it while the other two loads answer.
    const got = await Promise.allSettled([1, 2, 3, 4, 5].map((k) => look(k)));
    expect(got.map((r) => (r.status === 'fulfilled' ? r.value : 'failed'))).toEqual([10, 20, 'failed', 'failed', 50]);
  });

  it('read on their own inside a transaction', async () => {
    let inside = false;
    const loads: string[][] = [];
    const db = { inTransaction: () => inside } as unknown as Db;
    const read = batchedRead(async (_db: Db, keys: string[]) => {
      loads.push([...keys]);
      return new Map(keys.map((k) => [k, k.toUpperCase()]));
    });
    const outside = [read(db, 'a'), read(db, 'b')];
    // Switched without awaiting anything, so a and b are still waiting when c is read. Reading c
    // inside the transaction does not join them: it is loaded alone and first.
    inside = true;
    const own = read(db, 'c');
    expect(await Promise.all([...outside, own])).toEqual(['A', 'B', 'C']);
    expect(loads).toEqual([['c'], ['a', 'b']]);
  });
});
