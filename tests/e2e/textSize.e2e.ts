/*
 * Drives the running app in a browser and measures what is laid out or moving on the page. The
 * first test walks one signed-in session from screen to screen, gathers every text found cut, and
 * asserts on the whole collection at the end. The second stretches a name in the database before
 * its chat opens and compares the title's box with the header's. The third reads the longest
 * motion straight after each step that starts one, once per motion preference, and judges the
 * readings together.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screen, useApps, windowsAre } from './harness';
import { cutTexts, longestMotion } from './pageWatch';
import { applyVariant, SMALL_BIG_TEXT } from './screenTable';

/**
 * A small phone (320 px wide) with the reader's text at 200 %: words wrap and circles grow, nothing
 * is cut or spills. And a reader who asked for less motion: nothing slides, turns or fades.
 */

const startApp = useApps();

/**
 * Each element matching `sel` that is cut: its text runs past its own box, or the box runs past
 * the nearest `within` around it. Named by its text.
 */
function cut(page: Page, sel: string, within: string): Promise<string[]> {
  // The callback runs inside the page, so `within` has to travel as an argument. A selector that
  // matches nothing gives an empty list, the same as nothing cut, so callers must wait for a match
  // first.
  return page.locator(sel).evaluateAll(
    (els, outer) =>
      els
        .filter((el) => {
          const r = el.getBoundingClientRect();
          // The search starts at the parent, so an element that itself matches `outer` is not
          // taken as its own container. With no such ancestor the element is compared with itself,
          // and only the spill test can report it.
          const box = (el.parentElement?.closest(outer) ?? el).getBoundingClientRect();
          // A few pixels are a glyph reaching past a tight line, not text cut.
          const spills = el.scrollWidth > el.clientWidth + 3 || el.scrollHeight > el.clientHeight + 3;
          // Half a pixel absorbs fractional layout: with the container ending at 320, a right edge
          // of 320.4 passes and 320.6 counts as out.
          const out = r.left < box.left - 0.5 || r.right > box.right + 0.5 || r.top < box.top - 0.5 || r.bottom > box.bottom + 0.5;
          // Elements without width, such as hidden ones, are left out.
          return r.width > 0 && (spills || out);
        })
        .map((el) => (el.textContent ?? '').trim()),
    within,
  );
}

/**
 * A fixed pause that lets motion and layout come to rest before boxes are read.
 */
const settle = (page: Page) => page.waitForTimeout(700);

describe('200 % text on a 320 px phone', () => {
  it('wraps or grows: the check-in circle, reward amounts, the follow button, tiles, wallet figures, names and the chat title', async () => {
    const app = await startApp({ signedIn: 0, guideSeen: true });
    const { page } = app;
    await applyVariant(app, { ...SMALL_BIG_TEXT, reducedMotion: false });
    const me = await app.server.signIn(0);
    const myName = ((await app.server.db.get('SELECT nickname FROM members WHERE id = ?', me.userid)) as { nickname: string }).nickname;
    const list = screen(page, 'dynamic_list');
    await list.locator('.post-card').first().waitFor();
    await settle(page);
    const rows: [string, string, string][] = [];
    // Waiting for the first match makes a missing element fail by timeout instead of passing as
    // uncut. Findings are collected, not asserted, so one run reports every screen.
    const check = async (state: string, sel: string, within: string) => {
      await page.locator(sel).first().waitFor();
      for (const text of await cut(page, sel, within)) rows.push([state, sel, text]);
    };
    await check('feed', '[data-screen="dynamic_list"] :is(.tile-label, .tile-value)', '.feed-tile');
    await check('feed', '[data-screen="dynamic_list"] .post-nickname', '.post-head');

    // The post must be another member's, because the steps below follow its author and open a chat
    // from their space.
    const card = list.locator('.post-card.live').filter({ hasNot: page.locator('.post-nickname', { hasText: myName }) }).first();
    // The member follows the author, so the space's button reads the longer "已关注".
    const author = (await app.server.db.get('SELECT userid FROM dynamic WHERE id = ?', Number(await card.getAttribute('data-id')))) as { userid: number };
    // The row has to exist before the space opens; OR IGNORE lets an existing follow stand.
    (await app.server.db.run('INSERT OR IGNORE INTO member_care (userid, touserid, created_at) VALUES (?, ?, ?)', Number(me.userid), author.userid, Date.now()));
    await card.locator('.post-body').click();
    const detail = screen(page, 'dynamic_show_frm');
    await detail.locator('.post-nickname').waitFor();
    await settle(page);
    await check('detail', '[data-screen="dynamic_show_frm"] .post-nickname', '.post-head');
    await detail.locator('.post-action.reward').click();
    await screen(page, 'dynamic_reward_frm').locator('.reward-amount').first().waitFor();
    await settle(page);
    await check('reward panel', '[data-screen="dynamic_reward_frm"] .reward-amount', '.reward-panel');
    await app.kavetta('keyback');
    // The panel must be gone before the avatar behind it is tapped.
    await screen(page, 'dynamic_reward_frm').waitFor({ state: 'detached' });
    await detail.locator('.post-avatar').click();
    // `nth` counts from zero, so this is the footer's second button.
    const follow = screen(page, 'space_win').locator('.space-footer button').nth(1);
    await expect.poll(() => follow.textContent()).toBe('已关注');
    await check('member space', '[data-screen="space_win"] .space-footer button', '.space-footer');
    await screen(page, 'space_win').getByRole('button', { name: '聊天' }).click();
    await screen(page, 'chat_frm').waitFor();
    // At least one character after the colon means the name has arrived, so the full title gets
    // measured.
    await expect.poll(() => screen(page, 'chat_win').locator('.win-title').textContent()).toMatch(/^会话:.+/);
    await settle(page);
    await check('chat', '[data-screen="chat_win"] .win-title', '.win-header');
    // Goes back until one window is left: from four windows, three presses. The limit ends the
    // loop even if a press closes nothing.
    for (let i = 0; i < 4 && ((await app.kavetta('windows')) as string[]).length > 1; i++) {
      await app.kavetta('keyback');
      await settle(page);
    }

    await list.locator('.feed-tile.coins').click();
    await screen(page, 'my_wallet_frm').locator('.wallet-figures').first().waitFor();
    await settle(page);
    await check('wallet', '[data-screen="my_wallet_frm"] .wallet-figures > span', '.wallet-block');
    await check('wallet', '[data-screen="my_wallet_frm"] .bill-title', '.bill-line');
    await app.kavetta('keyback');
    await settle(page);

    await page.locator('.tab', { hasText: '我的' }).click();
    await screen(page, 'my').getByText('作息：').waitFor();
    await settle(page);
    // The label is held to its button, then the button to its surrounding block, so a button that
    // grows with its label is still checked.
    await check('personal centre', '[data-screen="my"] .sign-label', '.sign-btn');
    await check('personal centre', '[data-screen="my"] .sign-btn', '.my-day');
    expect(rows).toEqual([]);
  });
});

