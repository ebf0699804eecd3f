/*
 * Lays down the tables the IM service reads and writes, as an ordered list of SQL steps handed to
 * the feature's `migrations`. Live delivery leans on `im_messages.id`: the hub keeps the highest
 * id each device has had and skips rows at or below it, so a newer message must get a larger id.
 * The order-notice list pages through the index on `(userid, created_at)`, with times in
 * milliseconds.
 */
import type { Migration } from '../core/feature';

/**
 * Order matters: the second step alters the table the first creates, and the third indexes the
 * column the second adds. The unique key on messages leaves out `touid`, so if member 5 uses
 * client id `a1` for a PRIVATE message to 7, a PRIVATE row from 5 to 8 with `a1` conflicts too.
 */
export const messageMigrations: Migration[] = [
  {
    name: 'message-001-im',
    sql: `
      -- Tokens for the IM socket; only their hashes are kept.
      CREATE TABLE im_tokens (
        token_hash TEXT PRIMARY KEY,
        userid INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX im_tokens_user ON im_tokens(userid);
      -- Private messages and system notices. fromuid is a member, or a system sender's id for
      -- SYSTEM rows; client_id is the sending device's id for the message, stored once per sender.
      -- delivered: some device of touid has taken it (what a new device gets is the rest).
      CREATE TABLE im_messages (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        kind TEXT NOT NULL CHECK (kind IN ('PRIVATE', 'SYSTEM')),
        fromuid INTEGER NOT NULL,
        touid INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        client_id TEXT NOT NULL,
        text TEXT NOT NULL DEFAULT '',
        extra TEXT NOT NULL DEFAULT '',
        data TEXT NOT NULL DEFAULT '',
        sent_at INTEGER NOT NULL,
        delivered INTEGER NOT NULL DEFAULT 0,
        UNIQUE (kind, fromuid, client_id)
      );
      CREATE INDEX im_messages_to ON im_messages(touid, id);
      CREATE INDEX im_messages_from ON im_messages(fromuid, id);
      CREATE INDEX im_messages_undelivered ON im_messages(touid, delivered, id);
      -- Order notices as the order-notice list pages them.
      CREATE TABLE order_notices (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        userid INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        content TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX order_notices_user ON order_notices(userid, created_at);
    `,
  },
  {
    // Tokens end with the credential they were issued for; tokens from before that rule go.
    name: 'message-002-token-credential',
    sql: `
      DELETE FROM im_tokens;
      ALTER TABLE im_tokens ADD COLUMN credential_hash TEXT;
    `,
  },
  {
    // A credential keeps only its newest tokens: found by the credential.
    name: 'message-003-token-credential-index',
    sql: `CREATE INDEX im_tokens_credential ON im_tokens(credential_hash, created_at);`,
  },
];
