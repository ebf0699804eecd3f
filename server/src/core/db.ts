import Database from 'better-sqlite3';
import { AsyncLocalStorage } from 'node:async_hooks';
import { EventEmitter } from 'node:events';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import type { Migration } from './feature';

/**
 * The Backend's one data layer, on two engines: SQLite (embedded, the default) and PostgreSQL
 * (`DATABASE_URL`). Every query is one SQL text both engines accept, with `?` placeholders; the
 * PostgreSQL side numbers them. Rules for that text, so that it means the same on both:
 * - new ids come back through `RETURNING id`; conflicts are `ON CONFLICT ... DO NOTHING/UPDATE`;
 * - no SQLite-only functions (`IFNULL`, two-argument `MAX`, `GROUP_CONCAT`, `rowid`), no boolean
 *   results in select lists (PostgreSQL answers true/false where SQLite answers 1/0);
 * - an alias with capitals is quoted (`AS "userId"`), since PostgreSQL folds bare names;
 * - a placeholder whose type the text does not fix is cast (`CAST(? AS BIGINT)`).
 */

export type Value = string | number | bigint | null | Buffer;

export interface RunResult {
  /** Rows the statement inserted, changed or deleted. */
  changes: number;
}

export type Engine = 'sqlite' | 'postgres';

export interface Queries {
  readonly engine: Engine;
  all<T = Record<string, unknown>>(sql: string, ...params: Value[]): Promise<T[]>;
  get<T = Record<string, unknown>>(sql: string, ...params: Value[]): Promise<T | undefined>;
  run(sql: string, ...params: Value[]): Promise<RunResult>;
}

/** Messages between the server's processes (chat frames, notices), in commit order. */
export type Listener = (payload: string) => void;

export interface Db extends Queries {
  /**
   * Runs `work` as one transaction: every query made inside it (on this object, however deep in
   * the calls) belongs to it. On SQLite nothing else touches the database meanwhile; on PostgreSQL
   * it is serializable and run again after a conflict with another process, so `work` does
   * nothing outside the database (sends, files) — it returns what is to be done after.
   * A transaction begun inside another joins it.
   */
  tx<T>(work: () => Promise<T>): Promise<T>;
  /** Whether the caller runs inside a transaction of this object. */
  inTransaction(): boolean;
  /**
   * Publishes to the channel's listeners of every process, once the transaction it was published
   * in (if any) has committed; payloads stay under 8000 bytes.
   */
  publish(channel: string, payload: string): Promise<void>;
  /** Listens on a channel; answers the way to stop. */
  listen(channel: string, fn: Listener): Promise<() => Promise<void>>;
  /** Runs a schema script (several statements, no placeholders); migrations only. */
  script(sql: string): Promise<void>;
  close(): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// SQLite

class SqliteDb implements Db {
  readonly engine = 'sqlite' as const;
  private readonly inTx = new AsyncLocalStorage<{ pending: [string, string][] }>();
  private readonly bus = new EventEmitter();
  /** The end of the latest transaction begun: a query or transaction from outside waits for it. */
  private gate: Promise<void> = Promise.resolve();
  private busy = 0;

  /** Statements prepared once per text: the texts are the code's own, so they are few. */
  private readonly statements = new Map<string, Database.Statement>();

  constructor(readonly raw: Database.Database) {
    this.bus.setMaxListeners(0);
  }

  private prepared(sql: string): Database.Statement {
    let stmt = this.statements.get(sql);
    if (!stmt) {
      stmt = this.raw.prepare(sql);
      if (this.statements.size < 2000) this.statements.set(sql, stmt);
    }
    return stmt;
  }

  private async ready(): Promise<void> {
    if (this.busy === 0 || this.inTx.getStore()) return;
    while (this.busy > 0 && !this.inTx.getStore()) await this.gate;
  }

