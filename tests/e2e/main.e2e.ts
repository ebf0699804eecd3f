/*
 * Starts the app with the guide already seen and checks how the main window opens and how back
 * presses leave it. Both tests send back presses through `app.kavetta` and tell the outcome from
 * the toast and the page text.
 */
import { describe, expect, it } from 'vitest';
import { useApps } from './harness';

const startApp = useApps();

interface FrameInfo {
  name: string;
}

describe('Main window in Chromium', () => {
  it('starts on "动态" with the login screen laid over it, and leaves on two back presses', async () => {
    const app = await startApp({ guideSeen: true });
    const { page } = app;
    await page.locator('.tab.active', { hasText: '动态' }).waitFor();
    await expect(page.locator('.root-title').textContent()).resolves.toBe('动态');
    // The login frame may open later than the active tab shows, so poll for it before the one-off
    // frame read below.
    await page.waitForFunction(() =>
      (window as unknown as { kavetta: { frames(): { name: string }[] } }).kavetta.frames().some((f) => f.name === 'login_frm'),
    );
    const frames = (await app.kavetta('frames')) as FrameInfo[];
    // The login frame is the topmost, over the feed.
    expect(frames.map((f) => f.name).slice(-1)).toEqual(['login_frm']);
    expect(frames.map((f) => f.name)).toContain('dynamic_list');
    await app.shot('main-login');

    await app.kavetta('keyback');
    expect(await app.toast()).toBe('再按一次回到桌面');
    await app.kavetta('keyback');
    await page.getByText('Kavetta 已在后台运行').waitFor();
    await app.shot('main-home-screen');
  });

  it('a first press forgotten after 1500 ms does not leave the app', async () => {
    const app = await startApp({ guideSeen: true });
    await app.page.locator('.tab.active', { hasText: '动态' }).waitFor();
    await app.kavetta('keyback');
    // 1700 ms outlasts the 1500 ms limit by 200 ms, so the next press counts as a first one and
    // only brings the prompt.
    await app.page.waitForTimeout(1700);
    await app.kavetta('keyback');
    expect(await app.toast()).toBe('再按一次回到桌面');
    // `count()` does not wait, so this check comes after the toast has been read.
    expect(await app.page.getByText('Kavetta 已在后台运行').count()).toBe(0);
  });
});
