import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import type { AddressInfo } from 'node:net';
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../../server/src/app';
import { repoRoot } from '../../server/src/core/config';
import { startTestServer, type TestServer } from '../../server/test/harness';
import { cacheFiles, drawPhoto, ensureBuilt, launchBrowser, PHONE_CONTEXT, screen } from './harness';
import { faults, seeded, startProxy, type FaultProxy, type Plan, type Rule } from './proxy';

/**
 * The waiting-post queue under faults: posts with photos are published through the composer while a
 * seeded fault proxy between the app and the reference Backend drops, fails, garbles and delays the
 * queue's requests, and the device goes offline, reloads, closes and reopens the app, or sees the
 * Backend killed and started again. At the end the database must hold every post once with exactly
 * its photos in grid order, the cache no waiting file and no stray copy, and the author's feed each
 * post once. QUEUE_FULL=1 runs the long form (npm run test:queue: 36 posts, a reply past the time-out on each
 * route); QUEUE_SEED picks another run.
 */

const FULL = process.env.QUEUE_FULL === '1';
const SEED = Number(process.env.QUEUE_SEED ?? 20261224);
/** The short form meets each device fault once, in this order. */
const SHORT: DeviceFault[] = ['offline-before', 'reload-at-once', 'backend-restart', 'close-reopen', 'offline-during', 'reload'];
const POSTS = FULL ? 36 : SHORT.length;
/** The share of the queue's requests that meet a fault while posts are published. */
const FAULT_RATE = FULL ? 0.35 : 0.5;

const FIXTURES = path.join(repoRoot, 'tests/e2e/fixtures');
/** Small photos in clearly different colours: a stored photo's colour tells which one it is. */
const PALETTE: [string, [number, number, number]][] = [
  ['q-red', [220, 30, 30]],
  ['q-green', [30, 190, 40]],
  ['q-blue', [30, 60, 220]],
  ['q-yellow', [230, 210, 30]],
  ['q-magenta', [210, 40, 200]],
  ['q-cyan', [30, 200, 210]],
];
const photoFile = (i: number) => path.join(FIXTURES, `${PALETTE[i][0]}-320x240.jpg`);

const ADD = 'dynamic_app.dynamicAdd';
const PHOTO = 'upload.synchroPhotos';
const SHOW = 'dynamic_app.dynamicShow';
const NEWER = 'dynamic_app.newDynamicList';
const QUEUE_ROUTES = new Set([ADD, PHOTO, SHOW, NEWER]);

type DeviceFault = 'none' | 'offline-before' | 'offline-during' | 'reload' | 'reload-at-once' | 'close-reopen' | 'backend-restart';
const DEVICE_FAULTS: DeviceFault[] = ['none', 'offline-before', 'offline-during', 'reload', 'reload-at-once', 'close-reopen', 'backend-restart'];

interface Published {
  text: string;
  /** Palette indexes in grid order. */
  grid: number[];
  fault: DeviceFault;
}

/**
 * A copy of the built app of its own: a build elsewhere replacing dist/ meanwhile would take away the
 * chunks a loaded page still asks for. The copy is taken again until every file the page names is in it.
 */
function copyOfBuild(): string {
  for (let tries = 0; ; tries++) {
    const dir = mkdtempSync(path.join(tmpdir(), 'kavetta-queue-dist-'));
    try {
      cpSync(path.join(repoRoot, 'dist'), dir, { recursive: true });
      const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
      const named = [...html.matchAll(/"\.?\/?((?:assets\/)?[\w.-]+\.(?:js|css))"/g)].map((m) => m[1]);
      if (named.every((f) => existsSync(path.join(dir, f)))) return dir;
    } catch {
      // a build is under way: try again
    }
    rmSync(dir, { recursive: true, force: true });
    if (tries > 30) throw new Error('no complete build in dist/');
    execFileSync('sleep', ['1']);
  }
}

/** The reference Backend on a port of its own, which the journey can kill and start again. */
class Backend {
  app: FastifyInstance | null = null;
  port = 0;
  constructor(
    readonly base: TestServer,
    readonly distDir: string,
    readonly publicOrigin: string,
  ) {}
  async start(): Promise<void> {
    const app = await buildServer({ db: this.base.db, config: { ...this.base.config, distDir: this.distDir, publicOrigin: this.publicOrigin } });
    for (let tries = 0; ; tries++) {
      try {
        await app.listen({ host: '127.0.0.1', port: this.port });
        break;
      } catch (e) {
        if (tries > 50) throw e;
        await new Promise((r) => setTimeout(r, 100));
      }
    }
    this.port = (app.server.address() as AddressInfo).port;
    this.app = app;
  }
  /** Killed: every open connection cut, in-flight requests included. */
  async kill(): Promise<void> {
    const app = this.app;
    this.app = null;
    if (!app) return;
    app.server.closeAllConnections();
    await app.close();
  }
}

