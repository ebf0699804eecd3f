// TEMPORARY: async queries over main's synchronous database, until the data layer lands.
import type Database from 'better-sqlite3';
/**
 * Parameter types the queries accept. Booleans, undefined and Date are left out, so callers
 * convert them first, for instance a flag to 0 or 1.
 */
type Value = string | number | bigint | null | Buffer;
export interface Queries {
  all<T = Record<string, unknown>>(sql: string, ...params: Value[]): Promise<T[]>;
  get<T = Record<string, unknown>>(sql: string, ...params: Value[]): Promise<T | undefined>;
  run(sql: string, ...params: Value[]): Promise<{ changes: number }>;
}
/**
 * Each call prepares its SQL and runs it synchronously before the promise is handed back; as the
 * methods are async, an SQL error arrives as a rejection, not a direct throw.
 */
export function q(db: Database.Database): Queries {
  return {
    all: async <T,>(sql: string, ...p: Value[]) => db.prepare(sql).all(...p) as T[],
    get: async <T,>(sql: string, ...p: Value[]) => db.prepare(sql).get(...p) as T | undefined,
    run: async (sql: string, ...p: Value[]) => {
      const st = db.prepare(sql);
      // A statement that returns rows, such as INSERT ... RETURNING, is read with all() and its
      // row count stands in for the changes: one returned row gives 1.
      if (st.reader) return { changes: st.all(...p).length };
      return { changes: st.run(...p).changes };
    },
  };
}
