/*
 * An empty list, so spreading it into `migrations` adds no step.
 */
import type { Migration } from './index';

export const feedMigrations: Migration[] = [];
