import type { Db } from '../core/db';
import type { MemberRow } from '../core/members';

/** A member with the columns the account schema adds. */
export interface AccountRow extends MemberRow {
  tags: string;
  invited_by: number | null;
}

export function memberById(db: Db, id: number): AccountRow | undefined {
  return db.prepare('SELECT * FROM members WHERE id = ?').get(id) as AccountRow | undefined;
}

export function memberByMobile(db: Db, mobile: string): AccountRow | undefined {
  return db.prepare('SELECT * FROM members WHERE mobile = ?').get(mobile) as AccountRow | undefined;
}

/** Each member's own invitation code; the demo members carry the same form. */
export function spreadidFor(id: number): string {
  return `KV${1000 + id}`;
}
