/*
 * Takes one new member through the app in a real browser, in a single long test whose steps build
 * on each other. Each step acts through the screens as a person would, waits for the app to show
 * the result, and at the important points compares it with the rows in the server's database. The
 * phone number, the member's row and the nickname carry over from step to step, so moving or
 * removing a step affects those after it. Two pictures, made once beforehand, serve for the
 * avatars and the identity photo.
 */
import path from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { choosePicture, drawPhoto, screen, toastIs, useApps, useFixtureDir, windowsAre } from './harness';

/**
 * A person's first day: the guide, registration with a cropped avatar, the personal centre and its
 * check-in, the profile and the real-name forms, a change of account, a forgotten password, and a
 * login with the new one.
 */

const startApp = useApps();
const dir = useFixtureDir('kavetta-account-');
/**
 * Just the paths; the files themselves are made in beforeAll below.
 */
const portrait = path.join(dir, 'portrait.jpg');
const selfie = path.join(dir, 'selfie.jpg');

beforeAll(async () => {
  const face = Buffer.from(
    '<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600"><rect width="800" height="600" fill="#7fb8e6"/>' +
      '<circle cx="400" cy="260" r="130" fill="#f6d2b3"/><path d="M180 600c20-140 110-200 220-200s200 60 220 200z" fill="#2f7d62"/></svg>',
  );
  // Drawn at 800 by 600, wider than tall, so the picture is not already square when the crop
  // opens.
  await sharp(face).jpeg({ quality: 85 }).toFile(portrait);
  await drawPhoto(selfie, 600, 800, [200, 170, 140]);
});

/**
 * Polls the whole page until no progress bar is left, for at most 15 seconds, so that the next
 * step or screenshot does not catch a picture still on its way.
 */
async function noProgress(page: Page): Promise<void> {
  await expect.poll(() => page.locator('[role="progressbar"]').count(), { timeout: 15_000 }).toBe(0);
}

