import type { Feature } from '../core/feature';
import { dynamicApp } from './actions';
import { detailActions } from './detail';
import { detailMigrations } from './detailSchema';
import { seedDetail } from './detailSeed';
import { getDynamicNoticeData } from './feedNotices';
import { feedMigrations } from './schema';
import { seedFeed } from './seed';
import { synchroActions } from './synchro';

/**
 * Posts: the lists, publishing, the photos of waiting posts, and what members do with posts (the
 * detail with replies and rewarders, likes and review votes, rewards, reports, deleting one's own
 * post, and the feed notices these raise).
 */
export const feed: Feature = {
  name: 'feed',
  controllers: { dynamic_app: [dynamicApp, detailActions], upload: [synchroActions], message_app: [{ getDynamicNoticeData }] },
  migrations: [...feedMigrations, ...detailMigrations],
  seed: async (db, config) => {
    await seedFeed(db, config);
    await seedDetail(db);
  },
  uploadRefs: [
    { table: 'dynamic_photos', column: 'path' },
    { table: 'dynamic_photos', column: 'thumb_path' },
  ],
};
