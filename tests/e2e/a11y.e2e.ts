import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { sendOrderNotice } from '../../server/src/message/notices';
import { drawPhoto, screen, useApps, useFixtureDir, type AppUnderTest } from './harness';

/**
 * Every built screen, in the states a member meets it, checked by axe-core against WCAG 2.1 A and AA
 * and its best practices. A critical or serious finding fails the journey; each is listed by screen.
 */

const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface Finding {
  state: string;
  rule: string;
  impact: string;
  targets: string[];
}

const findings: Finding[] = [];
const audited: string[] = [];
const startApp = useApps();
const portrait = path.join(useFixtureDir('kavetta-a11y-'), 'portrait.jpg');
beforeAll(() => drawPhoto(portrait, 800, 600, [127, 184, 230]));

/** Lets slides, fades and lazy pictures settle, then runs axe on the whole page. */
async function audit(page: Page, state: string): Promise<void> {
  await page.waitForTimeout(700);
  // Evaluated through the debugging protocol, which the page's script policy does not govern.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE);
  const result = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: Document, o: unknown): Promise<{ violations: { id: string; impact: string | null; nodes: { target: string[] }[] }[] }> } }).axe;
    const r = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] },
      resultTypes: ['violations'],
    });
    return r.violations.map((v) => ({ id: v.id, impact: v.impact ?? '', targets: v.nodes.map((n) => n.target.join(' ')) }));
  });
  audited.push(state);
  for (const v of result) {
    if (v.impact === 'critical' || v.impact === 'serious') findings.push({ state, rule: v.id, impact: v.impact, targets: v.targets.slice(0, 5) });
  }
}

async function backToRoot(a: AppUnderTest): Promise<void> {
  for (let i = 0; i < 6 && ((await a.kavetta('windows')) as string[]).length > 1; i++) {
    await a.kavetta('keyback');
    await a.page.waitForTimeout(500);
  }
}

function report(): string {
  return findings.map((f) => `${f.state}: ${f.rule} (${f.impact}) ${f.targets.join(' | ')}`).join('\n');
}

