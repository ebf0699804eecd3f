// Old import path, kept for the bench until it calls backend.seedIfEmpty from features.ts.
import type { Config } from '../core/config';
import type { Db } from '../core/db';
import { backend } from '../features';

export function seedIfEmpty(db: Db, config: Config): Promise<boolean> {
  return backend.seedIfEmpty(db, config);
}
