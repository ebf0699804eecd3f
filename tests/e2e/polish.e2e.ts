import path from 'node:path';
import sharp from 'sharp';
import type { Page, Route } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { screen, useApps, useFixtureDir, windowsAre, type AppUnderTest } from './harness';

/**
 * Every built account and feed screen as a demanding member sees it: each one's screenshot, every
 * visible button and link at least 44 × 44, the back key closing what is on top without falling
 * through to the Main window's double press, busy buttons on a slow reply, and the end-of-list line.
 */

const startApp = useApps();
const portrait = path.join(useFixtureDir('kavetta-polish-'), 'portrait.jpg');

beforeAll(async () => {
  const face = Buffer.from(
    '<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600"><rect width="800" height="600" fill="#7fb8e6"/>' +
      '<circle cx="400" cy="260" r="130" fill="#f6d2b3"/></svg>',
  );
  await sharp(face).jpeg({ quality: 85 }).toFile(portrait);
});


interface Small {
  screen: string;
  what: string;
  w: number;
  h: number;
}

/** Buttons and links of the visible screens that are smaller than a finger's 44 × 44. */
async function smallTargets(page: Page): Promise<Small[]> {
  return page.evaluate(() => {
    const out: { screen: string; what: string; w: number; h: number }[] = [];
    const controls = document.querySelectorAll<HTMLElement>('[data-screen] :is(button, a[href], [role="button"], [role="tab"], [role="radio"])');
    for (const el of controls) {
      const r = el.getBoundingClientRect();
      // Not drawn (a hidden frame, a folded panel) or clipped away entirely.
      if (r.width === 0 || r.height === 0 || el.closest('[hidden], [inert]') || getComputedStyle(el).visibility === 'hidden') continue;
      if (r.width < 43.5 || r.height < 43.5) {
        out.push({
          screen: el.closest('[data-screen]')?.getAttribute('data-screen') ?? '',
          what: (el.getAttribute('aria-label') || el.textContent || el.className).trim().slice(0, 24),
          w: Math.round(r.width),
          h: Math.round(r.height),
        });
      }
    }
    return out;
  });
}

const frameNames = async (a: AppUnderTest) => ((await a.kavetta('frames')) as { name: string }[]).map((f) => f.name);

/** Settles transitions and the caret, checks the tap targets and takes the screen's picture. */
async function look(a: AppUnderTest, name: string): Promise<void> {
  await a.page.waitForTimeout(700);
  await a.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur?.());
  await a.shot(`polish-${name}`);
  expect(await smallTargets(a.page), `tap targets of ${name}`).toEqual([]);
}

/**
 * The back key closes the window or frame on top: the open windows become `after`, the frame (if
 * one is named) is gone, and the Main window's "再按一次回到桌面" never showed.
 */
async function backCloses(a: AppUnderTest, after: string[], frame?: string): Promise<void> {
  // What is on top must be on screen (past its opening delay and its code's loading) to hear the key.
  const top = frame ?? ((await a.kavetta('windows')) as string[]).at(-1) ?? '';
  await a.page.locator(`[data-screen="${top}"]`).first().waitFor({ state: 'visible' });
  await a.page.waitForTimeout(150);
  const before = ((await a.kavetta('toasts')) as { msg: string }[]).length;
  await a.kavetta('keyback');
  await windowsAre(a, after);
  if (frame) await expect.poll(() => frameNames(a)).not.toContain(frame);
  const toasts = ((await a.kavetta('toasts')) as { msg: string }[]).slice(before).map((t) => t.msg);
  expect(toasts).not.toContain('再按一次回到桌面');
  expect(await a.page.getByText('Kavetta 已在后台运行').count()).toBe(0);
}

/** Holds every request to the Backend operation `action` until `release` is called. */
async function holdReplies(page: Page, action: string): Promise<{ count(): number; release(): Promise<void> }> {
  const held: Route[] = [];
  let seen = 0;
  await page.route(
    (url) => url.pathname.endsWith('/index.php') && url.searchParams.get('a') === action,
    (route) => {
      seen++;
      held.push(route);
    },
  );
  return {
    count: () => seen,
    async release() {
      await page.unroute((url) => url.pathname.endsWith('/index.php') && url.searchParams.get('a') === action);
      for (const r of held.splice(0)) await r.continue();
    },
  };
}

