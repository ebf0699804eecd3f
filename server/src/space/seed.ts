import type { Db } from '../core/db';

/** Who follows whom among the demo members (indexes into the demo members). */
const FOLLOWS: [number, number][] = [
  [0, 1], [0, 2], [0, 9], [1, 0], [1, 6], [2, 0], [3, 0], [4, 0], [5, 2], [9, 0], [9, 1], [10, 9],
];

export function seedSpace(db: Db): void {
  const members = (db.prepare('SELECT id FROM members ORDER BY id').all() as { id: number }[]).map((r) => r.id);
  const insert = db.prepare('INSERT OR IGNORE INTO member_care (userid, touserid, created_at) VALUES (?, ?, ?)');
  const now = Date.now();
  for (const [k, [a, b]] of FOLLOWS.entries()) {
    if (members[a] !== undefined && members[b] !== undefined) insert.run(members[a], members[b], now - (k + 1) * 3_600_000);
  }
}
