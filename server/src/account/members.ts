import type { Queries } from '../core/db';
import type { MemberRow } from '../core/members';

/** A member with the columns the account schema adds. */
export interface AccountRow extends MemberRow {
  tags: string;
  invited_by: number | null;
}

export function memberById(db: Queries, id: number): Promise<AccountRow | undefined> {
  return db.get<AccountRow>('SELECT * FROM members WHERE id = ?', id);
}

export function memberByMobile(db: Queries, mobile: string): Promise<AccountRow | undefined> {
  return db.get<AccountRow>('SELECT * FROM members WHERE mobile = ?', mobile);
}

/** Each member's own invitation code; the demo members carry the same form. */
export function spreadidFor(id: number): string {
  return `KV${1000 + id}`;
}
