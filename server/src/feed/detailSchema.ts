import type { Migration } from '../core/feature';

/** What members do with a post: replies, likes and not-useful votes, rewards, reports, notices. */
export const detailMigrations: Migration[] = [
  {
    name: 'feed-detail-001-replies-votes-rewards-notices',
    sql: `
      CREATE TABLE dynamic_replies (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        dynamic_id INTEGER NOT NULL REFERENCES dynamic(id) ON DELETE CASCADE,
        userid INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        -- the member replied to: the author or a replier
        touid INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        content TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX dynamic_replies_post ON dynamic_replies(dynamic_id, id);

      -- One like (a useful vote) and one not-useful vote per member and post: the keys hold it.
      CREATE TABLE dynamic_lauds (
        dynamic_id INTEGER NOT NULL REFERENCES dynamic(id) ON DELETE CASCADE,
        userid INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (dynamic_id, userid)
      );
      CREATE TABLE dynamic_steps (
        dynamic_id INTEGER NOT NULL REFERENCES dynamic(id) ON DELETE CASCADE,
        userid INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (dynamic_id, userid)
      );

      -- One reward per member and post; the coins themselves move in coins_ledger.
      CREATE TABLE dynamic_rewards (
        dynamic_id INTEGER NOT NULL REFERENCES dynamic(id) ON DELETE CASCADE,
        userid INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        coin INTEGER NOT NULL CHECK (coin > 0),
        created_at INTEGER NOT NULL,
        PRIMARY KEY (dynamic_id, userid)
      );
      CREATE INDEX dynamic_rewards_time ON dynamic_rewards(dynamic_id, created_at);

      -- The latest reason of each member who reported a post.
      CREATE TABLE dynamic_reports (
        dynamic_id INTEGER NOT NULL REFERENCES dynamic(id) ON DELETE CASCADE,
        userid INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        remarks TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (dynamic_id, userid)
      );

      -- When a post passed review (its useful count went above the threshold); its author was paid then.
      ALTER TABLE dynamic ADD COLUMN reviewed_at INTEGER;

      -- Feed notices of a post's author: who replied, liked or rewarded.
      CREATE TABLE dynamic_notices (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        touid INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        dynamic_id INTEGER NOT NULL REFERENCES dynamic(id) ON DELETE CASCADE,
        type TEXT NOT NULL CHECK (type IN ('reply', 'laud', 'reward')),
        from_uid INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        -- the reply's text, or the number of coins
        content TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX dynamic_notices_member ON dynamic_notices(touid, created_at);
    `,
  },
];
