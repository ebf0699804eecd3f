/*
 * Plays four journeys of a signed-in demo member: writing and deleting a note, filling in the
 * week's schedule, deleting an activity of one's own, and looking through orders. Every journey
 * starts the app first and goes in by the "我的" tab. The personal centre stays in the page under
 * the window a journey opens, so one locator on it can show that it loaded again after a change
 * made above it. Where the screen alone would prove too little, the expected values are read from
 * the test server's database, or a row is put there before the screen loads it.
 */
import { describe, expect, it } from 'vitest';
import { screen, toastIs, useApps, windowsAre } from './harness';

/**
 * A member's own small records: a note written and deleted with the personal centre's today's note
 * following, and the week's schedule changed with the time picker and saved, the centre's rest
 * line following.
 */

const startApp = useApps();

describe('notes and the rest schedule in Chromium', () => {
  // Member 6 must start without a note for today: the journey waits for the empty line in the
  // centre and then in the notes window. The single "删除" button further down rests on this too,
  // because a Playwright click fails when its locator matches several elements.
  it('writes and deletes a note, and the personal centre shows today\'s note after each', async () => {
    const app = await startApp({ signedIn: 6, guideSeen: true });
    const { page } = app;
    await page.locator('.tab', { hasText: '我的' }).click();
    const my = screen(page, 'my');
    await my.getByText('今天还没有便笺').waitFor();

    await my.getByRole('button', { name: '写便笺' }).click();
    await windowsAre(app, ['root', 'my_notepaper_win']);
    const frm = screen(page, 'my_notepaper_frm');
    await frm.getByText('还没有便笺').waitFor();
    await frm.getByRole('textbox').fill('明早七点集合，带登山杖');
    await frm.getByRole('button', { name: '提交' }).click();
    await toastIs(app, '发布成功');
    // The note is found by its text first and "刚刚" is looked for inside that row, so a fresh time
    // on some other row would not pass.
    await frm.locator('.note', { hasText: '明早七点集合，带登山杖' }).getByText('刚刚').waitFor();
    expect(await frm.getByRole('textbox').inputValue()).toBe('');
    await app.shot('records-01-note-written');
    // The centre under the window has loaded today's note again.
    await expect.poll(() => my.locator('.my-note-text').textContent()).toBe('明早七点集合，带登山杖');

    // Deleting here raises no dialog to answer: the toast follows the tap directly, unlike the
    // deletion of an activity further down.
    await frm.getByRole('button', { name: '删除' }).click();
    await toastIs(app, '删除成功');
    await frm.getByText('还没有便笺').waitFor();
    await expect.poll(() => my.locator('.my-note-text').textContent()).toBe('今天还没有便笺');

    // Opened again, the list is what the Backend keeps: nothing.
    await app.kavetta('keyback');
    await windowsAre(app, ['root']);
    // (The closed window's layer may still be sliding out.)
    await expect.poll(() => screen(page, 'my_notepaper_frm').count()).toBe(0);
    // Goes in by "我的便笺" this time, where the first visit used "写便笺"; both buttons lead to the same
    // frame. The old frame had to be gone before this, or the empty line could be read from the
    // window that is closing.
    await my.getByRole('button', { name: '我的便笺' }).click();
    await screen(page, 'my_notepaper_frm').getByText('还没有便笺').waitFor();
  });

  it('saves a schedule picked with the time picker and a choice, and the personal centre shows its line', async () => {
    const app = await startApp({ signedIn: 6, guideSeen: true });
    const { page } = app;
    await page.locator('.tab', { hasText: '我的' }).click();
    const my = screen(page, 'my');
    await my.getByText('还没有作息表').waitFor();

    await my.getByRole('button', { name: '作息表' }).click();
    const frm = screen(page, 'my_rest_frm');
    // Builds a locator by the input's name on each call. The names are those of the form's fields,
    // so a renamed field shows up here as a wait that runs out.
    const time = (name: string) => frm.locator(`input[name="${name}"]`);
    await time('workstarttime_am').waitFor();
    // "00:00" is only the placeholder of an empty field. The value itself stays an empty string,
    // which the check on workendtime_pm relies on later.
    expect(await time('workstarttime_am').getAttribute('placeholder')).toBe('00:00');
    expect(await frm.locator('.tag[aria-pressed="true"]').count()).toBe(0);

    // The values are picked with leading zeros on purpose, because the form drops them: "08:00" is
    // kept as "8:0" and "07:05" as "7:5", while "23:30" stays as it is. The later checks expect
    // the short forms.
    for (const [name, picked] of [
      ['workstarttime_am', '08:00'],
      ['workendtime_am', '12:00'],
      ['sleepstarttime', '23:30'],
      ['sleependtime', '07:05'],
    ]) {
      await time(name).click();
      const sheet = frm.getByRole('dialog', { name: '选择时间' });
      await sheet.locator('input').fill(picked);
      await sheet.getByRole('button', { name: '确定' }).click();
      // The sheet has to be gone before the next field is tapped. Otherwise the next round could
      // find the old sheet under the same dialog name and fill the wrong field.
      await expect.poll(() => sheet.count()).toBe(0);
    }
    // By keyboard: Enter on a time field opens the picker, Escape closes it alone and gives focus back.
    await time('workendtime_pm').focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('[role="dialog"]')?.getAttribute('aria-label'))).toBe('选择时间');
    await page.keyboard.press('Escape');
    await expect.poll(() => frm.getByRole('dialog').count()).toBe(0);
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('name'))).toBe('workendtime_pm');
    await windowsAre(app, ['root', 'my_rest_win']);
    // Escape must leave the field as it was, so nothing is picked for the afternoon. That is also
    // why the centre's line shows only the morning hours.
    expect(await time('workendtime_pm').inputValue()).toBe('');
    expect(await time('workstarttime_am').inputValue()).toBe('8:0');
    expect(await time('sleependtime').inputValue()).toBe('7:5');
    await frm.getByRole('button', { name: '双休' }).click();
    await app.shot('records-02-rest-filled');

    await screen(page, 'my_rest_win').getByRole('button', { name: '提交' }).click();
    await toastIs(app, '发布成功');
    await windowsAre(app, ['root', 'my_rest_win']);
    // The line is put together from the parts that were filled in: 8:0 to 12:0 for the morning,
    // the choice "双休", and 23:30 to 7:5 for sleep. The afternoon has no end or start time and
    // leaves no trace in it.
    await expect.poll(() => my.locator('.my-rest-text').textContent()).toBe('上午8:0-12:0 双休 睡觉23:30-7:5');

    // Opened again, the schedule is the one saved.
    await app.kavetta('keyback');
    await windowsAre(app, ['root']);
    await expect.poll(() => screen(page, 'my_rest_frm').count()).toBe(0);
    await my.getByRole('button', { name: '作息表' }).click();
    // The inputs exist before the saved values have arrived, so the value is polled. Once it is
    // there, the pressed tags must be exactly the one choice that was saved.
    await expect.poll(() => screen(page, 'my_rest_frm').locator('input[name="sleependtime"]').inputValue(), { timeout: 10_000 }).toBe('7:5');
    await expect.poll(() => screen(page, 'my_rest_frm').locator('.tag[aria-pressed="true"]').allTextContents()).toEqual(['双休']);
  });

  it('deletes an activity nobody signed up for, is refused for one with sign-ups, and turns the tabs by tap and slide', async () => {
    // The tenth demo member organises an activity nobody has signed up for, besides others.
    const app = await startApp({ signedIn: 9, guideSeen: true });
    const { page, server } = app;
    // Without a stored id this becomes 0; unless activities belong to that id, the journey then
    // stops at the check for demo data below.
    const me = Number((await page.evaluate(() => localStorage.getItem('CapacitorStorage.userid'))) ?? 0);
    // Reads the member's activities with the number of sign-ups of each. The descending id is also
    // the order the cards must have on screen, since the titles are compared as one ordered list.
    const own = await server.db.all<{ id: number; title: string; n: number }>(
      'SELECT a.id, a.title, (SELECT COUNT(*) FROM aa_attend t WHERE t.activity_id = a.id) AS n FROM aa_activities a WHERE a.userid = ? ORDER BY a.id DESC',
      me,
    );
    const free = own.find((a) => Number(a.n) === 0);
    const taken = own.find((a) => Number(a.n) > 0);
    if (!free || !taken) throw new Error('the demo data has no such activities');

    await page.locator('.tab', { hasText: '我的' }).click();
    await screen(page, 'my').getByRole('button', { name: '我的活动/服务' }).click();
    const win = screen(page, 'my_activity_win');
    const aa = screen(page, 'my_activity_aa_frm');
    await aa.locator('.record-card').first().waitFor();
    expect(await aa.locator('.record-title').allTextContents()).toEqual(own.map((a) => a.title));
    await page.waitForTimeout(600);
    await app.shot('records-03-my-activities');

    // hasText matches part of a text, so a title contained in another activity's title would match
    // two cards and the click would fail. The demo titles of this member must therefore not
    // contain one another.
    const card = (title: string) => aa.locator('.record-card', { has: page.locator('.record-title', { hasText: title }) });
    // The refusal comes from the Backend after the confirmation, not from a missing button: both
    // activities offer "删除" and both ask first. The refused card is checked again at the end to
    // see that it stayed.
    await card(taken.title).getByRole('button', { name: '删除' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
    await toastIs(app, '该活动存在订单，不允许删除');
    await card(free.title).getByRole('button', { name: '删除' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
    await toastIs(app, '删除成功');
    await expect.poll(() => card(free.title).count()).toBe(0);
    expect(await card(taken.title).count()).toBe(1);
    // No row gives undefined. This shows that the activity left the database and was not just
    // taken out of the list on screen.
    expect(await server.db.get('SELECT 1 AS x FROM aa_activities WHERE id = ?', free.id)).toBeUndefined();

    // Tabs: a tap, then a slide back.
    await win.getByRole('tab', { name: '我的达人服务' }).click();
    await expect.poll(() => win.getByRole('tab', { selected: true }).textContent()).toBe('我的达人服务');
    await expect.poll(() => screen(page, 'my_activity_service_frm').isVisible()).toBe(true);
    // A slide to the right brings the tab on the left back. The selected tab and the visible frame
    // are checked separately, since one could change without the other.
    await app.kavetta('swipeRight');
    await expect.poll(() => win.getByRole('tab', { selected: true }).textContent()).toBe('我的AA活动');
    await expect.poll(() => aa.isVisible()).toBe(true);

    // "浏览" opens the activity.
    await card(taken.title).getByRole('button', { name: '浏览' }).click();
    await windowsAre(app, ['root', 'my_activity_win', 'activity_aa_show_win']);
  });

  it('lists the sign-ups and a club order paid partly with coins, and opens an activity from an order', async () => {
    const app = await startApp({ signedIn: 0, guideSeen: true });
    const { page } = app;
    // A club sign-up waiting for its payment, paid partly with coins: the newest club order.
    const me = Number((await page.evaluate(() => localStorage.getItem('CapacitorStorage.userid'))) ?? 0);
    const club = (await app.server.db.get<{ id: number; title: string }>('SELECT id, title FROM club_activities ORDER BY id LIMIT 1'))!;
    // The order is written before the orders window opens, so the first load brings it. The amount
    // is in fen: 10000 shows as "100.00 元", beside 20 coins and a quantity of 2. The state
    // "waiting" and an end one hour ahead (3,600,000 ms) go with the "马上支付" that is expected on
    // the card.
    await app.server.db.run(
      `INSERT INTO pay_orders (charge_id, token_hash, userid, paytype, item_id, subject, channel, amount_fen, coin, quantity, state, created_at, expires_at)
       VALUES ('ch_journey_1', 'x', ?, 'activityClub', ?, ?, 'alipay', 10000, 20, 2, 'waiting', ?, ?)`,
      me,
      club.id,
      club.title,
      Date.now(),
      Date.now() + 3_600_000,
    );
    await page.locator('.tab', { hasText: '我的' }).click();
    await screen(page, 'my').getByRole('button', { name: '活动/服务订单' }).click();
    const aa = screen(page, 'my_order_aa_frm');
    await aa.locator('.record-card').first().waitFor();
    expect(await aa.locator('.record-card').first().textContent()).toMatch(/单号：AA\d{20}.*报名时间：\d{4}-\d\d-\d\d \d\d:\d\d/);
    await page.waitForTimeout(600);
    await app.shot('records-04-my-orders');

    const win = screen(page, 'my_order_win');
    await win.getByRole('tab', { name: '活动订单' }).click();
    const clubs = screen(page, 'my_order_club_frm');
    const first = clubs.locator('.record-card').first();
    // The locator is worked out again on each poll, so it follows the list as it fills. It also
    // checks the order of the cards: the order created just now must be the first one.
    await expect.poll(() => first.textContent()).toContain('单号：ch_journey_1');
    expect(await first.textContent()).toMatch(/报名人数：2人.*100\.00 元 \+ 20 驴豆.*马上支付/);
    await page.waitForTimeout(400);
    await app.shot('records-05-club-orders');
    // Back to the AA tab first, because a click needs a visible button and this one belongs to the
    // frame of that tab.
    await win.getByRole('tab', { name: 'AA订单' }).click();
    await aa.getByRole('button', { name: '活动浏览' }).first().click();
    await windowsAre(app, ['root', 'my_order_win', 'activity_aa_show_win']);
  });
});