/** The seeded faults of the queue's requests, with a count of what was done. */
function faultRule(seed: number, tried: Map<string, number>): Rule & { on: boolean } {
  // The n-th request of a route meets the same fault in every run of a seed, whatever the order
  // in which the browser sends them.
  const seen = new Map<string, number>();
  const rngFor = (route: string) => {
    const n = seen.get(route) ?? 0;
    seen.set(route, n + 1);
    let h = seed >>> 0;
    for (const c of `${route}:${n}`) h = Math.imul(h ^ c.charCodeAt(0), 16777619) >>> 0;
    return { rng: seeded(h), n };
  };
  const plans: [string, (route: string) => Plan | undefined][] = [
    ['drop before', () => faults.dropBefore()],
    ['drop after the write', () => faults.dropAfter()],
    ['500 after the write', () => faults.statusAfter(500)],
    ['502 before', () => faults.statusBefore(502, '<html>Bad Gateway</html>')],
    ['200 empty after', () => faults.bodyAfter('', 'text/plain')],
    // A captive portal: the request never reaches the Backend, the app gets 200 and a page.
    ['200 HTML before', () => ({ kind: 'answer', reply: { status: 200, body: '<!doctype html><title>Wi-Fi</title>请登录', headers: { 'content-type': 'text/html' } } })],
    ['200 HTML after', () => faults.bodyAfter('<html><body>portal</body></html>')],
    ['truncated after', () => faults.truncatedAfter(0.5)],
    // An empty 200 that never reached the Backend: a photo that "arrived" but is not there.
    ['200 empty before', (route) => (route === PHOTO ? { kind: 'answer', reply: { status: 200, body: '' } } : undefined)],
    ['slow reply', () => faults.delay(1500)],
  ];
  const timeout: [string, (route: string) => Plan | undefined] = ['past the time-out', () => faults.delay(61_000)];
  const rule = ((req) => {
    if (!rule.on || !QUEUE_ROUTES.has(req.route)) return undefined;
    const { rng, n } = rngFor(req.route);
    // A reply past the 60 s time-out costs a minute: once per route of the long form.
    const chosen = FULL && n === 6 ? timeout : rng() < FAULT_RATE ? plans[Math.floor(rng() * plans.length)] : null;
    if (!chosen) return undefined;
    const [name, make] = chosen;
    const plan = make(req.route);
    if (!plan) return undefined;
    const key = `${req.route} ${name}`;
    tried.set(key, (tried.get(key) ?? 0) + 1);
    return { ...plan, label: name };
  }) as Rule & { on: boolean };
  rule.on = true;
  return rule;
}

let base: TestServer;
let distDir: string;
let backend: Backend;
let proxy: FaultProxy;
let browser: Browser;
let context: BrowserContext;
let page: Page;

/** Waits for the feed; when it does not come, leaves a screenshot and the page's text for the reader. */
async function feedShown(p: Page): Promise<void> {
  await screen(p, 'dynamic_list')
    .locator('.feed-tiles')
    .waitFor({ timeout: 30_000 })
    .catch(async (e: unknown) => {
      await p.screenshot({ path: path.join(repoRoot, 'tests/e2e/out/queue-no-feed.png') });
      console.log(await p.evaluate(() => document.body.innerText.slice(0, 500)));
      throw e;
    });
}

async function openPage(): Promise<Page> {
  const p = await context.newPage();
  await p.goto(`${proxy.url}/`);
  await p.waitForFunction(() => 'kavetta' in window);
  await feedShown(p);
  return p;
}

async function publish(p: Page, post: Published, beforeSend: () => Promise<void> = async () => {}): Promise<void> {
  await p.locator('.right-btn').click();
  const composer = screen(p, 'dynamic_add_frm');
  await composer.locator('textarea').waitFor();
  await composer.locator('textarea').fill(post.text);
  // The album puts each picture of a pick in front of the grid: pick them last first, one at a time.
  for (const [n, i] of [...post.grid].reverse().entries()) {
    await composer.locator('.add-photo').click();
    const chooser = p.waitForEvent('filechooser');
    await p.locator('[role="dialog"]').getByRole('button', { name: '相册选取' }).click();
    await (await chooser).setFiles(photoFile(i));
    await expect.poll(() => composer.locator('.photo-cell:not(.add-photo)').count(), { timeout: 15_000 }).toBe(n + 1);
  }
  await beforeSend();
  await p.locator('[data-screen="dynamic_add_win"] .header-text-btn').click();
}

