/*
 * Seeds nothing: the function returns at once, leaving the database untouched.
 */
import type { Config } from '../config';
import type { Db } from '../db';

export function seedFeed(_db: Db, _config: Config): void {}
