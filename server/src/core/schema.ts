/*
 * Builds the core tables in four steps, which collect passes on in the order written here. The
 * order matters: the second step alters the credentials table of the first, and the fourth refers
 * to its members.
 */
import type { Migration } from './feature';

/**
 * A step is applied once by name, so editing one leaves databases that have it unchanged; a table
 * change needs a new step. Adding used_at as NOT NULL needs a default for existing rows, and the
 * UPDATE then replaces that 0: a credential created at 5000 counts as used at 5000. A null userid
 * in fresh_uploads means the client id alone binds the picture. The paired key of known_devices is
 * what the ON CONFLICT in rememberDevice relies on.
 */
export const coreMigrations: Migration[] = [
  {
    name: 'core-001-members',
    sql: `
      CREATE TABLE members (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        mobile TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL,
        nickname TEXT NOT NULL DEFAULT '',
        avatar TEXT NOT NULL DEFAULT '',
        sex INTEGER NOT NULL DEFAULT 1,
        birth TEXT NOT NULL DEFAULT '',
        company TEXT NOT NULL DEFAULT '',
        spreadid TEXT NOT NULL DEFAULT '',
        lat REAL,
        lon REAL,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE credentials (
        token_hash TEXT PRIMARY KEY,
        userid INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX credentials_user ON credentials(userid);
    `,
  },
  {
    name: 'core-002-credential-life-throttles',
    sql: `
      -- A credential lives for a while after its last use.
      ALTER TABLE credentials ADD COLUMN used_at INTEGER NOT NULL DEFAULT 0;
      UPDATE credentials SET used_at = created_at;
      CREATE INDEX credentials_used ON credentials(used_at);

      -- Strikes of sign-in guesses, lookups, SMS sends and uploads by key (see core/throttle.ts).
      CREATE TABLE throttles (
        key TEXT PRIMARY KEY,
        strikes INTEGER NOT NULL,
        first_at INTEGER NOT NULL,
        closed_until INTEGER NOT NULL
      );
    `,
  },
  {
    name: 'core-003-fresh-uploads',
    sql: `
      -- A single picture's uploader, until a record takes the picture (core/fresh.ts).
      CREATE TABLE fresh_uploads (
        name TEXT PRIMARY KEY,
        client_id TEXT NOT NULL,
        userid INTEGER,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX fresh_uploads_time ON fresh_uploads(created_at);
    `,
  },
  {
    name: 'core-004-known-devices',
    sql: `
      -- Clients (by their cookie id) a member has signed in from (core/devices.ts).
      CREATE TABLE known_devices (
        client_id TEXT NOT NULL,
        userid INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        used_at INTEGER NOT NULL,
        PRIMARY KEY (client_id, userid)
      );
      CREATE INDEX known_devices_user ON known_devices(userid, used_at);
    `,
  },
];
