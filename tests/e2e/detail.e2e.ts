/*
 * Tests the post detail and the screens reached from it. In the first test two phones share one
 * server: one member likes, replies and rewards, and the author's notices, counters and wallet
 * must follow. The second test walks one phone through photos, reward panel, spaces, post lists
 * and review, using the back key to unwind the layers. Posts are created by direct server calls,
 * so composing is not part of it. Each stop of the second walk can also be measured for controls
 * too small to touch, and the findings are compared once at the end.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screen, toastIs, useApps } from './harness';

const startApp = useApps();

/** Visible controls of a screen smaller than the 44 x 44 px a finger needs. */
async function smallTargets(page: Page, name: string): Promise<string[]> {
  // The callback runs inside the page, and evaluate needs the screen's name to match exactly one
  // element.
  return page.locator(`[data-screen="${name}"]`).evaluate((root) =>
    [...root.querySelectorAll<HTMLElement>('button, a[href], [role="button"]')]
      .filter((el) => {
        const r = el.getBoundingClientRect();
        // A control without size is hidden and is skipped. One short side is enough to be
        // reported: 60x40 is listed, 44x44 is not. The comparison uses the unrounded size, so a
        // width of 43.6 is listed although the text then says 44.
        return r.width > 0 && r.height > 0 && (r.width < 44 || r.height < 44);
      })
      .map((el) => `${el.className || el.tagName} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 20)}" ${Math.round(el.getBoundingClientRect().width)}x${Math.round(el.getBoundingClientRect().height)}`),
  );
}

/** Lets a window's slide and lazy pictures finish before a screenshot. */
async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(700);
  // Takes the focus away, so that no blinking caret or focus mark makes one picture differ from
  // the next.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur?.());
}

