/*
 * Describes how to bring the app to its screens, as data for the accessibility and polish
 * journeys. rowCases turns rows into test cases, applyVariant sets the page up for one of them,
 * and walk reaches the row's states in order and hands those meant for the journey to its
 * callback. The states of a row share one app and build on each other, so a reach function may
 * count on what the one before it left open, and moving or dropping a state can break those after
 * it. The back steps start from where the last state ends and are what backCloses takes. The
 * helpers that lead to a screen wait for a sign of arrival before they return.
 */
import path from 'node:path';
import type { Page, Route } from 'playwright-core';
import { beforeAll, expect } from 'vitest';
import { sendOrderNotice } from '../../server/src/message/notices';
import { drawPhoto, screen, useFixtureDir, windowsAre, type AppUnderTest, type StartOptions } from './harness';

/**
 * The built screens as the accessibility and polish journeys walk them: one row a screen (or a few
 * reached together), each started on an app of its own, so each passes or fails alone. A row's
 * states are reached one after the other; `only` keeps a state to one of the two journeys.
 *
 * A new screen is a row here. A new way of holding the phone is a `Variant`: `rowCases` gives each
 * row once for every variant asked for.
 */

export type Journey = 'axe' | 'polish';

/**
 * One stop on a row's way. `reach` runs in both journeys even when `only` names one, because later
 * states start from where it ends; `only` decides just whether the state is looked at. A `polish`
 * function that opens or closes something must leave the app where the next `reach` expects it.
 */
export interface ScreenState {
  name: string;
  /** From the state before it in its row (the app as started, for the first) to this state standing on screen. */
  reach(app: AppUnderTest): Promise<void>;
  /** The one journey that looks at it; both when not said. */
  only?: Journey;
  /** The polish journey's checks of this state beyond the look: busy buttons, confirmations, a line it must show. */
  polish?(app: AppUnderTest): Promise<void>;
}

/**
 * One press of the back key and what must be left after it. `after` is the complete stack from the
 * bottom up, not just the top window. When the key closes a frame or a sheet, the stack stays as
 * long as it was, so `after` then repeats the windows that were already open.
 */
export interface BackStep {
  /** The windows open after the back key. */
  after: string[];
  /** The frame on top that the back key closes. */
  frame?: string;
}

/**
 * `start` decides who is signed in and whether the guide was seen, and the first state's `reach`
 * begins from there. The array order of `states` is the order of the walk.
 */
export interface ScreenRow {
  row: string;
  start: StartOptions;
  states: ScreenState[];
  /** The polish journey: the back key, pressed after the last state, closes what is on top, step by step. */
  back?: BackStep[];
}

/** How the phone is held: its screen, its text size, its motion setting. */
export interface Variant {
  /**
   * Becomes part of the test's name when a journey asks for several variants, so two variants in
   * one run should not share a name.
   */
  name: string;
  viewport?: { width: number; height: number };
  /** The reader's text size, 1 as set by default. */
  textScale?: number;
  reducedMotion?: boolean;
}

/**
 * Sets nothing but its name, so applyVariant leaves the page as the harness opened it.
 */
export const PHONE: Variant = { name: '390 px' };

/** The smallest phone held by a reader with the text at 200 % who asked for less motion. */
export const SMALL_BIG_TEXT: Variant = { name: '320 px, 200 % text, less motion', viewport: { width: 320, height: 700 }, textScale: 2, reducedMotion: true };

/** The rows for `it.each`: the row's name (with the variant's beside it when there are several), the row, the variant. */
export function rowCases(rows: ScreenRow[], journey: Journey, variants: Variant[] = [PHONE]): [string, ScreenRow, Variant][] {
  // Keeps a row if at least one state belongs to the journey: the guide row has only "axe" states
  // and gives no polish case. Each kept row is then repeated for the variants, row by row. With
  // both variants the login row gives "login (390 px)" and "login (320 px, 200 % text, less
  // motion)"; with one variant the name stays "login".
  return rows
    .filter((r) => r.states.some((s) => !s.only || s.only === journey))
    .flatMap((r) => variants.map((v): [string, ScreenRow, Variant] => [variants.length > 1 ? `${r.row} (${v.name})` : r.row, r, v]));
}

/** Holds the started app the way the variant says. */
export async function applyVariant(app: AppUnderTest, v: Variant): Promise<void> {
  // The settings are independent and an absent one is left alone, so a variant may change the text
  // size without touching the screen size.
  if (v.viewport) await app.page.setViewportSize(v.viewport);
  if (v.reducedMotion) await app.page.emulateMedia({ reducedMotion: 'reduce' });
  if (v.textScale && v.textScale !== 1) {
    // The browser's own text size, as the reader sets it (sizes are in rem): kept across reloads.
    const cdp = await app.context.newCDPSession(app.page);
    // The sizes are the usual defaults of 16 px for standard and 13 px for fixed-width text,
    // multiplied by the scale: a scale of 2 gives 32 and 26. The command goes over a DevTools
    // session, which Playwright offers for Chromium browsers only.
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 16 * v.textScale, fixed: 13 * v.textScale } });
  }
}

/** The states of a row that one journey looks at, each reached in order (the others are passed through). */
export async function walk(app: AppUnderTest, row: ScreenRow, journey: Journey, look: (state: ScreenState) => Promise<void>): Promise<void> {
  // States are taken strictly one after the other, and `look` is awaited before the next `reach`,
  // so a check never overlaps with the move to the next screen. A state of the other journey is
  // still reached: the polish journey opens the photo sheet without looking at it, and the crop
  // goes on from that open sheet.
  for (const state of row.states) {
    await state.reach(app);
    if (!state.only || state.only === journey) await look(state);
  }
}

// ---- helpers the rows and the journeys share ----

export const frameNames = async (a: AppUnderTest) => ((await a.kavetta('frames')) as { name: string }[]).map((f) => f.name);

/**
 * Presses back until one window is left, six presses at most, so a window that refuses to close
 * ends the loop instead of hanging the test. It does not fail by itself in that case; the caller's
 * next wait does. The half second between presses gives a closing window time to leave before the
 * stack is read again.
 */
async function backToRoot(a: AppUnderTest): Promise<void> {
  for (let i = 0; i < 6 && ((await a.kavetta('windows')) as string[]).length > 1; i++) {
    await a.kavetta('keyback');
    await a.page.waitForTimeout(500);
  }
}

/**
 * The back key closes the window or frame on top: the open windows become `after`, the frame (if
 * one is named) is gone, and the Main window's "再按一次回到桌面" never showed.
 */
