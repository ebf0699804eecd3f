import type { Migration } from '../core/feature';

/** Expert services, their categories' lists, and the featured members of the start page. */
export const serviceMigrations: Migration[] = [
  {
    name: 'service-001-services',
    sql: `
      CREATE TABLE services (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        userid INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        title TEXT NOT NULL,
        content TEXT NOT NULL,
        thumb TEXT NOT NULL,
        photo1 TEXT NOT NULL DEFAULT '',
        photo2 TEXT NOT NULL DEFAULT '',
        photo3 TEXT NOT NULL DEFAULT '',
        addresstype INTEGER NOT NULL DEFAULT 1,
        address TEXT NOT NULL DEFAULT '',
        lat REAL,
        lon REAL,
        money_fen INTEGER NOT NULL CHECK (money_fen >= 0),
        unit TEXT NOT NULL,
        servicedate TEXT NOT NULL,
        servicesex INTEGER NOT NULL DEFAULT 0,
        serviceage TEXT NOT NULL DEFAULT '',
        servicetheme INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX services_theme ON services(servicetheme, id);
      CREATE TABLE service_stars (
        userid INTEGER PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
        rank INTEGER NOT NULL
      );
    `,
  },
  {
    // The newest-first list counts its rows off along this small index before it reads any service.
    name: 'service-002-newest-index',
    sql: 'CREATE INDEX services_newest ON services(id);',
  },
];
