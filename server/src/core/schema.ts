import type { Migration } from './feature';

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
];