async function reopen(how: 'reload' | 'close'): Promise<void> {
  if (how === 'reload') {
    await page.reload();
    await page.waitForFunction(() => 'kavetta' in window);
    await feedShown(page);
  } else {
    await page.close();
    page = await openPage();
  }
}

beforeAll(async () => {
  ensureBuilt();
  mkdirSync(FIXTURES, { recursive: true });
  for (const [i, [, rgb]] of PALETTE.entries()) {
    if (existsSync(photoFile(i))) continue;
    await drawPhoto(photoFile(i), 320, 240, rgb, 90);
  }
  base = await startTestServer();
  distDir = copyOfBuild();
  // The proxy is the address the app reaches the Backend at: its public origin.
  proxy = await startProxy();
  backend = new Backend(base, distDir, proxy.url);
  await backend.start();
  proxy.setUpstream(`http://127.0.0.1:${backend.port}`);
  browser = await launchBrowser();
  context = await browser.newContext({ ...PHONE_CONTEXT, deviceScaleFactor: 1 });
  const { userid, encrypt } = await base.signIn(0);
  const row = (await base.db.get('SELECT nickname FROM members WHERE id = ?', userid)) as { nickname: string };
  const storage = { showGuide: '1', userid, encrypt, nickname: row.nickname, avatar: '', sex: '1', age: '30' };
  await context.addInitScript((entries: Record<string, string>) => {
    if (localStorage.getItem('CapacitorStorage.userid')) return;
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(`CapacitorStorage.${k}`, v);
  }, storage);
  page = await openPage();
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await proxy?.close();
  await backend?.kill();
  await base?.close();
  if (distDir) rmSync(distDir, { recursive: true, force: true });
});

/** The colour of a stored photo, as the index of the nearest palette colour. */
async function colourOf(file: string): Promise<number> {
  const { channels } = await sharp(path.join(base.config.dataDir, file.replace(/^\/+/, ''))).stats();
  const mean = channels.slice(0, 3).map((c) => c.mean);
  let best = 0;
  let bestD = Infinity;
  for (const [i, [, rgb]] of PALETTE.entries()) {
    const d = rgb.reduce((s, v, k) => s + (v - mean[k]) ** 2, 0);
    if (d < bestD) [best, bestD] = [i, d];
  }
  return best;
}