export async function backCloses(a: AppUnderTest, { after, frame }: BackStep): Promise<void> {
  // What is on top must be on screen (past its opening delay and its code's loading) to hear the key.
  const top = frame ?? ((await a.kavetta('windows')) as string[]).at(-1) ?? '';
  // Without a named frame the target is the last entry of the window stack, which is its top. A
  // key sent before that screen is visible could be taken by whatever lies under it, and the step
  // would then close the wrong thing.
  await a.page.locator(`[data-screen="${top}"]`).first().waitFor({ state: 'visible' });
  await a.page.waitForTimeout(150);
  // The toast list keeps earlier messages, so its length is noted before the key and only what
  // came later is judged. With three toasts beforehand, slice(3) leaves those this key press
  // caused.
  const before = ((await a.kavetta('toasts')) as { msg: string }[]).length;
  await a.kavetta('keyback');
  await windowsAre(a, after);
  // The window stack does not change when only a frame closes, so windowsAre can pass before the
  // key has had any effect. Waiting for the frame's name to vanish is what proves that the step
  // worked.
  if (frame) await expect.poll(() => frameNames(a)).not.toContain(frame);
  const toasts = ((await a.kavetta('toasts')) as { msg: string }[]).slice(before).map((t) => t.msg);
  expect(toasts).not.toContain('再按一次回到桌面');
  expect(await a.page.getByText('Kavetta 已在后台运行').count()).toBe(0);
}

/** Holds every request to the Backend operation `action` until `release` is called. */
export async function holdReplies(page: Page, action: string): Promise<{ count(): number; release(): Promise<void> }> {
  // A held route is neither continued nor answered, so the page sees a request that is still under
  // way. The list keeps these routes until release sends them on, while `seen` only ever grows and
  // still tells the total afterwards.
  const held: Route[] = [];
  let seen = 0;
  // An operation is recognised by the end of the path and the query's `a` parameter alone. The `c`
  // parameter is not compared, so operations of the same name under different `c` values would be
  // held together.
  const mine = (url: URL) => url.pathname.endsWith('/index.php') && url.searchParams.get('a') === action;
  await page.route(mine, (route) => {
    seen++;
    held.push(route);
  });
  // `count` is a function so that the caller reads the number at the time of asking; a plain
  // property would stay at the 0 it had when the object was made.
  return {
    count: () => seen,
    async release() {
      // Unrouting hands the held requests on by itself: they go first.
      for (const r of held.splice(0)) await r.continue();
      await page.unroute(mine);
    },
  };
}

/** A tap on a busy button sends nothing more: a finger taps whatever the button says (playwright would wait). */
async function busyTakesNoSecondTap(a: AppUnderTest, action: string, button: ReturnType<Page['locator']>, done: string, shot: string): Promise<void> {
  // The route has to stand before the first tap, or a quick request would slip past and never be
  // counted. The helper then taps, waits for the busy mark, taps again and lets go. `done` is the
  // toast after the reply and need not tell of a success: the login row passes "登录失败".
  const slow = await holdReplies(a.page, action);
  await button.click();
  await expect.poll(() => button.getAttribute('aria-busy')).toBe('true');
  await a.page.waitForTimeout(150);
  await a.shot(shot);
  // `force` skips Playwright's checks that the button is ready to be clicked, so the tap is really
  // sent. The 300 ms after it give a wrongly sent second request time to show up in the count.
  await button.click({ force: true });
  await a.page.waitForTimeout(300);
  expect(slow.count()).toBe(1);
  await slow.release();
  // getAttribute gives null once the attribute is gone. An app that sets aria-busy to "false"
  // instead of removing it would fail here.
  await expect.poll(() => button.getAttribute('aria-busy')).toBeNull();
  await expect.poll(() => a.kavetta('toast')).toBe(done);
}

/** A portrait for the avatar's file chooser, drawn before the file's first journey. */
const portraitFile = path.join(useFixtureDir('kavetta-screens-'), 'portrait.jpg');
beforeAll(() => drawPhoto(portraitFile, 800, 600, [127, 184, 230]));

// ---- the ways to the screens ----

async function toRegistrationStep1(a: AppUnderTest, mobile: string): Promise<void> {
  await screen(a.page, 'login_frm').getByRole('button', { name: '账号注册' }).click();
  await screen(a.page, 'register_one').getByPlaceholder('输入手机号').fill(mobile);
  await windowsAre(a, ['root', 'register_win']);
}

async function toRegistrationStep2(a: AppUnderTest, mobile: string): Promise<void> {
  // The number must be the one typed in step 1, because the code is looked up by it; callers pass
  // the same number to both helpers. The code is asked for by the button first, since there is
  // none to read before that.
  const one = screen(a.page, 'register_one');
  await one.getByRole('button', { name: '获取验证码' }).click();
  await one.getByPlaceholder('验证码').fill(await a.smsCode(mobile));
  await one.getByPlaceholder('输入密码').fill('table-pass-1');
  await one.getByRole('checkbox', { name: '我已阅读并同意' }).check();
  await screen(a.page, 'register_win').getByRole('button', { name: '下一步' }).click();
  await screen(a.page, 'register_two').getByText('他们说头像越漂亮 吸引力才越大').waitFor();
}

async function toCrop(a: AppUnderTest): Promise<void> {
  // The listener is set up before the tap that opens the chooser and awaited after it. Set up
  // later, it could miss the event and wait until it times out.
  const chooser = a.page.waitForEvent('filechooser');
  const sheet = a.page.locator('[role="dialog"]');
  // Works from two starting points. After the photo sheet state the sheet is already open and the
  // button under it must not be tapped again; the birth-date row comes straight from step 2 and
  // has to open it. count() answers at once without waiting, which is what this choice needs.
  if (!(await sheet.count())) await screen(a.page, 'register_two').getByRole('button', { name: '上传头像' }).click();
  await sheet.getByRole('button', { name: '相册选取' }).click();
  await (await chooser).setFiles(portraitFile);
  await screen(a.page, 'register_two').locator('.kv-crop cropper-canvas').waitFor({ timeout: 15_000 });
}

async function toRegistrationStep3(a: AppUnderTest): Promise<void> {
  const two = screen(a.page, 'register_two');
  // More than one "确定" can be in the page, and the crop's button is taken as the last of them. The
  // avatar and the end of the progress bar are both awaited, so "下一步" is not pressed while the
  // upload is still running.
  await a.page.getByRole('button', { name: '确定' }).last().click();
  await two.locator('img.avatar').waitFor();
  await expect.poll(() => a.page.locator('[role="progressbar"]').count(), { timeout: 15_000 }).toBe(0);
  await screen(a.page, 'register_win').getByRole('button', { name: '下一步' }).click();
  await screen(a.page, 'register_win').getByRole('button', { name: '确认完成注册' }).waitFor();
}