describe('post detail between two members', () => {
  it('one posts; the other likes, replies with an emotion and rewards 10; the author sees counters and the wallet entry', async () => {
    const app = await startApp({ signedIn: 0, guideSeen: true });
    const author = app.page;
    const { userid, encrypt } = await app.server.signIn(0);
    // The post is stored before the second phone starts, so that phone's feed can show it on its
    // first load.
    const added = await app.server.call({ c: 'dynamic_app', a: 'dynamicAdd' }, { userid, encrypt, content: '今天去爬香山，红叶正好', synchrotime: Date.now(), showaddress: '0' });
    const postId = (added.json as { id: number }).id;

    const fan = await app.secondPhone(1);
    const card = screen(fan, 'dynamic_list').locator(`.post-card[data-id="${postId}"]`);
    await card.waitFor();
    await card.locator('.post-body').click();
    const detail = screen(fan, 'dynamic_show_frm');
    await detail.getByText('今天去爬香山，红叶正好').waitFor();
    await detail.getByText('暂无评论，赶快抢沙发').waitFor();
    await settle(fan);
    await fan.screenshot({ path: 'tests/e2e/out/detail-01-empty.png' });

    await detail.locator('.post-action.laud').click();
    await expect.poll(() => detail.locator('.post-action.laud').textContent()).toBe('1');
    // Opened again, the detail still shows the like as the member's own.
    await fan.keyboard.press('Escape');
    // Waits until the old detail is gone; otherwise the checks after the second opening could read
    // the first one.
    await expect.poll(() => detail.count()).toBe(0);
    await card.locator('.post-body').click();
    await expect.poll(() => detail.locator('.post-action.laud').getAttribute('aria-pressed')).toBe('true');
    // Opening the post again must neither lose the like nor add one: the number stays 1 here and
    // in the stored row.
    expect(await detail.locator('.post-action.laud').textContent()).toBe('1');
    expect((await app.server.db.get('SELECT laud_total FROM dynamic WHERE id = ?', postId))).toEqual({ laud_total: 1 });

    const field = fan.locator('.kv-chatbar-input').first();
    await field.waitFor();
    // The emotion travels as text in brackets; the reply must show it as a picture whose alt is
    // that same text.
    await field.fill('红叶真美[微笑]');
    await fan.locator('.kv-chatbar-send').click();
    await detail.locator('.reply-item img.emotion[alt="[微笑]"]').waitFor();
    await fan.screenshot({ path: 'tests/e2e/out/detail-02-replied.png' });

    await detail.locator('.post-action.reward').click();
    const panel = screen(fan, 'dynamic_reward_frm');
    // Waits for the balance to move off 0 before rewarding, which also requires that this member
    // has coins to give.
    await expect.poll(() => panel.getByTestId('reward-balance').textContent()).not.toBe('0');
    await settle(fan);
    await fan.screenshot({ path: 'tests/e2e/out/detail-03-reward-panel.png' });
    await panel.getByRole('button', { name: '打赏10驴豆' }).click();
    await detail.locator('.rewards').getByText('共获得了10驴豆').waitFor();
    await settle(fan);
    await fan.screenshot({ path: 'tests/e2e/out/detail-04-rewarded.png' });

    // The author's phone heard the three notices: the message list's feed-notice row shows the last.
    await author.locator('.mail-btn').click();
    const row = screen(author, 'message_list').locator('.message-row[data-target="1766"]').first();
    await expect.poll(() => row.textContent()).toContain('打赏了你10驴豆');
    await settle(author);
    await author.screenshot({ path: 'tests/e2e/out/detail-05-message-list.png' });
    await row.click();
    const notices = screen(author, 'notice_dynamic_frm').locator('.notice');
    // Newest first: the reward, the reply, the like, above the demo data's older notices.
    await expect.poll(() => notices.count()).toBeGreaterThan(3);
    // The nickname is read from the database, so the expected sentences do not depend on a name
    // written here.
    const fanName = ((await app.server.db.get('SELECT nickname FROM members WHERE id = ?', (await app.server.signIn(1)).userid)) as { nickname: string }).nickname;
    const firstThree = await Promise.all([0, 1, 2].map((i) => notices.nth(i).locator('.notice-head').textContent()));
    expect(firstThree).toEqual([`${fanName} 打赏了你10驴豆`, `${fanName} 回复了你的动态：`, `${fanName} 给了你一个赞`]);
    await settle(author);
    await author.screenshot({ path: 'tests/e2e/out/detail-06-notices.png' });
    // Index 1 is the reply, as the check above has just shown; opening it must lead to the post
    // with that reply in it.
    await notices.nth(1).click();
    await screen(author, 'dynamic_show_frm').locator('.reply-item img.emotion[alt="[微笑]"]').waitFor();

    // The author's feed, loaded again, shows the counters; the wallet holds the reward.
    await author.reload();
    const mine = screen(author, 'dynamic_list').locator(`.post-card[data-id="${postId}"]`);
    await mine.waitFor();
    // Both numbers are 1 because the fan replied once and liked once, although the post was opened
    // twice.
    await expect.poll(() => mine.locator('.post-action.reply').textContent()).toBe('1');
    await expect.poll(() => mine.locator('.post-action.laud').textContent()).toBe('1');
    await screen(author, 'dynamic_list').locator('.feed-tile.coins').click();
    const wallet = screen(author, 'my_wallet_frm');
    await wallet.locator('.bill-line', { hasText: '动态获得打赏' }).first().waitFor();
    expect(await wallet.locator('.bill-line', { hasText: '动态获得打赏' }).first().textContent()).toContain('10驴豆');
    await settle(author);
    await author.screenshot({ path: 'tests/e2e/out/detail-07-wallet.png' });
    const stored = (await app.server.db.all('SELECT type FROM dynamic_notices WHERE dynamic_id = ? ORDER BY id', postId)) as { type: string }[];
    // In order of id the types follow the fan's actions, the reverse of the screen. The exact list
    // also shows that reopening the post created no second like notice.
    expect(stored.map((n) => n.type)).toEqual(['laud', 'reply', 'reward']);
  }, 120_000);

  it('photos open at the tapped one and the back key closes what is on top; space, post list, review and own space', async () => {
    const app = await startApp({ signedIn: 1, guideSeen: true });
    const page = app.page;
    // Small controls by screen name, filled by shot below and compared once at the end, so one run
    // reports them for the whole walk.
    const small: Record<string, string[]> = {};
    const shot = async (name: string, ...screens: string[]) => {
      await settle(page);
      await page.screenshot({ path: `tests/e2e/out/tour-${name}.png` });
      for (const s of screens) {
        const found = await smallTargets(page, s);
        // An entry is written only when something was found, so a later look without findings at
        // the same screen does not erase an earlier one.
        if (found.length) small[s] = found;
      }
    };
    const back = () => page.keyboard.press('Escape');
    const { userid, encrypt } = await app.server.signIn(0);
    const me = (await app.server.signIn(1)).userid;
    // Not following the author yet, so the space offers the follow.
    (await app.server.db.run('DELETE FROM member_care WHERE userid = ? AND touserid = ?', me, userid));
    const pictures = ['forest-320x240.jpg', 'sunset-1200x1600.jpg'].map(
      (f) => `data:image/jpeg;base64,${readFileSync(path.join(import.meta.dirname, 'fixtures', f)).toString('base64')}`,
    );
    const added = await app.server.call({ c: 'dynamic_app', a: 'dynamicAdd' }, { userid, encrypt, content: '九宫格：香山一日', synchrotime: Date.now(), showaddress: '0' });
    const postId = (added.json as { id: number }).id;
    for (let order = 0; order < 9; order++) {
      // Nine uploads, one after the other, with positions 0 to 8. The two pictures alternate: even
      // positions get the landscape one, odd positions the portrait one.
      await app.server.call({ c: 'upload', a: 'synchroPhotos' }, { userid, encrypt, dynamicid: postId, order, base64: pictures[order % 2] });
    }
    // The photos were added behind the app's back, so the feed is loaded again to fetch the post
    // together with them.
    await page.reload();
    const card = screen(page, 'dynamic_list').locator(`.post-card[data-id="${postId}"]`);
    await card.waitFor();
    await card.locator('.post-body').click();
    const detail = screen(page, 'dynamic_show_frm');
    // Index 8 is the ninth photo; once it is there, the whole grid is.
    await detail.locator('.post-photos img').nth(8).waitFor();
    await shot('01-detail-photos', 'dynamic_show_win', 'dynamic_show_frm');

    await detail.locator('.post-photos img').nth(4).click();
    const viewer = page.locator('.pswp');
    await viewer.waitFor();
    // Index 4 is the fifth photo, so the counter must read "5 / 9": the viewer starts at the
    // tapped picture and not at the first.
    await expect.poll(() => page.locator('.pswp__counter').textContent()).toBe('5 / 9');
    await shot('02-photo-viewer');
    await back();
    // One press closes the viewer only; the post below has to be there still. The reward panel is
    // held to the same rule further down.
    await expect.poll(() => viewer.count()).toBe(0);
    await detail.waitFor();

    await detail.locator('.post-action.reward').click();
    const panel = screen(page, 'dynamic_reward_frm');
    await panel.getByRole('button', { name: '打赏100驴豆' }).waitFor();
    await shot('03-reward-panel', 'dynamic_reward_frm');
    await back();
    await expect.poll(() => panel.count()).toBe(0);
    expect(await detail.count()).toBe(1);

    await detail.locator('.post-avatar').click();
    const space = screen(page, 'space_frm');
    await space.locator('.space-name').waitFor();
    await shot('04-space-other', 'space_win', 'space_frm');
    // A follow turns the button to what is now so.
    const follow = screen(page, 'space_win').locator('.space-footer button').nth(1);
    expect(await follow.textContent()).toBe('关注');
    await follow.click();
    await toastIs(app, '成功关注');
    await expect.poll(() => follow.textContent()).toBe('已关注');
    await space.locator('.space-open').first().click();
    const list = screen(page, 'space_dynamic_list_frm');
    await list.locator('.mp-item').first().waitFor();
    // Another member's posts offer no delete. The wait for a first item comes before, as an empty
    // list would also count 0.
    expect(await list.locator('.mp-delete').count()).toBe(0);
    await shot('05-member-posts', 'space_dynamic_list_win', 'space_dynamic_list_frm');
    // Three presses for three layers: the post list, the member's space and the post detail, down
    // to the feed.
    await back();
    await back();
    await back();
    await screen(page, 'dynamic_list').waitFor();

    await screen(page, 'dynamic_list').locator('.feed-tile.review').click();
    const review = screen(page, 'dynamic_verify_frm');
    await review.getByText('审核规则：').waitFor();
    await shot('06-review', 'dynamic_verify_win', 'dynamic_verify_frm');
    // Each counted vote says so; once nothing is left, both votes are off and say why.
    const votes = screen(page, 'dynamic_verify_win').locator('.review-vote');
    // Counts what should be waiting for review: posts by others, not yet reviewed, that this
    // member has neither liked nor voted down. The loop below relies on this being exactly the
    // number the screen offers.
    const left = (await app.server.db.get(`SELECT COUNT(*) AS n FROM dynamic d WHERE d.userid <> ? AND d.reviewed_at IS NULL
           AND d.id NOT IN (SELECT dynamic_id FROM dynamic_lauds WHERE userid = ?)
           AND d.id NOT IN (SELECT dynamic_id FROM dynamic_steps WHERE userid = ?)`, me, me, me)) as { n: number };
    // With nothing to review the loop would not run once, and the test would pass without a single
    // vote.
    expect(left.n).toBeGreaterThan(0);
    // Counts the confirmations so far, so the total grows with each vote: with three posts, the
    // loop waits for 1, 2 and 3.
    const counted = async () => ((await app.kavetta('toasts')) as { msg: string }[]).filter((t) => t.msg === '已记为没用').length;
    for (let k = 1; k <= left.n; k++) {
      // A vote is tapped only when the button is enabled again, and the loop goes on only when the
      // vote is confirmed, so no tap is lost or counted twice.
      await expect.poll(() => votes.first().getAttribute('aria-disabled')).toBeNull();
      await votes.first().click();
      await expect.poll(counted).toBe(k);
    }
    await review.getByText('暂没有动态推荐审核').waitFor();
    await expect.poll(() => votes.evaluateAll((bs) => bs.map((b) => b.getAttribute('aria-disabled')))).toEqual(['true', 'true']);
    // The disabled button must point to a description, so that a screen reader can give the reason
    // as well.
    expect(await votes.first().getAttribute('aria-describedby')).not.toBeNull();
    await shot('06b-review-none');
    await back();

    await page.locator('.tab', { hasText: '我的' }).click();
    await screen(page, 'my').getByRole('button', { name: '我的空间' }).click();
    await screen(page, 'space_frm').locator('.space-name').waitFor();
    // One's own space has no footer, since its buttons, such as the follow, are meant for other
    // members.
    expect(await screen(page, 'space_win').locator('.space-footer').count()).toBe(0);
    await shot('07-space-own');
    await screen(page, 'space_frm').locator('.space-open').first().click();
    // The counterpart to the check on the other member's list: here the posts are one's own, so
    // delete must be offered.
    await screen(page, 'space_dynamic_list_frm').locator('.mp-delete').first().waitFor();
    // Two posts leave the frame unfilled: the list still reaches its end line.
    await screen(page, 'space_dynamic_list_frm').getByText('没有更多了').waitFor();
    await shot('08-own-posts', 'space_dynamic_list_frm');
    // Every control of these screens is at least 44 x 44 px.
    expect(small).toEqual({});
  }, 120_000);
});
