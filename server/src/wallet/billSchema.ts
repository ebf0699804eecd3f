import type { Migration } from '../core/feature';

/** Money ("元") earned and spent, kept in fen so sums are exact; shown in the bill beside the coins. */
export const billMigrations: Migration[] = [
  {
    name: 'wallet-002-money-ledger',
    sql: `
      CREATE TABLE money_ledger (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        userid INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        fen INTEGER NOT NULL CHECK (fen <> 0),
        reason TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX money_ledger_user_time ON money_ledger(userid, created_at);
    `,
  },
];
