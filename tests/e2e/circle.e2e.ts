/*
 * Drives the circle screens in a browser, with an app started for each test. The first test is one
 * long story in which each step builds on the last: a member is found and followed, a circle with
 * a cropped logo is created, and a second phone finds it nearby. Screens are checked through
 * locators, the stored circle through the server's database. The second suite sends two display
 * variants through lookAround, which collects cut texts along the way, and expects an empty list.
 */
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { choosePicture, drawPhoto, screen, toastIs, useApps, useFixtureDir, windowsAre, type AppUnderTest } from './harness';
import { cutTexts } from './pageWatch';
import { applyVariant, PHONE, SMALL_BIG_TEXT, type Variant } from './screenTable';

const startApp = useApps();
const logoFile = path.join(useFixtureDir('kavetta-circle-'), 'logo.jpg');
beforeAll(() => drawPhoto(logoFile, 900, 600, [214, 120, 60]));

/** The browser's position when the device gives none: the deployment's fallback (config/default.json). */
const FALLBACK = { lat: 39.9087, lon: 116.3975 };

/** Lets the loading indicator fold and slides end before a screenshot. */
const settle = (page: Page) => page.waitForTimeout(800);

/**
 * Waiting for the followers entry means the circle tab has drawn its person list, so callers can
 * go on to its rows at once.
 */
async function circleTab(page: Page): Promise<void> {
  await page.locator('.tab', { hasText: '圈子' }).click();
  await screen(page, 'circle_person_list').locator('.cr-followers').waitFor();
}

describe('circles between two members', () => {
  it('follows a member found by nickname, sees it in "关注的人", creates a circle with a cropped logo that another account finds nearby', async () => {
    const app = await startApp({ signedIn: 0, guideSeen: true });
    const { page } = app;
    await circleTab(page);
    const people = screen(page, 'circle_person_list');
    await people.locator('.cr-row').first().waitFor();
    // This count is read once, without retry, so the wait for a first row matters: on a list still
    // empty it would be 0 for the wrong reason. It also proves that the name found after the
    // follow came from the follow.
    expect(await people.locator('.cr-name', { hasText: '大漠孤烟' }).count()).toBe(0);

    // The search window: a keyword finds the member, whose space follows him.
    await page.getByRole('button', { name: '搜索' }).click();
    const near = screen(page, 'search_person_list_frm');
    await near.locator('.cr-row').first().waitFor();
    await near.getByPlaceholder('输入用户昵称').fill('大漠');
    await near.getByRole('button', { name: '搜索', exact: true }).click();
    // Polled because rows from before the search may still be on screen. Equality with a one-name
    // list shows that the keyword filtered the others out, and makes the click on the first row
    // hit the right member.
    await expect.poll(() => near.locator('.cr-name').allTextContents()).toEqual(['大漠孤烟']);
    await near.locator('.cr-row').first().click();
    // The exact match keeps out buttons whose names merely contain these characters, such as 已关注
    // or 取消关注.
    const follow = screen(page, 'space_win').getByRole('button', { name: '关注', exact: true });
    await follow.click();
    await toastIs(app, '成功关注');
    // Two presses for two windows, the member's space and the search below it. The list under them
    // must then show the new row without a reload.
    await app.kavetta('keyback');
    await app.kavetta('keyback');
    await windowsAre(app, ['root']);
    await people.locator('.cr-name', { hasText: '大漠孤烟' }).waitFor();

    // Its strip: one at a time, and chat, space, unfollow and close are there by name.
    await people.locator('.cr-row', { hasText: '大漠孤烟' }).click();
    const strip = people.locator('.cr-strip');
    await expect.poll(() => strip.count()).toBe(1);
    for (const name of ['个人空间', '聊天', '取消关注', '收起']) await strip.getByRole('button', { name }).waitFor();

    // A circle with a cropped logo.
    await page.locator('.sub-tab', { hasText: '我的圈子' }).click();
    const mine = screen(page, 'circle_group_list');
    await mine.locator('.cr-row').first().waitFor();
    await mine.getByRole('button', { name: '创建我的圈子' }).click();
    const form = screen(page, 'circle_add_frm');
    await form.getByPlaceholder('圈子名称').waitFor();
    // Submitting the empty form must only bring the toast: the window stays open, and the steps
    // below go on in the same form.
    await screen(page, 'circle_add_win').getByRole('button', { name: '提交' }).click();
    await toastIs(app, '请输入完整信息');
    await choosePicture(page, logoFile, async () => {
      await form.getByRole('button', { name: '选择圈子头像' }).click();
      await page.locator('[role="dialog"]').getByRole('button', { name: '相册选取' }).click();
    });
    await form.locator('.kv-crop cropper-canvas').waitFor({ timeout: 15_000 });
    // The name is looked up on the whole page, so last() takes the match that stands latest in the
    // document.
    await page.getByRole('button', { name: '确定' }).last().click();
    await form.locator('.ca-logo img').waitFor();
    // The logo's image is there already, but a progress bar may still be running; the form is
    // submitted only once none is left.
    await expect.poll(() => page.locator('[role="progressbar"]').count(), { timeout: 15_000 }).toBe(0);
    await form.getByPlaceholder('圈子名称').fill('什刹海冰上徒步');
    await form.getByPlaceholder('请描述一下你的圈子').fill('冬天每周六早上，在什刹海边集合。');
    await screen(page, 'circle_add_win').getByRole('button', { name: '提交' }).click();
    await toastIs(app, '创建成功');
    await windowsAre(app, ['root']);
    // The new circle has to head the member's own list, again without a reload.
    await expect.poll(() => mine.locator('.cr-name').first().textContent()).toBe('什刹海冰上徒步');
    // The highest id is the circle just created, since nothing else adds one between the submit
    // and this query.
    const created = await app.server.db.get<{ id: number; logo: string; lat: number; lon: number }>('SELECT id, logo, lat, lon FROM circles ORDER BY id DESC LIMIT 1');
    // A server path with a generated name is stored, not the picture's data or the name of the
    // chosen file.
    expect(created?.logo).toMatch(/^\/uploads\/circle\/\w+\.jpg$/);
    expect([created?.lat, created?.lon]).toEqual([FALLBACK.lat, FALLBACK.lon]);

    // Another account, where the circle stands, finds it first among the circles nearby and opens it.
    const other = await app.server.signIn(1);
    // Puts the second member on the very point stored with the circle, so their distance is zero
    // and the circle can come first by nearness. This happens before the second phone starts.
    await app.server.db.run('UPDATE members SET lat = ?, lon = ? WHERE id = ?', FALLBACK.lat, FALLBACK.lon, other.userid);
    const fan = await app.secondPhone(1);
    await circleTab(fan);
    await fan.getByRole('button', { name: '搜索' }).click();
    await screen(fan, 'search_circle_win').getByRole('tab', { name: '附近圈子' }).click();
    const circles = screen(fan, 'search_group_list_frm');
    await expect.poll(() => circles.locator('.cr-name').first().textContent(), { timeout: 10_000 }).toBe('什刹海冰上徒步');
    await circles.locator('.cr-row').first().click();
    const space = screen(fan, 'circle_group_space_frm');
    await space.getByText('什刹海冰上徒步').waitFor();
    // One member is the creator alone: finding and opening the circle does not make the visitor a
    // member.
    await space.getByText('共 1 人').waitFor();
    await space.getByText('山野行者').waitFor();
    expect(Number(created?.id)).toBeGreaterThan(0);
  });
});

