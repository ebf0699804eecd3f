/*
 * Walks through the screens of a new user's first visit while collecting reports of
 * Content-Security-Policy violations from two sources: the browser's console and an event listener
 * placed in the page. The page is reloaded once so that the listener is active from the start, and
 * the response headers are checked on that load. From there the guide, login, feed, replies,
 * composer and profile follow in one document, and both lists must be empty at the end.
 */
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { demoMobile } from '../../server/src/core/demo';
import { choosePicture, drawPhoto, screen, useApps, useFixtureDir } from './harness';

/**
 * The page's Content-Security-Policy breaks no screen: a walk through the guide, the login, the
 * feed, a post's replies with emotion pictures and the emotion panel, the composer with a photo,
 * the personal centre and the profile with a new avatar, failing on
 * any violation the page reports or the browser logs.
 */

const startApp = useApps();
const photo = path.join(useFixtureDir('kavetta-csp-'), 'lake.jpg');
beforeAll(() => drawPhoto(photo, 800, 600, [60, 130, 180]));

describe('the content security policy', () => {
  it('lets every screen of a first day work, with no violation', async () => {
    const app = await startApp();
    const { page, context } = app;
    const violations: string[] = [];
    page.on('console', (m) => {
      if (/Content Security Policy|Refused to (load|execute|apply|connect|frame)/i.test(m.text())) violations.push(`console: ${m.text()}`);
    });
    // An init script runs in each new document before the page's own scripts, but not in the one
    // already open. It therefore takes effect with the reload below.
    await context.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) => {
        const w = window as unknown as { cspViolations?: string[] };
        // The list lives on window, so it ends with its document: another reload during the walk
        // would lose what was gathered. The console list is kept in the test process and would
        // survive.
        (w.cspViolations ??= []).push(`${e.effectiveDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}`);
      });
    });
    // Joins both sources; one violation may appear in each, which does no harm as the result is
    // only compared with an empty list.
    const reported = async () => [...violations, ...((await page.evaluate(() => (window as unknown as { cspViolations?: string[] }).cspViolations ?? [])) as string[])];

    // From the start again, now that the page's reports are heard.
    const res = await page.reload();
    // reload() may answer null; the empty string then lets the next check fail with a readable
    // message instead of a TypeError.
    const csp = res?.headers()['content-security-policy'] ?? '';
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(res?.headers()['x-content-type-options']).toBe('nosniff');

    // ---- the guide and the login ----
    const guide = screen(page, 'guide_frm');
    await guide.locator('.guide-page.current[data-page="1"] img').waitFor();
    // Three swipes lead from page 1 to page 4. The pause after each lets the movement end before
    // the next swipe begins.
    for (let n = 2; n <= 4; n++) {
      await app.kavetta('swipeLeft');
      await guide.locator(`.guide-page.current[data-page="${n}"]`).waitFor();
      await page.waitForTimeout(650);
    }
    await guide.getByRole('button', { name: '马上体验' }).click();
    const login = screen(page, 'login_frm');
    await login.getByPlaceholder('手机号').fill(demoMobile(0));
    await login.getByPlaceholder('密码').fill(app.server.config.server.demoPassword);
    await login.getByRole('button', { name: '登录' }).click();
    await expect.poll(() => login.count(), { timeout: 15_000 }).toBe(0);

    // ---- the feed, with its pictures from the Backend ----
    const feed = screen(page, 'dynamic_list');
    await feed.locator('.feed-tiles').waitFor();
    // complete is also true for an image that failed to load, but its naturalWidth is then 0, so
    // both are needed to count pictures really drawn.
    await expect
      .poll(() => feed.locator('img').evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0).length), {
        timeout: 15_000,
      })
      .toBeGreaterThan(0);
    await app.shot('csp-01-feed');

    // ---- a post's replies with emotion pictures, and the emotion panel: the one sheet ----
    const replied = feed.locator('.post-card').filter({ has: page.locator('.post-action.reply', { hasText: /[1-9]/ }) }).first();
    await replied.locator('.post-body').click();
    const detail = screen(page, 'dynamic_show_frm');
    // Counts images that have loaded and whose source is the one shared emotion sheet; a picture
    // from another file is not counted.
    const drawn = (sel: string) =>
      page.locator(sel).evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0 && (i as HTMLImageElement).currentSrc.endsWith('/image/emotion/emotion.png')).length);
    await expect.poll(() => drawn('[data-screen="dynamic_show_frm"] .reply-item img.emotion'), { timeout: 15_000 }).toBeGreaterThan(0);
    await detail.getByText(/\S/).first().waitFor();
    await page.locator('.kv-chatbar-face').click();
    // An exact number: each of the panel's 105 pictures has to be drawn from the sheet, and one
    // blocked or missing image keeps the count below it.
    await expect.poll(() => drawn('.kv-chatbar-emotion img'), { timeout: 15_000 }).toBe(105);
    await app.shot('csp-02-emotions');
    // The first press closes the emotion panel, the second the post, which leaves only the root
    // window.
    await app.kavetta('keyback');
    await app.kavetta('keyback');
    await expect.poll(() => app.kavetta('windows')).toEqual(['root']);

    // ---- the composer, with a photo from the album (blob and data URLs) ----
    await page.locator('.right-btn').click();
    const composer = screen(page, 'dynamic_add_frm');
    await composer.locator('textarea').fill('在湖边看日落');
    await choosePicture(page, photo, async () => {
      await composer.locator('.add-photo').click();
      await page.locator('[role="dialog"]').getByRole('button', { name: '相册选取' }).click();
    });
    // The cell for adding photos has the class photo-cell too, so it is excluded; what remains is
    // the single chosen picture.
    await expect.poll(() => composer.locator('.photo-cell:not(.add-photo) img').count(), { timeout: 15_000 }).toBe(1);
    await page.waitForTimeout(400);
    await app.shot('csp-03-composer');
    // The composer is left without publishing; showing the picture under the policy is what counts
    // here.
    await app.kavetta('keyback');
    await expect.poll(() => app.kavetta('windows')).toEqual(['root']);

    // ---- the personal centre and the profile, with a new avatar ----
    await page.locator('.tab', { hasText: '我的' }).click();
    const my = screen(page, 'my');
    await my.locator('.me-name').filter({ hasText: /\S/ }).waitFor();
    await app.shot('csp-04-personal-centre');
    await my.getByRole('button', { name: '资料修改' }).click();
    const datum = screen(page, 'my_datum_frm');
    // The form fills in after it opens. Waiting for the nickname keeps the submit below from
    // sending a still empty field.
    await expect.poll(() => datum.locator('input[name="nickname"]').inputValue(), { timeout: 10_000 }).not.toBe('');
    await choosePicture(page, photo, async () => {
      await datum.getByRole('button', { name: '更换头像' }).click();
      await page.locator('[role="dialog"]').getByRole('button', { name: '魅力自拍' }).click();
    });
    await expect.poll(() => page.locator('[role="progressbar"]').count(), { timeout: 15_000 }).toBe(0);
    await page.waitForTimeout(400);
    await app.shot('csp-05-profile');
    await screen(page, 'my_datum_win').getByRole('button', { name: '提交' }).click();
    // Looks for the message among the toasts the app reports, as others may stand beside it.
    await expect
      .poll(async () => ((await app.kavetta('toasts')) as { msg: string }[]).map((t) => t.msg), { timeout: 10_000 })
      .toContain('修改成功');

    // Still the document loaded by the reload above, so its list covers the guide through to the
    // saved profile.
    expect(await reported()).toEqual([]);
  });
});
