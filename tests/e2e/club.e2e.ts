/*
 * Signs a member up for a club activity from the list to the paid order, paying partly with coins.
 * The database supplies the starting balance and the activity to open, the screens are then driven
 * step by step, and the database is asked again for balance and order. The balance must be settled
 * before the purchase, as the final check is relative to it.
 */
import { describe, expect, it } from 'vitest';
import { screen, windowsAre, useApps } from './harness';
import { payInSandbox } from './screenTable';

const startApp = useApps();

describe('signing up for a club activity', () => {
  it('pays part with coins in the sandbox: the members list follows, the coins go once, the order is paid', async () => {
    const app = await startApp({ signedIn: 4, guideSeen: true });
    const { page } = app;
    const me = await app.server.signIn(4);
    // SUM over no rows is NULL, which COALESCE turns into 0, so a member without ledger entries
    // counts as having no coins.
    const coins = async () => (await app.server.db.get<{ n: number }>('SELECT COALESCE(SUM(amount), 0) AS n FROM coins_ledger WHERE userid = ?', Number(me.userid)))?.n ?? 0;
    const before = await coins();
    // Tops the balance up to 300 so that the 250 spent below are covered: with 120 coins, 180 are
    // added; with 300 or more, nothing is.
    if (before < 300) await app.server.db.run('INSERT INTO coins_ledger (userid, amount, reason, created_at) VALUES (?, ?, ?, ?)', Number(me.userid), 300 - before, '测试', Date.now());
    const start = await coins();

    await page.locator('.tab', { hasText: '活动' }).click();
    await page.locator('.sub-tab', { hasText: '俱乐部活动' }).click();
    const list = screen(page, 'activity_club_list');
    await list.locator('.activity-item').first().waitFor();
    await app.shot('club-01-list');
    // The newest activity that takes coins.
    const row = await app.server.db.get<{ id: number; title: string; money_fen: number }>(
      'SELECT id, title, money_fen FROM club_activities WHERE coin_status = 1 ORDER BY id DESC LIMIT 1',
    );
    await list.locator(`.activity-item[data-id="${row!.id}"] .activity-card`).click();
    const show = screen(page, 'activity_club_show_frm');
    await show.getByRole('heading', { name: row!.title }).waitFor();
    await show.getByText('D1').first().waitFor();
    await app.shot('club-02-detail');
    await show.getByRole('button', { name: '费用说明' }).click();
    // Opening the fees section must fold the itinerary, so the two sections are not open together.
    await expect.poll(() => show.getByRole('button', { name: '行程安排' }).getAttribute('aria-expanded')).toBe('false');
    const members = () => show.locator('.svc-members .member-row-name').allTextContents();
    // The member's absence now gives the last check its meaning: the name can appear only through
    // this sign-up.
    expect(await members()).not.toContain('徒步达人阿杰');

    await show.getByRole('button', { name: '马上报名' }).click();
    await windowsAre(app, ['root', 'activity_club_show_win', 'activity_club_buy_win']);
    const buy = screen(page, 'activity_club_buy_frm');
    const foot = screen(page, 'activity_club_buy_win').locator('.pay-total b');
    await expect.poll(() => foot.textContent()).toBe(String(row!.money_fen / 100));
    await buy.locator('input[name="coin"]').fill('250');
    // One coin takes off one fen. For a price of 19900 fen the foot goes from "199" to "196.5", as
    // String() writes no trailing zero.
    await expect.poll(() => foot.textContent()).toBe(String((row!.money_fen - 250) / 100));
    await buy.locator('input[name="contact_name"]').fill('林阿杰');
    await buy.locator('input[name="idcard_no"]').fill('440300198806300011');
    await buy.getByRole('button', { name: '微信支付' }).click();
    await app.shot('club-03-signup');
    await screen(page, 'activity_club_buy_win').getByRole('button', { name: '立即支付' }).click();
    await payInSandbox(app, '您已成功参与活动');

    // A balance of 300 must end at exactly 50; a second deduction would leave -200.
    expect(await coins()).toBe(start - 250);
    const orders = await app.server.db.all<{ state: string; amount_fen: number; coin: number }>(
      "SELECT state, amount_fen, coin FROM pay_orders WHERE userid = ? AND paytype = 'activityClub' AND item_id = ?",
      Number(me.userid),
      row!.id,
    );
    // Equality with a one-element array also fails when a second order exists for this member and
    // activity, whatever its state.
    expect(orders).toEqual([{ state: 'paid', amount_fen: row!.money_fen - 250, coin: 250 }]);
    await page.keyboard.press('Escape');
    await windowsAre(app, ['root', 'activity_club_show_win']);
    // The same reader as before the payment, now polled: the detail below has to refresh its
    // members by itself, as the test does not reload it.
    await expect.poll(members).toContain('徒步达人阿杰');
    await app.shot('club-04-detail-signed');
  });
});
