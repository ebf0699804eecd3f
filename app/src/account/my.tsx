/*
 * Builds the personal centre tab page: a factory holds the page's signals and actions, and the
 * component draws from those signals. Opening the screen runs start, which subscribes to
 * reGetMyInfo and then loads. A load re-reads the stored session for name and avatar, then asks
 * the Backend for the invitation code, note, rest text and check-in state. Taps go to the
 * factory's functions, whose signal writes redraw the page, while the plain variables session and
 * signing hold what is not drawn.
 */
import { signal } from '@preact/signals';
import {
  BadgeCheck,
  CalendarClock,
  ClipboardList,
  Compass,
  Copy,
  IdCard,
  LogOut,
  NotebookPen,
  PenLine,
  Smile,
  SquarePen,
  Tent,
  Trash2,
  UserPen,
  Users,
  Wallet,
} from 'lucide-preact';
import type { ComponentType } from 'preact';
import { defineScreen, type ScreenContext } from '../core/context';
import { OPEN_DELAY_MS, openLogin, openWindow } from '../core/nav';
import { ERR_EMPTY } from '../core/request';
import { signOut } from '../core/session';
import type { PlainScreen } from '../platform/contracts';
import * as api from './api';
import { AvatarPicture } from './parts';

/** The personal centre, tab page `my`: the day at a glance, shortcuts, the account's own screens. */

export const SHORTCUTS: { label: string; win: PlainScreen; Icon: ComponentType<{ size?: number }> }[] = [
  { label: '发动态', win: 'dynamic_add_win', Icon: SquarePen },
  { label: '写便笺', win: 'my_notepaper_win', Icon: PenLine },
  { label: '作息表', win: 'my_rest_win', Icon: CalendarClock },
  { label: '发AA', win: 'activity_add_aa_win', Icon: Users },
  { label: '发服务', win: 'activity_add_service_win', Icon: Compass },
];

/**
 * Rows are drawn in this order and opened by name alone, without parameters. The member's own
 * space needs a toUserid, so it has no row here and goes through openSpace.
 */
export const ROWS: { label: string; win: PlainScreen; Icon: ComponentType<{ size?: number }> }[] = [
  { label: '资料修改', win: 'my_datum_win', Icon: UserPen },
  { label: '实名认证', win: 'my_realname_win', Icon: IdCard },
  { label: '我的钱包', win: 'my_wallet_win', Icon: Wallet },
  { label: '我的便笺', win: 'my_notepaper_win', Icon: NotebookPen },
  { label: '我的活动/服务', win: 'my_activity_win', Icon: Tent },
  { label: '活动/服务订单', win: 'my_order_win', Icon: ClipboardList },
];

/** Both ask first: one signs the member out, the other throws away what the app kept. */
export const CHANGE_ACCOUNT_CONFIRM = { title: '切换账号', msg: '确定要退出当前账号吗？', buttons: ['确定', '取消'] };
/**
 * The handlers take button 1, the first entry, as the go-ahead, so 确定 has to stay first in both
 * button lists.
 */
export const CLEAR_CACHE_CONFIRM = { title: '清除缓存', msg: '确定要清除缓存吗？', buttons: ['确定', '取消'] };
export const EMPTY_NOTE = '今天还没有便笺';
export const EMPTY_REST = '还没有作息表';
/**
 * One text for each outcome of a check-in: done and paid for status 1, before for status 0, failed
 * for another status.
 */
export const SIGN_TEXTS = {
  done: '签到成功',
  // Used when signcoin is not zero: 5 gives 签到成功，获得5驴豆, while 0 or a missing amount falls back to
  // done.
  paid: (coins: number) => `签到成功，获得${coins}驴豆`,
  before: '今天已经签到过了',
  failed: '签到失败，请稍后再试',
} as const;

/**
 * Creating the centre loads nothing; the caller has to run start for the subscription and the
 * first load.
 */
