import type { Feature } from '../core/feature';
import { dynamicApp } from './actions';
import { feedMigrations } from './schema';
import { seedFeed } from './seed';
import { synchroActions } from './synchro';

/** Posts: the lists, publishing, and the photos of waiting posts. */
export const feed: Feature = {
  name: 'feed',
  controllers: { dynamic_app: dynamicApp, upload: synchroActions },
  migrations: feedMigrations,
  seed: seedFeed,
  uploadRefs: [
    { table: 'dynamic_photos', column: 'path' },
    { table: 'dynamic_photos', column: 'thumb_path' },
  ],
};
