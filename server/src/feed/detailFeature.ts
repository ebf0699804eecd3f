import type { Feature } from '../core/feature';
import { detailActions } from './detail';
import { detailMigrations } from './detailSchema';
import { seedDetail } from './detailSeed';
import { getDynamicNoticeData } from './feedNotices';

/**
 * What members do with posts: the detail with replies and rewarders, likes and review votes,
 * rewards, reports, deleting one's own post, and the feed notices these raise.
 */
export const feedDetail: Feature = {
  name: 'feed-detail',
  controllers: { dynamic_app: detailActions, message_app: { getDynamicNoticeData } },
  migrations: detailMigrations,
  seed: seedDetail,
};
