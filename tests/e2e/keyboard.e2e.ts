import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { demoMobile } from '../../server/src/core/demo';
import { drawPhoto, focused, screen, tabTo, toastIs, useApps, useFixtureDir, type AppUnderTest } from './harness';

/**
 * A member without a pointer: the guide, registration, sign-in and a post, by the keyboard alone
 * (the file chooser of the avatar is the system's own and is answered as it would be).
 */

const startApp = useApps();
const portrait = path.join(useFixtureDir('kavetta-keys-'), 'portrait.jpg');
beforeAll(() => drawPhoto(portrait, 800, 600, [90, 150, 200]));

/**
 * Types a date into the focused date field. Its parts follow the browser's own language, not the
 * page's: month first in an English browser, year first in a Chinese one.
 */
async function typeDate(page: Page, field: Locator, y: string, m: string, d: string): Promise<void> {
  await page.keyboard.type(`${m}${d}${y}`);
  if ((await field.inputValue()) === `${y}-${m}-${d}`) return;
  // Back to the first part: out of the field and in again lands on its last part.
  await page.keyboard.press('Tab');
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.type(`${y}`);
  await page.keyboard.press('ArrowRight');
  await page.keyboard.type(`${m}${d}`);
}

const windows = async (a: AppUnderTest) => (await a.kavetta('windows')) as string[];

/** The shipped emotion codes in the panel's order. */
const CODES = (JSON.parse(readFileSync(path.join(import.meta.dirname, '../../app/public/image/emotion/emotion.json'), 'utf8')) as { text: string }[]).map((e) => e.text);
const word = (code: string) => code.slice(1, -1);

