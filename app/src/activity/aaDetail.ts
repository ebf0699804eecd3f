/*
 * Builds the state and actions of one activity's detail: signals for what the view draws, and
 * plain closure variables for what only the actions need. start registers the chat operation and
 * the swipe listener, then sends two independent requests. Both replies carry boy and girl counts,
 * so with the detail drawn the counts shown come from whichever reply arrived last. A sign-up
 * raises the kept totals by one, puts the member's own row on top and sends the new total out as
 * an event for other screens.
 */
import { signal, type Signal } from '@preact/signals';
import type { ScreenContext } from '../core/context';
import { openWindow } from '../core/nav';
import { id, oneOf, whole } from '../core/reply';
import { ERR_EMPTY, type RequestError } from '../core/request';
import { createBusy } from '../ui/busy';
import * as api from './api';

/**
 * The AA detail's behaviour: the detail and the attendees, asked together and drawn in whichever
 * order they come; the sign-up, the meet marks, the organiser's chat and the photo viewer.
 */

export const SIGN_UP = '报名参加';
export const SIGNED_UP = '报名成功';
export const ALREADY_JOINED = '已经参与过了';
export const NOBODY_YET = '暂无会员参与';
export const MEET_HINT = '点亮红心 期待相遇';

export interface AttendeeRow {
  a: api.Attendee;
  lit: Signal<boolean>;
  /** A meet request under way: the mark takes no second tap. */
  asking: Signal<boolean>;
}

type Totals = { total: number; boy: number; girl: number };

/**
 * Gives each row its own signals, so lighting one heart changes that row and leaves the attendees
 * array as it is. A meet value other than 1 starts unlit.
 */
const rowOf = (a: api.Attendee): AttendeeRow => ({ a, lit: signal(a.meet === 1), asking: signal(false) });

