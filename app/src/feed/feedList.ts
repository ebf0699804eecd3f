import { signal, type ReadonlySignal, type Signal } from '@preact/signals';
import type { ScreenContext } from '../core/context';
import { fullRect, openWindow } from '../core/nav';
import type { PostRecord } from '../../../wire/post';
import { servicesOf } from '../services';
import { FAIL_TOAST, LABEL_SYNCING, type UploadQueue, type UploadStatus, type UploadView } from '../services/uploadQueue';
import { screenEmotions, type EmotionTable } from '../ui/emotion';
import { createPagedRows, type PagedList, type PagedRows } from '../ui/pagedList';
import { backendId } from '../ui/post';
import { text } from '../ui/text';
import * as api from './api';
import { getWalletInfo } from '../wallet/api';
import { postSender } from './postSender';
import { waitingKey, type WaitingRecord } from '../services/waitingPost';
import { DELETE_CONFIRM } from './memberPosts';
import { isWeekend } from './weekend';

export const SHAKE_COOLDOWN_MS = 3000;
/** The Backend could not be reached to delete its copy of a waiting post: everything stays. */
export const DELETE_FAILED_TOAST = '删除失败，请稍后再试';

/** One item of the list: a post and the parts of it that change while it is shown. */
export interface FeedItem {
  key: string;
  post: PostRecord;
  /** A waiting post's synchronisation time; null for a post from the Backend. */
  synchrotime: number | null;
  label: Signal<string>;
  /** Beside a waiting post's label: the photo count, "等待网络" or the time of the next try. */
  detail: Signal<string>;
  /** A waiting post's Backend id once the Backend took it: a copy of that post is this item. */
  dynamicid: number | null;
  replyTotal: Signal<string>;
  laudTotal: Signal<string>;
}

function itemOf(post: PostRecord, synchrotime: number | null = null, status: UploadStatus = { label: LABEL_SYNCING, detail: '' }): FeedItem {
  return {
    key: synchrotime !== null ? `w${synchrotime}` : `p${backendId(post)}`,
    post,
    synchrotime,
    label: signal(status.label),
    detail: signal(status.detail),
    dynamicid: null,
    replyTotal: signal(text(post.replyTotal ?? 0)),
    laudTotal: signal(text(post.laudTotal ?? 0)),
  };
}

export interface Feed {
  /** The posts shown, one item each; their paging, loading-more and end. */
  list: PagedRows<FeedItem>;
  items: ReadonlySignal<FeedItem[]>;
  /** The emotion table the cards draw their texts with. */
  emotions: ReadonlySignal<EmotionTable | null>;
  coinToday: Signal<string>;
  weekend: Signal<boolean>;
  paged: PagedList;
  /** The upload queue, once the app's services are there. */
  queue(): Promise<UploadQueue>;
  getCoin(): void;
  getData(page: number): void;
  getNewData(): void;
  shake(): void;
  open: {
    wallet(): void;
    review(): void;
    composer(): void;
    detail(post: PostRecord): void;
    reward(post: PostRecord): void;
    space(post: PostRecord): void;
  };
  /** Whether the waiting item is the signed-in member's own: only its author deletes or edits it. */
  isOwnWaiting(item: FeedItem): boolean;
  /** The author's delete of a waiting post, after a confirm. */
  removeWaiting(item: FeedItem): void;
  /** Opens a post the Backend refused in the composer again, with its text and photos. */
  editWaiting(item: FeedItem): void;
  start(): void;
}

/**
 * The feed list's behaviour: paging, newer posts, shake, counters, today's coins and the waiting
 * posts it hosts. The view reads the signals; tests drive these functions on the in-memory shell.
 */
