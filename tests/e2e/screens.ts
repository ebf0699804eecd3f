/*
 * Drives the app through two sessions in turn, one signed out and one started with signedIn 0, and
 * writes numbered PNG files into one folder. The steps wait for something the next screen shows,
 * let the page come to rest, and then shoot. They build on each other: later shots need the
 * fields, windows and uploaded portrait that earlier steps left behind. A wait that times out ends
 * the whole run with an error; pictures already written stay on disk.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { startApp, type AppUnderTest } from './harness';

/**
 * Walks every built screen at the phone's size and saves one screenshot each, so a change of
 * styles can be compared picture by picture before and after (`npx tsx tests/e2e/screens.ts DIR`).
 */

const screen = (page: Page, name: string) => page.locator(`[data-screen="${name}"]`);

/** Lets transitions, lazy pictures and the caret settle; hides the caret so shots compare. */
async function settle(page: Page, ms = 700): Promise<void> {
  // The long wait comes before the blur, so focus that a screen takes while it opens is dropped as
  // well. The last 100 ms give the page time to repaint without the caret.
  await page.waitForTimeout(ms);
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur?.());
  await page.waitForTimeout(100);
}

async function noProgress(page: Page): Promise<void> {
  // Looks up to 150 times, 100 ms apart, so about 15 seconds at the least. Running out is not an
  // error: the caller goes on with the bar still showing. A bar that appears only after a look
  // that found none is not waited for.
  for (let i = 0; i < 150; i++) {
    if ((await page.locator('[role="progressbar"]').count()) === 0) return;
    await page.waitForTimeout(100);
  }
}

async function picture(dir: string): Promise<string> {
  const file = path.join(dir, 'screens-portrait.jpg');
  // Drawn from SVG on each run, so the upload is the same picture every time without an image kept
  // beside the tests.
  const face = Buffer.from(
    '<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600"><rect width="800" height="600" fill="#7fb8e6"/>' +
      '<circle cx="400" cy="260" r="130" fill="#f6d2b3"/></svg>',
  );
  await sharp(face).jpeg({ quality: 85 }).toFile(file);
  return file;
}

