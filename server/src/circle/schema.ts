/*
 * Creates the tables and indexes behind circles in a single SQL migration. A circle row carries
 * its owner and an optional position, while membership sits in its own table keyed by the pair, so
 * a member is in a circle at most once. Deleting a member also deletes the circles they own, and
 * with those the memberships.
 */
import type { Migration } from '../core/feature';

/**
 * The cell indexes repeat the floor expressions of GRIDS in nearby.ts; if the two differ, a search
 * can no longer use them. Latitude 39.95 lies in fine cell 399 and coarse cell 39.
 */
export const circleMigrations: Migration[] = [
  {
    name: 'circle-001-circles',
    sql: `
      -- A named group of members; its owner created it, at the position the creation sent.
      CREATE TABLE circles (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        userid INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        title TEXT NOT NULL,
        description TEXT NOT NULL,
        logo TEXT NOT NULL,
        lat REAL,
        lon REAL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX circles_owner ON circles(userid);

      -- Who is in which circle; the owner is the first member.
      CREATE TABLE circle_members (
        circleid INTEGER NOT NULL REFERENCES circles(id) ON DELETE CASCADE,
        userid INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (circleid, userid)
      );
      CREATE INDEX circle_members_of ON circle_members(userid, created_at, circleid);
      CREATE INDEX circle_members_in ON circle_members(circleid, created_at, userid);

      -- Nearby searches read the grid cells of each position (a tenth of a degree, a degree) through these.
      CREATE INDEX circles_cell ON circles ((floor(lat * 10)), (floor(lon * 10)));
      CREATE INDEX circles_cell_coarse ON circles ((floor(lat)), (floor(lon)));
      CREATE INDEX members_cell ON members ((floor(lat * 10)), (floor(lon * 10)));
      CREATE INDEX members_cell_coarse ON members ((floor(lat)), (floor(lon)));
    `,
  },
];
