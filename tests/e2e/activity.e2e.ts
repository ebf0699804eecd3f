/*
 * Runs one AA activity through its whole course on two phones that share a Backend. The first
 * member fills in the creation form and publishes it; a second member then filters the list by
 * category, opens the detail, signs up and lights a mark on another attendee. That attendee has no
 * phone here and joins through a direct server call. The steps build on each other: the id read
 * from the database after publishing is what the later list, sign-up and mark checks look for.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { choosePicture, drawPhoto, screen, toastIs, useApps, useFixtureDir, windowsAre } from './harness';

const startApp = useApps();
const dir = useFixtureDir('kavetta-activity-');
const coverFile = path.join(dir, 'cover.jpg');
const photoFile = path.join(dir, 'photo.jpg');

/** The AA activities tab of a phone. */
async function toAaList(page: Page): Promise<void> {
  // The AA list sits under a sub-tab of 活动, so the outer tab has to be opened first. Returning
  // only once a first item is drawn lets callers use the list at once, but it also means the list
  // must hold at least one activity or the wait times out.
  await page.locator('.tab', { hasText: '活动' }).click();
  await page.locator('.sub-tab', { hasText: 'AA活动' }).click();
  await screen(page, 'activity_aa_list').locator('.activity-item').first().waitFor();
}

/** Picks a time through the date sheet and then the time sheet (the browser is no iOS). */
async function pickTime(page: Page, name: string, date: string, time: string): Promise<void> {
  const form = screen(page, 'activity_add_aa_frm');
  await form.locator(`input[name="${name}"]`).click();
  // One locator serves both sheets, because it is looked up afresh at every use. The fill of the
  // time input waits until that input exists, so no separate wait is needed after the first 确定.
  const sheet = form.locator('.sheet');
  await sheet.locator('input[type="date"]').fill(date);
  await sheet.getByRole('button', { name: '确定' }).click();
  await sheet.locator('input[type="time"]').fill(time);
  await sheet.getByRole('button', { name: '确定' }).click();
  // The sheet must be gone before returning, since the next call taps another field of the same
  // form and looks for the same sheet class.
  await expect.poll(() => sheet.count()).toBe(0);
}

