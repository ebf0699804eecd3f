import type { Feature } from '../core/feature';
import { recordActions } from './actions';
import { recordsMigrations } from './schema';
import { seedRecords } from './seed';

/** The member's own small records: notes and the weekly rest schedule. */
export const records: Feature = {
  name: 'records',
  controllers: { member_app: [recordActions] },
  migrations: recordsMigrations,
  seed: seedRecords,
};
