import type { Config } from '../config';
import type { Db } from '../db';
import { seedAccounts } from './account';
import { seedMembers } from './members';
import { seedFeed } from './feed';

export type Seeder = (db: Db, config: Config) => Promise<void> | void;

/** Fills a new database with demo data; a database that has members is left alone. */
export async function seedIfEmpty(db: Db, config: Config): Promise<boolean> {
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM members').get() as { n: number };
  if (n > 0) return false;
  for (const seed of [seedMembers, seedAccounts, seedFeed] as Seeder[]) await seed(db, config);
  return true;
}