describe('every screen passes axe', () => {
  it('signed out: the guide, login, registration with its sheets, password recovery', async () => {
    const app = await startApp();
    const { page } = app;
    const guide = screen(page, 'guide_frm');
    await guide.locator('.guide-page.current').waitFor();
    await audit(page, 'guide page 1');
    for (let i = 0; i < 3; i++) {
      await app.kavetta('swipeLeft');
      await page.waitForTimeout(700);
    }
    await audit(page, 'guide page 4');
    await guide.getByRole('button', { name: '马上体验' }).click();
    const login = screen(page, 'login_frm');
    await login.getByRole('button', { name: '登录' }).waitFor();
    await audit(page, 'login');

    await login.getByRole('button', { name: '账号注册' }).click();
    const one = screen(page, 'register_one');
    await one.getByPlaceholder('输入手机号').fill('13912340009');
    await audit(page, 'registration step 1');
    await one.getByRole('button', { name: '获取验证码' }).click();
    await one.getByPlaceholder('验证码').fill(await app.smsCode('13912340009'));
    await one.getByPlaceholder('输入密码').fill('first-pass-1');
    await screen(page, 'register_win').getByRole('button', { name: '下一步' }).click();
    const two = screen(page, 'register_two');
    await two.getByText('他们说头像越漂亮 吸引力才越大').waitFor();
    await audit(page, 'registration step 2');
    await two.getByRole('button', { name: '上传头像' }).click();
    const sheet = page.locator('[role="dialog"]');
    await sheet.getByRole('button', { name: '相册选取' }).waitFor();
    await audit(page, 'photo source sheet');
    const chooser = page.waitForEvent('filechooser');
    await sheet.getByRole('button', { name: '相册选取' }).click();
    await (await chooser).setFiles(portrait);
    await two.locator('.kv-crop cropper-canvas').waitFor({ timeout: 15_000 });
    await audit(page, 'crop');
    await page.getByRole('button', { name: '确定' }).last().click();
    await two.locator('img.avatar').waitFor();
    await screen(page, 'register_win').getByRole('button', { name: '下一步' }).click();
    const three = screen(page, 'register_three');
    await screen(page, 'register_win').getByRole('button', { name: '确认完成注册' }).waitFor();
    await audit(page, 'registration step 3');
    await three.locator('input[name="birth"]').click();
    await page.getByRole('dialog', { name: '选择出生日期' }).waitFor();
    await audit(page, 'birth-date sheet');
    await app.kavetta('keyback');
    await backToRoot(app);
    await login.getByRole('button', { name: '忘记密码' }).click();
    await screen(page, 'forget_password_frm').getByPlaceholder('输入手机号').waitFor();
    await audit(page, 'password recovery');
    expect(report()).toBe('');
  });

  it('signed in: feed, composer, detail, space, chat, centre, messages, notices, wallet, review', async () => {
    const app = await startApp({ signedIn: 0, guideSeen: true });
    const { page } = app;
    const other = await app.server.signIn(1);
    const added = await app.server.call(
      { c: 'dynamic_app', a: 'dynamicAdd' },
      { userid: other.userid, encrypt: other.encrypt, content: '无障碍巡检的一条动态', synchrotime: Date.now(), showaddress: '0' },
    );
    const postId = (added.json as { id: number }).id;
    const list = screen(page, 'dynamic_list');
    await list.locator('.post-card').first().waitFor();
    await audit(page, 'feed');

    await page.locator('.right-btn').click();
    const composer = screen(page, 'dynamic_add_frm');
    await composer.locator('textarea').waitFor();
    await audit(page, 'composer');
    await composer.getByRole('button', { name: '自定义位置' }).click();
    const picker = screen(page, 'dynamic_add_map');
    await picker.locator('.picker-row').first().waitFor({ timeout: 15_000 });
    await audit(page, 'place picker');
    await backToRoot(app);

    await app.kavetta('pullToRefresh');
    const card = list.locator(`.post-card[data-id="${postId}"]`);
    await card.waitFor();
    await card.locator('.post-body').click();
    const detail = screen(page, 'dynamic_show_frm');
    await detail.getByText('无障碍巡检的一条动态').waitFor();
    await audit(page, 'post detail');
    await detail.locator('.post-action.reward').click();
    await screen(page, 'dynamic_reward_frm').getByRole('button', { name: '打赏10驴豆' }).waitFor();
    await audit(page, 'reward panel');
    await app.kavetta('keyback');
    await page.waitForTimeout(400);
    await detail.locator('.post-avatar').click();
    const space = screen(page, 'space_frm');
    await space.locator('.space-name').waitFor();
    await audit(page, 'member space');
    await space.locator('.space-open').first().click();
    await screen(page, 'space_dynamic_list_frm').locator('.post-card, .mp-row, li').first().waitFor();
    await audit(page, 'member posts');
    await app.kavetta('keyback');
    await page.waitForTimeout(500);
    await screen(page, 'space_win').getByRole('button', { name: '聊天' }).click();
    await screen(page, 'chat_frm').waitFor();
    await audit(page, 'chat');
    await backToRoot(app);

    await list.locator('.feed-tile.coins').click();
    await screen(page, 'my_wallet_frm').waitFor();
    await audit(page, 'wallet');
    await backToRoot(app);
    await list.locator('.feed-tile.review').click();
    await screen(page, 'dynamic_verify_frm').waitFor();
    await audit(page, 'review');
    await backToRoot(app);

    await page.locator('.mail-btn').click();
    const messages = screen(page, 'message_list');
    await messages.locator('.message-name').filter({ hasText: /\S/ }).first().waitFor();
    await audit(page, 'message list');
    // A like from the other member and an order notice give both notice rows.
    const me = await app.server.signIn(0);
    const mine = app.server.db.prepare('SELECT id FROM dynamic WHERE userid = ? ORDER BY id DESC LIMIT 1').get(me.userid) as { id: number };
    await app.server.call({ c: 'dynamic_app', a: 'laud' }, { userid: other.userid, encrypt: other.encrypt, dynamicid: mine.id });
    sendOrderNotice(app.server.db, { touid: Number(me.userid), content: '您报名的「香山红叶徒步」已退款' });
    await messages.locator('.message-row[data-target="1766"]').first().click();
    await screen(page, 'notice_dynamic_frm').locator('.notice').first().waitFor();
    await audit(page, 'feed notices');
    await backToRoot(app);
    await messages.locator('.message-row[data-target="2957"]').first().click();
    await screen(page, 'notice_order_frm').getByText('您报名的「香山红叶徒步」已退款').waitFor();
    await audit(page, 'order notices');
    await backToRoot(app);

    await page.locator('.tab', { hasText: '我的' }).click();
    const my = screen(page, 'my');
    await my.getByText('作息：').waitFor();
    await audit(page, 'personal centre');
    await my.getByRole('button', { name: '资料修改' }).click();
    await screen(page, 'my_datum_frm').locator('input[name="nickname"]').waitFor();
    await audit(page, 'profile');
    await backToRoot(app);
    await my.getByRole('button', { name: '实名认证' }).click();
    await screen(page, 'my_realname_frm').getByText('请拍一张手持身份证的自拍照').waitFor();
    await audit(page, 'real name');
    console.log(`axe: ${audited.length} states audited: ${audited.join(', ')}`);
    expect(report()).toBe('');
  });

  it('at 200 % zoom the code row and the shortcuts of the personal centre fit the screen', async () => {
    // A phone 390 px wide at 200 % shows 195 CSS px.
    const zoomed = { width: 195, height: 422 };
    let app = await startApp({ guideSeen: true, signedIn: 0 });
    await app.page.setViewportSize(zoomed);
    await app.page.locator('.tab', { hasText: '我的' }).click();
    await screen(app.page, 'my').locator('.shortcut').first().waitFor();
    expect(await fitAcross(app.page, '[data-screen="my"] .shortcut')).not.toContain(false);
    await app.close();

    app = await startApp({ guideSeen: true });
    await app.page.setViewportSize(zoomed);
    await screen(app.page, 'login_frm').getByRole('button', { name: '账号注册' }).click();
    await screen(app.page, 'register_one').locator('.sms-btn').waitFor();
    await app.page.waitForTimeout(700); // the window's slide in
    expect(await fitAcross(app.page, '[data-screen="register_one"] .sms-btn')).toEqual([true]);
    expect(await fitAcross(app.page, '[data-screen="register_one"] input[name="verify"]')).toEqual([true]);
  });
});

/** For each element: whether it lies wholly across the screen's width and keeps some room. */
function fitAcross(page: Page, sel: string): Promise<boolean[]> {
  return page.locator(sel).evaluateAll((els) =>
    els.map((e) => {
      const r = e.getBoundingClientRect();
      return r.left >= 0 && r.right <= innerWidth + 0.5 && r.width > 30;
    }),
  );
}