export async function shootScreens(outDir: string): Promise<string[]> {
  mkdirSync(outDir, { recursive: true });
  const saved: string[] = [];
  const portrait = await picture(outDir);
  // Takes the app as an argument because `app` is assigned anew for the second session. A path
  // joins the list only once its picture is written, so the list keeps the order of the shots and
  // leaves out the portrait.
  const shot = async (a: AppUnderTest, name: string) => {
    const file = path.join(outDir, `${name}.png`);
    await a.page.screenshot({ path: file });
    saved.push(file);
  };

  // ---- signed out: the Main window with login over it, registration, recovery ----
  let app = await startApp({ guideSeen: true });
  try {
    const { page } = app;
    const login = screen(page, 'login_frm');
    await login.getByRole('button', { name: '登录' }).waitFor();
    await settle(page);
    await shot(app, '01-main-login');
    await login.getByPlaceholder('手机号').fill('13800000001');
    await login.getByPlaceholder('密码').fill('secret');
    await settle(page, 200);
    await shot(app, '02-login-filled');

    await login.getByRole('button', { name: '账号注册' }).click();
    const one = screen(page, 'register_one');
    await one.getByPlaceholder('输入手机号').fill('13912340009');
    await one.getByRole('button', { name: '获取验证码' }).click();
    // The code can be asked for only after the click above has requested it, and for the same
    // number.
    await one.getByPlaceholder('验证码').fill(await app.smsCode('13912340009'));
    await one.getByPlaceholder('输入密码').fill('first-pass-1');
    await one.getByRole('checkbox', { name: '我已阅读并同意' }).check();
    await settle(page);
    // Text drawn before its web font has loaded would show fallback glyphs in the picture.
    await page.evaluate(() => document.fonts.ready);
    await shot(app, '03-register-1');
    await screen(page, 'register_win').getByRole('button', { name: '下一步' }).click();
    const two = screen(page, 'register_two');
    await two.getByText('他们说头像越漂亮 吸引力才越大').waitFor();
    await settle(page);
    await shot(app, '04-register-2');
    await two.getByRole('button', { name: '上传头像' }).click();
    await page.locator('[role="dialog"]').getByRole('button', { name: '相册选取' }).waitFor();
    await settle(page, 500);
    await shot(app, '05-photo-source-sheet');
    // The wait is set up before the click that opens the chooser; begun afterwards, it could miss
    // the event and time out.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('[role="dialog"]').getByRole('button', { name: '相册选取' }).click();
    await (await chooser).setFiles(portrait);
    await two.locator('.kv-crop cropper-canvas').waitFor({ timeout: 15_000 });
    await settle(page, 800);
    await shot(app, '06-crop');
    await page.getByRole('button', { name: '确定' }).last().click();
    await two.locator('img.avatar').waitFor();
    await noProgress(page);
    await settle(page);
    await shot(app, '07-register-2-avatar');
    await screen(page, 'register_win').getByRole('button', { name: '下一步' }).click();
    const three = screen(page, 'register_three');
    await screen(page, 'register_win').getByRole('button', { name: '确认完成注册' }).waitFor();
    await settle(page);
    await shot(app, '08-register-3');
    await three.locator('input[name="birth"]').click();
    await three.getByRole('dialog', { name: '选择出生日期' }).locator('input[type="date"]').fill('1992-05-20');
    await settle(page, 500);
    await shot(app, '09-birth-sheet');
    await app.kavetta('keyback');
    await page.waitForTimeout(400);
    // Steps back until one window is left, asking for the window list anew each round. With three
    // open and one closed per press, it presses twice; four presses are the limit, so a window
    // that will not close cannot hang the run.
    for (let i = 0; i < 4 && ((await app.kavetta('windows')) as string[]).length > 1; i++) {
      await app.kavetta('keyback');
      await page.waitForTimeout(600);
    }
    await login.getByRole('button', { name: '忘记密码' }).click();
    const forget = screen(page, 'forget_password_frm');
    await forget.getByPlaceholder('输入手机号').waitFor();
    await settle(page);
    await shot(app, '10-forget-password');
  } finally {
    await app.close();
  }

  // ---- signed in: feed, composer, place picker, personal centre, profile, real name ----
  app = await startApp({ signedIn: 0, guideSeen: true });
  try {
    const { page } = app;
    const list = screen(page, 'dynamic_list');
    await list.locator('.post-card').first().waitFor();
    await settle(page, 1500);
    await shot(app, '11-feed-list');
    await page.locator('.right-btn').click();
    const composer = screen(page, 'dynamic_add_frm');
    await composer.locator('textarea').waitFor();
    await settle(page);
    await shot(app, '12-composer');
    await composer.locator('textarea').fill('香山红叶');
    await composer.getByRole('button', { name: '自定义位置' }).click();
    const picker = screen(page, 'dynamic_add_map');
    await picker.locator('.picker-row').first().waitFor({ timeout: 15_000 });
    await settle(page);
    await shot(app, '13-place-picker');
    await picker.locator('.picker-row').first().click();
    // The picker must have left the DOM, or the next shot could still show it over the composer.
    await picker.waitFor({ state: 'detached' });
    await settle(page);
    await shot(app, '14-composer-place');
    await app.kavetta('keyback');
    await page.waitForTimeout(800);
    for (let i = 0; i < 3 && ((await app.kavetta('windows')) as string[]).length > 1; i++) {
      await app.kavetta('keyback');
      await page.waitForTimeout(600);
    }

    await page.locator('.tab', { hasText: '我的' }).click();
    const my = screen(page, 'my');
    // The element may be there before its text is, so this waits for one that holds something
    // other than white space.
    await my.locator('.spreadid').filter({ hasText: /\S/ }).waitFor();
    await my.getByText('作息：').waitFor();
    await settle(page, 1000);
    await shot(app, '15-my');
    await my.getByRole('button', { name: '资料修改' }).click();
    const datum = screen(page, 'my_datum_frm');
    // A field that cannot be read counts as empty, and so does one whose profile has not arrived
    // yet. After 100 rounds the run goes on even if the nickname is still blank.
    for (let i = 0; i < 100 && (await datum.locator('input[name="nickname"]').inputValue().catch(() => '')) === ''; i++) {
      await page.waitForTimeout(100);
    }
    await noProgress(page);
    await settle(page, 1000);
    await shot(app, '16-profile');
    await app.kavetta('keyback');
    await page.waitForTimeout(800);
    await my.getByRole('button', { name: '实名认证' }).click();
    await screen(page, 'my_realname_frm').getByText('请拍一张手持身份证的自拍照').waitFor();
    await settle(page);
    await shot(app, '17-realname');
  } finally {
    await app.close();
  }
  return saved;
}

// True only when this module is the script being run; importing it for `shootScreens` starts
// nothing. The script path is turned into a file URL because `import.meta.url` is one.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const dir = path.resolve(process.argv[2] ?? 'tests/e2e/out/screens');
  shootScreens(dir).then(
    (files) => console.log(`${files.length} screenshots in ${dir}`),
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
}
