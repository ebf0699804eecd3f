import type { Migration } from '../core/feature';

/**
 * The identity of a post and of its photos as the upload queue sends them. A post may carry a key of
 * its own, made on the phone when it was published: with it, the key is the post (two phones of one
 * member publishing in the same second make two posts). A photo sent with its grid place is that
 * place, so the same picture at two places of one post is two photos.
 */
export const synchroMigrations: Migration[] = [
  {
    name: 'feed-002-post-key-photo-slots',
    sql: `
      ALTER TABLE dynamic ADD COLUMN postkey TEXT;
      CREATE UNIQUE INDEX dynamic_postkey ON dynamic(userid, postkey) WHERE postkey IS NOT NULL;

      CREATE TABLE dynamic_photos_slots (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        dynamic_id INTEGER NOT NULL REFERENCES dynamic(id) ON DELETE CASCADE,
        path TEXT NOT NULL,
        thumb_path TEXT NOT NULL,
        -- position in the composer's grid when the client names it; else arrival order (id) decides
        slot INTEGER,
        -- finds a repeat of a photo sent without its place
        sha256 TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        UNIQUE (dynamic_id, slot)
      );
      INSERT INTO dynamic_photos_slots (id, dynamic_id, path, thumb_path, slot, sha256, created_at)
        SELECT id, dynamic_id, path, thumb_path, slot, sha256, created_at FROM dynamic_photos;
      DROP TABLE dynamic_photos;
      ALTER TABLE dynamic_photos_slots RENAME TO dynamic_photos;
      CREATE INDEX dynamic_photos_sha ON dynamic_photos(dynamic_id, sha256);
    `,
  },
];