export function createAaDetail(ctx: ScreenContext<'activity_aa_show_frm'>) {
  const { shell } = ctx;
  const activityId = id(ctx.pageParam.activityId) ?? 0;
  const detail = signal<api.AaDetailReply | null>(null);
  /** The detail's first load: loading, failed (with why) or there. */
  const detailState = signal<'loading' | 'ready' | 'empty' | 'failed'>('loading');
  const detailError = signal<RequestError | null>(null);
  /** null until the attendee reply came. */
  const attendees = signal<AttendeeRow[] | null>(null);
  /** Why the attendees could not be had, until they come. */
  const attendeesError = signal<RequestError | null>(null);
  const boy = signal(0);
  const girl = signal(0);
  const signedUp = signal(false);
  const signing = createBusy();
  // null until an attendee reply or a successful sign-up sets it; signUp counts on from here and
  // not from the drawn numbers.
  let totals: Totals | null = null;
  let organiser: number | null = null;
  let photosUrl: readonly string[] = [];

  // Toasts real errors only. ERR_EMPTY and a null error pass in silence, as the view has its own
  // line for an empty result.
  function failed(err: RequestError | null): void {
    if (err && err.code !== ERR_EMPTY) ctx.toast.bottom(err.msg, 2000);
  }

  function loadDetail(): void {
    ctx.showLoading();
    detailState.value = 'loading';
    api.activityShow(ctx, { id: activityId }, (ret, err) => {
      ctx.hideLoading();
      if (!ret) {
        detailError.value = err;
        // Only a real error counts as failed and gets a retry; an empty result or a missing error
        // reads as an activity that does not exist.
        detailState.value = err && err.code !== ERR_EMPTY ? 'failed' : 'empty';
        return failed(err);
      }
      photosUrl = ret.photosUrl ?? [];
      boy.value = ret.attendtotal_boy ?? 0;
      girl.value = ret.attendtotal_girl ?? 0;
      organiser = ret.userid ?? null;
      detail.value = ret;
      detailState.value = 'ready';
    });
  }

  function loadAttendees(): void {
    attendeesError.value = null;
    api.getAttendData(ctx, { activityid: activityId }, (ret, err) => {
      if (!ret) {
        // An empty result leaves both attendees and attendeesError null, which differs from a
        // reply with an empty list: that one gives [].
        if (err && err.code !== ERR_EMPTY) attendeesError.value = err;
        return failed(err);
      }
      attendees.value = (ret.data ?? []).map(rowOf);
      const info = ret.info ?? {};
      totals = { total: info.attendtotal ?? 0, boy: info.attendtotal_boy ?? 0, girl: info.attendtotal_girl ?? 0 };
      // Written into the title block only once it stands; a later detail shows its own counts.
      if (detail.value) {
        boy.value = totals.boy;
        girl.value = totals.girl;
      }
    });
  }

  function signUp(): void {
    signing.run((done) =>
      api.attend(ctx, { activityid: activityId }, (ret) => {
        // Comes before the status checks so that every outcome, a missing reply included, ends the
        // busy state.
        done();
        // Status 0 changes nothing on the screen: signedUp, the rows and the totals stay as they
        // were.
        if (ret?.status === 0) return ctx.toast.top(ALREADY_JOINED, 2000);
        if (ret?.status !== 1) return;
        signedUp.value = true;
        // Without an attendee reply the title block's counts are what is known.
        const kept = totals ?? { total: boy.value + girl.value, boy: boy.value, girl: girl.value };
        const me = ctx.readSession();
        const sex = oneOf(1, 2)(me.sex);
        totals = {
          total: kept.total + 1,
          boy: kept.boy + (sex === 1 ? 1 : 0),
          girl: kept.girl + (sex === 2 ? 1 : 0),
        };
        const own: api.Attendee = {
          userid: id(me.userid) ?? 0,
          avatar: me.avatar ?? '',
          nickname: me.nickname ?? '',
          ...(sex !== undefined ? { sex } : {}),
          ...(whole(0, 150)(me.age) !== undefined ? { age: whole(0, 150)(me.age) } : {}),
          meet: 0,
        };
        // If no attendee reply has come, the list goes from null to this single row.
        attendees.value = [rowOf(own), ...(attendees.value ?? [])];
        // A member whose sex is neither 1 nor 2 raises the total but neither drawn count: 5/3/2
        // becomes 6/3/2.
        if (sex === 1) boy.value = totals.boy;
        if (sex === 2) girl.value = totals.girl;
        shell.sendEvent('attendActivityAA', { activityId, attendTotal: totals.total });
      }),
    );
  }

  function lightMeet(row: AttendeeRow): void {
    // A lit mark cannot be put out again, and a second tap while the request runs would send it
    // twice. After a failure asking is false and lit still false, so the member can try again.
    if (row.lit.value || row.asking.value) return;
    row.asking.value = true;
    api.meet(ctx, { activityid: activityId, meetuserid: row.a.userid }, (ret) => {
      row.asking.value = false;
      if (ret?.status === 1) row.lit.value = true;
    });
  }

  function chat(): void {
    // Stays null until the detail reply names a userid, so an early tap on the chat button does
    // nothing.
    if (organiser === null) return;
    shell.sendEvent('chatFromOtherPage', { targetId: String(organiser), conversationType: 'PRIVATE' });
  }

  function space(userid: number | undefined): void {
    // Also stops 0, the userid signUp gives the own row when the session has no usable one.
    if (userid) openWindow(shell, 'space_win', { toUserid: String(userid) });
  }

  function photo(k: number): void {
    // k is the position of the tapped thumbnail in the detail's photos, while the viewer shows
    // photosUrl, so both lists must have the same order.
    if (photosUrl.length > 0) shell.photoViewer.open({ images: photosUrl, activeIndex: k, showList: false });
  }

  function start(): void {
    // The window's header button reaches chat by this operation name, from outside the frame.
    ctx.ops({ chat });
    ctx.on('swiperight', () => shell.closeWin('activity_aa_show_win'));
    loadDetail();
    loadAttendees();
  }

  return {
    activityId,
    detail,
    detailState,
    detailError,
    attendees,
    attendeesError,
    loadAttendees,
    boy,
    girl,
    signedUp,
    signing: signing.on,
    loadDetail,
    signUp,
    lightMeet,
    chat,
    space,
    photo,
    start,
  };
}

export type AaDetail = ReturnType<typeof createAaDetail>;
