import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../../server/src/core/config';
import { drawPhoto, screen, useApps } from './harness';
import { cutTexts, inspect, installWatch } from './pageWatch';
import { mutateFrame, mutationRule, seeded, type Mutation, type ProxiedRequest } from './proxy';

/**
 * The built screens driven while the replies of every operation they call are mutated on their way
 * to the app. Any page error or unhandled rejection, garbage on screen ("[object Object]", "NaN",
 * "undefined", "Infinity", "1e+308"), a screen wider than the phone, or a page that stops answering
 * fails the journey; afterwards, with normal replies, the Session and every waiting post must be
 * intact. The IM service's frames to the app are mutated the same way while replies are. MUTATIONS sets how many replies are mutated (`npm run test:mutation` runs 10,000),
 * MUTATION_SEED the seed: the same seed mutates the n-th reply of each operation the same way.
 */

const TARGET = Number(process.env.MUTATIONS ?? 200);
const SEED = Number(process.env.MUTATION_SEED ?? 14);
/** A task holding the page's main thread longer than this counts as a blocked page. */
const BLOCKED_MS = 200;
/** A round trip to the page's next frame slower than this counts as a blocked page too (a hang). */
const HUNG_MS = 2000;

const FIXTURES = path.join(repoRoot, 'tests/e2e/fixtures');
const PHOTO = path.join(FIXTURES, 'mutation-meadow-800x600.jpg');

const startApp = useApps();

beforeAll(async () => {
  mkdirSync(FIXTURES, { recursive: true });
  if (!existsSync(PHOTO)) await drawPhoto(PHOTO, 800, 600, [90, 160, 80]);
});

interface Problem {
  kind: 'page error' | 'rejection' | 'garbage' | 'overflow' | 'blocked';
  detail: string;
  /** The action under way and the mutations of the replies just before. */
  action: string;
  recent: string[];
}


