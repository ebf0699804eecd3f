import type { Db } from './db';

/**
 * Lookups asked for in one turn of the event loop, by whatever requests and sockets, answered by
 * one query: `load` gets the distinct keys (at most `max` at a time) and answers what it found;
 * a key it did not answer is undefined. A failed load fails the lookups of that batch only.
 * Nothing is cached: every lookup reads afresh.
 */
export function batchedLookup<K, V>(load: (keys: K[]) => Promise<Map<K, V>>, max = 500): (key: K) => Promise<V | undefined> {
  let waiting = new Map<K, { resolve(v: V | undefined): void; reject(err: unknown): void }[]>();
  let scheduled = false;

  const flush = () => {
    scheduled = false;
    const all = waiting;
    waiting = new Map();
    const keys = [...all.keys()];
    for (let i = 0; i < keys.length; i += max) {
      const part = keys.slice(i, i + max);
      load(part).then(
        (found) => {
          for (const k of part) for (const w of all.get(k) ?? []) w.resolve(found.get(k));
        },
        (err: unknown) => {
          for (const k of part) for (const w of all.get(k) ?? []) w.reject(err);
        },
      );
    }
  };

  return (key: K) =>
    new Promise<V | undefined>((resolve, reject) => {
      const list = waiting.get(key);
      if (list) list.push({ resolve, reject });
      else waiting.set(key, [{ resolve, reject }]);
      if (!scheduled) {
        scheduled = true;
        // After the I/O of this turn: the frames read from many sockets at once share the query.
        setImmediate(flush);
      }
    });
}

/**
 * A read of `load` per database, shared by the callers of one moment (batchedLookup). A caller
 * inside a transaction reads on its own, in its transaction: the shared read runs outside all.
 */
export function batchedRead<K, V>(load: (db: Db, keys: K[]) => Promise<Map<K, V>>, max?: number): (db: Db, key: K) => Promise<V | undefined> {
  const perDb = new WeakMap<Db, (key: K) => Promise<V | undefined>>();
  return async (db, key) => {
    if (db.inTransaction()) return (await load(db, [key])).get(key);
    let read = perDb.get(db);
    if (!read) {
      read = batchedLookup((keys: K[]) => load(db, keys), max);
      perDb.set(db, read);
    }
    return read(key);
  };
}