export function createFeed(ctx: ScreenContext<'dynamic_list'>, now: () => Date = () => new Date()): Feed {
  const { shell } = ctx;
  const coinToday = signal('0');
  const weekend = signal(false);
  let shakeCooling = false;
  let shakeListening = true;
  /** Waiting files are picked up once the page-1 load of a start or a sign-in has ended. */
  let resumeAfterPage1 = false;

  const list = createPagedRows<PostRecord, FeedItem>({
    fetchPage: (page, done) => api.dynamicList(ctx, { page }, done),
    fetchNewer: (lastId, done) => api.newDynamicList(ctx, { lastId }, done),
    idOf: backendId,
    rowsOf: (posts) => posts.map((post) => itemOf(post)),
    // A page and the newer posts may overlap, and a waiting post the Backend took is shown by its waiting item.
    keyOf: (item) => item.key,
    claims: (item) => (item.dynamicid !== null ? [`p${item.dynamicid}`] : []),
    settled(page) {
      ctx.hideLoading();
      if (page === 1 && resumeAfterPage1) {
        resumeAfterPage1 = false;
        void queue().then((q) => q.resumeAll());
      }
    },
    pageFailed(err) {
      shell.toast({ msg: err.msg, duration: 2000, location: 'bottom' });
    },
    newerFailed() {
      shell.toast({ msg: FAIL_TOAST, duration: 2000, location: 'bottom' });
    },
  });
  const { rows: items, paged } = list;

  const findWaiting = (t: number) => items.value.find((i) => i.synchrotime === t);

  const findPost = (id: number) => items.value.findIndex((i) => i.synchrotime === null && backendId(i.post) === id);

  function setStatus(item: FeedItem, status: UploadStatus): void {
    item.label.value = status.label;
    item.detail.value = status.detail;
  }

  /**
   * The waiting posts, as the app's upload queue reports them. One post shows once, whatever comes
   * first: a waiting item takes the place of the Backend's copy of it, and turns into the Backend's
   * post in place when its upload is through.
   */
  const view: UploadView = {
    show(record: WaitingRecord, status: UploadStatus) {
      const item = findWaiting(record.synchrotime);
      if (item) return setStatus(item, status);
      const fresh = itemOf(record, record.synchrotime, status);
      const at = record.dynamicid ? findPost(record.dynamicid) : -1;
      if (at >= 0) {
        fresh.dynamicid = record.dynamicid ?? null;
        list.edit((rows) => rows.map((i, k) => (k === at ? fresh : i)));
      } else list.prepend([fresh]);
    },
    setStatus(t, status) {
      const item = findWaiting(t);
      if (item) setStatus(item, status);
    },
    accepted(t, id) {
      const item = findWaiting(t);
      if (!item) return;
      item.dynamicid = id;
      // The Backend's copy came first (a page after a restart): the waiting item stands for it.
      list.remove(`p${id}`);
    },
    removed(t) {
      list.remove(`w${t}`);
    },
    finished(t, post) {
      const done = itemOf(post);
      const id = backendId(post);
      const isCopy = (i: FeedItem) => i.synchrotime === null && backendId(i.post) === id;
      const at = items.value.findIndex((i) => i.synchrotime === t);
      const copy = items.value.findIndex(isCopy);
      // Turns into the Backend's post where it stands (or where the Backend's copy stands, in a list
      // reloaded meanwhile); a list that shows neither gets it at its head.
      const place = at >= 0 ? at : copy;
      if (place < 0) list.prepend([done]);
      else list.edit((rows) => rows.flatMap((i, k) => (k === place ? [done] : i.synchrotime === t || isCopy(i) ? [] : [i])));
      // The post is shown already; nobody asked for newer posts, so nothing new is no news (no
      // "无新动态" toast over a cold start's guide or login).
      paged.refresh({ quiet: true });
    },
  };
  const queue = () => servicesOf(shell, postSender).then((s) => s.uploadQueue);

  const isOwnWaiting = (item: FeedItem) =>
    item.synchrotime !== null && text(item.post.userid) !== '' && text(item.post.userid) === text(ctx.session.userid);

  function removeWaiting(item: FeedItem): void {
    const t = item.synchrotime;
    if (t === null || !isOwnWaiting(item)) return;
    shell.confirm({ ...DELETE_CONFIRM, buttons: [...DELETE_CONFIRM.buttons] }, (button) => {
      if (button !== 1) return;
      void queue()
        .then((q) => q.remove(t))
        .then((gone) => {
          if (!gone && findWaiting(t)) shell.toast({ msg: DELETE_FAILED_TOAST, duration: 2000, location: 'bottom' });
        });
    });
  }

  function editWaiting(item: FeedItem): void {
    if (item.synchrotime === null || !isOwnWaiting(item)) return;
    openWindow(shell, 'dynamic_add_win', { reopen: waitingKey(item.synchrotime) });
  }

  function getCoin(): void {
    getWalletInfo(ctx, (ret) => {
      if (ret?.coinToday !== undefined) coinToday.value = String(ret.coinToday);
    });
  }

  function shake(): void {
    if (!shakeListening || shakeCooling) return;
    shakeCooling = true;
    ctx.setTimeout(() => {
      shakeCooling = false;
    }, SHAKE_COOLDOWN_MS);
    paged.load(1);
  }

  function updateCounter(extra: Record<string, unknown>, field: 'replyTotal' | 'laudTotal', value: unknown): void {
    const id = Number(extra.dynamicId);
    if (!Number.isFinite(id) || id <= 0 || value === undefined || value === null) return;
    for (const item of items.value) {
      if (backendId(item.post) === id && item.synchrotime === null) item[field].value = text(value);
    }
  }

  function detail(post: PostRecord): void {
    const id = backendId(post);
    if (id <= 0) return;
    // The detail is built anew for each post.
    shell.closeWin('dynamic_show_win');
    openWindow(shell, 'dynamic_show_win', { dynamicId: id });
  }

  function start(): void {
    void queue().then(ctx.guard((q) => ctx.onClose(q.attach(view))));
    ctx.showLoading();
    weekend.value = isWeekend(now());
    getCoin();
    resumeAfterPage1 = true;
    paged.load(1);
    ctx.on('shake', shake);
    ctx.shell.setRefreshHeader(ctx.name, { textPull: '下拉刷新', textRelease: '松开刷新', showTime: true });
    ctx.on('pulldownrefresh', () => {
      getCoin();
      paged.refresh();
    });
    ctx.on('scrolltobottom', () => void paged.next());
    ctx.on('pause', () => {
      shakeListening = false;
    });
    // The upload queue resumes on its own then.
    ctx.on('resume', () => {
      shakeListening = true;
      getCoin();
    });
    ctx.on('reGetMyInfo', () => {
      getCoin();
      resumeAfterPage1 = true;
      paged.load(1);
    });
    ctx.on('updateReplyCount', (e) => updateCounter(e, 'replyTotal', e.newReplyTotal));
    ctx.on('updateLaudCount', (e) => updateCounter(e, 'laudTotal', e.newLaudTotal));
  }

  return {
    items,
    emotions: screenEmotions(ctx),
    coinToday,
    weekend,
    list,
    paged,
    queue,
    getCoin,
    getData: (page) => paged.load(page),
    getNewData: () => paged.refresh(),
    shake,
    open: {
      wallet: () => openWindow(shell, 'my_wallet_win'),
      review: () => openWindow(shell, 'dynamic_verify_win'),
      composer: () => openWindow(shell, 'dynamic_add_win'),
      detail,
      reward(post) {
        const id = backendId(post);
        if (id <= 0) return;
        shell.openFrame(ctx.name, { name: 'dynamic_reward_frm', rect: fullRect(shell), pageParam: { dynamicId: id }, bounce: false });
      },
      space(post) {
        if (text(post.userid) !== '') openWindow(shell, 'space_win', { toUserid: text(post.userid) });
      },
    },
    isOwnWaiting,
    removeWaiting,
    editWaiting,
    start,
  };
}
