import type { Migration } from '../core/feature';
import { synchroMigrations } from './synchroSchema';

export const feedMigrations: Migration[] = [
  {
    name: 'feed-001-dynamic',
    sql: `
      CREATE TABLE dynamic (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        userid INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        content TEXT NOT NULL,
        system TEXT NOT NULL DEFAULT '',
        vendor TEXT NOT NULL DEFAULT '',
        model TEXT NOT NULL DEFAULT '',
        myaddress TEXT NOT NULL DEFAULT '',
        lat REAL,
        lon REAL,
        showaddress INTEGER NOT NULL DEFAULT 1,
        -- the client's publishing moment (ms): a repeated add with the same key is the same post
        synchrotime INTEGER NOT NULL,
        reply_total INTEGER NOT NULL DEFAULT 0,
        laud_total INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        UNIQUE (userid, synchrotime)
      );
      CREATE INDEX dynamic_user ON dynamic(userid, id);

      CREATE TABLE dynamic_photos (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        dynamic_id INTEGER NOT NULL REFERENCES dynamic(id) ON DELETE CASCADE,
        path TEXT NOT NULL,
        thumb_path TEXT NOT NULL,
        -- position in the composer's grid when the client names it; else arrival order (id) decides
        slot INTEGER,
        sha256 TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        UNIQUE (dynamic_id, sha256),
        UNIQUE (dynamic_id, slot)
      );
    `,
  },
  // Applied after the tables above: the post key and photos by grid place.
  ...synchroMigrations,
  {
    // The feed's pages are counted off along this index: its entries are a few bytes each, where the
    // table's rows carry the posts' texts, so a deep page steps through a few pages of it, not the table.
    name: 'feed-003-post-id-index',
    sql: `CREATE INDEX dynamic_newest ON dynamic(id);`,
  },
];
