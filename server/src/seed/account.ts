/*
 * Seeds nothing: the function ignores both arguments and writes no rows.
 */
import type { Config } from '../config';
import type { Db } from '../db';

export function seedAccounts(_db: Db, _config: Config): void {}