describe('the longest names', () => {
  it('end a window title of a 30-character name in "…" on its second line, inside the header', async () => {
    const app = await startApp({ signedIn: 0, guideSeen: true });
    const { page } = app;
    const other = await app.server.signIn(1);
    // The 11-character phrase three times gives 33 characters, sliced to 30.
    await app.server.db.run('UPDATE members SET nickname = ? WHERE id = ?', '山野间慢慢走的小鹿溪溪'.repeat(3).slice(0, 30), other.userid);
    await screen(page, 'dynamic_list').locator('.post-card').first().waitFor();
    await page.evaluate(
      (id) => (window as unknown as { kavetta: { sendEvent(n: string, e: unknown): void } }).kavetta.sendEvent('chatFromOtherPage', { targetId: id, conversationType: 'PRIVATE' }),
      other.userid,
    );
    await screen(page, 'chat_frm').waitFor();
    const title = screen(page, 'chat_win').locator('.win-title');
    await expect.poll(() => title.textContent(), { timeout: 10_000 }).toMatch(/^会话:山野间/);
    await settle(page);
    expect(await page.evaluate(cutTexts)).toEqual([]);
    // `boundingBox` gives null for an element that is not visible, and the assertion below then
    // throws.
    const [box, header] = await Promise.all([title.boundingBox(), screen(page, 'chat_win').locator('.win-header').boundingBox()]);
    expect(box!.y + box!.height).toBeLessThanOrEqual(header!.y + header!.height);
  });
});

describe('reduced motion', () => {
  it.each([
    ['no preference', 'no-preference' as const],
    ['reduce', 'reduce' as const],
  ])('%s: the guide turn, window slide, reward panel and sheet', async (_name, reducedMotion) => {
    const app = await startApp();
    const { page } = app;
    // Set before the first gesture, so the preference already holds when the page turns.
    await page.emulateMedia({ reducedMotion });
    const most: number[] = [];
    const guide = screen(page, 'guide_frm');
    await guide.locator('.guide-page.current').waitFor();
    await app.kavetta('swipeLeft');
    // Read without settling, since a finished motion could no longer be measured.
    most.push(await page.evaluate(longestMotion)); // the page turning
    await app.close();

    const signed = await startApp({ signedIn: 0, guideSeen: true });
    const p = signed.page;
    await p.emulateMedia({ reducedMotion });
    await screen(p, 'dynamic_list').locator('.post-card.live .post-body').first().click();
    most.push(await p.evaluate(longestMotion)); // the window sliding in
    const detail = screen(p, 'dynamic_show_frm');
    await detail.locator('.post-action.reward').waitFor();
    await detail.locator('.post-action.reward').click();
    await screen(p, 'dynamic_reward_frm').locator('.reward-amount').first().waitFor();
    most.push(await p.evaluate(longestMotion)); // the panel rising
    await signed.kavetta('keyback');
    await screen(p, 'dynamic_reward_frm').waitFor({ state: 'detached' });
    await signed.kavetta('keyback');
    // Both windows must be closed before the tab bar is used.
    await windowsAre(signed, ['root']);
    await p.locator('.tab', { hasText: '我的' }).click();
    await screen(p, 'my').getByRole('button', { name: '切换账号' }).click();
    await p.getByRole('alertdialog').waitFor();
    most.push(await p.evaluate(longestMotion)); // the box fading in
    // With reduced motion all four readings must stay within 1 ms, so a single 300 fails. Without
    // it one reading of 250 or more is enough, which shows that the probe does see motion and that
    // the near-zero readings mean something.
    if (reducedMotion === 'reduce') expect(most.every((ms) => ms <= 1)).toBe(true);
    else expect(Math.max(...most)).toBeGreaterThanOrEqual(250);
  });
});
