/*
 * Creates the follow and report tables, both keyed by the directed pair, so 1 following 2 and 2
 * following 1 are separate rows, and both go when either member is deleted.
 */
import type { Migration } from '../core/feature';

/**
 * Must run before careMigrations, whose indexes are built on member_care; index.ts lists them in
 * that order.
 */
export const spaceMigrations: Migration[] = [
  {
    name: 'space-001-care-member-reports',
    sql: `
      -- Who follows whom: one row per pair.
      CREATE TABLE member_care (
        userid INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        touserid INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (userid, touserid),
        CHECK (userid <> touserid)
      );
      CREATE INDEX member_care_to ON member_care(touserid);

      -- The latest reason of each member who reported a member.
      CREATE TABLE member_reports (
        userid INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        touserid INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        remarks TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (userid, touserid)
      );
    `,
  },
];
