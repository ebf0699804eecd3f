import { accountMigrations } from './account';
import { coreMigrations } from './core';
import { feedMigrations } from './feed';

export interface Migration {
  /** Unique and never renamed: the database remembers which names it applied. */
  name: string;
  sql: string;
}

export const migrations: Migration[] = [...coreMigrations, ...accountMigrations, ...feedMigrations];