/** A post of demo member 1, shown at the head of the feed: its id. */
async function otherMembersPost(a: AppUnderTest, content: string): Promise<number> {
  // The post is written by a direct call as member 1 while the app is signed in as member 0, so it
  // is somebody else's post in the feed. The feed must have loaded once before it is pulled; the
  // pull then fetches the new post, whose id comes from the reply.
  const other = await a.server.signIn(1);
  const added = await a.server.call(
    { c: 'dynamic_app', a: 'dynamicAdd' },
    { userid: other.userid, encrypt: other.encrypt, content, synchrotime: Date.now(), showaddress: '0' },
  );
  const list = screen(a.page, 'dynamic_list');
  await list.locator('.post-card').first().waitFor();
  await a.kavetta('pullToRefresh');
  const id = (added.json as { id: number }).id;
  await list.locator(`.post-card[data-id="${id}"]`).waitFor();
  return id;
}

async function toDetail(a: AppUnderTest): Promise<void> {
  // The id picks the card, not the text, so a post with the same words would not be opened by
  // mistake.
  const id = await otherMembersPost(a, '无障碍巡检的一条动态');
  await screen(a.page, 'dynamic_list').locator(`.post-card[data-id="${id}"] .post-body`).click();
  await screen(a.page, 'dynamic_show_frm').getByText('无障碍巡检的一条动态').waitFor();
}

async function feedReady(a: AppUnderTest): Promise<void> {
  await screen(a.page, 'dynamic_list').locator('.post-card').first().waitFor();
}

async function toPersonalCentre(a: AppUnderTest): Promise<void> {
  await a.page.locator('.tab', { hasText: '我的' }).click();
  const my = screen(a.page, 'my');
  await my.getByText('作息：').waitFor();
  // The element is there before its text is, so the filter asks for at least one character that is
  // not white space. That makes the wait last until the member's data has come in.
  await my.locator('.spreadid').filter({ hasText: /\S/ }).waitFor();
}

async function toAaList(a: AppUnderTest): Promise<void> {
  await feedReady(a);
  await a.page.locator('.tab', { hasText: '活动' }).click();
  await a.page.locator('.sub-tab', { hasText: 'AA活动' }).click();
  // Waits for a picture that carries the class `loaded`, not merely for a card, so that the screen
  // is looked at with at least one picture in place.
  await screen(a.page, 'activity_aa_list').locator('.activity-item img.loaded').first().waitFor();
}

async function toAaDetail(a: AppUnderTest): Promise<void> {
  await toAaList(a);
  await screen(a.page, 'activity_aa_list').locator('.activity-card').first().click();
  const detail = screen(a.page, 'activity_aa_show_frm');
  // An activity may have sign-ups or none, and either sign ends the wait. `first` is needed
  // because several attendees would match at once.
  await detail.locator('.aa-attendee, .aa-nobody').first().waitFor();
  await detail.locator('.aa-title-block img.loaded').waitFor();
}

async function toAaForm(a: AppUnderTest): Promise<void> {
  await toAaList(a);
  // What the header's right button does depends on the tab. On the feed it opens the composer at
  // once, while here it brings up a sheet with choices, so the activities tab has to be in front
  // before it is tapped.
  await screen(a.page, 'root').locator('.root-header .right-btn').click();
  await a.page.locator('[role="dialog"]').getByRole('button', { name: '创建AA活动' }).click();
  await screen(a.page, 'activity_add_aa_frm').getByPlaceholder('活动标题').waitFor();
}

// ---- activities: expert services, clubs, sign-up and booking ----

async function toServiceIndex(a: AppUnderTest): Promise<void> {
  await a.page.locator('.tab', { hasText: '活动' }).click();
  await screen(a.page, 'activity_service_index').locator('.svc-star').first().waitFor();
}

async function toServiceList(a: AppUnderTest): Promise<void> {
  // Names are matched by part unless `exact` is set, so another button whose name contains "向导"
  // would otherwise match as well.
  await screen(a.page, 'activity_service_index').getByRole('button', { name: '向导', exact: true }).click();
  await screen(a.page, 'activity_service_list_frm').locator('.svc-row').first().waitFor();
}

async function toServiceDetail(a: AppUnderTest): Promise<void> {
  await screen(a.page, 'activity_service_list_frm').locator('.svc-row').first().click();
  const show = screen(a.page, 'activity_service_show_frm');
  await show.locator('.svc-members li').first().waitFor();
  await expect.poll(() => a.page.locator('[role="progressbar"]').count(), { timeout: 10_000 }).toBe(0);
}

async function toServiceBooking(a: AppUnderTest): Promise<void> {
  // Leaves three windows open above the Main window: the list, the service and the booking. The
  // row's back steps count on all of them.
  await toServiceIndex(a);
  await toServiceList(a);
  await toServiceDetail(a);
  await screen(a.page, 'activity_service_show_frm').getByRole('button', { name: '预约达人' }).click();
  await screen(a.page, 'activity_service_buy_frm').getByText('服务名称：').waitFor();
  // The total reads "0" until the price has arrived. Waiting for another value keeps the look and
  // the payment from starting on an unpriced booking.
  await expect.poll(() => screen(a.page, 'activity_service_buy_win').locator('.pay-total b').textContent()).not.toBe('0');
}

async function toClubList(a: AppUnderTest): Promise<void> {
  await a.page.locator('.tab', { hasText: '活动' }).click();
  await a.page.locator('.sub-tab', { hasText: '俱乐部活动' }).click();
  await screen(a.page, 'activity_club_list').locator('.activity-item').first().waitFor();
}

async function toClubDetail(a: AppUnderTest): Promise<void> {
  await screen(a.page, 'activity_club_list').locator('.activity-card').first().click();
  await screen(a.page, 'activity_club_show_frm').getByRole('button', { name: '马上报名' }).waitFor();
}

/** The sandbox sheet pays: the alert follows, and its "确定" closes it. */
export async function payInSandbox(a: AppUnderTest, alert: string, shot?: string): Promise<void> {
  // The dialog is found by its role and name, so the helper serves any purchase that ends in the
  // sandbox. `alert` is the text to expect after paying, and a picture is taken only when the
  // caller names one. On return the alert has been answered, but what the app opens next is left
  // to the caller to wait for.
  const sheet = a.page.getByRole('dialog', { name: '支付沙箱' });
  await sheet.waitFor();
  if (shot) await a.shot(shot);
  await sheet.getByRole('button', { name: '确认支付' }).click();
  const box = a.page.getByRole('alertdialog', { name: '支付确认' });
  await box.getByText(alert).waitFor();
  await box.getByRole('button', { name: '确定' }).click();
}

const signedOut: StartOptions = { guideSeen: true };
/**
 * The 0 is the number of the first demo member, not a "no". Rows that should start signed out
 * leave the property away altogether.
 */
const signedIn: StartOptions = { signedIn: 0, guideSeen: true };