describe('replies mutated on their way to the app', () => {
  it(`survives ${TARGET} mutated replies of every operation the screens call, and recovers with normal ones`, { timeout: 300_000 + TARGET * 2000 }, async () => {
    const app = await startApp({ signedIn: 0, guideSeen: true, proxy: true });
    const { page, proxy, server } = app;
    if (!proxy) throw new Error('no proxy');
    await page.evaluate(installWatch);
    await page.context().addInitScript(installWatch);
    // The IM socket's frames to the app pass a tap that mutates them while replies are mutated; the
    // page is loaded again so its socket is the tapped one.
    let mutateFrames = false;
    let framesMutated = 0;
    const frameRng = seeded(SEED * 7919 + 1);
    const frameNames: string[] = [];
    await page.routeWebSocket(/\/im\/socket/, (ws) => {
      const server = ws.connectToServer();
      ws.onMessage((m) => server.send(m));
      server.onMessage((m) => {
        if (!mutateFrames || typeof m !== 'string' || frameRng() >= 0.5) return ws.send(m);
        const { text, name } = mutateFrame(frameRng, m);
        framesMutated++;
        frameNames.push(`${(m.match(/"t":"(\w+)"/) ?? [])[1] ?? '?'} ${name}`);
        ws.send(text);
      });
      ws.onClose(() => void server.close());
      server.onClose(() => void ws.close());
    });
    await page.reload();
    await page.waitForFunction(() => 'kavetta' in window);
    await page.evaluate(installWatch);
    const session = await page.evaluate(() => ({ userid: localStorage.getItem('CapacitorStorage.userid'), encrypt: localStorage.getItem('CapacitorStorage.encrypt') }));
    await screen(page, 'dynamic_list').locator('.feed-tiles').waitFor();

    const started = Date.now();
    const problems: Problem[] = [];
    const mutations: { route: string; m: Mutation }[] = [];
    const routes = new Map<string, number>();
    let action = 'start';
    const recent = () => [...mutations.slice(-4).map(({ route, m }) => `${route} ${m.name}`), ...frameNames.slice(-3).map((n) => `frame ${n}`)];
    page.on('pageerror', (e) => problems.push({ kind: 'page error', detail: e.stack ?? e.message, action, recent: recent() }));
    const rule = mutationRule({
      seed: SEED,
      rate: 0.85,
      onMutation: (req: ProxiedRequest, m) => {
        mutations.push({ route: req.route, m });
        routes.set(req.route, (routes.get(req.route) ?? 0) + 1);
      },
    });

    /** The page's answer, or null when it gives none within `ms` (a blocked page). */
    const within = <T,>(p: Promise<T>, ms: number) =>
      Promise.race([p, new Promise<null>((r) => setTimeout(() => r(null), ms))]).catch(() => null);
    let lastReport = 0;
    async function check(): Promise<void> {
      const t0 = Date.now();
      const frame = await within(page.evaluate(() => new Promise<boolean>((r) => requestAnimationFrame(() => r(true)))), 30_000);
      const trip = Date.now() - t0;
      if (trip > HUNG_MS || frame === null) problems.push({ kind: 'blocked', detail: `${trip} ms to the next frame`, action, recent: recent() });
      if (rule.count() - lastReport >= 100) {
        lastReport = rule.count();
        process.stderr.write(`  ${lastReport} mutated replies, ${Math.round((Date.now() - started) / 1000)} s, ${problems.length} problems\n`);
      }
      // The driver scrolls the stage sideways to reach a control in a layer still sliding in, which
      // no finger can do; put it back before looking.
      await page.evaluate(() => document.querySelectorAll('.stage').forEach((st) => (st.scrollLeft = 0))).catch(() => {});
      const seen = await within(page.evaluate(inspect), 10_000);
      if (!seen) return;
      for (const ms of seen.longTasks) if (ms > BLOCKED_MS) problems.push({ kind: 'blocked', detail: `a task of ${ms} ms`, action, recent: recent() });
      for (const d of seen.errors) problems.push({ kind: 'page error', detail: d, action, recent: recent() });
      for (const d of seen.rejections) problems.push({ kind: 'rejection', detail: d, action, recent: recent() });
      for (const d of seen.garbage) problems.push({ kind: 'garbage', detail: d, action, recent: recent() });
      for (const d of (await within(page.evaluate(cutTexts), 10_000)) ?? []) problems.push({ kind: 'overflow', detail: d, action, recent: recent() });
    }

    const k = (method: string, ...args: unknown[]) => app.kavetta(method, ...args).catch(() => undefined);
    const windows = async () => ((await k('windows')) as string[] | undefined) ?? [];
    /** Back to the Main window: dialogs first, then every window over it. */
    async function home(): Promise<void> {
      for (let i = 0; i < 6; i++) {
        const dialog = page.locator('[role="alertdialog"] button').first();
        if (await dialog.count()) await dialog.click({ timeout: 1000 }).catch(() => {});
        const open = await windows();
        if (open.length <= 1 && (await page.locator('[role="dialog"]').count()) === 0) return;
        await k('keyback');
        // Until the window in front has gone (its closing animation need not end).
        for (let t = 0; t < 8 && (await windows()).length === open.length; t++) await page.waitForTimeout(50);
      }
    }
    /**
     * Until no window or frame is sliding: typing into a field of a layer still coming in would
     * make the driver scroll the stage to it, which no finger can do.
     */
    const still = () =>
      page
        .waitForFunction(() => document.getAnimations().every((a) => a.effect?.getTiming().iterations === Infinity || a.playState !== 'running'), null, { timeout: 1500 })
        .catch(() => {});
    /** Taps what is on screen now; what is not there is not waited for. */
    const tap = async (loc: ReturnType<Page['locator']>) => {
      const first = loc.first();
      if ((await first.count()) > 0) await first.click({ timeout: 1000 }).catch(() => {});
    };
    const openTab = (name: string, index: number, title: string) => k('execScript', { win: 'root' }, 'openTab', name, index, title);

    const published: { text: string; photos: number }[] = [];
    let posts = 0;

    async function compose(withPhoto: boolean): Promise<void> {
      await home();
      await openTab('dynamic_list', 0, '动态');
      // The Main window's own button: a window's header may have one of that class too.
      await tap(screen(page, 'root').locator('.root-header .right-btn'));
      const composer = screen(page, 'dynamic_add_frm');
      if (!(await composer.locator('textarea').waitFor({ timeout: 3000 }).then(() => true, () => false))) return;
      const text = `变形回复下的动态 ${SEED}-${++posts}`;
      await still();
      if (!(await composer.locator('textarea').fill(text, { timeout: 1000 }).then(() => true, () => false))) return;
      await reloadBehind();
      if (withPhoto) {
        await tap(composer.locator('.add-photo'));
        const chooser = page.waitForEvent('filechooser', { timeout: 3000 }).catch(() => null);
        await tap(page.locator('[role="dialog"]').getByRole('button', { name: '相册选取' }));
        const c = await chooser;
        if (c) {
          await c.setFiles([PHOTO]);
          await composer.locator('.photo-cell:not(.add-photo)').first().waitFor({ timeout: 5000 }).catch(() => {});
        }
      }
      const photos = withPhoto ? await composer.locator('.photo-cell:not(.add-photo)').count() : 0;
      if (rng() < 0.5) {
        // The place picker: nearby places, a page more, then a search.
        await tap(composer.getByRole('button', { name: '自定义位置' }));
        const picker = screen(page, 'dynamic_add_map');
        if (await picker.waitFor({ timeout: 2000 }).then(() => true, () => false)) {
          await page.waitForTimeout(400);
          await check();
          await k('scrollToBottom');
          await still();
          await picker.locator('input[type="search"]').fill(rng() < 0.5 ? '香山' : '公园', { timeout: 1000 }).catch(() => {});
          await tap(picker.getByRole('button', { name: '搜索' }));
          await page.waitForTimeout(400);
          await check();
          const row = picker.locator('.picker-row').first();
          if (rng() < 0.5 && (await row.count())) await tap(row);
          else await k('keyback');
          await page.waitForTimeout(350);
        }
      }
      await check();
      await tap(screen(page, 'dynamic_add_win').locator('.header-text-btn'));
      await page.waitForTimeout(700);
      // Published when the composer wrote the waiting file and closed.
      if (!(await windows()).includes('dynamic_add_win')) published.push({ text, photos });
      await home();
    }

    async function profile(which: 'datum' | 'realname' = rng() < 0.5 ? 'datum' : 'realname'): Promise<void> {
      await home();
      await openTab('my', 3, '我的');
      const my = screen(page, 'my');
      await tap(my.getByRole('button', { name: '点我签到' }));
      const [win, frm] = which === 'datum' ? ['my_datum_win', 'my_datum_frm'] : ['my_realname_win', 'my_realname_frm'];
      await tap(my.getByRole('button', { name: win === 'my_datum_win' ? '资料修改' : '实名认证' }));
      if (await screen(page, frm).locator('input').first().waitFor({ timeout: 1500 }).then(() => true, () => false)) {
        await reloadBehind();
        await page.waitForTimeout(100 + Math.floor(rng() * 150));
        await check();
        await tap(screen(page, win).getByRole('button', { name: '提交' }));
        await page.waitForTimeout(150);
      }
      await home();
    }

    /** My activities or my orders: each tab looked at. */
    async function ownLists(): Promise<void> {
      await home();
      await openTab('my', 3, '我的');
      const activities = rng() < 0.5;
      const [label, win] = activities ? ['我的活动/服务', 'my_activity_win'] : ['活动/服务订单', 'my_order_win'];
      await tap(screen(page, 'my').getByRole('button', { name: label }));
      if (await screen(page, win).waitFor({ timeout: 1500 }).then(() => true, () => false)) {
        for (const tab of await screen(page, win).getByRole('tab').all()) {
          await tap(tab);
          await page.waitForTimeout(100 + Math.floor(rng() * 150));
          await check();
        }
      }
      await home();
    }

    /** The notepaper (a note written, the first one deleted) or the rest schedule (saved as it stands). */
    async function records(): Promise<void> {
      await home();
      await openTab('my', 3, '我的');
      const notes = rng() < 0.5;
      const [label, win, frm] = notes ? ['我的便笺', 'my_notepaper_win', 'my_notepaper_frm'] : ['作息表', 'my_rest_win', 'my_rest_frm'];
      await tap(screen(page, 'my').getByRole('button', { name: label }));
      if (await screen(page, frm).waitFor({ timeout: 1500 }).then(() => true, () => false)) {
        await page.waitForTimeout(100 + Math.floor(rng() * 150));
        await check();
        if (notes) {
          await screen(page, frm).locator('textarea').fill(`变形回复下的便笺 ${SEED}`, { timeout: 1000 }).catch(() => {});
          await tap(screen(page, frm).getByRole('button', { name: '提交' }));
          await page.waitForTimeout(150);
          await check();
          await tap(screen(page, frm).locator('.note-delete'));
        } else await tap(screen(page, win).getByRole('button', { name: '提交' }));
        await page.waitForTimeout(150);
      }
      await home();
    }

    /** The feed, the coins and the personal centre reload behind whatever is open, as after a sign-in. */
    const reloadBehind = () => k('sendEvent', 'reGetMyInfo', { key: 'true' });

    /** Opens a window or panel with a tap on the feed, looks at it, runs one of its buttons, goes back. */
    async function fromFeed(target: string, opened: string, then?: string): Promise<void> {
      await home();
      await openTab('dynamic_list', 0, '动态');
      await tap(screen(page, 'dynamic_list').locator(target));
      if (!(await screen(page, opened).waitFor({ timeout: 1500 }).then(() => true, () => false))) return;
      await reloadBehind();
      await page.waitForTimeout(100 + Math.floor(rng() * 150));
      await check();
      if (then) {
        await tap(screen(page, opened).locator(then));
        await page.waitForTimeout(200);
        await check();
      }
      await home();
    }

    async function notices(): Promise<void> {
      await home();
      await openTab('message_list', 4, '消息');
      await tap(screen(page, 'message_list').locator('.message-row[data-target="1766"]'));
      if (await screen(page, 'notice_dynamic_frm').waitFor({ timeout: 1500 }).then(() => true, () => false)) {
        await page.waitForTimeout(100 + Math.floor(rng() * 150));
        await check();
        await k('scrollToBottom');
        await page.waitForTimeout(150);
        await check();
      }
      await home();
      await openTab('dynamic_list', 0, '动态');
    }

    /** The message list, a chat with a partner of a row, a text sent in it. */
    async function chat(): Promise<void> {
      await home();
      await openTab('message_list', 4, '消息');
      await page.waitForTimeout(100 + Math.floor(rng() * 150));
      await check();
      await tap(screen(page, 'message_list').locator('.message-row:not([data-target="1766"]):not([data-target="2957"])'));
      if (await screen(page, 'chat_frm').waitFor({ timeout: 2000 }).then(() => true, () => false)) {
        await still();
        await page.locator('.kv-chatbar-input').fill(`变形帧下的消息 ${SEED}`, { timeout: 1000 }).catch(() => {});
        await tap(page.locator('.kv-chatbar-send'));
        await page.waitForTimeout(150);
        await check();
      }
      await home();
      await openTab('dynamic_list', 0, '动态');
    }

    /** The AA list: a filter, a page more, a newer fetch, an activity's detail with a sign-up or a meet mark, the creation form. */
    async function aa(): Promise<void> {
      await home();
      await openTab('activity_aa_list', 1, '活动');
      const list = screen(page, 'activity_aa_list');
      if (!(await list.waitFor({ timeout: 2000 }).then(() => true, () => false))) return;
      const r = rng();
      if (r < 0.3) await tap(list.locator('.filter-quick .filter-cell').nth(Math.floor(rng() * 4)));
      else if (r < 0.6) {
        await tap(list.getByRole('button', { name: '更多' }));
        await page.waitForTimeout(350);
        await check();
        await tap(screen(page, 'activity_aa_type_frm').locator('.filter-cell').nth(Math.floor(rng() * 13)));
      } else if (r < 0.8) await k('pullToRefresh');
      else await k('scrollToBottom');
      await page.waitForTimeout(150);
      await check();
      if (rng() < 0.6) {
        await tap(list.locator('.activity-card'));
        const detail = screen(page, 'activity_aa_show_frm');
        if (await detail.waitFor({ timeout: 1500 }).then(() => true, () => false)) {
          await page.waitForTimeout(150);
          await check();
          await tap(rng() < 0.5 ? detail.locator('.aa-sign') : detail.locator('.aa-meet'));
          await page.waitForTimeout(150);
          await check();
        }
      } else {
        await home();
        await tap(screen(page, 'root').locator('.root-header .right-btn'));
        await tap(page.locator('[role="dialog"]').getByRole('button', { name: '创建AA活动' }));
        const form = screen(page, 'activity_add_aa_frm');
        if (await form.waitFor({ timeout: 1500 }).then(() => true, () => false)) {
          await still();
          await form.locator('input[name="title"]').fill(`变形回复下的活动 ${SEED}`, { timeout: 1000 }).catch(() => {});
          await tap(form.getByRole('button', { name: '徒步' }));
          await tap(screen(page, 'activity_add_aa_win').locator('.header-text-btn'));
          await page.waitForTimeout(150);
          await check();
        }
      }
      await home();
      await openTab('dynamic_list', 0, '动态');
    }

    /** The services: a category, a service, its booking. */
    async function services(): Promise<void> {
      await home();
      await openTab('activity_service_index', 1, '活动');
      await page.waitForTimeout(100 + Math.floor(rng() * 150));
      await check();
      await tap(screen(page, 'activity_service_index').locator('.svc-theme'));
      if (await screen(page, 'activity_service_list_frm').waitFor({ timeout: 2000 }).then(() => true, () => false)) {
        await still();
        await check();
        await tap(screen(page, 'activity_service_list_frm').locator('.svc-row'));
        const show = screen(page, 'activity_service_show_frm');
        if (await show.waitFor({ timeout: 2000 }).then(() => true, () => false)) {
          await still();
          await check();
          await tap(show.locator('.svc-book'));
          const buy = screen(page, 'activity_service_buy_frm');
          if (await buy.waitFor({ timeout: 2000 }).then(() => true, () => false)) {
            await still();
            await tap(buy.locator('.tag-list .tag'));
            await tap(buy.getByRole('button', { name: '增加时长' }));
            await check();
          }
        }
      }
      await home();
      await openTab('dynamic_list', 0, '动态');
    }

    /** The clubs: the list, an activity and its sections, its sign-up up to the payment sheet, which is cancelled. */
    async function clubs(): Promise<void> {
      await home();
      await openTab('activity_club_list', 1, '活动');
      await page.waitForTimeout(100 + Math.floor(rng() * 150));
      await check();
      await tap(screen(page, 'activity_club_list').locator('.activity-card'));
      const show = screen(page, 'activity_club_show_frm');
      if (await show.waitFor({ timeout: 2000 }).then(() => true, () => false)) {
        await still();
        await check();
        await tap(show.locator('.club-section-title').nth(1 + Math.floor(rng() * 3)));
        await check();
        await tap(show.locator('.club-signup-btn'));
        const buy = screen(page, 'activity_club_buy_frm');
        if (await buy.waitFor({ timeout: 2000 }).then(() => true, () => false)) {
          await still();
          await buy.locator('input[name="coin"]').fill(String(Math.floor(rng() * 1000)), { timeout: 500 }).catch(() => {});
          await buy.locator('input[name="contact_name"]').fill('变形', { timeout: 500 }).catch(() => {});
          await buy.locator('input[name="idcard_no"]').fill('440300198806300011', { timeout: 500 }).catch(() => {});
          await tap(buy.locator('.tag-list .tag'));
          await tap(screen(page, 'activity_club_buy_win').locator('.pay-now'));
          await page.waitForTimeout(300);
          await check();
          // The sandbox sheet, when the charge was one it could run, is cancelled.
          await page.keyboard.press('Escape');
        }
      }
      await home();
      await openTab('dynamic_list', 0, '动态');
    }

    /** The circles: followed people and a strip, the followers, my circles and one, the nearby search. */
    async function circles(): Promise<void> {
      await home();
      await openTab(rng() < 0.5 ? 'circle_person_list' : 'circle_group_list', 2, '圈子');
      // Both tab pages load again behind, as after a follow or a new circle.
      await k('sendEvent', 'refreshCirclePerson', { key: 'true' });
      await k('sendEvent', 'refreshCircleGroup', { key: 'true' });
      await page.waitForTimeout(100 + Math.floor(rng() * 150));
      await check();
      const people = screen(page, 'circle_person_list');
      const pick = rng();
      if (pick < 0.25) {
        await openTab('circle_person_list', 2, '圈子');
        await tap(people.locator('.cr-row'));
        await page.waitForTimeout(150);
        await check();
        await tap(people.locator('.cr-followers'));
        if (await screen(page, 'careme_frm').waitFor({ timeout: 1500 }).then(() => true, () => false)) {
          await k('scrollToBottom');
          await page.waitForTimeout(150);
          await check();
        }
      } else if (pick < 0.5) {
        await openTab('circle_group_list', 2, '圈子');
        await k('pullToRefresh');
        await tap(screen(page, 'circle_group_list').locator('.cr-row'));
        if (await screen(page, 'circle_group_space_frm').waitFor({ timeout: 1500 }).then(() => true, () => false)) {
          await page.waitForTimeout(150);
          await check();
        }
      } else {
        // The Main window's own button, the search on the circles' tab.
        await tap(screen(page, 'root').locator('.root-header .right-btn'));
        const frame = rng() < 0.5 ? 'search_person_list_frm' : 'search_group_list_frm';
        if (await screen(page, 'search_person_list_frm').waitFor({ timeout: 2000 }).then(() => true, () => false)) {
          if (frame === 'search_group_list_frm') await tap(screen(page, 'search_circle_win').getByRole('tab', { name: '附近圈子' }));
          else await tap(screen(page, frame).getByRole('button', { name: rng() < 0.5 ? '看男' : '找女' }));
          await page.waitForTimeout(150);
          await check();
          await k('scrollToBottom');
          await still();
          await screen(page, frame).locator('input[type="search"]').fill(rng() < 0.5 ? '山' : '%_', { timeout: 1000 }).catch(() => {});
          await tap(screen(page, frame).getByRole('button', { name: '搜索', exact: true }));
          await page.waitForTimeout(200);
          await check();
        }
      }
      await home();
      await openTab('dynamic_list', 0, '动态');
    }

    const rng = seeded(SEED);
    const actions: [string, number, () => Promise<unknown>][] = [
      ['chat', 2, chat],
      ['reload the feed', 8, () => k('sendEvent', 'reGetMyInfo', { key: 'true' })],
      ['pull to refresh', 4, async () => {
        await openTab('dynamic_list', 0, '动态');
        await k('pullToRefresh');
      }],
      ['next page', 4, () => k('scrollToBottom')],
      ['shake', 1, () => k('shake')],
      ['pause and resume', 1, async () => {
        await k('pause');
        await k('resume');
      }],
      ['a post', 1, () => compose(rng() < 0.15)],
      ['the personal centre', 2, () => profile()],
      ['a post detail', 2, () => fromFeed('.post-card.live .post-body', 'dynamic_show_frm', rng() < 0.5 ? '.post-action.laud' : '.reply-main')],
      ['a reward panel', 1, () => fromFeed('.post-card.live .post-action.reward', 'dynamic_reward_frm', '.reward-amount')],
      ['a member space', 1, () =>
        rng() < 0.5
          ? fromFeed('.post-card.live .post-avatar', 'space_frm', '.space-open')
          : fromFeed('.post-card.live .post-avatar', 'space_win', '.space-footer button:nth-child(2)')],
      ['review', 1, () => fromFeed('.feed-tile.review', 'dynamic_verify_frm', rng() < 0.5 ? '.review-vote.step' : '.review-vote.laud')],
      ['the wallet', 1, () => fromFeed('.feed-tile.coins', 'my_wallet_frm')],
      ['feed notices', 1, notices],
      ['expert services', 1, services],
      ['club activities', 1, clubs],
      ['AA activities', 2, aa],
      ['notes and the rest schedule', 2, records],
      ['my activities and orders', 1, ownLists],
      ['the circles', 3, circles],
    ];
    const total = actions.reduce((n, a) => n + a[1], 0);
    const spent = new Map<string, number>();
    // Each screen once with normal replies first, so its code is loaded before it meets odd ones.
    for (const [name, , run] of [...actions, ['the real name', 0, () => profile('realname')] as const]) {
      action = `${name} (normal replies)`;
      await run();
      await check();
    }
    proxy.setRule(rule);
    mutateFrames = true;
    // The first post has a photo, so every operation of the upload is met early.
    action = 'a post with a photo';
    await compose(true);
    while (rule.count() < TARGET) {
      let r = rng() * total;
      const next = actions.find((a) => (r -= a[1]) < 0) ?? actions[0];
      action = next[0];
      const t0 = Date.now();
      await next[2]();
      spent.set(action, (spent.get(action) ?? 0) + Date.now() - t0);
      await page.waitForTimeout(20 + Math.floor(rng() * 80));
      await check();
    }

    // Normal replies again: the same Session, and every published post reaches the Backend once,
    // with its photos, after a restart picks up what waits.
    action = 'recovery';
    proxy.setRule(undefined);
    mutateFrames = false;
    await page.waitForTimeout(2500);
    await home();
    await page.reload();
    await page.waitForFunction(() => 'kavetta' in window);
    await screen(page, 'dynamic_list').locator('.feed-tiles').waitFor();
    const after = await page.evaluate(() => ({ userid: localStorage.getItem('CapacitorStorage.userid'), encrypt: localStorage.getItem('CapacitorStorage.encrypt') }));
    expect(after).toEqual(session);
    const postsWith = async (text: string) => (await server.db.all('SELECT id FROM dynamic WHERE content = ?', text)) as { id: number }[];
    const photosOf = async (id: number) => ((await server.db.get('SELECT COUNT(*) AS n FROM dynamic_photos WHERE dynamic_id = ?', id)) as { n: number }).n;
    await expect
      .poll(
        async () => {
          const wrong: string[] = [];
          for (const p of published) {
            const rows = await postsWith(p.text);
            if (rows.length !== 1 || (await photosOf(rows[0].id)) !== p.photos) wrong.push(p.text);
          }
          return wrong;
        },
        { timeout: 30_000 },
      )
      .toEqual([]);
    await expect.poll(() => page.evaluate(() => document.querySelectorAll('[data-screen="dynamic_list"] .post-card.waiting').length), { timeout: 10_000 }).toBe(0);
    await check();
    await app.shot('mutation-recovered');

    // Signed out: login, registration and password recovery under mutated replies; then a sign-in
    // with normal replies stores the member's own Session.
    const demo = { mobile: '13800000001', password: server.config.server.demoPassword };
    const login = screen(page, 'login_frm');
    const loginShown = () => login.locator('input[name="mobile"]').isVisible().catch(() => false);
    async function signOut(): Promise<void> {
      await home();
      await openTab('my', 3, '我的');
      await tap(screen(page, 'my').getByRole('button', { name: '切换账号' }));
      await tap(page.getByRole('alertdialog').getByRole('button', { name: '确定' }));
      await login.locator('input[name="mobile"]').waitFor({ timeout: 3000 }).catch(() => {});
    }
    async function signIn(): Promise<void> {
      if (!(await loginShown())) await signOut();
      await still();
      await login.locator('input[name="mobile"]').fill(demo.mobile, { timeout: 1000 }).catch(() => {});
      await login.locator('input[name="password"]').fill(demo.password, { timeout: 1000 }).catch(() => {});
      await tap(login.getByRole('button', { name: '登录' }));
      await page.waitForTimeout(300);
    }
    /** Step one of a form with a number, an SMS code and a password, as registration and recovery have. */
    async function smsForm(frame: string, mobile: string, submit: () => Promise<void>): Promise<void> {
      // The newest layer: one closing may still be there.
      const f = screen(page, frame).last();
      const field = (placeholder: string) => f.getByPlaceholder(placeholder).first();
      if (!(await field('输入手机号').waitFor({ timeout: 2000 }).then(() => true, () => false))) return;
      await still();
      await field('输入手机号').fill(mobile, { timeout: 1000 }).catch(() => {});
      await tap(f.getByRole('button', { name: '获取验证码' }));
      await page.waitForTimeout(150);
      await check();
      const code = await app.smsCode(mobile).catch(() => '');
      await field('验证码').fill(code || '000000', { timeout: 1000 }).catch(() => {});
      await field('输入密码').fill(demo.password, { timeout: 1000 }).catch(() => {});
      // Registration asks consent before its checks (recovery has no such box).
      const consent = f.getByRole('checkbox', { name: '我已阅读并同意' });
      if (await consent.count()) await consent.check({ timeout: 1000 }).catch(() => {});
      await submit();
      await page.waitForTimeout(250);
      await check();
    }
    const signedOut: [string, number, () => Promise<unknown>][] = [
      ['a sign-in', 3, signIn],
      ['registration', 2, async () => {
        if (!(await loginShown())) await signOut();
        await tap(login.getByRole('button', { name: '账号注册' }));
        const mobile = `139${String(Math.floor(rng() * 1e8)).padStart(8, '0')}`;
        await smsForm('register_one', mobile, () => tap(screen(page, 'register_win').last().getByRole('button', { name: '下一步' })));
        await home();
      }],
      ['password recovery', 2, async () => {
        if (!(await loginShown())) await signOut();
        await tap(login.getByRole('button', { name: '忘记密码' }));
        await smsForm('forget_password_frm', demo.mobile, () => tap(screen(page, 'forget_password_frm').last().getByRole('button', { name: '确定' })));
        await home();
      }],
    ];
    const signedOutTotal = signedOut.reduce((n, a) => n + a[1], 0);
    action = 'sign out';
    await signOut();
    for (const [name, , run] of signedOut) {
      action = `${name} (normal replies)`;
      await run();
      await check();
    }
    proxy.setRule(rule);
    const until = rule.count() + Math.max(20, Math.round(TARGET / 8));
    while (rule.count() < until) {
      let r = rng() * signedOutTotal;
      const next = signedOut.find((a) => (r -= a[1]) < 0) ?? signedOut[0];
      action = next[0];
      const t0 = Date.now();
      await next[2]();
      spent.set(action, (spent.get(action) ?? 0) + Date.now() - t0);
      await check();
    }
    action = 'a sign-in with normal replies';
    proxy.setRule(undefined);
    await page.waitForTimeout(2500);
    await home();
    await signIn();
    await login.waitFor({ state: 'detached', timeout: 10_000 });
    const member = (await server.db.get('SELECT id FROM members WHERE mobile = ?', demo.mobile)) as { id: number };
    const signedIn = await page.evaluate(() => ({ userid: localStorage.getItem('CapacitorStorage.userid'), encrypt: localStorage.getItem('CapacitorStorage.encrypt') ?? '' }));
    expect(signedIn.userid).toBe(String(member.id));
    const probe = await server.call({ c: 'member_app', a: 'getMyOtherInfo', userid: signedIn.userid ?? '', encrypt: signedIn.encrypt });
    expect(probe.status).toBe(200);
    await check();

    // A fault stays on screen until the next reload: each is counted once.
    const unique = new Map<string, Problem>();
    for (const p of problems) if (!unique.has(`${p.kind}|${p.detail}`)) unique.set(`${p.kind}|${p.detail}`, p);
    const byKind = new Map<string, number>();
    for (const p of unique.values()) byKind.set(p.kind, (byKind.get(p.kind) ?? 0) + 1);
    const routeList = [...routes.entries()].sort().map(([r, n]) => `${r} ${n}`);
    console.log(
      `mutation journey: seed ${SEED}, ${rule.count()} mutated replies and ${framesMutated} mutated IM frames in ${Math.round((Date.now() - started) / 1000)} s, ${published.length} posts\n` +
        `  by operation: ${routeList.join(', ')}\n` +
        `  time by action (s): ${[...spent.entries()].map(([a, ms]) => `${a} ${Math.round(ms / 1000)}`).join(', ')}\n` +
        `  problems: ${unique.size} ${JSON.stringify(Object.fromEntries(byKind))}`,
    );
    for (const p of [...unique.values()].slice(0, 60)) console.log(`  [${p.kind}] ${p.detail.slice(0, 300)}\n     during "${p.action}" after ${p.recent.join(' | ')}`);
    expect([...unique.values()].map((p) => `[${p.kind}] ${p.detail.slice(0, 200)}`)).toEqual([]);
  });
});
