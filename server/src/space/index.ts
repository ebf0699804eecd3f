import type { Feature } from '../core/feature';
import { careActions, spaceActions } from './actions';
import { careMigrations } from './care';
import { spaceMigrations } from './schema';
import { seedSpace } from './seed';

/** A member's space: the member's page and post lists, following and reporting members. */
export const space: Feature = {
  name: 'space',
  controllers: { space_app: [spaceActions], member_care_app: [careActions] },
  migrations: [...spaceMigrations, ...careMigrations],
  seed: seedSpace,
};
