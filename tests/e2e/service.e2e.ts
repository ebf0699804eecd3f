/*
 * Follows one purchase through the app's windows, then checks it from three sides: the stored
 * order, the notice and the member list on the detail. The title and price are read from the
 * screen early on and used in the later checks, so the journey is not tied to one particular
 * service. The member list is looked at before and after, which shows that this booking added the
 * name.
 */
import { describe, expect, it } from 'vitest';
import { screen, windowsAre, useApps } from './harness';
import { payInSandbox } from './screenTable';

const startApp = useApps();

describe('booking an expert service', () => {
  it('from a category through the booking and the sandbox: the detail lists the member, the order is paid once with its notice', async () => {
    const app = await startApp({ signedIn: 5, guideSeen: true });
    const { page } = app;
    // The same member number as the app's session; the answer supplies the userid for the queries
    // below.
    const me = await app.server.signIn(5);
    await page.locator('.tab', { hasText: '活动' }).click();
    const index = screen(page, 'activity_service_index');
    await index.locator('.svc-star').first().waitFor();
    await app.shot('service-01-index');
    await index.getByRole('button', { name: '向导', exact: true }).click();
    await windowsAre(app, ['root', 'activity_service_list_win']);
    await screen(page, 'activity_service_list_win').getByText('达人服务：向导').waitFor();
    const list = screen(page, 'activity_service_list_frm');
    const first = list.locator('.svc-row').first();
    await first.waitFor();
    const title = (await first.locator('.svc-row-title').textContent()) ?? '';
    await app.shot('service-02-list');
    await first.click();
    const show = screen(page, 'activity_service_show_frm');
    await show.getByRole('heading', { name: title }).waitFor();
    await show.getByText('报名会员').waitFor();
    await app.shot('service-03-detail');
    // A function, so each call reads the page afresh; the poll at the end depends on that.
    const members = () => show.locator('.svc-members .member-row-name').allTextContents();
    expect(await members()).not.toContain('雪山之巅');

    await show.getByRole('button', { name: '预约达人' }).click();
    await windowsAre(app, ['root', 'activity_service_list_win', 'activity_service_show_win', 'activity_service_buy_win']);
    const buy = screen(page, 'activity_service_buy_frm');
    await buy.getByText(`服务名称：${title}`).waitFor();
    // Read while the quantity is still one, so it is the price of a single unit. One press of 增加时长
    // must then double the total.
    const price = Number(await screen(page, 'activity_service_buy_win').locator('.pay-total b').textContent());
    await buy.locator('.tag-list .tag').first().click();
    await buy.locator('input[name="servicetime"]').click();
    const sheet = buy.locator('.sheet');
    await sheet.locator('input').fill('2026-05-02');
    await sheet.getByRole('button', { name: '确定' }).click();
    await buy.locator('.sheet input[type="time"]').fill('09:05');
    await buy.locator('.sheet').getByRole('button', { name: '确定' }).click();
    // The field drops leading zeros: 2026-05-02 and 09:05 become 2026-5-2 9:5.
    await expect.poll(() => buy.locator('input[name="servicetime"]').inputValue()).toBe('2026-5-2 9:5');
    await buy.getByRole('button', { name: '增加时长' }).click();
    await expect.poll(() => screen(page, 'activity_service_buy_win').locator('.pay-total b').textContent()).toBe(String(price * 2));
    await buy.getByRole('button', { name: '支付宝' }).click();
    await app.shot('service-04-booking');
    await screen(page, 'activity_service_buy_win').getByRole('button', { name: '立即支付' }).click();
    await payInSandbox(app, '您已成功预订达人');

    const orders = await app.server.db.all<{ state: string; amount_fen: number; quantity: number }>(
      "SELECT state, amount_fen, quantity FROM pay_orders WHERE userid = ? AND paytype = 'activityService'",
      Number(me.userid),
    );
    // Two units at 100 fen to the yuan make the factor 200: a price of 50 shows a total of 100 and
    // is stored as 10000. Comparing the whole array also fails on a second order or one left
    // unpaid.
    expect(orders).toEqual([{ state: 'paid', amount_fen: price * 200, quantity: 2 }]);
    const notices = await app.server.db.all<{ content: string }>('SELECT content FROM order_notices WHERE userid = ?', Number(me.userid));
    expect(notices.map((n) => n.content)).toEqual([expect.stringContaining(title)]);
    await page.keyboard.press('Escape');
    await windowsAre(app, ['root', 'activity_service_list_win', 'activity_service_show_win']);
    // Polled because the detail may refresh its list a moment after the booking window has gone.
    await expect.poll(members).toContain('雪山之巅');
    await app.shot('service-05-detail-booked');
  });
});