  async all<T>(sql: string, ...params: Value[]): Promise<T[]> {
    await this.ready();
    return this.prepared(sql).all(...params) as T[];
  }

  async get<T>(sql: string, ...params: Value[]): Promise<T | undefined> {
    await this.ready();
    return this.prepared(sql).get(...params) as T | undefined;
  }

  async run(sql: string, ...params: Value[]): Promise<RunResult> {
    await this.ready();
    const stmt = this.prepared(sql);
    // A statement with RETURNING must be read, even where only the count is wanted.
    if (stmt.reader) return { changes: stmt.all(...params).length };
    return { changes: stmt.run(...params).changes };
  }

  async tx<T>(work: () => Promise<T>): Promise<T> {
    if (this.inTx.getStore()) return work();
    await this.ready();
    let release!: () => void;
    const before = this.gate;
    this.gate = new Promise<void>((r) => (release = r));
    this.busy++;
    await before;
    const store = { pending: [] as [string, string][] };
    try {
      this.raw.exec('BEGIN IMMEDIATE');
      let result: T;
      try {
        result = await this.inTx.run(store, work);
        this.raw.exec('COMMIT');
      } catch (err) {
        if (this.raw.inTransaction) this.raw.exec('ROLLBACK');
        throw err;
      }
      for (const [channel, payload] of store.pending) this.bus.emit(channel, payload);
      return result;
    } finally {
      this.busy--;
      release();
    }
  }

  inTransaction(): boolean {
    return this.inTx.getStore() !== undefined;
  }

  async publish(channel: string, payload: string): Promise<void> {
    const store = this.inTx.getStore();
    if (store) store.pending.push([channel, payload]);
    else this.bus.emit(channel, payload);
  }

  async listen(channel: string, fn: Listener): Promise<() => Promise<void>> {
    this.bus.on(channel, fn);
    return async () => void this.bus.off(channel, fn);
  }

  async script(sql: string): Promise<void> {
    await this.ready();
    this.raw.exec(sql);
    // A schema change may leave prepared statements describing the old tables.
    this.statements.clear();
  }

  async close(): Promise<void> {
    await this.ready();
    this.raw.close();
  }
}

/**
 * Opens (or creates) the SQLite database in the data folder. The folder and the database files are
 * the server's user's alone (0700 and 0600); SQLite gives its journal files the mode of the
 * database file.
 */
function openSqlite(dataDir: string): SqliteDb {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  chmodSync(dataDir, 0o700);
  const file = path.join(dataDir, 'kavetta.sqlite');
  if (!existsSync(file)) closeSync(openSync(file, 'a', 0o600));
  for (const f of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(f)) chmodSync(f, 0o600);
  const raw = new Database(file);
  raw.pragma('journal_mode = WAL');
  raw.pragma('foreign_keys = ON');
  // Another process's write lock (a test reading the file) is waited for, not failed on.
  raw.pragma('busy_timeout = 5000');
  return new SqliteDb(raw);
}

// ---------------------------------------------------------------------------------------------
// PostgreSQL

// Ids and milliseconds are BIGINT, sums NUMERIC: numbers to the app, like SQLite's, all below 2^53.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (v) => Number(v));

const numbered = new Map<string, string>();

/** `?` placeholders as `$1, $2, ...`, leaving quoted text, quoted names and comments alone. */
export function numberPlaceholders(sql: string): string {
  const known = numbered.get(sql);
  if (known !== undefined) return known;
  let out = '';
  let n = 0;
  for (let i = 0; i < sql.length; i++) {
    const c = sql[i];
    if (c === "'" || c === '"') {
      const end = sql.indexOf(c, i + 1);
      const stop = end < 0 ? sql.length : end + 1;
      out += sql.slice(i, stop);
      i = stop - 1;
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      const stop = end < 0 ? sql.length : end;
      out += sql.slice(i, stop);
      i = stop - 1;
    } else if (c === '?') {
      out += `$${++n}`;
    } else {
      out += c;
    }
  }
  if (numbered.size < 5000) numbered.set(sql, out);
  return out;
}

/**
 * A migration's schema text as PostgreSQL takes it. Schemas are written in SQLite's words; four
 * differ: an integer key that numbers itself, INTEGER (milliseconds pass 2^31), REAL and BLOB.
 */
export function postgresSchema(sql: string): string {
  return sql
    .replace(/\bINTEGER\s+PRIMARY\s+KEY(\s+AUTOINCREMENT)?/gi, 'BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY')
    .replace(/\bINTEGER\b/gi, 'BIGINT')
    .replace(/\bREAL\b/gi, 'DOUBLE PRECISION')
    .replace(/\bBLOB\b/gi, 'BYTEA');
}

/** Errors after which a serializable transaction is simply run again. */
const RETRY_CODES = new Set(['40001', '40P01']);
const MAX_ATTEMPTS = 200;

type Client = pg.PoolClient;

class PostgresDb implements Db {
  readonly engine = 'postgres' as const;
  private readonly inTx = new AsyncLocalStorage<{ client: Client; pending: [string, string][] }>();
  private listener: Promise<Client> | undefined;
  private dropListener: (() => void) | undefined;
  private readonly listeners = new Map<string, Set<Listener>>();
  private closed = false;