/**
 * The array is built while the module loads and names toCircleTab, which stands below it. That
 * works because function declarations are hoisted; as a `const` arrow function it could not be
 * used here before its own line.
 */
export const SCREENS: ScreenRow[] = [
  {
    row: 'guide',
    start: {},
    states: [
      { name: 'guide page 1', only: 'axe', reach: (a) => screen(a.page, 'guide_frm').locator('.guide-page.current').waitFor() },
      {
        name: 'guide page 4',
        only: 'axe',
        async reach(a) {
          // Three slides lead from page 1 to page 4. The pause lets one page come to rest before
          // the next slide, which could otherwise be lost in the movement.
          for (let i = 0; i < 3; i++) {
            await a.kavetta('swipeLeft');
            await a.page.waitForTimeout(700);
          }
        },
      },
    ],
  },
  {
    row: 'login',
    start: signedOut,
    states: [
      {
        name: 'login',
        reach: (a) => screen(a.page, 'login_frm').getByRole('button', { name: '登录' }).waitFor(),
        async polish(a) {
          // A slow login: the button says it is busy and a second tap sends nothing.
          const login = screen(a.page, 'login_frm');
          await login.getByPlaceholder('手机号').fill('13800000001');
          await login.getByPlaceholder('密码').fill('not-the-password');
          // The wrong password makes the reply a refusal. The button must come back from busy
          // after a failure too, and the app stays on the login screen.
          await busyTakesNoSecondTap(a, 'login', login.getByRole('button', { name: '登录' }), '登录失败', 'polish-login-busy');
        },
      },
    ],
  },
  {
    row: 'registration step 1',
    start: signedOut,
    states: [{ name: 'registration step 1', reach: (a) => toRegistrationStep1(a, '13912340009') }],
    back: [{ after: ['root'] }],
  },
  {
    row: 'registration steps 2 and 3, the photo sheet and the crop',
    start: signedOut,
    states: [
      {
        name: 'registration step 2',
        async reach(a) {
          await toRegistrationStep1(a, '13912340077');
          await toRegistrationStep2(a, '13912340077');
        },
      },
      {
        name: 'photo source sheet',
        only: 'axe',
        async reach(a) {
          await screen(a.page, 'register_two').getByRole('button', { name: '上传头像' }).click();
          await a.page.locator('[role="dialog"]').getByRole('button', { name: '相册选取' }).waitFor();
        },
      },
      { name: 'crop', reach: toCrop },
      {
        name: 'registration step 3',
        reach: toRegistrationStep3,
        async polish(a) {
          const three = screen(a.page, 'register_three');
          expect(await three.locator('input[name="birth"]').getAttribute('placeholder')).toBe('请选择');
          expect(await three.locator('.sex-caption').allTextContents()).toEqual(['男', '女']);
        },
      },
    ],
    back: [{ after: ['root'] }],
  },
  {
    row: 'birth-date sheet',
    start: signedOut,
    states: [
      {
        name: 'birth-date sheet',
        only: 'axe',
        // Walks the whole registration within one state, since the birth date is asked for only in
        // step 3. It uses a mobile number of its own, as the other registration rows do.
        async reach(a) {
          await toRegistrationStep1(a, '13912340055');
          await toRegistrationStep2(a, '13912340055');
          await toCrop(a);
          await toRegistrationStep3(a);
          await screen(a.page, 'register_three').locator('input[name="birth"]').click();
          await a.page.getByRole('dialog', { name: '选择出生日期' }).waitFor();
        },
      },
    ],
  },
  {
    row: 'password recovery',
    start: signedOut,
    states: [
      {
        name: 'password recovery',
        async reach(a) {
          await screen(a.page, 'login_frm').getByRole('button', { name: '忘记密码' }).click();
          await screen(a.page, 'forget_password_frm').getByPlaceholder('输入手机号').waitFor();
        },
      },
    ],
    back: [{ after: ['root'] }],
  },
  {
    row: 'feed',
    start: signedIn,
    states: [
      { name: 'feed', reach: feedReady },
      {
        name: 'feed end',
        only: 'polish',
        async reach(a) {
          // The list pages to its end and says so once.
          const list = screen(a.page, 'dynamic_list');
          const end = list.locator('.list-foot-end');
          // Stops as soon as the end line exists and gives up after 20 rounds, so a list that
          // never ends fails at the check below instead of looping. Comparing with a list of one
          // text also catches an end line that appears twice.
          for (let i = 0; i < 20 && (await end.count()) === 0; i++) {
            await a.kavetta('scrollToBottom');
            await a.page.waitForTimeout(400);
          }
          await expect.poll(() => end.allTextContents()).toEqual(['没有更多了']);
          await end.scrollIntoViewIfNeeded();
        },
        async polish(a) {
          // One more scroll at the end must neither load again nor add a second end line, so the
          // count has to stay at 1.
          await a.kavetta('scrollToBottom');
          await a.page.waitForTimeout(500);
          expect(await screen(a.page, 'dynamic_list').locator('.list-foot-end').count()).toBe(1);
        },
      },
    ],
  },
  {
    row: 'reward panel over the feed',
    start: signedIn,
    states: [
      {
        name: 'reward panel over the feed',
        only: 'polish',
        async reach(a) {
          await feedReady(a);
          await screen(a.page, 'dynamic_list').locator('.post-action.reward').first().click();
          // The panel is a frame over the Main window and does not join the window stack. It has
          // to be looked for among the frames, and the back step names it for the same reason.
          await expect.poll(() => frameNames(a)).toContain('dynamic_reward_frm');
        },
      },
    ],
    // The panel over the Main window closes on the back key, not the app.
    back: [{ after: ['root'], frame: 'dynamic_reward_frm' }],
  },
  {
    row: 'composer and place picker',
    start: signedIn,
    states: [
      {
        name: 'composer',
        async reach(a) {
          await feedReady(a);
          await a.page.locator('.right-btn').click();
          await screen(a.page, 'dynamic_add_frm').locator('textarea').waitFor();
        },
      },
      {
        name: 'place picker',
        async reach(a) {
          // The picker opens as a screen over the composer and leaves the composer's window open,
          // so the row needs two back steps: the first returns to the composer, the second to the
          // Main window.
          await screen(a.page, 'dynamic_add_frm').getByRole('button', { name: '自定义位置' }).click();
          await screen(a.page, 'dynamic_add_map').locator('.picker-row').first().waitFor({ timeout: 15_000 });
        },
      },
    ],
    back: [{ after: ['root', 'dynamic_add_win'] }, { after: ['root'] }],
  },
  {
    row: 'post detail and its reward panel',
    start: signedIn,
    states: [
      { name: 'post detail', only: 'axe', reach: toDetail },
      {
        name: 'reward panel',
        only: 'axe',
        async reach(a) {
          await screen(a.page, 'dynamic_show_frm').locator('.post-action.reward').click();
          await screen(a.page, 'dynamic_reward_frm').getByRole('button', { name: '打赏10驴豆' }).waitFor();
        },
      },
    ],
  },
  {
    row: 'member space, member posts, chat',
    start: signedIn,
    states: [
      {
        name: 'member space',
        only: 'axe',
        async reach(a) {
          // A long name gives the chat's title two lines.
          const other = await a.server.signIn(1);
          // The name is changed before the post is made and opened, so the screens that load after
          // it show the long name. The same person is then followed from post to space to chat.
          (await a.server.db.run('UPDATE members SET nickname = ? WHERE id = ?', '山野间慢慢走的小鹿溪溪', other.userid));
          await toDetail(a);
          await screen(a.page, 'dynamic_show_frm').locator('.post-avatar').click();
          await screen(a.page, 'space_frm').locator('.space-name').waitFor();
        },
      },
      {
        name: 'member posts',
        only: 'axe',
        async reach(a) {
          await screen(a.page, 'space_frm').locator('.space-open').first().click();
          await screen(a.page, 'space_dynamic_list_frm').locator('.post-card, .mp-row, li').first().waitFor();
        },
      },
      {
        name: 'chat',
        only: 'axe',
        async reach(a) {
          // The state before ended on the member's posts, one step above the space. The key goes
          // back to it because the chat button belongs to the space's window.
          await a.kavetta('keyback');
          await a.page.waitForTimeout(500);
          await screen(a.page, 'space_win').getByRole('button', { name: '聊天' }).click();
          await screen(a.page, 'chat_frm').waitFor();
        },
      },
      {
        name: 'chat emotion panel',
        only: 'axe',
        async reach(a) {
          await a.page.locator('.kv-chatbar-face').click();
          await a.page.locator('.kv-chatbar-emotion').first().waitFor();
        },
      },
    ],
  },
  {
    row: 'wallet',
    start: signedIn,
    states: [
      {
        name: 'wallet',
        only: 'axe',
        async reach(a) {
          await feedReady(a);
          await screen(a.page, 'dynamic_list').locator('.feed-tile.coins').click();
          await screen(a.page, 'my_wallet_frm').waitFor();
        },
      },
    ],
  },
  {
    row: 'review',
    start: signedIn,
    states: [
      {
        name: 'review',
        only: 'axe',
        async reach(a) {
          await feedReady(a);
          await screen(a.page, 'dynamic_list').locator('.feed-tile.review').click();
          await screen(a.page, 'dynamic_verify_frm').waitFor();
        },
      },
    ],
  },
  {
    row: 'message list and notices',
    start: signedIn,
    states: [
      {
        name: 'message list',
        only: 'axe',
        async reach(a) {
          await feedReady(a);
          await a.page.locator('.mail-btn').click();
          await screen(a.page, 'message_list').locator('.message-name').filter({ hasText: /\S/ }).first().waitFor();
        },
      },
      {
        name: 'feed notices',
        only: 'axe',
        async reach(a) {
          // A like from the other member and an order notice give both notice rows.
          const [me, other] = [await a.server.signIn(0), await a.server.signIn(1)];
          // Needs at least one post by member 0 in the demo data: without it there is no row, and
          // reading `mine.id` would throw. The newest is taken, and member 1 then likes it.
          const mine = (await a.server.db.get('SELECT id FROM dynamic WHERE userid = ? ORDER BY id DESC LIMIT 1', me.userid)) as { id: number };
          await a.server.call({ c: 'dynamic_app', a: 'laud' }, { userid: other.userid, encrypt: other.encrypt, dynamicid: mine.id });
          await sendOrderNotice(a.server.db, { touid: Number(me.userid), content: '您报名的「香山红叶徒步」已退款' });
          await screen(a.page, 'message_list').locator('.message-row[data-target="1766"]').first().click();
          await screen(a.page, 'notice_dynamic_frm').locator('.notice').first().waitFor();
        },
      },
      {
        name: 'order notices',
        only: 'axe',
        async reach(a) {
          // The feed notices are still open and cover the message list. The notice waited for here
          // was sent in the state before, so this state cannot be moved in front of it.
          await backToRoot(a);
          await screen(a.page, 'message_list').locator('.message-row[data-target="2957"]').first().click();
          await screen(a.page, 'notice_order_frm').getByText('您报名的「香山红叶徒步」已退款').waitFor();
        },
      },
    ],
  },
  {
    row: 'personal centre',
    start: signedIn,
    states: [
      {
        name: 'personal centre',
        reach: toPersonalCentre,
        async polish(a) {
          // Confirmations, the invitation code, the wallet's back key.
          const { page } = a;
          const my = screen(page, 'my');
          await my.getByRole('button', { name: '清除缓存' }).click();
          const confirm = page.getByRole('alertdialog');
          await confirm.waitFor();
          await a.shot('polish-clear-cache-confirm');
          await confirm.getByRole('button', { name: '取消' }).click();
          await my.getByRole('button', { name: '切换账号' }).click();
          await page.getByRole('alertdialog').getByRole('button', { name: '取消' }).click();
          await page.waitForTimeout(500);
          // The half second gives a login frame time to appear, because a check made at once would
          // pass even if "取消" were ignored.
          expect(await frameNames(a)).not.toContain('login_frm');
          await my.locator('.code-row').click();
          await expect.poll(() => a.kavetta('toast')).toBe('已复制');
          await my.getByRole('button', { name: '我的钱包' }).click();
          await windowsAre(a, ['root', 'my_wallet_win']);
          await page.waitForTimeout(400);
          // Closes the wallet again as part of the check, which puts the personal centre back on
          // top for the state after this one.
          await backCloses(a, { after: ['root'] });
        },
      },
      {
        name: 'a screen not built yet',
        only: 'polish',
        async reach(a) {
          await screen(a.page, 'my').getByRole('button', { name: '我的活动/服务' }).click();
          await windowsAre(a, ['root', 'my_activity_win']);
        },
      },
    ],
    back: [{ after: ['root'] }],
  },
  {
    row: 'profile',
    start: signedIn,
    states: [
      {
        name: 'profile',
        async reach(a) {
          await toPersonalCentre(a);
          await screen(a.page, 'my').getByRole('button', { name: '资料修改' }).click();
          const datum = screen(a.page, 'my_datum_frm');
          // An empty nickname means that the form has not been filled from the Backend yet.
          // Waiting for it matters for the polish check, which submits the form as it stands and
          // expects "修改成功".
          await expect.poll(() => datum.locator('input[name="nickname"]').inputValue(), { timeout: 10_000 }).not.toBe('');
          await expect.poll(() => a.page.locator('[role="progressbar"]').count(), { timeout: 10_000 }).toBe(0);
          // The counter must read as one digit out of five, such as "已选 3/5", so the tags have
          // been counted by the time the screen is looked at.
          await expect.poll(() => datum.locator('.tags-count').textContent()).toMatch(/^已选 \d\/5$/);
        },
        async polish(a) {
          // A slow 提交 is busy and takes no second tap.
          await busyTakesNoSecondTap(a, 'edit', screen(a.page, 'my_datum_win').getByRole('button', { name: '提交' }), '修改成功', 'polish-profile-busy');
        },
      },
    ],
    back: [{ after: ['root'] }],
  },
  {
    row: 'real name',
    start: signedIn,
    states: [
      {
        name: 'real name',
        async reach(a) {
          await toPersonalCentre(a);
          await screen(a.page, 'my').getByRole('button', { name: '实名认证' }).click();
          await screen(a.page, 'my_realname_frm').getByText('请拍一张手持身份证的自拍照').waitFor();
        },
        async polish(a) {
          // The identity number takes the final X from any keyboard.
          const field = screen(a.page, 'my_realname_frm').getByPlaceholder('身份证号码');
          await field.fill('11010519491231002x');
          expect(await field.inputValue()).toBe('11010519491231002X');
        },
      },
    ],
    back: [{ after: ['root'] }],
  },
  {
    row: 'AA list and its filter panel',
    start: signedIn,
    states: [
      { name: 'AA list', reach: toAaList },
      {
        name: 'AA filter panel',
        async reach(a) {
          await screen(a.page, 'activity_aa_list').getByRole('button', { name: '更多' }).click();
          await screen(a.page, 'activity_aa_type_frm').getByRole('button', { name: '其他' }).waitFor();
          await a.page.waitForTimeout(400);
        },
      },
    ],
    // The back key folds the panel, and the Main window stays.
    back: [{ after: ['root'], frame: 'activity_aa_type_frm' }],
  },
  {
    row: 'AA detail',
    start: signedIn,
    states: [
      {
        name: 'AA detail',
        reach: toAaDetail,
        async polish(a) {
          // Signed up once; a slow second sign-up is busy, takes no second tap and says so.
          const sign = screen(a.page, 'activity_aa_show_frm').locator('.aa-sign');
          await sign.click();
          // The demo member may have signed up for it already.
          const joined = async () => ((await a.kavetta('toasts')) as { msg: string }[]).some((t) => t.msg === '已经参与过了');
          // The first tap can end in two ways, depending on the demo data: a new sign-up turns the
          // button's text to "报名成功", an old one gives the toast "已经参与过了". Both leave the member
          // signed up, which is all the next step needs.
          await expect.poll(async () => (await sign.textContent()) === '报名成功' || (await joined())).toBe(true);
          // The slow attempt ends with a check for "已经参与过了", and the first tap may have shown that
          // very toast. The pause sets the two apart, so that an old message is less likely to be
          // taken for the new one.
          await a.page.waitForTimeout(2200);
          await busyTakesNoSecondTap(a, 'attend', sign, '已经参与过了', 'polish-aa-attend-busy');
        },
      },
    ],
    back: [{ after: ['root'] }],
  },
  {
    row: 'AA creation and the activity place picker',
    start: signedIn,
    states: [
      { name: 'AA creation', reach: toAaForm },
      {
        name: 'AA creation refused',
        async reach(a) {
          // Sends the form without filling it in. The refusal marks fields with aria-invalid and
          // keeps the window open, and the place picker is then opened from that same form.
          await screen(a.page, 'activity_add_aa_win').getByRole('button', { name: '发布' }).click();
          await screen(a.page, 'activity_add_aa_frm').locator('[aria-invalid="true"]').first().waitFor();
        },
      },
      {
        name: 'activity place picker',
        async reach(a) {
          await screen(a.page, 'activity_add_aa_frm').getByPlaceholder('点击选择目的地').click();
          await screen(a.page, 'activity_add_map_frm').locator('.picker-row').first().waitFor({ timeout: 15_000 });
        },
      },
    ],
    back: [{ after: ['root', 'activity_add_aa_win'] }, { after: ['root'] }],
  },
  {
    row: 'notepaper',
    start: signedIn,
    states: [
      {
        name: 'notepaper',
        async reach(a) {
          await toPersonalCentre(a);
          await screen(a.page, 'my').getByRole('button', { name: '我的便笺' }).click();
          // Waits for an existing note, so member 0 must have one in the demo data. This differs
          // from member 6, whose notes are expected to be empty in the notes journey.
          await screen(a.page, 'my_notepaper_frm').locator('.note').first().waitFor();
        },
        async polish(a) {
          // A slow 提交 is busy and takes no second tap; a note is deleted without asking.
          const frm = screen(a.page, 'my_notepaper_frm');
          await frm.locator('textarea').fill('周末去露营');
          await busyTakesNoSecondTap(a, 'postNotepaper', frm.getByRole('button', { name: '提交' }), '发布成功', 'polish-notepaper-busy');
          await frm.locator('.note-content', { hasText: '周末去露营' }).waitFor();
          // The first "删除" belongs to the note just written, because new notes stand at the top.
          // If the order were another one, an older note would go and the poll below would run
          // out.
          await frm.getByRole('button', { name: '删除' }).first().click();
          await expect.poll(() => frm.locator('.note-content', { hasText: '周末去露营' }).count()).toBe(0);
          expect(await a.page.getByRole('alertdialog').count()).toBe(0);
        },
      },
      {
        name: 'notepaper refused',
        only: 'axe',
        async reach(a) {
          const frm = screen(a.page, 'my_notepaper_frm');
          // Empties the field explicitly instead of relying on what earlier steps left in it, so
          // the refusal is for an empty note.
          await frm.locator('textarea').fill('');
          await frm.getByRole('button', { name: '提交' }).click();
          await frm.locator('.field-error').waitFor();
        },
      },
    ],
    back: [{ after: ['root'] }],
  },
  {
    row: 'rest schedule',
    start: signedIn,
    states: [
      {
        name: 'rest schedule',
        async reach(a) {
          await toPersonalCentre(a);
          await screen(a.page, 'my').getByRole('button', { name: '作息表' }).click();
          // Member 0 has a saved schedule, and its first time is empty until the load is done.
          // Submitting earlier would send a form that is not filled in yet.
          await expect.poll(() => screen(a.page, 'my_rest_frm').locator('input[name="workstarttime_am"]').inputValue(), { timeout: 10_000 }).not.toBe('');
        },
        async polish(a) {
          await busyTakesNoSecondTap(a, 'postRest', screen(a.page, 'my_rest_win').getByRole('button', { name: '提交' }), '发布成功', 'polish-rest-busy');
        },
      },
      {
        name: 'rest time picker',
        async reach(a) {
          await screen(a.page, 'my_rest_frm').locator('input[name="sleepstarttime"]').click();
          // The picker is a dialog inside the schedule's frame and neither a window nor a frame of
          // its own. The first back step therefore lists the same windows as before the press.
          await screen(a.page, 'my_rest_frm').getByRole('dialog', { name: '选择时间' }).waitFor();
        },
      },
    ],
    // The first press closes the time picker alone, the second the window.
    back: [{ after: ['root', 'my_rest_win'] }, { after: ['root'] }],
  },
  {
    row: 'expert services: the start page, a category, a service',
    start: signedIn,
    states: [
      { name: 'services start page', reach: toServiceIndex },
      { name: 'service list', reach: toServiceList },
      { name: 'service detail', reach: toServiceDetail },
    ],
    back: [{ after: ['root', 'activity_service_list_win'] }, { after: ['root'] }],
  },
  {
    row: 'service booking, its start sheet and the payment sandbox',
    start: signedIn,
    states: [
      {
        name: 'service booking',
        reach: toServiceBooking,
        async polish(a) {
          // Pays without a start time. The refusal shows in two places, the toast and the field's
          // aria-invalid, and the booking window stays open for the states that follow.
          await screen(a.page, 'activity_service_buy_win').getByRole('button', { name: '立即支付' }).click();
          await expect.poll(() => a.kavetta('toast')).toBe('请选择服务时间');
          expect(await screen(a.page, 'activity_service_buy_frm').locator('input[name="servicetime"]').getAttribute('aria-invalid')).toBe('true');
        },
      },
      {
        name: 'booking start sheet',
        only: 'axe',
        async reach(a) {
          await screen(a.page, 'activity_service_buy_frm').locator('input[name="servicetime"]').click();
          await a.page.getByRole('dialog', { name: '选择时间' }).waitFor();
        },
      },
      {
        name: 'payment sandbox',
        async reach(a) {
          const buy = screen(a.page, 'activity_service_buy_frm');
          const sheet = () => buy.locator('.sheet');
          // Opens the start sheet only if it is not still standing from the state before. count()
          // does not wait, so the answer is for this very moment.
          if (!(await sheet().count())) await buy.locator('input[name="servicetime"]').click();
          // The sheet asks in two steps: confirming the date brings an input for the time, and the
          // fill on that input waits until it is there. Both steps use the same "确定" button, so
          // their order matters.
          await sheet().locator('input').fill('2026-05-02');
          await sheet().getByRole('button', { name: '确定' }).click();
          await buy.locator('.sheet input[type="time"]').fill('09:05');
          await sheet().getByRole('button', { name: '确定' }).click();
          await buy.locator('.tag-list .tag').first().click();
          await buy.getByRole('button', { name: '支付宝' }).click();
          await screen(a.page, 'activity_service_buy_win').getByRole('button', { name: '立即支付' }).click();
          await a.page.getByRole('dialog', { name: '支付沙箱' }).getByRole('button', { name: '确认支付' }).waitFor();
        },
      },
    ],
    // The back key cancels the sheet first; the window stays.
    back: [
      { after: ['root', 'activity_service_list_win', 'activity_service_show_win', 'activity_service_buy_win'] },
      { after: ['root', 'activity_service_list_win', 'activity_service_show_win'] },
    ],
  },
  {
    row: 'service publishing',
    start: signedIn,
    states: [
      {
        name: 'service form',
        async reach(a) {
          await a.page.locator('.tab', { hasText: '活动' }).click();
          await a.page.getByRole('button', { name: '创建' }).click();
          await a.page.getByRole('dialog').getByRole('button', { name: '发布达人服务' }).click();
          await screen(a.page, 'activity_add_service_frm').getByRole('button', { name: '装B' }).waitFor();
        },
        async polish(a) {
          // Publishes the untouched form. The toast shows the refusal, and the window stays open
          // for the back step.
          await screen(a.page, 'activity_add_service_win').getByRole('button', { name: '发布' }).click();
          await expect.poll(() => a.kavetta('toast')).toBe('请输入完整信息');
        },
      },
    ],
    back: [{ after: ['root'] }],
  },
  {
    row: 'club activities: the list, its panel, an activity',
    start: signedIn,
    states: [
      { name: 'club list', reach: toClubList },
      {
        name: 'club filter panel',
        only: 'axe',
        async reach(a) {
          await screen(a.page, 'activity_club_list').getByRole('button', { name: '更多' }).click();
          await screen(a.page, 'activity_club_type_frm').getByRole('button', { name: '单车' }).waitFor();
          await a.page.waitForTimeout(400);
        },
      },
      {
        name: 'club detail',
        async reach(a) {
          // "收起" folds the panel it opened.
          if ((await frameNames(a)).includes('activity_club_type_frm')) await screen(a.page, 'activity_club_list').getByRole('button', { name: '收起' }).click();
          // The panel lies over the list while it folds, and a tap on a card could meet it. The
          // wait covers both cases: a panel just folded and one that was never open.
          await expect.poll(() => frameNames(a)).not.toContain('activity_club_type_frm');
          await toClubDetail(a);
        },
        async polish(a) {
          const show = screen(a.page, 'activity_club_show_frm');
          // Opening one section closes the other: after a tap on "费用说明" the section "行程安排" must
          // report that it is folded.
          await show.getByRole('button', { name: '费用说明' }).click();
          expect(await show.getByRole('button', { name: '行程安排' }).getAttribute('aria-expanded')).toBe('false');
        },
      },
    ],
    back: [{ after: ['root'] }],
  },
  {
    row: 'club sign-up',
    start: signedIn,
    states: [
      {
        name: 'club sign-up',
        async reach(a) {
          await toClubList(a);
          await toClubDetail(a);
          await screen(a.page, 'activity_club_show_frm').getByRole('button', { name: '马上报名' }).click();
          await screen(a.page, 'activity_club_buy_frm').getByText('集合地址：').waitFor();
        },
        async polish(a) {
          await screen(a.page, 'activity_club_buy_win').getByRole('button', { name: '立即支付' }).click();
          await expect.poll(() => a.kavetta('toast')).toBe('请填写姓名');
        },
      },
    ],
    back: [{ after: ['root', 'activity_club_show_win'] }, { after: ['root'] }],
  },
  {
    row: 'my activities',
    start: signedIn,
    states: [
      {
        name: 'my AA activities',
        async reach(a) {
          await toPersonalCentre(a);
          await screen(a.page, 'my').getByRole('button', { name: '我的活动/服务' }).click();
          await screen(a.page, 'my_activity_aa_frm').locator('.record-card').first().waitFor();
        },
        async polish(a) {
          // "删除" asks first; "取消" keeps the card.
          const frm = screen(a.page, 'my_activity_aa_frm');
          // Counts the cards before asking, so the check holds for any number of activities in the
          // demo data. After "取消" the same number must be left.
          const before = await frm.locator('.record-card').count();
          await frm.getByRole('button', { name: '删除' }).first().click();
          const confirm = a.page.getByRole('alertdialog');
          await confirm.waitFor();
          await a.shot('polish-my-activity-delete-confirm');
          await confirm.getByRole('button', { name: '取消' }).click();
          expect(await frm.locator('.record-card').count()).toBe(before);
        },
      },
      {
        name: 'my services',
        async reach(a) {
          await screen(a.page, 'my_activity_win').getByRole('tab', { name: '我的达人服务' }).click();
          // The member may have no services at all, so the line for an empty list is accepted as
          // well as a card. Either one proves that the load has ended.
          await screen(a.page, 'my_activity_service_frm').locator('.record-card, .load-empty').first().waitFor();
        },
      },
    ],
    back: [{ after: ['root'] }],
  },
  {
    row: 'my orders',
    start: signedIn,
    states: [
      {
        name: 'AA orders',
        async reach(a) {
          await toPersonalCentre(a);
          await screen(a.page, 'my').getByRole('button', { name: '活动/服务订单' }).click();
          await screen(a.page, 'my_order_aa_frm').locator('.record-card').first().waitFor();
        },
      },
      {
        name: 'service orders',
        async reach(a) {
          await screen(a.page, 'my_order_win').getByRole('tab', { name: '达人服务订单' }).click();
          // Cards and the empty line both count as arrived, as the demo member need not have
          // orders of this kind.
          await screen(a.page, 'my_order_service_frm').locator('.record-card, .load-empty').first().waitFor();
        },
      },
      {
        name: 'club orders',
        async reach(a) {
          await screen(a.page, 'my_order_win').getByRole('tab', { name: '活动订单' }).click();
          await screen(a.page, 'my_order_club_frm').locator('.record-card, .load-empty').first().waitFor();
        },
      },
    ],
    back: [{ after: ['root'] }],
  },
  {
    row: 'followed people, their strip, followers',
    start: signedIn,
    states: [
      { name: 'followed people', reach: toCircleTab },
      {
        name: 'action strip',
        async reach(a) {
          await screen(a.page, 'circle_person_list').locator('.cr-row').first().click();
          await screen(a.page, 'circle_person_list').locator('.cr-strip').waitFor();
        },
        async polish(a) {
          // One strip at a time.
          await screen(a.page, 'circle_person_list').locator('.cr-row').nth(1).click();
          // The strip of the first row may still be folding when the second one opens. Leaving out
          // those with the class `closing` counts just the strip that is staying.
          await expect.poll(() => screen(a.page, 'circle_person_list').locator('.cr-strip:not(.closing)').count()).toBe(1);
        },
      },
      {
        name: 'followers',
        async reach(a) {
          // The follower row is tapped while the second person's strip is still open; nothing
          // folds it first.
          await screen(a.page, 'circle_person_list').locator('.cr-followers').click();
          await screen(a.page, 'careme_frm').locator('.cr-row').first().waitFor();
        },
      },
    ],
    back: [{ after: ['root'] }],
  },
  {
    row: 'my circles, circle creation with its crop, circle space',
    start: signedIn,
    states: [
      {
        name: 'my circles',
        async reach(a) {
          await toCircleTab(a);
          await a.page.locator('.sub-tab', { hasText: '我的圈子' }).click();
          await screen(a.page, 'circle_group_list').locator('.cr-row').first().waitFor();
        },
      },
      {
        name: 'circle space',
        async reach(a) {
          await screen(a.page, 'circle_group_list').locator('.cr-row').first().click();
          await screen(a.page, 'circle_group_space_frm').locator('.cs-members li').first().waitFor();
          await a.kavetta('keyback');
          await windowsAre(a, ['root']);
        },
      },
      {
        name: 'circle creation',
        async reach(a) {
          await screen(a.page, 'circle_group_list').getByRole('button', { name: '创建我的圈子' }).click();
          await screen(a.page, 'circle_add_frm').getByPlaceholder('圈子名称').waitFor();
        },
      },
      {
        name: 'circle logo crop',
        async reach(a) {
          // The chooser's event is awaited only after the taps, but listened for before them, as
          // in toCrop. The window stays open under the crop, and so the first back step still
          // lists circle_add_win.
          const chooser = a.page.waitForEvent('filechooser');
          await screen(a.page, 'circle_add_frm').getByRole('button', { name: '选择圈子头像' }).click();
          await a.page.locator('[role="dialog"]').getByRole('button', { name: '相册选取' }).click();
          await (await chooser).setFiles(portraitFile);
          await screen(a.page, 'circle_add_frm').locator('.kv-crop cropper-canvas').waitFor({ timeout: 15_000 });
        },
      },
    ],
    // The back key closes the crop first, then the window.
    back: [{ after: ['root', 'circle_add_win'] }, { after: ['root'] }],
  },
  {
    row: 'nearby search: people and circles',
    start: signedIn,
    states: [
      {
        name: 'people nearby',
        async reach(a) {
          await toCircleTab(a);
          await a.page.getByRole('button', { name: '搜索' }).click();
          await screen(a.page, 'search_person_list_frm').locator('.cr-row').first().waitFor();
        },
        async polish(a) {
          await screen(a.page, 'search_person_list_frm').getByRole('button', { name: '找女' }).click();
          // Polls the button's own pressed state. It proves that the filter was taken over, not
          // that the list has already been loaded with it.
          await expect.poll(() => screen(a.page, 'search_person_list_frm').getByRole('button', { name: '找女' }).getAttribute('aria-pressed')).toBe('true');
        },
      },
      {
        name: 'circles nearby',
        async reach(a) {
          // Changes the tab inside the search window, so no window is added and one press of the
          // back key leaves both searches.
          await screen(a.page, 'search_circle_win').getByRole('tab', { name: '附近圈子' }).click();
          await screen(a.page, 'search_group_list_frm').locator('.cr-row').first().waitFor();
        },
      },
    ],
    back: [{ after: ['root'] }],
  },
];

async function toCircleTab(a: AppUnderTest): Promise<void> {
  await feedReady(a);
  await a.page.locator('.tab', { hasText: '圈子' }).click();
  await screen(a.page, 'circle_person_list').locator('.cr-row').first().waitFor();
  // Waits for a count that holds a digit from 1 to 9, so a "0" shown before the load does not end
  // it. The demo member must therefore have at least one follower.
  await screen(a.page, 'circle_person_list').locator('.cr-followers b').filter({ hasText: /[1-9]/ }).waitFor();
}
