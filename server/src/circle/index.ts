import type { Feature } from '../core/feature';
import { careListActions, circleActions } from './actions';
import { circleMigrations } from './schema';
import { seedCircles } from './seed';

/** Social circles: followed people and followers, circles, nearby search of members and circles. */
export const circle: Feature = {
  name: 'circle',
  controllers: { member_care_app: [careListActions], circle_app: [circleActions] },
  migrations: circleMigrations,
  seed: seedCircles,
  uploadRefs: [{ table: 'circles', column: 'logo' }],
};