describe('accounts in Chromium', () => {
  it('guide, registration, personal centre, profile, real name, change of account, recovery and login', async () => {
    const app = await startApp();
    const { page, server } = app;
    // Used to look up the text-message codes and the member's row, and typed again for the
    // recovery and the last login.
    const mobile = '13912340001';

    // ---- the first-run guide ----
    const guide = screen(page, 'guide_frm');
    await guide.locator('.guide-page.current[data-page="1"] img').waitFor();
    await page.waitForTimeout(600);
    await app.shot('account-01-guide-1');
    // Two swipes within 600 ms turn one page.
    await app.kavetta('swipeLeft');
    await app.kavetta('swipeLeft');
    // Page 2 and not 3: the second swipe came too soon after the first to count.
    await guide.locator('.guide-page.current[data-page="2"]').waitFor();
    // Longer than the 600 ms in which a second swipe is ignored, so the next one turns a page
    // again.
    await page.waitForTimeout(700);
    await app.shot('account-02-guide-2');
    for (const n of [3, 4]) {
      await app.kavetta('swipeLeft');
      await guide.locator(`.guide-page.current[data-page="${n}"]`).waitFor();
      // Again just over the 600 ms limit; with a shorter wait the swipe to page 4 could be
      // swallowed.
      await page.waitForTimeout(650);
    }
    await app.shot('account-03-guide-4');
    await guide.getByRole('button', { name: '马上体验' }).click();
    const login = screen(page, 'login_frm');
    await login.getByRole('button', { name: '登录' }).waitFor();
    // The guide must be gone from the page, not merely covered by the login screen.
    expect(await guide.count()).toBe(0);
    await app.shot('account-04-login');

    // ---- registration, step one ----
    await login.getByRole('button', { name: '账号注册' }).click();
    const one = screen(page, 'register_one');
    await one.getByPlaceholder('输入手机号').fill(mobile);
    await one.getByRole('button', { name: '获取验证码' }).click();
    // The number in brackets is left open, so it does not matter at which moment the poll reads
    // the button.
    await expect.poll(() => one.locator('.sms-btn').textContent()).toMatch(/^已发送\(\d+\)$/);
    // Asked for after the button reports the code as sent, since before that there may be none to
    // find. It is also kept for the storage check at the very end.
    const code = await app.smsCode(mobile);
    await one.getByPlaceholder('验证码').fill(code);
    await one.getByPlaceholder('输入密码').fill('first-pass-1');
    // The buttons for back and next belong to the wizard's window, while each step is a screen of
    // its own. This one locator therefore serves all three steps.
    const header = screen(page, 'register_win');
    // Consent first: refused beside the checkbox, the two texts one tap away.
    await header.getByRole('button', { name: '下一步' }).click();
    const consent = one.getByRole('checkbox', { name: '我已阅读并同意' });
    await expect.poll(() => consent.getAttribute('aria-invalid')).toBe('true');
    await one.getByText('请阅读并同意用户协议和隐私政策').waitFor();
    await app.shot('account-05-register-consent');
    await one.getByRole('button', { name: '《隐私政策》' }).click();
    await screen(page, 'agreement_win').getByText('隐私政策').waitFor();
    await screen(page, 'agreement_frm').getByText(/实名认证资料只用于核对您的真实身份/).waitFor();
    await app.shot('account-05-privacy-policy');
    await app.kavetta('keyback');
    // Back closes the policy and nothing more: the wizard is still open below it.
    await windowsAre(app, ['root', 'register_win']);
    await consent.check();
    // Once the box is ticked, the attribute is removed altogether and not set to 'false'.
    expect(await consent.getAttribute('aria-invalid')).toBeNull();
    await app.shot('account-05-register-step-1');
    await header.getByRole('button', { name: '下一步' }).click();

    // ---- step two: the avatar, cropped (a browser is neither iOS nor Android) ----
    const two = screen(page, 'register_two');
    await two.getByText('他们说头像越漂亮 吸引力才越大').waitFor();
    await header.getByRole('button', { name: '上一步' }).waitFor();
    // Kept as a function because the picture is picked twice, first for a crop that is given up
    // and then for the one that is confirmed. The taps are handed to choosePicture as a callback.
    const pick = () => choosePicture(page, portrait, async () => {
      await two.getByRole('button', { name: '上传头像' }).click();
      await page.locator('[role="dialog"]').getByRole('button', { name: '相册选取' }).click();
    });
    await pick();
    await two.locator('.kv-crop cropper-canvas').waitFor({ timeout: 15_000 });
    await two.locator('.crop-toolbar').waitFor();
    // One back press closes the crop and leaves the wizard open.
    await app.kavetta('keyback');
    await expect.poll(() => two.locator('.kv-crop').count()).toBe(0);
    // The toolbar is checked apart from the crop area, so that neither is left behind on the step.
    expect(await two.locator('.crop-toolbar').count()).toBe(0);
    await windowsAre(app, ['root', 'register_win']);
    await pick();
    await two.locator('.kv-crop cropper-canvas').waitFor({ timeout: 15_000 });
    await page.waitForTimeout(400);
    await app.shot('account-06-crop');
    await two.locator('.crop-toolbar').getByRole('button', { name: '确定' }).click();
    await two.locator('img.avatar').waitFor();
    // The avatar can be on view while a progress bar is still shown, so the wizard moves on after
    // the last bar has gone.
    await noProgress(page);
    await app.shot('account-07-register-step-2');
    await header.getByRole('button', { name: '下一步' }).click();

    // ---- step three ----
    const three = screen(page, 'register_three');
    await header.getByRole('button', { name: '确认完成注册' }).waitFor();
    await three.getByRole('radio', { name: '女' }).click();
    await three.locator('input[name="nickname"]').fill('林间小鹿');
    await three.locator('input[name="birth"]').click();
    const sheet = three.getByRole('dialog', { name: '选择出生日期' });
    await sheet.locator('input[type="date"]').fill('1992-05-20');
    await app.shot('account-08-birth-picker');
    await sheet.getByRole('button', { name: '确定' }).click();
    // The field shows the date without leading zeros, 1992-5-20, whereas the row checked below
    // holds 1992-05-20.
    await expect.poll(() => three.locator('input[name="birth"]').inputValue()).toBe('1992-5-20');
    await three.locator('input[name="company"]').fill('远山户外');
    await app.shot('account-09-register-step-3');
    await header.getByRole('button', { name: '确认完成注册' }).click();
    await toastIs(app, '注册成功');
    await windowsAre(app, ['root']);
    // The login screen goes away by itself: registering also signs the member in, and no password
    // is typed before the personal centre opens.
    await expect.poll(() => screen(page, 'login_frm').count()).toBe(0);
    // This row is the baseline for what follows: its id finds the member's other rows, and its
    // avatar is compared with the one set in the profile.
    const member = (await server.db.get('SELECT id, nickname, sex, birth, avatar FROM members WHERE mobile = ?', mobile)) as {
      id: number;
      nickname: string;
      sex: number;
      birth: string;
      avatar: string;
    };
    // A sex of 2 is what the radio button 女 chosen above is stored as.
    expect(member).toMatchObject({ nickname: '林间小鹿', sex: 2, birth: '1992-05-20' });
    expect(member.avatar).toMatch(/^\/uploads\//);

    // ---- the personal centre and the check-in ----
    await page.locator('.tab', { hasText: '我的' }).click();
    const my = screen(page, 'my');
    await my.locator('.me-name', { hasText: '林间小鹿' }).waitFor();
    // Waits for text inside the element, since the element alone could be there before its value
    // has arrived.
    await my.locator('.spreadid').filter({ hasText: /\S/ }).waitFor();
    await my.getByText('作息：').waitFor();
    await app.shot('account-10-personal-centre');
    await my.getByRole('button', { name: '点我签到' }).click();
    await my.getByRole('button', { name: '今日已签' }).waitFor();
    await toastIs(app, '签到成功，获得5驴豆');
    // One row in checkins and one ledger entry of 5 together show that the check-in was booked
    // once, for the amount the toast named.
    expect((await server.db.get('SELECT COUNT(*) AS n FROM checkins WHERE userid = ?', member.id))).toEqual({ n: 1 });
    expect((await server.db.all("SELECT amount FROM coins_ledger WHERE userid = ? AND reason = '每日签到'", member.id))).toEqual([{ amount: 5 }]);
    await app.shot('account-11-checked-in');

    // ---- profile: nickname, a tag and a new avatar (the compressor path) ----
    await my.getByRole('button', { name: '资料修改' }).click();
    const datum = screen(page, 'my_datum_frm');
    // The form has to show the saved nickname before the test changes it, or it would be typing
    // into a form that is still loading.
    await expect.poll(() => datum.locator('input[name="nickname"]').inputValue(), { timeout: 10_000 }).toBe('林间小鹿');
    // An empty nickname is refused beside the field, which is marked and takes focus.
    await datum.locator('input[name="nickname"]').fill('');
    await screen(page, 'my_datum_win').getByRole('button', { name: '提交' }).click();
    await datum.getByText('请填写昵称').waitFor();
    expect(await datum.locator('input[name="nickname"]').getAttribute('aria-invalid')).toBe('true');
    // Focus is read from the document itself, by the name of the active element, and polled
    // because it may move a moment after the message appears.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('name'))).toBe('nickname');
    await app.shot('account-12-profile-refused');
    await datum.locator('input[name="nickname"]').fill('林间小鹿2');
    await datum.getByRole('button', { name: '小清新' }).click();
    await datum.getByRole('button', { name: '单身' }).click();
    // The same portrait goes in by the other choice in the dialog. No crop is confirmed here,
    // unlike in the registration.
    await choosePicture(page, portrait, async () => {
      await datum.getByRole('button', { name: '更换头像' }).click();
      await page.locator('[role="dialog"]').getByRole('button', { name: '魅力自拍' }).click();
    });
    await noProgress(page);
    await app.shot('account-12-profile');
    await screen(page, 'my_datum_win').getByRole('button', { name: '提交' }).click();
    await toastIs(app, '修改成功');
    const saved = (await server.db.get('SELECT nickname, tags, avatar FROM members WHERE id = ?', member.id)) as {
      nickname: string;
      tags: string;
      avatar: string;
    };
    expect(saved.nickname).toBe('林间小鹿2');
    // The two tags tapped above are stored as one text, their numbers joined by a comma.
    expect(saved.tags).toBe('6,24');
    // The source picture is the same as at registration, so a changed path shows that this upload
    // was stored anew and put on the member.
    expect(saved.avatar).not.toBe(member.avatar);
    // Saving leaves the profile window open, so the test goes back by itself before it expects the
    // root window alone.
    await app.kavetta('keyback');
    await windowsAre(app, ['root']);
    // The personal centre has to pick up the new name without being opened again. The trailing 2
    // matters, because hasText also matches part of a text and the old name is contained in the
    // new one.
    await my.locator('.me-name', { hasText: '林间小鹿2' }).waitFor();

    // ---- real-name verification with a camera photo ----
    await my.getByRole('button', { name: '实名认证' }).click();
    const real = screen(page, 'my_realname_frm');
    await real.getByText('请拍一张手持身份证的自拍照').waitFor();
    await real.getByText(/身份证号码用于核对姓名与证件是否一致/).waitFor();
    // Empty, then with "123": each refusal beside its field.
    await screen(page, 'my_realname_win').getByRole('button', { name: '提交' }).click();
    await real.getByText('请填写真实姓名').waitFor();
    await real.getByText('请填写身份证号码').waitFor();
    await real.getByText('请先拍一张手持身份证的自拍照').waitFor();
    await real.getByPlaceholder('真实姓名').fill('林小鹿');
    await real.getByPlaceholder('身份证号码').fill('123');
    await screen(page, 'my_realname_win').getByRole('button', { name: '提交' }).click();
    await real.getByText('请填写18位身份证号码，最后一位可以是X').waitFor();
    expect(await real.getByPlaceholder('身份证号码').getAttribute('aria-invalid')).toBe('true');
    await app.shot('account-13-realname-refused');
    // Neither of the two refused attempts may have left a submission behind.
    expect((await server.db.get('SELECT COUNT(*) AS n FROM realname_submissions WHERE userid = ?', member.id))).toEqual({ n: 0 });
    // Eighteen characters ending in X, so this also covers the one letter that the refusal message
    // allows.
    await real.getByPlaceholder('身份证号码').fill('11010119920520002X');
    await choosePicture(page, selfie, () => real.locator('.id-photo').click());
    await real.locator('.id-photo img').waitFor({ timeout: 15_000 });
    await app.shot('account-13-realname');
    await screen(page, 'my_realname_win').getByRole('button', { name: '提交' }).click();
    await toastIs(app, '提交成功，等待审核');
    // The toast passes, but the state on the form stays, so the member can still see that the
    // submission is waiting.
    await real.getByTestId('review-state').getByText('审核中：资料已提交，正在等待审核').waitFor();
    await app.shot('account-13-realname-pending');
    expect((await server.db.get('SELECT realname, status FROM realname_submissions WHERE userid = ?', member.id))).toEqual({
      realname: '林小鹿',
      status: 'pending',
    });
    await app.kavetta('keyback');
    await windowsAre(app, ['root']);

    // ---- change of account, then a forgotten password ----
    await my.getByRole('button', { name: '切换账号' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
    // The locator from the start of the test still works here, because Playwright looks the
    // element up anew on each use and so finds the login screen that has just been opened.
    await login.getByRole('button', { name: '忘记密码' }).waitFor();
    await login.getByRole('button', { name: '忘记密码' }).click();
    const forget = screen(page, 'forget_password_frm');
    await forget.getByPlaceholder('输入手机号').fill(mobile);
    await forget.getByRole('button', { name: '获取验证码' }).click();
    await expect.poll(() => forget.locator('.sms-btn').textContent()).toMatch(/^已发送\(\d+\)$/);
    // A new code is fetched for this request; the one from the registration stays in code for the
    // last check.
    await forget.getByPlaceholder('验证码').fill(await app.smsCode(mobile));
    await forget.getByPlaceholder('输入密码').fill('second-pass-2');
    await app.shot('account-14-forget-password');
    await forget.getByRole('button', { name: '确定' }).click();
    await toastIs(app, '修改密码成功');
    await windowsAre(app, ['root']);

    // ---- login with the new password ----
    await login.getByPlaceholder('手机号').fill(mobile);
    // The old password is tried first, to show that the change replaced it and did not just add a
    // second one that works.
    await login.getByPlaceholder('密码').fill('first-pass-1');
    await login.getByRole('button', { name: '登录' }).click();
    await toastIs(app, '登录失败');
    // The password alone is typed again; the phone number is still in its field after the failed
    // login.
    await login.getByPlaceholder('密码').fill('second-pass-2');
    await login.getByRole('button', { name: '登录' }).click();
    await toastIs(app, '登录成功');
    await expect.poll(() => screen(page, 'login_frm').count()).toBe(0);
    // The nickname saved earlier shows that this is the same member and not a new account on the
    // same number.
    await my.locator('.me-name', { hasText: '林间小鹿2' }).waitFor();
    await app.shot('account-15-signed-in-again');
    // Neither password nor code was kept in the app's storage.
    const stored = await page.evaluate(() => Object.values(localStorage));
    // Both passwords contain 'pass-', so one search covers the two. Joining the values first also
    // finds a password inside a longer stored text such as JSON.
    expect(stored.join('\n')).not.toContain('pass-');
    expect(stored).not.toContain(code);
  });
});