describe('AA activities between members', () => {
  it('one creates an activity with cover, photo and place; another finds it by its category, signs up and lights a meet mark; the list count follows', async () => {
    await drawPhoto(coverFile, 1200, 800, [70, 130, 180]);
    await drawPhoto(photoFile, 900, 900, [200, 120, 60]);
    const app = await startApp({ signedIn: 0, guideSeen: true });
    const { page } = app;
    await toAaList(page);
    await page.locator('.right-btn').click();
    await page.getByRole('button', { name: '创建AA活动' }).click();
    const form = screen(page, 'activity_add_aa_frm');
    await form.getByPlaceholder('活动标题').fill('端到端摄影露营');
    await choosePicture(page, coverFile, () => form.locator('.cover-tile').click());
    await pickTime(page, 'startdate', '2030-05-03', '09:05');
    await pickTime(page, 'enddate', '2030-05-04', '18:30');
    // The field shows month, day, hour and minute without leading zeros: 2030-05-03 and 09:05
    // become 2030-5-3 9:5.
    expect(await form.locator('input[name="startdate"]').inputValue()).toBe('2030-5-3 9:5');
    await form.locator('input[name="count"]').fill('8');
    await form.getByPlaceholder('点击选择目的地').click();
    const picker = screen(page, 'activity_add_map_frm');
    const first = picker.locator('.picker-row').first();
    await first.waitFor({ timeout: 15_000 });
    // The name is read before the tap, because choosing a row closes the picker. Comparing with
    // whatever the first row said keeps the check free of any fixed place name.
    const placeName = (await first.locator('.picker-name').textContent()) ?? '';
    await first.click();
    await windowsAre(app, ['root', 'activity_add_aa_win']);
    await expect.poll(() => form.getByPlaceholder('点击选择目的地').inputValue()).toBe(placeName);
    await form.locator('input[name="money"]').fill('0');
    await form.getByRole('button', { name: '摄影' }).click();
    await form.getByRole('button', { name: '露营' }).click();
    await form.getByPlaceholder('介绍一下活动（最多不超过500字）').fill('带上相机和帐篷，湖边过夜。');
    await choosePicture(page, photoFile, () => form.getByRole('button', { name: '照片1' }).click());
    // Both pictures must report 上传成功 before 发布 is pressed, so that publishing doesn't race with an
    // upload.
    await form.locator('.cover-text', { hasText: '上传成功' }).waitFor({ timeout: 15_000 });
    await form.locator('.photo-slot-caption', { hasText: '上传成功' }).waitFor({ timeout: 15_000 });
    await page.waitForTimeout(300);
    await app.shot('activity-01-form');
    await screen(page, 'activity_add_aa_win').getByRole('button', { name: '发布' }).click();
    await toastIs(app, '发布成功');
    await windowsAre(app, ['root']);
    // The success toast has come by now, so the row exists, and the highest id is the activity
    // just published.
    const id = (await app.server.db.get<{ id: number }>('SELECT id FROM aa_activities ORDER BY id DESC LIMIT 1'))!.id;

    // A third member signs up first, so that the second has someone to hope to meet.
    const third = await app.server.signIn(2);
    // This sign-up is why the list shows 报名人数1 before the second member joins and 报名人数2
    // afterwards.
    expect((await app.server.call({ c: 'activity_aa_app', a: 'attend' }, { ...third, activityid: id })).json).toEqual({ status: 1 });

    const fan = await app.secondPhone(1);
    await toAaList(fan);
    const list = screen(fan, 'activity_aa_list');
    await list.getByRole('button', { name: '更多' }).click();
    await screen(fan, 'activity_aa_type_frm').getByRole('button', { name: '摄影' }).click();
    const item = list.locator(`.activity-item[data-id="${id}"]`);
    await item.waitFor();
    expect(await list.locator('.activity-item').first().getAttribute('data-id')).toBe(String(id));
    expect(await item.locator('[data-testid="attend-total"]').textContent()).toBe('报名人数1');
    await fan.waitForTimeout(500);
    await fan.screenshot({ path: 'tests/e2e/out/activity-02-filtered.png' });
    await item.locator('.activity-card').click();
    const detail = screen(fan, 'activity_aa_show_frm');
    await detail.getByText('端到端摄影露营').waitFor();
    await detail.getByText('摄影 露营').waitFor();
    await detail.locator('.aa-photo').first().waitFor();
    await detail.getByRole('button', { name: '报名参加' }).click();
    await detail.getByRole('button', { name: '报名成功' }).waitFor();
    await expect.poll(() => detail.locator('[data-testid="girl-total"]').textContent()).toBe('女1人');
    const rows = detail.locator('.aa-attendee');
    await expect.poll(() => rows.count()).toBe(2);
    // The row is picked by user id, so the check doesn't depend on the order of the two attendees.
    const thirdRow = detail.locator(`.aa-attendee[data-userid="${third.userid}"]`);
    await thirdRow.locator('.aa-meet').click();
    await expect.poll(() => thirdRow.locator('.aa-meet').getAttribute('aria-pressed')).toBe('true');
    await fan.waitForTimeout(500);
    await fan.screenshot({ path: 'tests/e2e/out/activity-03-detail.png' });
    // A second sign-up only says so.
    await detail.getByRole('button', { name: '报名成功' }).click();
    await expect.poll(() => fan.getByText('已经参与过了').count()).toBeGreaterThan(0);

    await fan.keyboard.press('Escape');
    await expect.poll(() => detail.count()).toBe(0);
    // Read once, without polling: the list under the detail must already carry the new total when
    // the detail has gone.
    expect(await item.locator('[data-testid="attend-total"]').textContent()).toBe('报名人数2');
    // The pressed heart only shows the page's state; this count proves that the mark was stored,
    // exactly once, for this activity and the third member.
    const marked = await app.server.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM aa_meet WHERE activity_id = ? AND meetuserid = ?', id, Number(third.userid));
    expect(marked?.n).toBe(1);
  });
});
