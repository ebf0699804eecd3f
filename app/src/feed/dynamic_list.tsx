/*
 * Draws the feed tab from one feed object, created and started before the component is returned.
 * The tiles, the banner and the cards keep no state: taps go to the feed's `open` functions or its
 * waiting-post methods, and changes come back through the signals read while drawing. The paged
 * list decides which rows there are, and each row turns one feed item into a post card.
 */
import { ClipboardCheck, Coins } from 'lucide-preact';
import { defineScreen } from '../core/context';
import { LazyScope, scrollRootOf } from '../ui/lazyImage';
import { PagedRowsView } from '../ui/pagedRows';
import { LABEL_DONE, LABEL_FAILED } from '../services/uploadQueue';
import { PostCard } from '../ui/postCard';
import { WeekendBanner } from './banner';
import { createFeed, type Feed, type FeedItem } from './feedList';
import './feed.css';

/** The feed tab: today's coins, the review tile, the weekend banner and the posts. */
export default defineScreen<'dynamic_list'>((ctx) => {
  const feed = createFeed(ctx);
  feed.start();
  // Made once beside the feed, so the scope is given the same function at each redraw.
  const resolve = (src: string) => ctx.shell.image.displayUrl(src);
  const rootOf = scrollRootOf();
  return function DynamicList() {
    return (
      <LazyScope resolve={resolve} rootOf={rootOf}>
        <div class="screen feed-list">
          <div class="feed-tiles">
            <button type="button" class="feed-tile coins" onClick={feed.open.wallet}>
              <Coins size={26} aria-hidden="true" />
              <span class="tile-text">
                <span class="tile-label">今日收益</span>
                <span class="tile-value">
                  <b data-testid="coin-today">{feed.coinToday.value}</b> 驴豆
                </span>
              </span>
            </button>
            <button type="button" class="feed-tile review" onClick={feed.open.review}>
              <ClipboardCheck size={26} aria-hidden="true" />
              <span class="tile-text">
                <span class="tile-label">动态审核</span>
                <span class="tile-value">帮忙把把关</span>
              </span>
            </button>
          </div>
          {feed.weekend.value && <WeekendBanner onClick={feed.open.composer} />}
          <PagedRowsView list={feed.list} as="div" class="feed-items" empty="还没有动态" render={(item) => <FeedRow item={item} feed={feed} />} />
        </div>
      </LazyScope>
    );
  };
});

/** Reads the item's own signals, so a label or counter change redraws only its card. */
function FeedRow({ item, feed }: { item: FeedItem; feed: Feed }) {
  // Delete and edit are passed only for an item `isOwnWaiting` accepts; other cards get undefined
  // handlers. The done and failed marks come from comparing the label's text with the upload
  // queue's constants, so a label worded differently sets neither mark, even if it means the same.
  return (
    <PostCard
      post={item.post}
      syncLabel={item.label.value}
      syncDetail={item.detail.value}
      syncDone={item.label.value === LABEL_DONE}
      syncFailed={item.label.value === LABEL_FAILED}
      onDelete={feed.isOwnWaiting(item) ? () => feed.removeWaiting(item) : undefined}
      onEdit={feed.isOwnWaiting(item) ? () => feed.editWaiting(item) : undefined}
      replyTotal={item.replyTotal.value}
      laudTotal={item.laudTotal.value}
      maxPhotos={6}
      emotions={feed.emotions.value}
      onOpen={feed.open.detail}
      onReward={feed.open.reward}
      onAuthor={feed.open.space}
    />
  );
}
