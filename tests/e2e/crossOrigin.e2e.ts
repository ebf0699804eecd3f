/*
 * Runs the app with its page and its Backend on different origins and takes one browser through
 * signing in, changing account, registering and posting. Locators drive the screens, while the
 * server object supplies the demo password and reads the stored member and post. A listener set at
 * the start gathers failed requests, and the list must be empty at the end. The order matters: the
 * post is checked against the id of the member registered just before.
 */
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { demoMobile } from '../../server/src/core/demo';
import { drawPhoto, screen, toastIs, useApps, useFixtureDir } from './harness';

/**
 * The app as a phone shell runs it: its page from one origin (http://localhost:A), the Backend at
 * another site (http://127.0.0.1:B). Signing in, registering with an SMS code (the code is bound to
 * the client by the Backend's cookie, which must travel across sites) and posting all work.
 */

const startApp = useApps();
const portrait = path.join(useFixtureDir('kavetta-cross-'), 'portrait.jpg');
beforeAll(() => drawPhoto(portrait, 640, 480, [120, 180, 220], 85));

describe('the app and its Backend on different origins', () => {
  it('signs in, registers with an SMS code and publishes a post', async () => {
    const app = await startApp({ crossOrigin: true, guideSeen: true });
    const { page, server } = app;
    // The two host names must differ. Ports alone would make the origins different but not the
    // sites, and cookies between the two would then not be put to the test.
    expect(new URL(app.appUrl).hostname).toBe('localhost');
    expect(new URL(app.url).hostname).toBe('127.0.0.1');
    const failed: string[] = [];
    // Fires for requests that got no usable answer, such as a blocked or broken connection. An
    // HTTP error status is still an answer and does not land here.
    page.on('requestfailed', (r) => failed.push(`${r.url()} ${r.failure()?.errorText ?? ''}`));

    // ---- sign in with a demo member ----
    const login = screen(page, 'login_frm');
    await login.getByPlaceholder('手机号').fill(demoMobile(0));
    await login.getByPlaceholder('密码').fill(server.config.server.demoPassword);
    await login.getByRole('button', { name: '登录' }).click();
    await toastIs(app, '登录成功');
    // The toast may come while the login window is still open, so its disappearance is awaited
    // separately.
    await expect.poll(() => screen(page, 'login_frm').count()).toBe(0);
    const my = screen(page, 'my');
    await page.locator('.tab', { hasText: '我的' }).click();
    await my.locator('.me-name', { hasText: '山野行者' }).waitFor({ timeout: 10_000 });
    await app.shot('cross-01-signed-in');

    // ---- change of account, then registration with an SMS code ----
    await my.getByRole('button', { name: '切换账号' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
    // login is a locator, looked up anew at each use, so it also finds the login screen that the
    // change of account opens.
    await login.getByRole('button', { name: '账号注册' }).click();
    const mobile = '13912348888';
    const one = screen(page, 'register_one');
    await one.getByPlaceholder('输入手机号').fill(mobile);
    await one.getByRole('button', { name: '获取验证码' }).click();
    // The button turns into a countdown such as 已发送(59); the pattern accepts whatever second is
    // showing. Only after this is the code asked for.
    await expect.poll(() => one.locator('.sms-btn').textContent()).toMatch(/^已发送\(\d+\)$/);
    await one.getByPlaceholder('验证码').fill(await app.smsCode(mobile));
    await one.getByPlaceholder('输入密码').fill('cross-pass-1');
    await one.getByRole('checkbox', { name: '我已阅读并同意' }).check();
    // The three steps are separate screens, but the button that leads on sits in the surrounding
    // register_win, so this one locator serves them all.
    const header = screen(page, 'register_win');
    await header.getByRole('button', { name: '下一步' }).click();

    const two = screen(page, 'register_two');
    // The wait has to begin before the tap that opens the chooser, or the event could pass
    // unheard. The promise is awaited only after the tap.
    const chooser = page.waitForEvent('filechooser');
    await two.getByRole('button', { name: '上传头像' }).click();
    await page.locator('[role="dialog"]').getByRole('button', { name: '相册选取' }).click();
    await (await chooser).setFiles(portrait);
    await two.locator('.kv-crop cropper-canvas').waitFor({ timeout: 15_000 });
    await two.locator('.crop-toolbar').getByRole('button', { name: '确定' }).click();
    await two.locator('img.avatar').waitFor();
    // Goes to the next step only when no progress bar is left, though the cropped picture is
    // already visible.
    await expect.poll(() => page.locator('[role="progressbar"]').count(), { timeout: 15_000 }).toBe(0);
    await header.getByRole('button', { name: '下一步' }).click();

    const three = screen(page, 'register_three');
    await header.getByRole('button', { name: '确认完成注册' }).waitFor();
    await three.getByRole('radio', { name: '男' }).click();
    await three.locator('input[name="nickname"]').fill('跨站旅人');
    await three.locator('input[name="birth"]').click();
    const sheet = three.getByRole('dialog', { name: '选择出生日期' });
    // A date input takes its value as year-month-day, whatever format the browser shows.
    await sheet.locator('input[type="date"]').fill('1990-03-04');
    await sheet.getByRole('button', { name: '确定' }).click();
    await header.getByRole('button', { name: '确认完成注册' }).click();
    await toastIs(app, '注册成功');
    // The mobile number finds the new member; the id is kept to prove later that the post belongs
    // to this account and not to the demo member signed in earlier.
    const member = (await server.db.get('SELECT id, avatar FROM members WHERE mobile = ?', mobile)) as { id: number; avatar: string };
    expect(member.avatar).toMatch(/^\/uploads\//);
    await app.shot('cross-02-registered');

    // ---- publish a post as the new member ----
    await page.locator('.tab').first().click();
    const list = screen(page, 'dynamic_list');
    await list.locator('.post-card').first().waitFor({ timeout: 15_000 });
    await page.locator('.right-btn').click();
    const composer = screen(page, 'dynamic_add_frm');
    // The time in the text makes it unique, so the queries below can find the post by its content
    // alone.
    const text = `从另一个源发的动态 ${Date.now()}`;
    await composer.locator('textarea').fill(text);
    await screen(page, 'dynamic_add_win').getByRole('button', { name: '发布' }).click();
    // Exactly one row with the new member's id is accepted: a post sent twice, or stored under the
    // earlier account, fails here.
    await expect
      .poll(async () => (await server.db.all('SELECT userid FROM dynamic WHERE content = ?', text)), { timeout: 30_000 })
      .toEqual([{ userid: member.id }]);
    const id = ((await server.db.get('SELECT id FROM dynamic WHERE content = ?', text)) as { id: number }).id;
    await list.locator(`.post-card[data-id="${id}"]`).waitFor({ timeout: 30_000 });
    await app.shot('cross-03-posted');
    // Checked last, so that it covers the whole walk from login to post.
    expect(failed).toEqual([]);
  });
});