export function personalCentre(ctx: ScreenContext<'my'>) {
  const { shell } = ctx;
  // Null marks an avatar or nickname not read yet, and an empty string marks a code, note or rest
  // text that is absent.
  const state = {
    avatar: signal<string | null>(null),
    nickname: signal<string | null>(null),
    spreadid: signal(''),
    note: signal(''),
    rest: signal(''),
    /** Checked in today: the button no longer reacts. */
    signed: signal(false),
    /** Other info has answered once: until then the day card shows its skeleton lines. */
    loaded: signal(false),
  };
  // Replaced on every load, so openSpace uses the userid of the latest read.
  let session = ctx.session;
  // True from a check-in request until its reply, so a quick second tap sends nothing.
  let signing = false;

  function getData(): void {
    // Profile editing writes the new name and avatar to storage before it sends reGetMyInfo, so
    // the session is read afresh here, not kept from the opening.
    session = ctx.readSession();
    // Name and avatar change as a pair: if either is missing or empty, the pair shown before
    // stays.
    if (session.avatar && session.nickname) {
      state.avatar.value = session.avatar;
      state.nickname.value = session.nickname;
    }
    api.getMyOtherInfo(ctx, (ret) => {
      if (!ret) {
        // Nothing to show after all: the empty lines rather than skeletons that never end.
        state.loaded.value = true;
        // Code, note, rest text and the check-in mark keep their values, so a failed reload does
        // not blank a card filled earlier.
        return;
      }
      state.loaded.value = true;
      state.spreadid.value = ret.spreadid ?? '';
      state.note.value = ret.notepaperInfo?.content ?? '';
      state.rest.value = ret.restInfo?.content ?? '';
      // Other answers leave the mark as it is, so a reload does not undo a check-in already shown.
      if (ret.signInfo?.status === 'yes') state.signed.value = true;
    });
  }

  /**
   * Check-in: only the Backend's success marks the day. Its 0 is a day checked in before (another
   * phone), which Other info read again shows; anything else leaves the button ready.
   */
  function sign(): void {
    if (state.signed.value || signing) return;
    signing = true;
    const toast = (msg: string) => ctx.toast.bottom(msg);
    api.sign(ctx, (ret, err) => {
      // Cleared before the reply is looked at, so the button can be tapped again after a failure
      // too.
      signing = false;
      if (!ret) {
        // An ERR_EMPTY ends without a word; other errors show their own message.
        if (err && err.code !== ERR_EMPTY) toast(err.msg);
        return;
      }
      const { status } = ret;
      if (status === 1) {
        state.signed.value = true;
        toast(ret.signcoin ? SIGN_TEXTS.paid(ret.signcoin) : SIGN_TEXTS.done);
      } else if (status === 0) {
        toast(SIGN_TEXTS.before);
        getData();
      } else toast(SIGN_TEXTS.failed);
    });
  }

  function changeAccount(): void {
    shell.confirm({ ...CHANGE_ACCOUNT_CONFIRM, buttons: [...CHANGE_ACCOUNT_CONFIRM.buttons] }, (button) => {
      if (button !== 1) return;
      // The logout reply is not waited for: storage is signed out at once and the login opens
      // after OPEN_DELAY_MS, even if the request fails.
      api.logout(ctx);
      signOut(shell.storage);
      ctx.setTimeout(() => openLogin(shell), OPEN_DELAY_MS);
    });
  }

  function clearCache(): void {
    shell.confirm({ ...CLEAR_CACHE_CONFIRM, buttons: [...CLEAR_CACHE_CONFIRM.buttons] }, (button) => {
      if (button !== 1) return;
      // The toast appears only once the clearing has finished. A rejection is swallowed by the
      // empty handler, which keeps it from surfacing as an unhandled one.
      void shell.clearCache().then(
        ctx.guard(() => shell.toast({ msg: '清除成功', duration: 2000, location: 'bottom' })),
        () => {},
      );
    });
  }

  /** A tap on the invitation code puts it on the clipboard. */
  function copyCode(): void {
    const code = state.spreadid.value;
    // Until a load has brought a code there is nothing to copy, and the tap does nothing.
    if (code === '') return;
    void shell.copyText(code).then(
      ctx.guard((ok) => shell.toast({ msg: ok ? '已复制' : '复制失败', duration: 2000, location: 'bottom' })),
      () => {},
    );
  }

  function openSpace(): void {
    openWindow(shell, 'space_win', { toUserid: session.userid ?? '' });
  }

  function start(): void {
    // The flag is the string 'true', not a boolean, and events with another key are ignored. A
    // saved profile sends it, which brings the new name and avatar here.
    ctx.on('reGetMyInfo', (extra) => {
      if (extra.key === 'true') getData();
    });
    getData();
  }

  return { state, getData, sign, changeAccount, clearCache, copyCode, openSpace, start, open: (win: PlainScreen) => openWindow(shell, win) };
}

