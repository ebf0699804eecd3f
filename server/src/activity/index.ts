import type { Feature } from '../core/feature';
import { aaActions } from './aa';
import { activityMigrations } from './schema';
import { seedActivity } from './seed';

/** Activities: AA activities with their lists and filters, detail, sign-up, meet marks and publishing. */
export const activity: Feature = {
  name: 'activity',
  controllers: { activity_aa_app: [aaActions] },
  migrations: activityMigrations,
  seed: seedActivity,
  uploadRefs: [
    { table: 'aa_activities', column: 'thumb' },
    { table: 'aa_activities', column: 'thumb_small' },
    { table: 'aa_photos', column: 'path' },
    { table: 'aa_photos', column: 'thumb_path' },
  ],
};