  constructor(private readonly pool: pg.Pool) {
    // An idle connection the server dropped is replaced at the next query; it must not end the process.
    pool.on('error', () => undefined);
  }

  private async query(sql: string, params: Value[]): Promise<pg.QueryResult> {
    const text = numberPlaceholders(sql);
    const store = this.inTx.getStore();
    return store ? store.client.query(text, params) : this.pool.query(text, params);
  }

  async all<T>(sql: string, ...params: Value[]): Promise<T[]> {
    return (await this.query(sql, params)).rows as T[];
  }

  async get<T>(sql: string, ...params: Value[]): Promise<T | undefined> {
    return (await this.query(sql, params)).rows[0] as T | undefined;
  }

  async run(sql: string, ...params: Value[]): Promise<RunResult> {
    return { changes: (await this.query(sql, params)).rowCount ?? 0 };
  }

  async tx<T>(work: () => Promise<T>): Promise<T> {
    if (this.inTx.getStore()) return work();
    const client = await this.pool.connect();
    try {
      for (let attempt = 1; ; attempt++) {
        const store = { client, pending: [] as [string, string][] };
        try {
          await client.query('BEGIN ISOLATION LEVEL SERIALIZABLE');
          const result = await this.inTx.run(store, work);
          for (const [channel, payload] of store.pending) await client.query('SELECT pg_notify($1, $2)', [channel, payload]);
          await client.query('COMMIT');
          return result;
        } catch (err) {
          await client.query('ROLLBACK').catch(() => undefined);
          const code = (err as { code?: string }).code;
          if (!code || !RETRY_CODES.has(code) || attempt >= MAX_ATTEMPTS) throw err;
          // Racers that met each other start again a moment apart.
          await new Promise((r) => setTimeout(r, Math.random() * Math.min(50, attempt * 2)));
        }
      }
    } finally {
      client.release();
    }
  }

  inTransaction(): boolean {
    return this.inTx.getStore() !== undefined;
  }

  async publish(channel: string, payload: string): Promise<void> {
    const store = this.inTx.getStore();
    if (store) store.pending.push([channel, payload]);
    else await this.pool.query('SELECT pg_notify($1, $2)', [channel, payload]);
  }

