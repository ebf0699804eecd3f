import { signal, type Signal } from '@preact/signals';
import type { PostRecord } from '../../../wire/post';
import type { ScreenContext } from '../core/context';
import { fullRect, openWindow } from '../core/nav';
import { ERR_EMPTY, type RequestError } from '../core/request';
import { createLoad, type Load } from '../ui/loadState';
import { EMOTION_FOLDER, loadEmotions, type EmotionTable } from '../ui/emotion';
import { CHAT_BAR_HEIGHT, type ChatBar, type ChatBarHeight } from '../platform/chatBar';
import type { ToastLocation } from '../platform/shell';
import { text } from '../ui/text';
import { dynamicReply, dynamicShow, getDynamicRewardData, laud, reply, report, type ReplyRecord, type Rewards } from './api';

export const EMPTY_REPLIES = '暂无评论，赶快抢沙发';
export const REPLY_TO = ' 回复 ';
export const JUST_NOW = '刚刚';
export const REPORT_PROMPT = { title: '举报', msg: '请输入举报理由', buttons: ['确定', '取消'] };
export const REPORTED = '举报成功';

/** One reply as the reply section shows it. */
export interface ReplyItem {
  key: string;
  userid: string;
  usernickname: string;
  useravatar: string;
  touid: string;
  tonickname: string;
  inputtime: string;
  content: string;
}

/** A reply names its addressee only when it is addressed to someone other than the replier. */
export const addressedToOther = (r: Pick<ReplyItem, 'userid' | 'touid'>) => r.touid !== '' && r.userid !== r.touid;

let keys = 0;
function itemOf(r: ReplyRecord): ReplyItem {
  return {
    key: `r${r.id ?? `n${++keys}`}`,
    userid: String(r.userid),
    usernickname: r.usernickname ?? '',
    useravatar: r.useravatar ?? '',
    touid: r.touid === undefined ? '' : String(r.touid),
    tonickname: r.tonickname ?? '',
    inputtime: r.inputtime ?? '',
    content: r.content ?? '',
  };
}

export interface Addressee {
  userid: string;
  nickname: string;
}

export interface Detail {
  post: Signal<PostRecord | null>;
  replies: Signal<ReplyItem[]>;
  /** False until a reply record has been shown: the placeholder stands until then. */
  hasReplies: Signal<boolean>;
  /** The post's load and the replies' load: loading, failed (with "重试") and empty apart. */
  postLoad: Load<unknown>;
  repliesLoad: Load<unknown>;
  /** The post again, under the loading indicator. */
  retryPost(): void;
  replyCount: Signal<number>;
  laudCount: Signal<number>;
  liked: Signal<boolean>;
  rewards: Signal<Rewards | null>;
  emotions: Signal<EmotionTable | null>;
  addressee: Signal<Addressee | null>;
  /** How far the keyboard or the emotion panel reaches up into the frame. */
  covered: Signal<number>;
  start(): void;
  getRewards(): void;
  addressTo(who: Addressee): void;
  send(text: string): void;
  like(): void;
  report(): void;
  openReward(): void;
  openSpace(userid: unknown): void;
  openPhoto(index: number): void;
}

const num = (v: unknown) => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

/**
 * The post detail's behaviour: the post, its replies and rewarders, the reply input addressed to a
 * member, the like lock and the report. The view reads the signals.
 */
