import type { Migration } from '../core/feature';

/** IF NOT EXISTS: databases made before the features were split have this from account-001. */
export const walletMigrations: Migration[] = [
  {
    name: 'wallet-001-coins-ledger',
    sql: `
      -- Coins in and out: amount > 0 earned, < 0 spent; the balance is the sum.
      CREATE TABLE IF NOT EXISTS coins_ledger (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        userid INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        amount INTEGER NOT NULL,
        reason TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS coins_ledger_user_time ON coins_ledger(userid, created_at);
    `,
  },
];
