import type { Migration } from '../core/feature';

/**
 * Orders of sign-ups and bookings, each with its charge: the amount the server worked out (fen), the
 * coins it will take, and the state, which leaves "waiting" once (paid, cancelled, expired, failed).
 * The charge's token is kept as its hash.
 */
export const paymentMigrations: Migration[] = [
  {
    name: 'payment-001-orders',
    sql: `
      CREATE TABLE pay_orders (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        charge_id TEXT NOT NULL UNIQUE,
        token_hash TEXT NOT NULL,
        userid INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        paytype TEXT NOT NULL,
        item_id INTEGER NOT NULL,
        subject TEXT NOT NULL,
        channel TEXT NOT NULL,
        amount_fen INTEGER NOT NULL CHECK (amount_fen >= 0),
        coin INTEGER NOT NULL DEFAULT 0 CHECK (coin >= 0),
        quantity INTEGER NOT NULL DEFAULT 1,
        contact_name TEXT NOT NULL DEFAULT '',
        contact_mobile TEXT NOT NULL DEFAULT '',
        idcard_no TEXT NOT NULL DEFAULT '',
        servicedate INTEGER,
        servicetime TEXT NOT NULL DEFAULT '',
        remarks TEXT NOT NULL DEFAULT '',
        state TEXT NOT NULL DEFAULT 'waiting',
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        paid_at INTEGER
      );
      CREATE INDEX pay_orders_item ON pay_orders(paytype, item_id, state, userid);
      CREATE INDEX pay_orders_user ON pay_orders(userid, id);
    `,
  },
];
