/*
 * Holds the state and actions of the followed-people page: two independent requests fill the list
 * and the followers summary, and signals carry the results to the view. The action strip goes from
 * open to closing to gone, with one timer shared by all rows. Unfollowing asks first, marks the
 * row while the request runs, and removes the row only after the server confirms.
 */
import { signal } from '@preact/signals';
import type { ScreenContext } from '../core/context';
import { openWindow } from '../core/nav';
import { createWholeList } from './wholeList';
import { careDelete, careList, caretToMeTotal, type Followers, type MemberRow } from './api';

/**
 * The order of the buttons matters: `unfollow` goes on only when the dialog reports button 1.
 */
export const UNFOLLOW_CONFIRM = { title: '取消', msg: '确定要取消关注该好友吗', buttons: ['确定', '取消'] };
export const UNFOLLOW_FAILED = '操作失败';
export const NO_FOLLOWED = '作为地球人居然还没有关注的人';
/** The strip's closing animation; the strip stays in the page until it has played. */
export const STRIP_CLOSE_MS = 300;

export type StripState = { userid: number; closing: boolean } | null;

/**
 * The followed-people page: the followed list (reloaded only by `refreshCirclePerson`), the
 * followers bar (reloaded by a pull), and the row's action strip, one open at a time.
 */
export function createPersonList(ctx: ScreenContext<'circle_person_list'>) {
  const { shell } = ctx;
  const followed = createWholeList<MemberRow>((done) => careList(ctx, done), () => ctx.hideLoading());
  const { rows, status, error } = followed;
  const summary = signal<Followers | null>(null);
  const strip = signal<StripState>(null);
  /** The rows whose unfollow is on its way. */
  const leaving = signal<ReadonlySet<number>>(new Set());
  let stripTimer: number | null = null;

  function loadList(): void {
    followed.load();
    // The strip goes at once, without its animation, while the old rows stay until the new answer
    // replaces them.
    strip.value = null;
  }

  function loadSummary(): void {
    caretToMeTotal(ctx, (ret) => {
      // A failed request keeps the last summary on show.
      if (!ret) return;
      summary.value = ret;
      ctx.hideLoading();
    });
  }

  function clearStripTimer(): void {
    if (stripTimer !== null) ctx.clearTimeout(stripTimer);
    stripTimer = null;
  }

  return {
    rows,
    status,
    error,
    summary,
    strip,
    leaving,
    loadList,
    loadSummary,
    /** A tap on the row's text: its strip shows, any other goes. */
    reveal(row: MemberRow): void {
      // A close may still be counting down for another row. Without this its timer would fire
      // within 300 ms and take away the strip just opened.
      clearStripTimer();
      strip.value = { userid: row.userid, closing: false };
    },
    closeStrip(): void {
      const now = strip.value;
      // A second tap during the animation is ignored, so it doesn't restart the countdown.
      if (!now || now.closing) return;
      strip.value = { ...now, closing: true };
      clearStripTimer();
      stripTimer = ctx.setTimeout(() => {
        stripTimer = null;
        strip.value = null;
      }, STRIP_CLOSE_MS);
    },
    openSpace(row: MemberRow): void {
      openWindow(shell, 'space_win', { toUserid: String(row.userid) });
    },
    chat(row: MemberRow): void {
      shell.sendEvent('chatFromOtherPage', { targetId: String(row.userid), conversationType: 'PRIVATE' });
    },
    unfollow(row: MemberRow): void {
      if (leaving.value.has(row.userid)) return;
      shell.confirm(UNFOLLOW_CONFIRM, (button) => {
        // Checked again because the dialog leaves time for the same row's unfollow to have started
        // meanwhile.
        if (button !== 1 || leaving.value.has(row.userid)) return;
        // A new set is assigned because a signal notifies on a new value, not when the set inside
        // it is changed.
        leaving.value = new Set([...leaving.value, row.userid]);
        careDelete(ctx, { toUserid: row.userid }, (ret) => {
          // Copied from the current set, not the one from before the request, so other rows still
          // being unfollowed keep their mark.
          const rest = new Set(leaving.value);
          rest.delete(row.userid);
          leaving.value = rest;
          if (ret?.status === 1) {
            followed.drop((r) => r.userid !== row.userid);
            // The member may have opened another row's strip while waiting; that one stays.
            if (strip.value?.userid === row.userid) strip.value = null;
          } else ctx.toast.top(UNFOLLOW_FAILED, 2000);
        });
      });
    },
    openFollowers(): void {
      openWindow(shell, 'careme_win');
    },
    start(): void {
      ctx.showLoading();
      loadList();
      loadSummary();
      shell.setRefreshHeader(ctx.name, { textPull: '下拉刷新', textRelease: '松开刷新', showTime: true });
      ctx.on('pulldownrefresh', loadSummary);
      ctx.on('refreshCirclePerson', (extra) => {
        if (extra.key === 'true') loadList();
      });
    },
  };
}

export type PersonList = ReturnType<typeof createPersonList>;
