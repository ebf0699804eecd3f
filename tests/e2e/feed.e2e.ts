/*
 * Drives the feed and the composer of the built app in Chromium and checks what is published on
 * the page and in the server's own database. The helpers open the composer, attach pictures
 * through the album's file chooser and look a post up by its exact text, which is why the texts
 * carry a timestamp. A published post first stands in the feed as a waiting card; that card
 * leaving, staying or turning into a failure is what the journeys wait for. Each journey starts
 * its own app, so they share only the picture files made before the first one.
 */
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { repoRoot } from '../../server/src/core/config';
import { cacheFiles, screen, toastIs, useApps, type AppUnderTest } from './harness';

const FIXTURES = path.join(repoRoot, 'tests/e2e/fixtures');
/** Three camera-sized and small photos in different colours, so the Backend tells them apart. */
const PHOTOS = [
  { name: 'lake-4000x3000.jpg', width: 4000, height: 3000, background: { r: 40, g: 120, b: 200 } },
  { name: 'forest-320x240.jpg', width: 320, height: 240, background: { r: 30, g: 140, b: 70 } },
  { name: 'sunset-1200x1600.jpg', width: 1200, height: 1600, background: { r: 230, g: 120, b: 40 } },
];
/**
 * In the order of `PHOTOS`; index 1, the 320x240 picture, is the one the refused post carries.
 */
const photoPaths = PHOTOS.map((p) => path.join(FIXTURES, p.name));

/**
 * Must be called at the top of the file: it registers the hook that closes each journey's app,
 * even after a failure.
 */
const startApp = useApps();

beforeAll(async () => {
  mkdirSync(FIXTURES, { recursive: true });
  for (const p of PHOTOS) {
    const file = path.join(FIXTURES, p.name);
    // Pictures outlive the run, so a new size or colour under an old name has no effect until the
    // old file is deleted.
    if (existsSync(file)) continue;
    // A pale band over the middle third: for 4000x3000 it is 4000x1000, laid 1000 pixels down. At
    // 1600 high both numbers round to 533, so the band ends at 1066 and stays inside the picture.
    const stripe = await sharp({ create: { width: p.width, height: Math.round(p.height / 3), channels: 3, background: { r: 250, g: 250, b: 240 } } })
      .png()
      .toBuffer();
    await sharp({ create: { width: p.width, height: p.height, channels: 3, background: p.background } })
      .composite([{ input: stripe, top: Math.round(p.height / 3), left: 0 }])
      .jpeg({ quality: 85 })
      .toFile(file);
  }
});


/**
 * Expects the feed to be on screen; returns once the text field exists, so callers can fill it at
 * once.
 */
async function openComposer(page: Page) {
  await screen(page, 'dynamic_list').locator('.feed-tiles').waitFor();
  await page.locator('.right-btn').click();
  await screen(page, 'dynamic_add_frm').locator('textarea').waitFor();
}

async function addAlbumPhotos(page: Page, files: string[]) {
  const composer = screen(page, 'dynamic_add_frm');
  await composer.locator('.add-photo').click();
  // Listening starts before the click and is awaited only after it. Awaiting here would hang, as
  // nothing has opened the chooser yet.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('[role="dialog"]').getByRole('button', { name: '相册选取' }).click();
  await (await chooser).setFiles(files);
  // The add tile is a photo cell too and is left out of the count. The total is compared with this
  // call's files alone, so the composer must hold no photos beforehand.
  await expect.poll(() => composer.locator('.photo-cell:not(.add-photo)').count(), { timeout: 15_000 }).toBe(files.length);
}

/**
 * Returns every match rather than the first, so a post uploaded twice shows up as a length of 2.
 */
async function postsWith(app: AppUnderTest, content: string) {
  return (await app.server.db.all('SELECT id FROM dynamic WHERE content = ?', content)) as { id: number }[];
}

/**
 * COUNT yields a row even when nothing matches, so an unknown id gives 0 and the result is never
 * null.
 */
async function photoCount(app: AppUnderTest, id: number): Promise<number> {
  return ((await app.server.db.get('SELECT COUNT(*) AS n FROM dynamic_photos WHERE dynamic_id = ?', id)) as { n: number }).n;
}