export function createDetail(ctx: ScreenContext<'dynamic_show_frm'>): Detail {
  const { shell } = ctx;
  const rawId: unknown = ctx.pageParam.dynamicId;
  const id = num(rawId);
  const post = signal<PostRecord | null>(null);
  const replies = signal<ReplyItem[]>([]);
  const hasReplies = signal(false);
  const replyCount = signal(0);
  const laudCount = signal(0);
  const liked = signal(false);
  const rewards = signal<Rewards | null>(null);
  const emotions = signal<EmotionTable | null>(null);
  const addressee = signal<Addressee | null>(null);
  const covered = signal(0);
  let photos: string[] = [];
  let bar: ChatBar | null = null;

  const failed = (err: RequestError | null, location: ToastLocation) => {
    if (err && err.code !== ERR_EMPTY) shell.toast({ msg: err.msg, duration: 2000, location });
  };

  /** The post: under the loading indicator; a failure shows the failure line, whose "重试" asks again. */
  const postLoad = createLoad<PostRecord>((done) =>
    dynamicShow(ctx, { id }, (ret, err) => {
      ctx.hideLoading();
      done(ret, err);
      if (!ret) return failed(err, 'bottom');
      photos = ret.photosUrl ?? [];
      laudCount.value = ret.laudTotal ?? 0;
      // The member's own like, when the Backend tells it: the mark shows and the counter rests.
      if (ret.islaud === 1) liked.value = true;
      post.value = ret;
      addressTo({ userid: ret.userid === undefined ? '' : String(ret.userid), nickname: ret.nickname ?? '' });
    }),
  );

  function getPost(): void {
    postLoad.load();
  }

  function retryPost(): void {
    ctx.showLoading();
    getPost();
  }

  /**
   * The replies: loading, then the list, "暂无评论，赶快抢沙发" only when the Backend counts none,
   * or the failure line.
   */
  const repliesLoad = createLoad<number>((done) =>
    dynamicReply(ctx, { id }, (ret, err) => {
      const data = ret?.replyData;
      done(data ? data.replyTotal : null, err);
      if (!data) return failed(err, 'top');
      replyCount.value = data.replyTotal;
      if (replyCount.value > 0) {
        // Keys stay unique when a reply names one reply twice.
        const seen = new Set<string>();
        replies.value = data.replyInfo.map((r) => {
          const item = itemOf(r);
          if (seen.has(item.key)) item.key = `n${++keys}`;
          seen.add(item.key);
          return item;
        });
        hasReplies.value = true;
      }
    }),
    (total) => total <= 0,
  );

  function getReplies(): void {
    repliesLoad.load();
  }

  function getRewards(): void {
    getDynamicRewardData(ctx, { dynamicid: id }, (ret, err) => {
      if (!ret) return failed(err, 'top');
      rewards.value = ret;
    });
  }

  function addressTo(who: Addressee): void {
    if (ctx.closed) return;
    addressee.value = who;
    if (bar?.isOpen()) {
      // The member chose whom to answer: the draft stays, and focus in the renamed field says so.
      bar.setPlaceholder(`回复:${who.nickname}`);
      bar.focusField();
      return;
    }
    bar = shell.chatBar.open(
      {
        owner: ctx.name,
        placeholder: `回复:${who.nickname}`,
        maxRows: 4,
        emotionPath: EMOTION_FOLDER,
        emotionButtonImage: 'image/chatBox/face1.png',
        keyboardButtonImage: 'image/chatBox/key1.png',
      },
      { send, heightChange },
    );
  }

  function heightChange(h: ChatBarHeight): void {
    covered.value = Math.max(0, (h.height > 0 ? h.height : h.bar) - CHAT_BAR_HEIGHT);
  }

  function send(typed: string): void {
    const to = addressee.value;
    if (!to || typed.trim() === '') return;
    reply(ctx, { dynamicid: id, content: typed, touid: to.userid }, (ret, err) => {
      if (err || ret === null) return;
      const me = ctx.readSession();
      const own: ReplyItem = {
        key: `own${++keys}`,
        userid: text(me.userid),
        usernickname: text(me.nickname),
        useravatar: text(me.avatar),
        touid: to.userid,
        tonickname: to.nickname,
        inputtime: JUST_NOW,
        content: typed,
      };
      replies.value = [own, ...replies.value];
      hasReplies.value = true;
      replyCount.value += 1;
      shell.sendEvent('updateReplyCount', { dynamicId: rawId as number, newReplyTotal: replyCount.value });
      bar?.closeKeyboard();
    });
  }

  /**
   * A like shows at once; what stays is what the Backend said: its count and its word on the
   * member's like. A like it did not count, or a request that failed, goes back to the count
   * before the tap (and the counter takes a tap again unless the Backend says the like stands).
   */
  function like(): void {
    if (liked.value) return;
    const before = laudCount.value;
    liked.value = true;
    laudCount.value = before + 1;
    laud(ctx, { dynamicid: id }, (ret, err) => {
      if (ret?.status === 1) {
        laudCount.value = ret.laudTotal ?? before + 1;
        shell.sendEvent('updateLaudCount', { dynamicId: rawId as number, newLaudTotal: laudCount.value });
        return;
      }
      laudCount.value = ret?.laudTotal ?? before;
      liked.value = ret?.islaud === 1;
      if (err && err.code !== ERR_EMPTY) ctx.toast.bottom(err.msg);
    });
  }

  function doReport(): void {
    shell.prompt({ ...REPORT_PROMPT, text: '' }, (button, remarks) => {
      if (button !== 1) return;
      report(ctx, { dynamicid: id, remarks }, (ret) => {
        if (ret?.status === 1) shell.toast({ msg: REPORTED, duration: 2000, location: 'top' });
      });
    });
  }

  function start(): void {
    ctx.showLoading();
    void loadEmotions(shell).then((t) => {
      if (!ctx.closed) emotions.value = t;
    });
    getPost();
    getReplies();
    getRewards();
    ctx.on('rewardSuccess', getRewards);
    ctx.onClose(() => bar?.close());
  }

  return {
    post,
    replies,
    hasReplies,
    postLoad,
    repliesLoad,
    retryPost,
    replyCount,
    laudCount,
    liked,
    rewards,
    emotions,
    addressee,
    covered,
    start,
    getRewards,
    addressTo,
    send,
    like,
    report: doReport,
    openReward() {
      shell.openFrame(ctx.name, { name: 'dynamic_reward_frm', rect: fullRect(shell), pageParam: { dynamicId: id }, bounce: false });
    },
    openSpace(userid) {
      if (text(userid) !== '') openWindow(shell, 'space_win', { toUserid: text(userid) });
    },
    openPhoto(index) {
      shell.photoViewer.open({ images: photos, activeIndex: index, showList: false });
    },
  };
}
