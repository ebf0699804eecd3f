import type { Migration } from '../core/feature';

/** Clubs, their activities with a day-by-day itinerary and cost items. */
export const clubMigrations: Migration[] = [
  {
    name: 'club-001-clubs-activities',
    sql: `
      CREATE TABLE clubs (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        userid INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        logo TEXT NOT NULL DEFAULT '',
        shortname TEXT NOT NULL
      );
      CREATE TABLE club_activities (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        club_id INTEGER NOT NULL REFERENCES clubs(id) ON DELETE CASCADE,
        type INTEGER NOT NULL,
        title TEXT NOT NULL,
        thumb TEXT NOT NULL DEFAULT '',
        playadr TEXT NOT NULL,
        setadr TEXT NOT NULL,
        lat REAL,
        lon REAL,
        gotime TEXT NOT NULL,
        settime TEXT NOT NULL,
        total_day INTEGER NOT NULL DEFAULT 0,
        money_fen INTEGER NOT NULL CHECK (money_fen >= 0),
        coin_status INTEGER NOT NULL DEFAULT 0,
        coin INTEGER NOT NULL DEFAULT 0 CHECK (coin >= 0),
        content TEXT NOT NULL DEFAULT '',
        costdesc TEXT NOT NULL DEFAULT '',
        equip TEXT NOT NULL DEFAULT '',
        tip TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX club_activities_type ON club_activities(type, id);
      CREATE TABLE club_days (
        activity_id INTEGER NOT NULL REFERENCES club_activities(id) ON DELETE CASCADE,
        day INTEGER NOT NULL,
        daytitle TEXT NOT NULL,
        PRIMARY KEY (activity_id, day)
      );
      CREATE TABLE club_day_entries (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        activity_id INTEGER NOT NULL REFERENCES club_activities(id) ON DELETE CASCADE,
        day INTEGER NOT NULL,
        daydate TEXT NOT NULL,
        daydesc TEXT NOT NULL DEFAULT '',
        dayimg TEXT NOT NULL DEFAULT ''
      );
      CREATE INDEX club_day_entries_activity ON club_day_entries(activity_id, day, id);
      CREATE TABLE club_costs (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        activity_id INTEGER NOT NULL REFERENCES club_activities(id) ON DELETE CASCADE,
        costtype TEXT NOT NULL,
        costinfo TEXT NOT NULL
      );
      CREATE INDEX club_costs_activity ON club_costs(activity_id, id);
    `,
  },
  {
    // The newest-first list counts its rows off along this small index before it reads any activity.
    name: 'club-002-newest-index',
    sql: 'CREATE INDEX club_activities_newest ON club_activities(id);',
  },
];
