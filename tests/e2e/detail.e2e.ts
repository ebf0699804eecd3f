import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { startApp, type AppUnderTest } from './harness';

let app: AppUnderTest | undefined;
let second: BrowserContext | undefined;
afterEach(async () => {
  await second?.close();
  await app?.close();
  app = second = undefined;
});

const frame = (page: Page, name: string) => page.locator(`[data-screen="${name}"]`);

/** A second phone on the same Backend, signed in as another demo member. */
async function secondPhone(a: AppUnderTest, member: number): Promise<Page> {
  const browser = a.context.browser();
  if (!browser) throw new Error('no browser');
  second = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  const { userid, encrypt } = await a.server.signIn(member);
  const row = a.server.db.prepare('SELECT nickname, avatar, sex FROM members WHERE id = ?').get(userid) as { nickname: string; avatar: string; sex: number };
  const storage = { showGuide: '1', userid, encrypt, nickname: row.nickname, avatar: `${a.url}${row.avatar}`, sex: String(row.sex), age: '30' };
  await second.addInitScript((entries: Record<string, string>) => {
    if (sessionStorage.getItem('kavetta-e2e-seeded')) return;
    sessionStorage.setItem('kavetta-e2e-seeded', '1');
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(`CapacitorStorage.${k}`, v);
  }, storage);
  const page = await second.newPage();
  await page.goto(`${a.appUrl}/`);
  await page.waitForFunction(() => 'kavetta' in window);
  return page;
}

describe('post detail between two members', () => {
  it('one posts; the other likes, replies with an emotion and rewards 10; the author sees counters and the wallet entry', async () => {
    app = await startApp({ signedIn: 0, guideSeen: true });
    const author = app.page;
    const { userid, encrypt } = await app.server.signIn(0);
    const added = await app.server.call({ c: 'dynamic_app', a: 'dynamicAdd' }, { userid, encrypt, content: '今天去爬香山，红叶正好', synchrotime: Date.now(), showaddress: '0' });
    const postId = (added.json as { id: number }).id;

    const fan = await secondPhone(app, 1);
    const card = frame(fan, 'dynamic_list').locator(`.post-card[data-id="${postId}"]`);
    await card.waitFor();
    await card.locator('.post-body').click();
    const detail = frame(fan, 'dynamic_show_frm');
    await detail.getByText('今天去爬香山，红叶正好').waitFor();
    await detail.getByText('暂无评论，赶快抢沙发').waitFor();
    await fan.screenshot({ path: 'tests/e2e/out/detail-01-empty.png' });

    await detail.locator('.post-action.laud').click();
    await expect.poll(() => detail.locator('.post-action.laud').textContent()).toBe('1');

    const field = fan.locator('.kv-chatbar-input').first();
    await field.waitFor();
    await field.fill('红叶真美[微笑]');
    await fan.locator('.kv-chatbar-send').click();
    await detail.locator('.reply-item img.emotion[alt="[微笑]"]').waitFor();
    await fan.screenshot({ path: 'tests/e2e/out/detail-02-replied.png' });

    await detail.locator('.post-action.reward').click();
    const panel = frame(fan, 'dynamic_reward_frm');
    await expect.poll(() => panel.getByTestId('reward-balance').textContent()).not.toBe('0');
    await fan.screenshot({ path: 'tests/e2e/out/detail-03-reward-panel.png' });
    await panel.getByRole('button', { name: '打赏10驴豆' }).click();
    await detail.locator('.rewards').getByText('共获得了10驴豆').waitFor();
    await fan.screenshot({ path: 'tests/e2e/out/detail-04-rewarded.png' });

    // The author's feed, loaded again, shows the counters; the wallet holds the reward.
    await author.reload();
    const mine = frame(author, 'dynamic_list').locator(`.post-card[data-id="${postId}"]`);
    await mine.waitFor();
    await expect.poll(() => mine.locator('.post-action.reply').textContent()).toBe('1');
    await expect.poll(() => mine.locator('.post-action.laud').textContent()).toBe('1');
    await frame(author, 'dynamic_list').locator('.feed-tile.coins').click();
    const wallet = frame(author, 'my_wallet_frm');
    await wallet.locator('.bill-line', { hasText: '动态获得打赏' }).first().waitFor();
    expect(await wallet.locator('.bill-line', { hasText: '动态获得打赏' }).first().textContent()).toContain('10驴豆');
    await author.screenshot({ path: 'tests/e2e/out/detail-05-wallet.png' });
    const notices = app.server.db.prepare('SELECT type FROM dynamic_notices WHERE dynamic_id = ? ORDER BY id').all(postId) as { type: string }[];
    expect(notices.map((n) => n.type)).toEqual(['laud', 'reply', 'reward']);
  }, 120_000);
});