describe('polish: every built screen', () => {
  it('signed out: login, registration, recovery; busy login on a slow reply', async () => {
    const app = await startApp({ guideSeen: true });
    const { page } = app;
    const login = screen(page, 'login_frm');
    await login.getByRole('button', { name: '登录' }).waitFor();
    await look(app, '01-login');

    // A slow login: the button says it is busy and a second tap sends nothing.
    const slow = await holdReplies(page, 'login');
    await login.getByPlaceholder('手机号').fill('13800000001');
    await login.getByPlaceholder('密码').fill('not-the-password');
    const go = login.getByRole('button', { name: '登录' });
    await go.click();
    await expect.poll(() => go.getAttribute('aria-busy')).toBe('true');
    await page.waitForTimeout(150);
    await app.shot('polish-02-login-busy');
    // A finger taps whatever the button says; playwright would wait for it to be enabled.
    await go.click({ force: true });
    await page.waitForTimeout(300);
    expect(slow.count()).toBe(1);
    await slow.release();
    await expect.poll(() => go.getAttribute('aria-busy')).toBeNull();
    await expect.poll(() => app.kavetta('toast')).toBe('登录失败');

    await login.getByRole('button', { name: '账号注册' }).click();
    const one = screen(page, 'register_one');
    await one.getByPlaceholder('输入手机号').waitFor();
    await windowsAre(app, ['root', 'register_win']);
    await look(app, '03-register-1');
    await backCloses(app, ['root']);

    // The wizard through its steps: the crop, step three's rows.
    await expect.poll(() => one.count()).toBe(0);
    await login.getByRole('button', { name: '账号注册' }).click();
    await one.getByPlaceholder('输入手机号').fill('13912340077');
    await one.getByRole('button', { name: '获取验证码' }).click();
    await one.getByPlaceholder('验证码').fill(await app.smsCode('13912340077'));
    await one.getByPlaceholder('输入密码').fill('polish-pass-1');
    const header = screen(page, 'register_win');
    await header.getByRole('button', { name: '下一步' }).click();
    const two = screen(page, 'register_two');
    await two.getByText('他们说头像越漂亮 吸引力才越大').waitFor();
    await look(app, '05-register-2');
    const chooser = page.waitForEvent('filechooser');
    await two.getByRole('button', { name: '上传头像' }).click();
    await page.locator('[role="dialog"]').getByRole('button', { name: '相册选取' }).click();
    await (await chooser).setFiles(portrait);
    await two.locator('.kv-crop cropper-canvas').waitFor({ timeout: 15_000 });
    await look(app, '06-crop');
    await page.getByRole('button', { name: '确定' }).last().click();
    await two.locator('img.avatar').waitFor();
    await expect.poll(() => page.locator('[role="progressbar"]').count(), { timeout: 15_000 }).toBe(0);
    await header.getByRole('button', { name: '下一步' }).click();
    const three = screen(page, 'register_three');
    await header.getByRole('button', { name: '确认完成注册' }).waitFor();
    expect(await three.locator('input[name="birth"]').getAttribute('placeholder')).toBe('请选择');
    expect(await three.locator('.sex-caption').allTextContents()).toEqual(['男', '女']);
    await look(app, '07-register-3');
    await backCloses(app, ['root']);

    await login.getByRole('button', { name: '忘记密码' }).click();
    await screen(page, 'forget_password_frm').getByPlaceholder('输入手机号').waitFor();
    await look(app, '08-forget-password');
    await backCloses(app, ['root']);
    // Over the login screen the back key still belongs to the Main window, as it does there.
  });

  it('signed in: feed to its end, reward panel, composer, place picker, personal centre, profile, real name', async () => {
    const app = await startApp({ signedIn: 0, guideSeen: true });
    const { page } = app;
    const list = screen(page, 'dynamic_list');
    await list.locator('.post-card').first().waitFor();
    await look(app, '10-feed');

    // The list pages to its end and says so once.
    const end = list.locator('.list-foot-end');
    for (let i = 0; i < 20 && (await end.count()) === 0; i++) {
      await app.kavetta('scrollToBottom');
      await page.waitForTimeout(400);
    }
    await expect.poll(() => end.allTextContents()).toEqual(['没有更多了']);
    await list.locator('.list-foot-end').scrollIntoViewIfNeeded();
    await look(app, '11-feed-end');
    await app.kavetta('scrollToBottom');
    await page.waitForTimeout(500);
    expect(await end.count()).toBe(1);

    // The reward panel over the Main window closes on the back key, not the app.
    await list.locator('.post-action.reward').first().click();
    await expect.poll(() => frameNames(app)).toContain('dynamic_reward_frm');
    await look(app, '12-reward');
    await backCloses(app, ['root'], 'dynamic_reward_frm');

    // The composer and its place picker.
    await page.locator('.right-btn').click();
    const composer = screen(page, 'dynamic_add_frm');
    await composer.locator('textarea').waitFor();
    await look(app, '13-composer');
    await composer.getByRole('button', { name: '自定义位置' }).click();
    const picker = screen(page, 'dynamic_add_map');
    await picker.locator('.picker-row').first().waitFor({ timeout: 15_000 });
    await look(app, '14-place-picker');
    await backCloses(app, ['root', 'dynamic_add_win']);
    await backCloses(app, ['root']);

    // The personal centre: confirmations, the invitation code, a screen not built yet.
    await page.locator('.tab', { hasText: '我的' }).click();
    const my = screen(page, 'my');
    await my.locator('.spreadid').filter({ hasText: /\S/ }).waitFor();
    await look(app, '15-my');
    await my.getByRole('button', { name: '清除缓存' }).click();
    const confirm = page.getByRole('alertdialog');
    await confirm.waitFor();
    await app.shot('polish-16-clear-cache-confirm');
    await confirm.getByRole('button', { name: '取消' }).click();
    await my.getByRole('button', { name: '切换账号' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: '取消' }).click();
    await page.waitForTimeout(500);
    expect(await frameNames(app)).not.toContain('login_frm');
    await my.locator('.code-row').click();
    await expect.poll(() => app.kavetta('toast')).toBe('已复制');
    await my.getByRole('button', { name: '我的钱包' }).click();
    await windowsAre(app, ['root', 'my_wallet_win']);
    await page.waitForTimeout(400);
    await backCloses(app, ['root']);
    await my.getByRole('button', { name: '发AA' }).click();
    await windowsAre(app, ['root', 'activity_add_aa_win']);
    await look(app, '17-not-built-yet');
    await backCloses(app, ['root']);

    // Profile: a slow 提交 is busy and takes no second tap.
    await my.getByRole('button', { name: '资料修改' }).click();
    const datum = screen(page, 'my_datum_frm');
    await expect.poll(() => datum.locator('input[name="nickname"]').inputValue(), { timeout: 10_000 }).not.toBe('');
    await expect.poll(() => page.locator('[role="progressbar"]').count(), { timeout: 10_000 }).toBe(0);
    await expect.poll(() => datum.locator('.tags-count').textContent()).toMatch(/^已选 \d\/5$/);
    await look(app, '18-profile');
    const slow = await holdReplies(page, 'edit');
    const submit = screen(page, 'my_datum_win').getByRole('button', { name: '提交' });
    await submit.click();
    await expect.poll(() => submit.getAttribute('aria-busy')).toBe('true');
    await app.shot('polish-19-profile-busy');
    await submit.click({ force: true });
    await page.waitForTimeout(300);
    expect(slow.count()).toBe(1);
    await slow.release();
    await expect.poll(() => app.kavetta('toast')).toBe('修改成功');
    await expect.poll(() => submit.getAttribute('aria-busy')).toBeNull();
    await backCloses(app, ['root']);

    await my.getByRole('button', { name: '实名认证' }).click();
    const realname = screen(page, 'my_realname_frm');
    await realname.getByText('请拍一张手持身份证的自拍照').waitFor();
    // The identity number takes the final X from any keyboard.
    await realname.getByPlaceholder('身份证号码').fill('11010519491231002x');
    expect(await realname.getByPlaceholder('身份证号码').inputValue()).toBe('11010519491231002X');
    await look(app, '20-realname');
    await backCloses(app, ['root']);
  });
});