describe('the waiting-post queue under faults', () => {
  it(
    `publishes ${POSTS} posts with photos through dropped, failed, garbled and slow replies and device faults, and loses or doubles nothing`,
    async () => {
      const rng = seeded(SEED);
      const tried = new Map<string, number>();
      const rule = faultRule(SEED + 1, tried);
      proxy.setRule(rule);
      const published: Published[] = [];
      for (let i = 0; i < POSTS; i++) {
        const count = 1 + Math.floor(rng() * 4);
        const grid = Array.from({ length: count }, () => Math.floor(rng() * PALETTE.length));
        // Now and then the same picture twice in one post.
        if (count >= 2 && rng() < 0.3) grid[1] = grid[0];
        const fault = FULL ? DEVICE_FAULTS[Math.floor(rng() * DEVICE_FAULTS.length)] : SHORT[i];
        const post: Published = { text: `故障之路 ${SEED} 第${i + 1}条 ${grid.join('')}`, grid, fault };
        published.push(post);

        // Offline once the composer is filled (its code is fetched when it first opens).
        await publish(page, post, async () => {
          if (fault === 'offline-before') await context.setOffline(true);
        });
        switch (fault) {
          case 'offline-before':
            await page.waitForTimeout(1500);
            await context.setOffline(false);
            break;
          case 'offline-during':
            await page.waitForTimeout(300 + Math.floor(rng() * 700));
            await context.setOffline(true);
            await page.waitForTimeout(1500);
            await context.setOffline(false);
            break;
          case 'reload':
            await page.waitForTimeout(Math.floor(rng() * 1500));
            await reopen('reload');
            break;
          case 'reload-at-once':
            await page.waitForTimeout(5 + Math.floor(rng() * 20));
            await reopen('reload');
            break;
          case 'close-reopen':
            await page.waitForTimeout(Math.floor(rng() * 1500));
            await reopen('close');
            break;
          case 'backend-restart':
            await page.waitForTimeout(200 + Math.floor(rng() * 800));
            await backend.kill();
            await page.waitForTimeout(1500);
            await backend.start();
            break;
          default:
            break;
        }
        await screen(page, 'dynamic_add_win').waitFor({ state: 'detached', timeout: 10_000 }).catch(() => {});
      }

      // The faults end; the queue's own retries (and the network's return) bring everything in.
      rule.on = false;
      await context.setOffline(false);
      await page.evaluate(() => (window as unknown as { kavetta: { online(): void } }).kavetta.online());
      const rowsOf = async (text: string) => (await base.db.all('SELECT id FROM dynamic WHERE content = ?', text)) as { id: number }[];
      const photosOf = async (id: number) =>
        (await base.db.all('SELECT path, slot FROM dynamic_photos WHERE dynamic_id = ? ORDER BY slot, id', id)) as { path: string; slot: number | null }[];
      // A reload a few milliseconds after "发布" may end the app before the post was written: then
      // it was never published, and nothing of it may be left.
      const complete = async () => {
        for (const p of published) {
          const rows = await rowsOf(p.text);
          if (rows.length === 0 && p.fault !== 'reload-at-once') return false;
          if (rows.length > 0 && !(rows.length === 1 && (await photosOf(rows[0].id)).length === p.grid.length)) return false;
        }
        return true;
      };
      await expect
        .poll(async () => (await complete()) && (await cacheFiles(page)).filter((k) => k.includes('/dynamic/waiting')).length === 0, {
          timeout: FULL ? 240_000 : 60_000,
          interval: 500,
        })
        .toBe(true);

      const outcome: string[] = [];
      const arrived: { post: Published; id: number }[] = [];
      for (const p of published) {
        const rows = await rowsOf(p.text);
        if (rows.length === 0) {
          outcome.push(`${p.fault}: not written before the reload`);
          continue;
        }
        expect(rows, p.text).toHaveLength(1);
        const photos = await photosOf(rows[0].id);
        expect(photos.map((x) => x.slot), p.text).toEqual(p.grid.map((_, i) => i));
        const colours = [];
        for (const ph of photos) colours.push(await colourOf(ph.path));
        expect(colours, p.text).toEqual(p.grid);
        arrived.push({ post: p, id: rows[0].id });
      }
      expect(arrived.length).toBeGreaterThanOrEqual(published.filter((p) => p.fault !== 'reload-at-once').length);

      // The author's feed as it stands: each post once, no waiting card left.
      const list = screen(page, 'dynamic_list');
      await expect.poll(() => list.locator('.post-card.waiting').count(), { timeout: 15_000 }).toBe(0);
      const ids = await list.locator('.post-card').evaluateAll((cards) => cards.map((c) => c.getAttribute('data-id')));
      expect(new Set(ids).size).toBe(ids.length);

      // A fresh start: page 1 brings the newest posts once; the start swept every stray copy.
      await reopen('close');
      const again = screen(page, 'dynamic_list');
      const newest = arrived.map((a) => a.id).sort((a, b) => b - a).slice(0, 10);
      await again.locator(`.post-card[data-id="${newest[0]}"]`).waitFor({ timeout: 30_000 });
      await page.waitForTimeout(1000);
      const first = await again.locator('.post-card').evaluateAll((cards) => cards.map((c) => c.getAttribute('data-id')));
      expect(new Set(first).size).toBe(first.length);
      for (const id of newest) expect(first.filter((x) => x === String(id))).toHaveLength(1);
      expect(await again.locator('.post-card.waiting').count()).toBe(0);
      const left = (await cacheFiles(page)).filter((k) => /\/(dynamic|pictures)\//.test(k));
      expect(left).toEqual([]);

      const summary = [...tried.entries()].sort().map(([k, n]) => `${k}: ${n}`);
      const devices = DEVICE_FAULTS.map((f) => `${f}: ${published.filter((p) => p.fault === f).length}`);
      console.log(
        `queue faults (seed ${SEED}): ${published.length} posts, ${published.reduce((s, p) => s + p.grid.length, 0)} photos, ` +
          `${arrived.length} arrived\n  proxy: ${summary.join(', ')}\n  device: ${devices.join(', ')}${outcome.length ? `\n  ${outcome.join('\n  ')}` : ''}`,
      );
    },
    FULL ? 900_000 : 120_000,
  );
});
