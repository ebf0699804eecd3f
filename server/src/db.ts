// Old import path, kept for the bench until it imports core/db and features.ts.
import { openDb as openWith, type Db } from './core/db';
import { backend } from './features';

export type { Db };

/** Opens the database with every feature's migrations. */
export function openDb(dataDir: string): Db {
  return openWith(dataDir, backend.migrations);
}
