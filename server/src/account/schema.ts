import type { Migration } from '../core/feature';

/**
 * This step once also made the SMS code tables and the coin ledger; they are the SMS and wallet
 * features' own now, made there with IF NOT EXISTS, so databases made before the split keep theirs.
 */
export const accountMigrations: Migration[] = [
  {
    name: 'account-001-profile-checkin-realname-sms',
    sql: `
      -- Personal tags as ids in table order ("1,6,14"); who invited the member (by invitation code).
      ALTER TABLE members ADD COLUMN tags TEXT NOT NULL DEFAULT '';
      ALTER TABLE members ADD COLUMN invited_by INTEGER REFERENCES members(id) ON DELETE SET NULL;

      CREATE TABLE checkins (
        userid INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        day TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (userid, day)
      );

      -- Notes of the day; "date" is the local day "YYYY-MM-DD" the note was written on.
      CREATE TABLE notepapers (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        userid INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        content TEXT NOT NULL,
        date TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX notepapers_user_date ON notepapers(userid, date);

      -- One rest schedule per member; "content" is its line of text (see account/rest.ts).
      CREATE TABLE rests (
        userid INTEGER PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
        workstarttime_am TEXT NOT NULL DEFAULT '',
        workendtime_am TEXT NOT NULL DEFAULT '',
        workstarttime_pm TEXT NOT NULL DEFAULT '',
        workendtime_pm TEXT NOT NULL DEFAULT '',
        resttype TEXT NOT NULL DEFAULT '',
        sleepstarttime TEXT NOT NULL DEFAULT '',
        sleependtime TEXT NOT NULL DEFAULT '',
        content TEXT NOT NULL DEFAULT '',
        updated_at INTEGER NOT NULL
      );

      CREATE TABLE realname_submissions (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        userid INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        realname TEXT NOT NULL,
        idcard TEXT NOT NULL,
        realphoto TEXT NOT NULL,
        status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'verified', 'rejected')),
        created_at INTEGER NOT NULL,
        reviewed_at INTEGER
      );
      CREATE INDEX realname_user ON realname_submissions(userid, id);
    `,
  },
];