/**
 * The centre is created and started outside the returned component, so a redraw neither loads
 * again nor subscribes twice.
 */
export default defineScreen<'my'>((ctx) => {
  const p = personalCentre(ctx);
  p.start();
  const { state } = p;
  return function My() {
    const signed = state.signed.value;
    const loaded = state.loaded.value;
    const code = state.spreadid.value;
    return (
      <div class="screen account-screen my-screen">
        <section class="my-day card">
          <div class="my-day-top">
            <div class="my-note">
              <h2 class="my-note-title">今日便笺</h2>
              {loaded ? (
                <p class={`my-note-text${state.note.value === '' ? ' empty' : ''}`}>{state.note.value || EMPTY_NOTE}</p>
              ) : (
                <p class="my-note-text" aria-busy="true">
                  <span class="skeleton-line" />
                  <span class="skeleton-line short" />
                </p>
              )}
            </div>
            <button
              type="button"
              class={`sign-btn${signed ? ' signed' : ''}`}
              disabled={signed}
              aria-disabled={signed}
              onClick={p.sign}
            >
              <span class="sign-icon">{signed ? <BadgeCheck size={26} /> : <Smile size={26} />}</span>
              <span class="sign-label">{signed ? '今日已签' : '点我签到'}</span>
            </button>
          </div>
          <p class="my-rest">
            <span class="muted">作息：</span>
            {loaded ? (
              <span class={`my-rest-text${state.rest.value === '' ? ' empty' : ''}`}>{state.rest.value || EMPTY_REST}</span>
            ) : (
              <span class="skeleton-line inline" aria-busy="true" />
            )}
          </p>
        </section>

        <nav class="my-shortcuts card">
          {SHORTCUTS.map(({ label, win, Icon }) => (
            <button key={win + label} type="button" class="shortcut" onClick={() => p.open(win)}>
              <span class="shortcut-icon">
                <Icon size={22} />
              </span>
              <span>{label}</span>
            </button>
          ))}
        </nav>

        <div class="card list">
          <button
            type="button"
            class="list-row no-chevron code-row"
            onClick={p.copyCode}
          >
            <span class="row-main">我的邀请码</span>
            <span class="list-row-value spreadid">{code}</span>
            {code !== '' && <Copy size={16} class="copy-mark" aria-hidden="true" />}
          </button>
        </div>

        <div class="card list">
          <div class="list-row me-row">
            <span class="row-main">
              <button type="button" class="plain-btn" aria-label="我的空间" onClick={p.openSpace}>
                <AvatarPicture src={state.avatar.value} size={52} />
              </button>
              <button type="button" class="plain-btn me-name" onClick={p.openSpace}>
                {state.nickname.value ?? ''}
              </button>
            </span>
          </div>
          {ROWS.map(({ label, win, Icon }) => (
            <button key={win + label} type="button" class="list-row" onClick={() => p.open(win)}>
              <span class="row-main">
                <Icon size={20} />
                <span>{label}</span>
              </span>
            </button>
          ))}
        </div>

        <div class="card list">
          <button type="button" class="list-row" onClick={p.changeAccount}>
            <span class="row-main">
              <LogOut size={20} />
              <span>切换账号</span>
            </span>
          </button>
          <button type="button" class="list-row" onClick={p.clearCache}>
            <span class="row-main">
              <Trash2 size={20} />
              <span>清除缓存</span>
            </span>
          </button>
        </div>
      </div>
    );
  };
});