describe('by the keyboard alone', () => {
  it('passes the guide, registers (which signs the member in) and publishes a post', async () => {
    const app = await startApp();
    const { page } = app;
    const guide = page.locator('[data-screen="guide_frm"]');
    await guide.locator('.guide-page.current').waitFor();
    await expect.poll(() => focused(page)).toBe('山野在召唤');
    // Escape stays in the guide: no "再按一次回到桌面".
    await page.keyboard.press('Escape');
    for (let i = 0; i < 2; i++) {
      await page.keyboard.press('ArrowRight');
      await page.waitForTimeout(700);
    }
    await expect.poll(() => focused(page)).toBe('每一步都算数');
    await tabTo(page, '第4页');
    await page.keyboard.press('Enter');
    await page.waitForTimeout(700);
    await tabTo(page, '马上体验');
    await page.keyboard.press('Enter');
    expect(((await app.kavetta('toasts')) as { msg: string }[]).map((t) => t.msg)).toEqual([]);

    // Registration: focus lands in the window; the Main window and the login screen are out of reach.
    await page.locator('[data-screen="login_frm"]').getByRole('button', { name: '登录' }).waitFor();
    await tabTo(page, '账号注册');
    await page.keyboard.press('Enter');
    await expect.poll(() => focused(page)).toBe('账号注册');
    await tabTo(page, '手机号：');
    await page.keyboard.type('13912340077');
    await tabTo(page, '获取验证码');
    await page.keyboard.press('Enter');
    await expect.poll(() => app.smsCode('13912340077')).toMatch(/^\d+$/);
    const code = await app.smsCode('13912340077');
    await tabTo(page, '验证码：');
    await page.keyboard.type('000000');
    await tabTo(page, '密码：');
    await page.keyboard.type('keys-only-1');
    await tabTo(page, '我已阅读并同意');
    await page.keyboard.press('Space');
    await tabTo(page, '下一步');
    await page.keyboard.press('Enter');
    // A wrong code: the toast, and the field marked beside it.
    const field = page.locator('[data-screen="register_one"] input[name="verify"]');
    await expect.poll(() => field.getAttribute('aria-invalid')).toBe('true');
    await tabTo(page, '验证码：');
    await page.keyboard.press('Control+A');
    await page.keyboard.type(code);
    expect(await field.getAttribute('aria-invalid')).toBeNull();
    await tabTo(page, '下一步');
    await page.keyboard.press('Enter');

    const two = page.locator('[data-screen="register_two"]');
    await two.getByText('他们说头像越漂亮 吸引力才越大').waitFor();
    await tabTo(page, '上传头像');
    await page.keyboard.press('Enter');
    await expect.poll(() => focused(page)).toBe('相册选取');
    const chooser = page.waitForEvent('filechooser');
    await page.keyboard.press('Enter');
    await (await chooser).setFiles(portrait);
    await two.locator('.kv-crop cropper-canvas').waitFor({ timeout: 15_000 });
    // The crop covers the step: focus is in its bar, and Tab goes round its two buttons.
    await expect.poll(() => focused(page)).toBe('确定');
    for (const name of ['取消', '确定', '取消']) {
      await page.keyboard.press('Tab');
      expect(await focused(page)).toBe(name);
    }
    await page.keyboard.press('Shift+Tab');
    // "下一步" takes the avatar only once its upload has answered; on a busy machine that is a while.
    const uploaded = page.waitForResponse((r) => r.url().includes('uploadPhotoIn'), { timeout: 60_000 });
    await page.keyboard.press('Enter');
    await two.locator('img.avatar').waitFor();
    await uploaded;
    await expect.poll(() => page.locator('[role="progressbar"]').count(), { timeout: 15_000 }).toBe(0);
    await expect.poll(() => focused(page)).toBe('上传头像');
    await tabTo(page, '下一步');
    await page.keyboard.press('Enter');

    const three = page.locator('[data-screen="register_three"]');
    await page.locator('[data-screen="register_win"]').getByRole('button', { name: '确认完成注册' }).waitFor();
    await tabTo(page, '女');
    await page.keyboard.press('Space');
    await tabTo(page, '昵称：');
    await page.keyboard.type('键盘驴友');
    await tabTo(page, '出生日：');
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: '选择出生日期' });
    await sheet.waitFor();
    // Escape closes the sheet alone; the window and what was typed stay.
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    expect(await windows(app)).toEqual(['root', 'register_win']);
    expect(await three.locator('input[name="nickname"]').inputValue()).toBe('键盘驴友');
    await expect.poll(() => focused(page)).toBe('出生日：');
    await page.keyboard.press('Enter');
    await sheet.waitFor();
    await typeDate(page, sheet.locator('input[type="date"]'), '1992', '05', '20');
    await tabTo(page, '确定');
    await page.keyboard.press('Enter');
    await expect.poll(() => three.locator('input[name="birth"]').inputValue()).toBe('1992-5-20');
    await tabTo(page, '确认完成注册');
    await page.keyboard.press('Enter');
    await expect.poll(() => app.toast()).toBe('注册成功');
    await expect.poll(() => windows(app as AppUnderTest)).toEqual(['root']);
    // Registration signed the new member in; focus is back in the Main window.
    await expect.poll(() => focused(page)).toBe('动态');

    // A post.
    await tabTo(page, '发动态');
    await page.keyboard.press('Enter');
    const composer = page.locator('[data-screen="dynamic_add_frm"]');
    await composer.locator('textarea').waitFor();
    await expect.poll(() => focused(page)).toBe('发布动态');
    await composer.locator('textarea').evaluate((t) => t.getAttribute('placeholder')).then((p) => tabTo(page, p ?? ''));
    await page.keyboard.type('只用键盘发的第一条动态');
    await tabTo(page, '发布');
    await page.keyboard.press('Enter');
    await expect.poll(() => windows(app as AppUnderTest)).toEqual(['root']);
    await page.locator('[data-screen="dynamic_list"]').getByText('只用键盘发的第一条动态').first().waitFor({ timeout: 20_000 });
    // Focus came back to the button that opened the composer.
    await expect.poll(() => focused(page)).toBe('发动态');
  });

  it('signs in', async () => {
    const app = await startApp({ guideSeen: true });
    const { page } = app;
    const login = page.locator('[data-screen="login_frm"]');
    await login.getByRole('button', { name: '登录' }).waitFor();
    // Focus lands on the screen's title, not on the whole screen.
    await expect.poll(() => focused(page)).toBe('Kavetta 登录');
    await tabTo(page, '手机号');
    await page.keyboard.type(demoMobile(0));
    await tabTo(page, '密码');
    await page.keyboard.type(app.server.config.server.demoPassword);
    await tabTo(page, '登录');
    await page.keyboard.press('Enter');
    await login.waitFor({ state: 'detached' });
    await expect.poll(() => focused(page)).toBe('动态');
  });

  it('opens a post\'s photos, likes, replies, rewards and reports, and every overlay keeps and gives back focus', async () => {
    const app = await startApp({ signedIn: 0, guideSeen: true });
    const { page } = app;
    const me = await app.server.signIn(0);
    const myName = ((await app.server.db.get('SELECT nickname FROM members WHERE id = ?', me.userid)) as { nickname: string }).nickname;
    const list = page.locator('[data-screen="dynamic_list"]');
    const card = list.locator('.post-card.live:has(.post-photos.grid)').filter({ hasNot: page.locator('.post-nickname', { hasText: myName }) }).first();
    await card.waitFor();
    const author = (await card.locator('.post-nickname').textContent()) ?? '';
    const count = await card.locator('.post-photo').count();
    // The feed's counters say that they open the post.
    const counter = card.locator('.post-action.reply');
    expect(await counter.getAttribute('aria-label')).toMatch(/^评论 \d+，查看动态$/);
    expect(await card.locator('.post-action.laud').getAttribute('aria-label')).toMatch(/^赞 \d+，查看动态$/);
    await counter.focus();
    await page.keyboard.press('Enter');
    const detail = page.locator('[data-screen="dynamic_show_frm"]');
    await detail.locator('.post-photo-btn').first().waitFor();
    await expect.poll(() => focused(page)).toBe('动态');

    // A photo by the keyboard: the viewer is named, so is its slide, and focus comes back to the photo.
    const second = `${author}的照片 2/${count}`;
    await tabTo(page, second);
    await page.keyboard.press('Enter');
    const viewer = page.getByRole('dialog', { name: '照片' });
    await viewer.waitFor();
    await expect.poll(() => viewer.locator('.pswp__item[aria-label="照片 2/' + count + '"]').count()).toBe(1);
    await page.keyboard.press('Escape');
    await viewer.waitFor({ state: 'detached' });
    await expect.poll(() => focused(page)).toBe(second);

    // A pressed like keeps focus and says it is pressed.
    const laud = detail.locator('.post-action.laud');
    await laud.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => laud.getAttribute('aria-pressed')).toBe('true');
    expect([await laud.getAttribute('aria-disabled'), await laud.evaluate((b) => b === document.activeElement)]).toEqual(['true', true]);

    // A reply sent from the field leaves focus in the bar.
    const field = page.locator('.kv-chatbar-input');
    await tabTo(page, `回复:${author}`);
    await page.keyboard.type('键盘留言');
    await page.keyboard.press('Enter');
    await detail.locator('.reply-item', { hasText: '键盘留言' }).waitFor();
    await expect.poll(() => focused(page)).toBe('表情');
    // Choosing whom to answer renames the field, keeps the draft and puts focus there.
    await field.focus();
    await page.keyboard.type('草稿');
    await detail.locator('.reply-item', { hasText: '键盘留言' }).locator('.reply-main').focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => focused(page)).toBe(`回复:${myName}`);
    expect(await field.inputValue()).toBe('草稿');

    // The reward panel: focus on its title, Tab stays in it, Escape gives focus back to "打赏".
    const reward = detail.locator('.post-action.reward');
    await reward.focus();
    await page.keyboard.press('Enter');
    const panel = page.locator('[data-screen="dynamic_reward_frm"]');
    await panel.locator('.reward-amount').first().waitFor();
    await expect.poll(() => focused(page)).toBe('打赏');
    const inPanel: boolean[] = [];
    for (let i = 0; i < 9; i++) {
      await page.keyboard.press(i < 7 ? 'Tab' : 'Shift+Tab');
      inPanel.push(await panel.evaluate((p) => p.contains(document.activeElement)));
    }
    expect(inPanel).not.toContain(false);
    await page.keyboard.press('Escape');
    await panel.waitFor({ state: 'detached' });
    await expect.poll(() => reward.evaluate((b) => b === document.activeElement)).toBe(true);

    // The report prompt: Escape cancels it and gives focus back; Enter in its field sends the report.
    const reportBtn = page.locator('[data-screen="dynamic_show_win"]').getByRole('button', { name: '举报' });
    await reportBtn.focus();
    await page.keyboard.press('Enter');
    const prompt = page.getByRole('alertdialog', { name: '举报' });
    await prompt.waitFor();
    await expect.poll(() => focused(page)).toBe('请输入举报理由');
    await page.keyboard.press('Escape');
    await prompt.waitFor({ state: 'detached' });
    await expect.poll(() => focused(page)).toBe('举报');
    await page.keyboard.press('Enter');
    await prompt.waitFor();
    await page.keyboard.type('广告');
    await page.keyboard.press('Enter');
    await toastIs(app, '举报成功');
    expect(await page.getByRole('alertdialog').count()).toBe(0);

    // The member space has a title to land on.
    await detail.locator('.post-avatar').focus();
    await page.keyboard.press('Enter');
    await page.locator('[data-screen="space_frm"] .space-name').waitFor();
    await expect.poll(() => focused(page)).toBe('会员空间');
  });

  it('asks before deleting one\'s own post: Escape keeps it, Enter on "确定" deletes it', async () => {
    const app = await startApp({ signedIn: 0, guideSeen: true });
    const { page } = app;
    const { userid, encrypt } = await app.server.signIn(0);
    await app.server.call({ c: 'dynamic_app', a: 'dynamicAdd' }, { userid, encrypt, content: '要删掉的一条', synchrotime: Date.now(), showaddress: '0' });
    await page.locator('.tab', { hasText: '我的' }).click();
    await page.locator('[data-screen="my"]').getByRole('button', { name: '我的空间' }).click();
    await page.locator('[data-screen="space_frm"] .space-open').first().click();
    const posts = page.locator('[data-screen="space_dynamic_list_frm"]');
    const row = posts.locator('li', { hasText: '要删掉的一条' });
    await row.waitFor();
    const del = row.locator('.mp-delete');
    await del.focus();
    await page.keyboard.press('Enter');
    const confirm = page.getByRole('alertdialog', { name: '删除' });
    await confirm.waitFor();
    await page.keyboard.press('Escape');
    await confirm.waitFor({ state: 'detached' });
    await expect.poll(() => del.evaluate((b) => b === document.activeElement)).toBe(true);
    await page.keyboard.press('Enter');
    await confirm.waitFor();
    await tabTo(page, '确定');
    await page.keyboard.press('Enter');
    await row.waitFor({ state: 'detached' });
  });

  it('writes a reply and a chat message with emotions from the panel, Escape closing only the panel', async () => {
    const app = await startApp({ signedIn: 0, guideSeen: true });
    const { page } = app;
    const other = await app.server.signIn(1);
    const added = await app.server.call(
      { c: 'dynamic_app', a: 'dynamicAdd' },
      { userid: other.userid, encrypt: other.encrypt, content: '键盘表情的一条动态', synchrotime: Date.now(), showaddress: '0' },
    );
    const postId = (added.json as { id: number }).id;
    const list = screen(page, 'dynamic_list');
    await list.locator('.post-card').first().waitFor();
    await app.kavetta('pullToRefresh');
    const opener = list.locator(`.post-card[data-id="${postId}"] .post-action.reply`);
    await opener.waitFor();
    await opener.focus();
    await page.keyboard.press('Enter');
    const detail = screen(page, 'dynamic_show_frm');
    await detail.getByText('键盘表情的一条动态').waitFor();
    const field = page.locator('.kv-chatbar-input');

    // The panel is the stop after its button: the grid, walked by the arrows, Enter inserting.
    await tabTo(page, '表情');
    await page.keyboard.press('Enter');
    await expect.poll(() => focused(page)).toBe('键盘');
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe(word(CODES[0]));
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowDown');
    expect(await focused(page)).toBe(word(CODES[8]));
    await page.keyboard.press('Enter');
    expect(await field.inputValue()).toBe(CODES[8]);
    // Escape closes the panel alone: the window and the draft stay, focus is back on its button.
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('.kv-chatbar-panel').isHidden()).toBe(true);
    expect(await windows(app)).toEqual(['root', 'dynamic_show_win']);
    expect(await focused(page)).toBe('表情');
    await page.keyboard.press('Tab');
    await page.keyboard.type('好美');
    // Back to the panel, which remembers the key last used.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe(word(CODES[8]));
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Escape');
    expect(await field.inputValue()).toBe(`${CODES[8]}好美${CODES[13]}`);
    await tabTo(page, '发送');
    await page.keyboard.press('Enter');
    const mine = detail.locator('.reply-item').first();
    await expect.poll(() => mine.locator('img.emotion').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).alt))).toEqual([CODES[8], CODES[13]]);
    await expect.poll(() => mine.locator('img.emotion').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0 && new URL((i as HTMLImageElement).currentSrc).pathname))).toEqual(['/image/emotion/emotion.png', '/image/emotion/emotion.png']);
    await app.shot('keyboard-reply-emotions');

    // The chat: from the author's space, the same panel.
    await detail.locator('.post-avatar').focus();
    await page.keyboard.press('Enter');
    await screen(page, 'space_frm').locator('.space-name').waitFor();
    await tabTo(page, '聊天');
    await page.keyboard.press('Enter');
    await screen(page, 'chat_frm').waitFor();
    await tabTo(page, '表情');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Escape');
    expect(await windows(app)).toEqual(['root', 'dynamic_show_win', 'space_win', 'chat_win']);
    expect(await field.inputValue()).toBe(CODES[0]);
    await tabTo(page, '发送');
    await page.keyboard.press('Enter');
    await expect.poll(() => screen(page, 'chat_frm').locator('.bubble-row.sent img.emotion').getAttribute('alt')).toBe(CODES[0]);
  });
});
