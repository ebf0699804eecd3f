import type { Migration } from '../core/feature';

/** IF NOT EXISTS: databases made before the features were split have these from account-001. */
export const smsMigrations: Migration[] = [
  {
    name: 'sms-001-codes-outbox',
    sql: `
      -- Codes are kept as salted hashes only, tied to the number and to the client that asked.
      CREATE TABLE IF NOT EXISTS sms_codes (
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
      CREATE INDEX IF NOT EXISTS sms_codes_mobile_time ON sms_codes(mobile, created_at);
      CREATE INDEX IF NOT EXISTS sms_codes_client ON sms_codes(client_id, dead);

      -- The development stand-in for the phone: written only when it is the SMS channel.
      CREATE TABLE IF NOT EXISTS sms_outbox (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        mobile TEXT NOT NULL,
        code TEXT NOT NULL,
        sent_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS sms_outbox_mobile ON sms_outbox(mobile, id);
    `,
  },
  {
    name: 'sms-002-client-address',
    sql: `
      -- The client address that asked, for the quotas per number and address.
      ALTER TABLE sms_codes ADD COLUMN client_addr TEXT NOT NULL DEFAULT '';
      CREATE INDEX sms_codes_addr_time ON sms_codes(client_addr, created_at);
    `,
  },
];