/** Each circle screen as it stands, photographed and searched for cut texts; answers what is cut. */
async function lookAround(app: AppUnderTest, v: Variant): Promise<string[]> {
  const { page } = app;
  // The tag keeps the two runs' pictures apart: the same stop gives circle-390-space for PHONE and
  // circle-320-200-space for the other variant.
  const tag = v === PHONE ? '390' : '320-200';
  const cut: string[] = [];
  const look = async (name: string) => {
    await settle(page);
    await app.shot(`circle-${tag}-${name}`);
    // cutTexts is handed over as a function and runs inside the page, so it cannot use variables
    // of this module. The stop's name goes in front of each finding, so that a failure tells where
    // the text is cut.
    for (const c of await page.evaluate(cutTexts)) cut.push(`${name}: ${c}`);
  };
  await circleTab(page);
  const people = screen(page, 'circle_person_list');
  await people.locator('.cr-row').first().waitFor();
  // A tap on the row opens its strip, so the strip's buttons are part of the first look.
  await people.locator('.cr-row').first().click();
  await look('followed');
  await people.locator('.cr-followers').click();
  await screen(page, 'careme_frm').locator('.cr-row').first().waitFor();
  await look('followers');
  await app.kavetta('keyback');
  // The next tap is on the root window's sub-tab, so the walk waits until the followers window has
  // really gone.
  await windowsAre(app, ['root']);
  await page.locator('.sub-tab', { hasText: '我的圈子' }).click();
  await screen(page, 'circle_group_list').locator('.cr-row').first().waitFor();
  await look('my-circles');
  await screen(page, 'circle_group_list').locator('.cr-row').first().click();
  await screen(page, 'circle_group_space_frm').locator('.cs-members li').first().waitFor();
  await look('space');
  await app.kavetta('keyback');
  await windowsAre(app, ['root']);
  await screen(page, 'circle_group_list').getByRole('button', { name: '创建我的圈子' }).click();
  await screen(page, 'circle_add_frm').getByPlaceholder('圈子名称').waitFor();
  await look('creation');
  await app.kavetta('keyback');
  await windowsAre(app, ['root']);
  await page.getByRole('button', { name: '搜索' }).click();
  await screen(page, 'search_person_list_frm').locator('.cr-row').first().waitFor();
  await look('people-nearby');
  // People and circles nearby are two tabs of one search window, so no back key is needed between
  // these looks.
  await screen(page, 'search_circle_win').getByRole('tab', { name: '附近圈子' }).click();
  await screen(page, 'search_group_list_frm').locator('.cr-row').first().waitFor();
  await look('circles-nearby');
  return cut;
}

describe('the circle screens on a phone and on a small one with 200 % text', () => {
  it.each([PHONE, SMALL_BIG_TEXT])('nothing is cut ($name)', async (v) => {
    const app = await startApp({ signedIn: 0, guideSeen: true });
    await applyVariant(app, v);
    // Comparing with an empty list, not a count, makes a failure print each cut text with its
    // screen.
    expect(await lookAround(app, v)).toEqual([]);
  });
});
