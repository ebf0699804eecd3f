import { signal, type Signal } from '@preact/signals';
import type { PostRecord } from '../../../wire/post';
import type { ScreenContext } from '../core/context';
import { ERR_EMPTY, type RequestError } from '../core/request';
import { getVerifyData, laud, report, step } from './api';
import { REPORT_PROMPT, REPORTED } from './detail';
import type { VoteState } from './screens';

export const NOTHING_TO_REVIEW = '暂没有动态推荐审核';
/** What a counted vote says before the next post comes. */
export const VOTE_COUNTED = { laud: '已记为有用', step: '已记为没用' } as const;
export const REVIEW_RULES = [
  '审核规则：',
  '1、如果当前动态对你有用而且内容丰富、健康，你可以选择有用，否则选择没用；',
  '2、如果当前动态涉及暴力、色情、不文明语言、低俗、谣言、破坏团结等内容时您可以选择举报；',
  '3、当动态有用数量（跟点赞同步）超过10次时该动态自动审核成功，动态发布者获得相应的驴豆奖励。',
  '4、这是一个公开自由的审核方式，请谨慎认真做出自己的选择',
] as const;

export interface Review {
  /** The post under review; null before the first reply; a post without content shows the empty line. */
  post: Signal<PostRecord | null>;
  loaded: Signal<boolean>;
  /** The last load failed (not the empty result): the failure line stands, its "重试" loads again. */
  failed: Signal<RequestError | null>;
  readonly currentId: number;
  getData(): void;
  laud(): void;
  step(): void;
  report(): void;
  openPhoto(index: number): void;
}

/**
 * Post review: posts handed out one by one; a counted vote says so and brings the next. The window's
 * vote buttons follow what is shown: off with nothing to review (or no post on screen), taking no
 * tap while a vote or the next post is on its way.
 */
export function createReview(ctx: ScreenContext<'dynamic_verify_frm'>): Review {
  const { shell } = ctx;
  const post = signal<PostRecord | null>(null);
  const loaded = signal(false);
  const failed = signal<RequestError | null>(null);
  let currentId = 0;
  let photos: string[] = [];
  let votes: VoteState = 'loading';
  const showVotes = (state: VoteState) => {
    votes = state;
    shell.execScript({ win: 'dynamic_verify_win' }, 'showVotes', state);
  };
  /** A post on screen takes votes; the failure line stands in for it and takes none. */
  const shown = (): VoteState => (failed.value ? 'loading' : currentId > 0 ? 'ready' : loaded.value ? 'none' : 'loading');
  const sayFailed = (err: RequestError | null) => {
    if (err && err.code !== ERR_EMPTY) ctx.toast.bottom(err.msg);
  };

  function getData(): void {
    ctx.showLoading();
    failed.value = null;
    getVerifyData(ctx, { dynamicid: currentId }, (ret, err) => {
      ctx.hideLoading();
      if (!ret) {
        if (err && err.code !== ERR_EMPTY) {
          failed.value = err;
          sayFailed(err);
        } else {
          // The empty result: nothing (more) to review, said as such.
          post.value = null;
          currentId = 0;
          loaded.value = true;
        }
        showVotes(shown());
        return;
      }
      currentId = ret.id ?? 0;
      photos = ret.photosUrl;
      post.value = ret.content ? { ...ret, id: currentId } : null;
      // Without content there is nothing to vote on, whatever id came with it.
      if (post.value === null) currentId = 0;
      loaded.value = true;
      showVotes(shown());
    });
  }

  const vote = (kind: 'laud' | 'step') => () => {
    if (currentId <= 0 || votes !== 'ready') return;
    showVotes(kind);
    (kind === 'laud' ? laud : step)(ctx, { dynamicid: currentId }, (ret, err) => {
      if (ret?.status === 1) {
        ctx.toast.top(VOTE_COUNTED[kind]);
        getData();
        return;
      }
      sayFailed(err);
      showVotes(shown());
    });
  };

  return {
    post,
    loaded,
    failed,
    get currentId() {
      return currentId;
    },
    getData,
    laud: vote('laud'),
    step: vote('step'),
    report() {
      if (currentId <= 0) return;
      const id = currentId;
      shell.prompt({ ...REPORT_PROMPT, text: '' }, (button, remarks) => {
        if (button !== 1) return;
        report(ctx, { dynamicid: id, remarks }, (ret) => {
          if (ret?.status === 1) shell.toast({ msg: REPORTED, duration: 2000, location: 'top' });
        });
      });
    },
    openPhoto(index) {
      shell.photoViewer.open({ images: photos, activeIndex: index, showList: false });
    },
  };
}
