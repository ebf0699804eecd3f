import type { Migration } from '../core/feature';

/**
 * AA activities: the activity with its sign-up counts kept beside it (the lists show them and filter
 * by which sex is the larger part), its categories for the category filters, its photos, who signed
 * up (once each) and the meet marks members lit on each other.
 */
export const activityMigrations: Migration[] = [
  {
    name: 'activity-001-aa',
    sql: `
      CREATE TABLE aa_activities (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        userid INTEGER NOT NULL REFERENCES members(id),
        title TEXT NOT NULL,
        content TEXT NOT NULL,
        startdate TEXT NOT NULL,
        enddate TEXT NOT NULL,
        count INTEGER NOT NULL,
        address TEXT NOT NULL,
        lat REAL,
        lon REAL,
        money REAL NOT NULL,
        thumb TEXT NOT NULL,
        thumb_small TEXT NOT NULL,
        sex INTEGER NOT NULL,
        age TEXT NOT NULL,
        theme TEXT NOT NULL,
        attend_total INTEGER NOT NULL DEFAULT 0,
        attend_boy INTEGER NOT NULL DEFAULT 0,
        attend_girl INTEGER NOT NULL DEFAULT 0,
        -- 1 more men than women signed up, 2 more women, 0 neither: the filters "boy" and "girl"
        majority INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      -- The default list counts its pages off along the ids alone, as the feed does.
      CREATE INDEX aa_newest ON aa_activities (id);
      CREATE INDEX aa_majority ON aa_activities (majority, id);
      CREATE TABLE aa_themes (
        activity_id INTEGER NOT NULL REFERENCES aa_activities(id),
        theme INTEGER NOT NULL,
        PRIMARY KEY (activity_id, theme)
      );
      CREATE INDEX aa_themes_filter ON aa_themes (theme, activity_id);
      CREATE TABLE aa_photos (
        activity_id INTEGER NOT NULL REFERENCES aa_activities(id),
        slot INTEGER NOT NULL,
        path TEXT NOT NULL,
        thumb_path TEXT NOT NULL,
        PRIMARY KEY (activity_id, slot)
      );
      CREATE TABLE aa_attend (
        activity_id INTEGER NOT NULL REFERENCES aa_activities(id),
        userid INTEGER NOT NULL REFERENCES members(id),
        sex INTEGER NOT NULL,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (activity_id, userid)
      );
      CREATE INDEX aa_attend_newest ON aa_attend (activity_id, created_at);
      CREATE TABLE aa_meet (
        activity_id INTEGER NOT NULL REFERENCES aa_activities(id),
        userid INTEGER NOT NULL REFERENCES members(id),
        meetuserid INTEGER NOT NULL REFERENCES members(id),
        created_at INTEGER NOT NULL,
        PRIMARY KEY (activity_id, userid, meetuserid)
      );
    `,
  },
];
