/*
 * Takes the post detail and the wallet through loading, failure and a successful retry by holding
 * their requests in the browser. `holdOperation` is set up before the screen that sends the
 * request is opened, and each `pass` or `fail` then settles one request. While a request is held
 * the loading state stays put, so it can be checked and photographed without a race.
 */
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { screen, useApps } from './harness';

const startApp = useApps();

/**
 * Holds the Backend's replies to one operation: each request waits until the journey lets it
 * through (`pass`) or cuts it (`fail`, as a lost network does).
 */
async function holdOperation(page: Page, action: string) {
  // Oldest first: the first request held is the first one let through or cut.
  const waiting: Route[] = [];
  await page.route(
    (url) => url.pathname.endsWith('/index.php') && url.searchParams.get('a') === action,
    (route) => void waiting.push(route),
  );
  // Waits up to 10 seconds for a request, so the journey may call `pass` or `fail` just before the
  // app has sent it. Taking the route off the queue keeps it from being answered twice.
  const next = async () => {
    await expect.poll(() => waiting.length, { timeout: 10_000 }).toBeGreaterThan(0);
    return waiting.shift()!;
  };
  return {
    pass: async () => (await next()).continue(),
    fail: async () => (await next()).abort('internetdisconnected'),
  };
}

describe('loading, failed and empty are three states', () => {
  it('the post detail and the wallet: a held reply shows loading, a failed one the failure line whose 重试 loads, an empty one its line', async () => {
    const app = await startApp({ signedIn: 0, guideSeen: true });
    const { page } = app;
    const { userid, encrypt } = await app.server.signIn(0);
    // A new post with no replies, so that the reply list let through later is truly empty.
    const added = await app.server.call({ c: 'dynamic_app', a: 'dynamicAdd' }, { userid, encrypt, content: '没有回复的一条', synchrotime: Date.now(), showaddress: '0' });
    const postId = (added.json as { id: number }).id;

    // ---- the replies: held, then failed, then (after 重试) the real empty result ----
    const replies = await holdOperation(page, 'dynamicReply');
    const card = screen(page, 'dynamic_list').locator(`.post-card[data-id="${postId}"]`);
    // Posted after the feed loaded: a pull brings it.
    await screen(page, 'dynamic_list').locator('.post-card').first().waitFor();
    await app.kavetta('pullToRefresh');
    await card.waitFor();
    await card.locator('.post-body').click();
    const detail = screen(page, 'dynamic_show_frm');
    await detail.getByText('没有回复的一条').waitFor();
    const section = detail.locator('.replies');
    await section.getByRole('progressbar', { name: '加载中' }).waitFor();
    // `count` answers at once without waiting. That is sound here because the progress bar has
    // just been seen and the reply is still held, so the empty line would be wrong at this moment.
    expect(await section.getByText('暂无评论，赶快抢沙发').count()).toBe(0);
    await app.shot('states-01-replies-loading');
    await replies.fail();
    await section.getByTestId('load-failed').waitFor();
    expect(await section.getByText('暂无评论，赶快抢沙发').count()).toBe(0);
    await page.waitForTimeout(300);
    await app.shot('states-02-replies-failed');
    await section.getByRole('button', { name: '重试' }).click();
    // The retry sends a second request, which is held as well, so loading must show again before
    // the reply is let through.
    await section.getByRole('progressbar', { name: '加载中' }).waitFor();
    await replies.pass();
    await section.getByText('暂无评论，赶快抢沙发').waitFor();
    expect(await section.getByTestId('load-failed').count()).toBe(0);
    await app.shot('states-03-replies-empty');
    // Leaves the post detail so that the tab bar can be reached for the wallet.
    await app.kavetta('keyback');

    // ---- the wallet: held, failed, then the balance and dated lines without arrows ----
    const wallet = await holdOperation(page, 'getWalletInfo');
    await page.locator('.tab', { hasText: '我的' }).click();
    await screen(page, 'my').getByRole('button', { name: '我的钱包' }).click();
    const frame = screen(page, 'my_wallet_frm');
    await frame.getByRole('progressbar', { name: '加载中' }).waitFor();
    await page.waitForTimeout(400);
    await app.shot('states-04-wallet-loading');
    await wallet.fail();
    await frame.getByTestId('load-failed').waitFor();
    await app.shot('states-05-wallet-failed');
    await frame.getByRole('button', { name: '重试' }).click();
    await wallet.pass();
    await frame.getByText('驴豆余额').waitFor();
    const line = frame.locator('.bill-line').first();
    // Polled until the first line holds a full date and minute, such as 2026-05-02 09:05; a raw
    // timestamp or added seconds would not match.
    await expect.poll(() => line.locator('.bill-time').textContent()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    expect(await frame.locator('.lucide-chevron-right, .lucide-ellipsis').count()).toBe(0);
    await app.shot('states-06-wallet');
  });
});
