/*
 * Extends `members` and creates the tables for check-ins, notes, rest schedules, coins, real-name
 * submissions and SMS codes, all in one migration. It alters `members`, so that table must exist
 * first; schema/index.ts places the core migrations ahead of this list. Tables with a `userid`
 * refer to the member with ON DELETE CASCADE, so with foreign keys enforced their rows go when the
 * member does, whereas the SMS tables are keyed by mobile number and stay. Code elsewhere leans on
 * these definitions: records/notes.ts writes `notepapers`, and records/rest.ts writes `rests`.
 */
import type { Migration } from './index';

/**
 * Applied migrations are remembered by name, so a change to this SQL doesn't reach a database that
 * already ran it; add a new entry instead. Some keys carry rules: (userid, day) refuses a second
 * check-in on one day, and `rests.userid` is the conflict target that lets saveRest replace a
 * schedule. Deleting an inviter only clears `invited_by`. Coins have no stored balance: rows of 10
 * and -3 mean 7. A member may have several real-name submissions, since their index isn't unique.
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

      -- Coins in and out: amount > 0 earned, < 0 spent; the balance is the sum.
      CREATE TABLE coins_ledger (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        userid INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        amount INTEGER NOT NULL,
        reason TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX coins_ledger_user_time ON coins_ledger(userid, created_at);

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

      -- Codes are kept as salted hashes only, tied to the number and to the client that asked.
      CREATE TABLE sms_codes (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        mobile TEXT NOT NULL,
        client_id TEXT NOT NULL,
        salt TEXT NOT NULL,
        code_hash TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        tries INTEGER NOT NULL DEFAULT 0,
        verified_at INTEGER,
        consumed_at INTEGER,
        dead INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX sms_codes_mobile_time ON sms_codes(mobile, created_at);
      CREATE INDEX sms_codes_client ON sms_codes(client_id, dead);

      -- The development stand-in for the phone: written only in development mode.
      CREATE TABLE sms_outbox (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        mobile TEXT NOT NULL,
        code TEXT NOT NULL,
        sent_at INTEGER NOT NULL
      );
      CREATE INDEX sms_outbox_mobile ON sms_outbox(mobile, id);
    `,
  },
];
