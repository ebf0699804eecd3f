/*
 * Gives the demo members follows to show, finding them by position in id order, so the members
 * must be seeded first.
 */
import type { Db } from '../core/db';

/** Who follows whom among the demo members (indexes into the demo members). */
const FOLLOWS: [number, number][] = [
  [0, 1], [0, 2], [0, 9], [1, 0], [1, 6], [2, 0], [3, 0], [4, 0], [5, 2], [9, 0], [9, 1], [10, 9],
];

export async function seedSpace(db: Db): Promise<void> {
  const members = (await db.all<{ id: number }>('SELECT id FROM members ORDER BY id')).map((r) => r.id);
  const now = Date.now();
  // Earlier pairs are newer: [0, 1] is stamped one hour ago and [10, 9], the twelfth, twelve hours
  // ago.
  for (const [k, [a, b]] of FOLLOWS.entries()) {
    if (members[a] !== undefined && members[b] !== undefined) {
      await db.run(
        'INSERT INTO member_care (userid, touserid, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
        members[a],
        members[b],
        now - (k + 1) * 3_600_000,
      );
    }
  }
}
