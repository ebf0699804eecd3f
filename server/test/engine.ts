import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { openDb, type Db } from '../src/core/db';
import type { Migration } from '../src/core/feature';

/**
 * The engine the server tests run on: SQLite in the test's data folder, or PostgreSQL when
 * TEST_DATABASE_URL names a server (any database of it that the user may create others from);
 * each test server then gets a database of its own, dropped when it closes.
 */
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL ?? '';
export const onPostgres = TEST_DATABASE_URL !== '';

export interface TestDatabase {
  /** The address a server process is given (empty on SQLite). */
  databaseUrl: string;
  drop(): Promise<void>;
}

/** A new empty database on the test engine (nothing to make on SQLite: the data folder holds it). */
export async function newTestDatabase(): Promise<TestDatabase> {
  if (!onPostgres) return { databaseUrl: '', drop: async () => undefined };
  const name = `kvt_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(TEST_DATABASE_URL);
  url.pathname = `/${name}`;
  return {
    databaseUrl: url.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: TEST_DATABASE_URL });
      await c.connect();
      try {
        await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await c.end();
      }
    },
  };
}

/** Opens a new database on the test engine with the migrations applied; closing it drops it. */
export async function openTestDb(dataDir: string, migrations: Migration[]): Promise<Db & { databaseUrl: string }> {
  const made = await newTestDatabase();
  const db = await openDb({ dataDir, databaseUrl: made.databaseUrl, poolSize: 4 }, migrations);
  const close = db.close.bind(db);
  return Object.assign(db, {
    databaseUrl: made.databaseUrl,
    async close() {
      await close();
      await made.drop();
    },
  });
}
