/*
 * Takes one signed-in member through the AA activities with key presses alone and checks where
 * focus lands after each layer opens or closes. Stops with a known name are reached through tabTo,
 * the others by selector through tabToMatch. Several steps press Enter straight after a panel has
 * closed, so they depend on focus having returned to the control that opened it.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { focused, screen, tabTo, useApps, windowsAre } from './harness';

/** A member without a pointer in the AA activities: the filter panel, a detail, the creation form's sheets. */

const startApp = useApps();

/** Presses Tab until focus is on an element the selector matches. */
async function tabToMatch(page: Page, selector: string, max = 60): Promise<void> {
  for (let i = 0; i < max; i++) {
    // Focus is checked before each press, so an element that already has it costs no Tab. The
    // selector is passed as an argument because the callback runs in the browser, where this
    // function's variables don't exist.
    if (await page.evaluate((sel) => document.activeElement?.matches(sel) ?? false, selector)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`${selector} cannot be reached by Tab (focus on "${await focused(page)}")`);
}

describe('the AA activities by the keyboard alone', () => {
  it('folds the filter panel with Escape and gives focus back, filters, signs up, lights a mark, and keeps the form when a sheet closes', async () => {
    const app = await startApp({ signedIn: 1, guideSeen: true });
    const { page } = app;
    await screen(page, 'dynamic_list').locator('.post-card').first().waitFor();
    await tabTo(page, '活动');
    await page.keyboard.press('Enter');
    await tabTo(page, 'AA活动');
    await page.keyboard.press('Enter');
    const list = screen(page, 'activity_aa_list');
    await list.locator('.activity-item').first().waitFor();

    await tabTo(page, '更多');
    await page.keyboard.press('Enter');
    const panel = screen(page, 'activity_aa_type_frm');
    await panel.getByRole('button', { name: '徒步' }).waitFor();
    await expect.poll(() => focused(page)).toBe('徒步');
    await page.keyboard.press('Escape');
    await expect.poll(() => panel.count()).toBe(0);
    // The next Enter reopens the panel without any Tab between, so it works only once focus is
    // back on 更多.
    await expect.poll(() => focused(page)).toBe('更多');

    await page.keyboard.press('Enter');
    await panel.getByRole('button', { name: '摄影' }).waitFor();
    await expect.poll(() => focused(page)).toBe('徒步');
    // Allows three Tabs at most from 徒步 and stops early on 摄影; the check below fails if that
    // category lies further away.
    for (let i = 0; i < 3 && (await focused(page)) !== '摄影'; i++) await page.keyboard.press('Tab');
    expect(await focused(page)).toBe('摄影');
    await page.keyboard.press('Enter');
    await expect.poll(() => panel.count()).toBe(0);
    await expect.poll(() => focused(page)).toBe('更多');

    await tabToMatch(page, '.activity-card');
    await page.keyboard.press('Enter');
    const detail = screen(page, 'activity_aa_show_frm');
    // Either an attendee or the empty-list element will do, as the activity opened may have nobody
    // signed up.
    await detail.locator('.aa-attendee, .aa-nobody').first().waitFor();
    await tabToMatch(page, '.aa-sign');
    await page.keyboard.press('Enter');
    // Signed up now, or told so when the member had signed up before.
    const joined = async () => ((await app.kavetta('toasts')) as { msg: string }[]).some((t) => t.msg === '已经参与过了');
    await expect.poll(async () => (await detail.locator('.aa-sign').textContent()) === '报名成功' || (await joined())).toBe(true);
    // A mark of another member than the one signed in (whose own heart lights nothing).
    const me = (await app.server.signIn(1)).userid;
    const unlit = `.aa-attendee:not([data-userid="${me}"]) .aa-meet[aria-pressed="false"]`;
    // Counted after the sign-up. With no other member's unlit mark the step is skipped; with two,
    // lighting one leaves one, because a pressed mark no longer matches the selector.
    const before = await detail.locator(unlit).count();
    if (before > 0) {
      await tabToMatch(page, unlit);
      await page.keyboard.press('Enter');
      await expect.poll(() => detail.locator(unlit).count()).toBe(before - 1);
    }
    await page.keyboard.press('Escape');
    await windowsAre(app, ['root']);
    await expect.poll(() => page.evaluate(() => document.activeElement?.classList.contains('activity-card') ?? false)).toBe(true);

    await tabTo(page, '创建');
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: '创建AA活动' }).waitFor();
    await tabTo(page, '创建AA活动');
    await page.keyboard.press('Enter');
    const form = screen(page, 'activity_add_aa_frm');
    await form.getByPlaceholder('活动标题').waitFor();
    await tabTo(page, '标题');
    await page.keyboard.type('键盘活动');
    await tabTo(page, '开始');
    await page.keyboard.press('Enter');
    await form.locator('.sheet').waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => form.locator('.sheet').count()).toBe(0);
    // Escape may close only the sheet: the form's window stays open, focus returns to 开始 and the
    // typed title is kept.
    await windowsAre(app, ['root', 'activity_add_aa_win']);
    expect(await focused(page)).toBe('开始');
    expect(await form.getByPlaceholder('活动标题').inputValue()).toBe('键盘活动');
    await tabTo(page, '摄影');
    await page.keyboard.press('Enter');
    expect(await form.getByRole('button', { name: '摄影' }).getAttribute('aria-pressed')).toBe('true');
  });
});