describe('feed and composer in Chromium', () => {
  it('publishes a post with three photos and a picked place, and sees it come back from the Backend', async () => {
    const app = await startApp({ signedIn: 0, guideSeen: true });
    const { page } = app;
    const list = screen(page, 'dynamic_list');
    await list.locator('.post-card').first().waitFor();
    await app.shot('feed-list');

    await openComposer(page);
    const composer = screen(page, 'dynamic_add_frm');
    const text = `香山红叶，三张照片 ${Date.now()}`;
    await composer.locator('textarea').fill(text);
    await addAlbumPhotos(page, photoPaths);

    await composer.getByRole('button', { name: '自定义位置' }).click();
    const picker = screen(page, 'dynamic_add_map');
    await picker.locator('.picker-row').first().waitFor({ timeout: 15_000 });
    await page.waitForTimeout(500); // the window's slide-in
    await app.shot('place-picker');
    // Read before the click, because choosing a row closes the picker. It may be empty, and then
    // the place on the finished post is not compared.
    const address = (await picker.locator('.picker-row').first().locator('.picker-address').textContent()) ?? '';
    await picker.locator('.picker-row').first().click();
    await expect.poll(() => composer.locator('[data-testid="place-line"]').textContent()).toBe(address);
    await picker.waitFor({ state: 'detached' });
    await app.shot('composer-filled');

    await page.locator('[data-screen="dynamic_add_win"] .header-text-btn').click();
    const waiting = list.locator('.post-card.waiting');
    // The card has to be seen first: waiting for `detached` straight away would succeed before the
    // card was ever drawn.
    await waiting.first().waitFor();
    await waiting.first().waitFor({ state: 'detached', timeout: 30_000 });

    const rows = await postsWith(app, text);
    expect(rows).toHaveLength(1);
    expect(await photoCount(app, rows[0].id)).toBe(3);
    const back = list.locator(`.post-card[data-id="${rows[0].id}"]`);
    await back.waitFor();
    await expect.poll(() => back.locator('.post-photo').count()).toBe(3);
    expect(await back.locator('.post-actions').count()).toBe(1);
    if (address !== '') expect(await back.locator('.post-place').textContent()).toBe(address);
    await back.scrollIntoViewIfNeeded();
    await page.waitForTimeout(500);
    await app.shot('feed-post-back');

    const sizes = (await app.server.db.all('SELECT path FROM dynamic_photos WHERE dynamic_id = ?', rows[0].id)) as { path: string }[];
    expect(sizes).toHaveLength(3);
  });

  it('keeps a post published offline across a reload and uploads it once when the network is back', async () => {
    const app = await startApp({ signedIn: 1, guideSeen: true });
    const { page, context } = app;
    await openComposer(page);
    const composer = screen(page, 'dynamic_add_frm');
    const text = `断网时发的动态 ${Date.now()}`;
    await composer.locator('textarea').fill(text);
    await addAlbumPhotos(page, photoPaths);

    // Cut only after the photos are attached and before publishing, so the very first upload
    // attempt already fails.
    await context.setOffline(true);
    await page.locator('[data-screen="dynamic_add_win"] .header-text-btn').click();
    const list = screen(page, 'dynamic_list');
    await list.locator('.post-card.waiting').waitFor();
    // Reads the list of toasts shown so far, not the one on screen, so a toast that has already
    // faded still counts.
    await expect.poll(() => app.kavetta('toasts').then((t) => (t as { msg: string }[]).map((x) => x.msg)), { timeout: 20_000 }).toContain(
      '无新动态返回地球 T.T',
    );
    expect(await postsWith(app, text)).toHaveLength(0);
    await app.shot('feed-offline-waiting');

    // The page can't load offline: reload it with the Backend still out of reach instead.
    await page.route('**/index.php**', (r) => r.abort('internetdisconnected'));
    // The route must already be blocking when the network returns, or the waiting post could be
    // uploaded before the reload.
    await context.setOffline(false);
    await page.reload();
    await page.waitForFunction(() => 'kavetta' in window);
    // A locator is looked up afresh on each use, so this one finds the card the reloaded page
    // builds from what was stored.
    const waiting = list.locator('.post-card.waiting');
    await waiting.waitFor({ timeout: 20_000 });
    expect(await waiting.locator('.post-text').textContent()).toBe(text);
    expect(await waiting.locator('.post-photo').count()).toBe(3);
    await app.shot('feed-after-reload');
    expect(await postsWith(app, text)).toHaveLength(0);

    await page.unroute('**/index.php**');
    // The browser itself has been online since before the reload, so lifting the route causes no
    // network change; the automation object is called instead.
    await app.kavetta('online');
    await waiting.waitFor({ state: 'detached', timeout: 30_000 });
    const rows = await postsWith(app, text);
    expect(rows).toHaveLength(1);
    expect(await photoCount(app, rows[0].id)).toBe(3);
    await list.locator(`.post-card[data-id="${rows[0].id}"]`).waitFor();
    await app.shot('feed-offline-post-back');

    // Nothing is left in the queue: a further restart uploads nothing.
    await page.reload();
    await page.waitForFunction(() => 'kavetta' in window);
    await list.locator(`.post-card[data-id="${rows[0].id}"]`).waitFor();
    // That nothing happens can't be polled for; the pause gives a leftover upload time to show as
    // a second row.
    await page.waitForTimeout(1500);
    expect(await list.locator('.post-card.waiting').count()).toBe(0);
    expect(await postsWith(app, text)).toHaveLength(1);
  });

  it('refuses a text past the limit in the composer; a post the Backend refuses stops as "发布失败", stays so across a reload, and goes on its author\'s confirmed delete', async () => {
    const app = await startApp({ signedIn: 2, guideSeen: true });
    const { page } = app;
    const list = screen(page, 'dynamic_list');
    await openComposer(page);
    const composer = screen(page, 'dynamic_add_frm');
    const publish = () => page.locator('[data-screen="dynamic_add_win"] .header-text-btn').click();
    const long = '山'.repeat(600);
    await composer.locator('textarea').fill(long);
    // 600 characters against a limit of 500 leaves 100 over.
    await expect.poll(() => composer.getByTestId('composer-count').textContent()).toBe('600/500，超出100字');
    await publish();
    await toastIs(app, '动态内容最多500字，请删减后再发布');
    await app.shot('composer-too-long');
    expect(await app.kavetta('windows')).toContain('dynamic_add_win');

    // A Backend that counts otherwise than the app: the post reaches it with 600 characters.
    let adds = 0;
    // Only the two text fields are replaced and the request still goes to the real server, so the
    // refusal is the server's own answer. The route belongs to the page and outlasts the reload,
    // which lets `adds` count attempts across both loads.
    await page.route(
      (url) => url.searchParams.get('a') === 'dynamicAdd',
      (route) => {
        adds++;
        const form = new URLSearchParams(route.request().postData() ?? '');
        form.set('content', long);
        form.set('description', long);
        return route.continue({ postData: form.toString() });
      },
    );
    // Short enough to pass the composer's own check, which would otherwise stop the post before
    // any request.
    await composer.locator('textarea').fill(`被拒绝的动态 ${Date.now()}`);
    await addAlbumPhotos(page, [photoPaths[1]]);
    await publish();
    const card = list.locator('.post-card.waiting');
    const label = () => card.locator('.sync-indicator').textContent();
    await expect.poll(label, { timeout: 15_000 }).toBe('发布失败');
    expect(await card.locator('.waiting-reason').textContent()).toBe('内容超过500字');
    await app.shot('feed-post-refused');
    // No further try: the first would come about a second after the refusal.
    await page.waitForTimeout(3000);
    expect(adds).toBe(1);
    // Searches for the substituted text: the typed one never reaches the server, so looking for it
    // would prove nothing.
    expect(await postsWith(app, long)).toHaveLength(0);

    await page.reload();
    await page.waitForFunction(() => 'kavetta' in window);
    await card.waitFor({ timeout: 20_000 });
    // A start sends it once more (the refusal might not have been the Backend's); refused again, it stays so.
    await expect.poll(() => adds, { timeout: 15_000 }).toBe(2);
    // Polled because `adds` rises before the request is forwarded, so the second refusal may not
    // have arrived yet.
    await expect.poll(label).toBe('发布失败');
    expect(await card.locator('.post-photo').count()).toBe(1);
    await page.waitForTimeout(3000);
    expect(adds).toBe(2);

    // Cancelled, it stays; confirmed, it goes with its file and photo copies.
    const dialog = page.locator('[role="alertdialog"]');
    await card.getByRole('button', { name: '删除' }).click();
    await dialog.getByRole('button', { name: '取消' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await card.count()).toBe(1);
    // One photo makes two files, the post's own and the photo's copy; both must survive the
    // cancelled delete.
    expect((await cacheFiles(page)).filter((k) => k.includes('/dynamic/'))).toHaveLength(2);
    await card.getByRole('button', { name: '删除' }).click();
    await dialog.waitFor();
    await app.shot('feed-delete-confirm');
    await dialog.getByRole('button', { name: '确定' }).click();
    await card.waitFor({ state: 'detached' });
    // Polled, as the card may leave the page before the files are gone.
    await expect.poll(async () => (await cacheFiles(page)).filter((k) => k.includes('/dynamic/'))).toEqual([]);
    expect(await postsWith(app, long)).toHaveLength(0);
  });
});