  /**
   * One connection of the process holds every LISTEN. When it breaks (the database restarted, the
   * network dropped it) a new one listens again on every channel, a moment later, until it holds.
   */
  private listening(): Promise<Client> {
    this.listener ??= (async () => {
      for (let attempt = 0; ; attempt++) {
        try {
          const client = await this.pool.connect();
          client.on('notification', (n) => {
            for (const f of this.listeners.get(n.channel) ?? []) f(n.payload ?? '');
          });
          // A broken connection may report more than one error, and one may come after close()
          // handed it back: it is given up once, and only while it is still ours.
          let given = false;
          this.dropListener = () => {
            if (given) return;
            given = true;
            client.release();
          };
          client.on('error', () => {
            if (given) return;
            given = true;
            client.release(true);
            this.listener = undefined;
            if (!this.closed && this.listeners.size > 0) void this.listening().catch(() => undefined);
          });
          for (const channel of this.listeners.keys()) await client.query(`LISTEN ${pg.escapeIdentifier(channel)}`);
          return client;
        } catch (err) {
          if (this.closed || attempt >= 50) throw err;
          await new Promise((r) => setTimeout(r, Math.min(5000, 100 * 2 ** Math.min(attempt, 6))));
        }
      }
    })();
    return this.listener;
  }

  async listen(channel: string, fn: Listener): Promise<() => Promise<void>> {
    let set = this.listeners.get(channel);
    if (!set) {
      set = new Set();
      this.listeners.set(channel, set);
      const client = await this.listening();
      await client.query(`LISTEN ${pg.escapeIdentifier(channel)}`);
    }
    set.add(fn);
    return async () => {
      set.delete(fn);
    };
  }

  async script(sql: string): Promise<void> {
    const store = this.inTx.getStore();
    await (store ? store.client : this.pool).query(postgresSchema(sql));
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.listener?.catch(() => undefined);
    this.dropListener?.();
    this.listener = undefined;
    await this.pool.end();
  }
}

// ---------------------------------------------------------------------------------------------

export interface DbSettings {
  dataDir: string;
  /** postgres://... : the server runs on PostgreSQL; empty: on SQLite in the data folder. */
  databaseUrl?: string;
  /** Connections one process keeps to PostgreSQL. */
  poolSize?: number;
}

/** Opens the database the settings name and applies every migration not applied yet, in order. */
export async function openDb(settings: DbSettings, migrations: Migration[]): Promise<Db> {
  const db = settings.databaseUrl
    ? new PostgresDb(new pg.Pool({ connectionString: settings.databaseUrl, max: settings.poolSize ?? 10 }))
    : openSqlite(settings.dataDir);
  try {
    await migrate(db, migrations);
  } catch (err) {
    await db.close();
    throw err;
  }
  return db;
}

export async function migrate(db: Db, migrations: Migration[]): Promise<void> {
  await db.script('CREATE TABLE IF NOT EXISTS migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)');
  for (const m of migrations) {
    // Each step in its own transaction, which also keeps two processes starting at once from both applying it.
    await db.tx(async () => {
      if (db.engine === 'postgres') await db.run('LOCK TABLE migrations IN EXCLUSIVE MODE');
      if (await db.get('SELECT 1 AS done FROM migrations WHERE name = ?', m.name)) return;
      await db.script(m.sql);
      await db.run('INSERT INTO migrations (name, applied_at) VALUES (?, ?)', m.name, Date.now());
    });
  }
}

/**
 * After rows were written with their ids given (demo data), PostgreSQL's id counters are moved
 * past them; SQLite's follow by themselves.
 */
export async function settleIds(db: Db): Promise<void> {
  if (db.engine !== 'postgres') return;
  const columns = await db.all<{ table_name: string; column_name: string }>(
    `SELECT table_name, column_name FROM information_schema.columns
     WHERE table_schema = current_schema() AND is_identity = 'YES'`,
  );
  for (const { table_name: t, column_name: c } of columns) {
    const table = pg.escapeIdentifier(t);
    const column = pg.escapeIdentifier(c);
    await db.run(
      `SELECT setval(pg_get_serial_sequence(?, ?), COALESCE((SELECT MAX(${column}) FROM ${table}), 0) + 1, false)`,
      t,
      c,
    );
  }
}
