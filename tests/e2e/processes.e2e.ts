import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import type { Browser, Page, WebSocketRoute } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PROCESS_ZONE, TEST_HASH_COST } from '../../server/test/harness';
import { startS3 } from '../../server/test/s3';
import { drawPhoto, ensureBuilt, launchBrowser, PHONE_CONTEXT, screen, useFixtureDir } from './harness';
import { createDatabase, sharedEnv, signInAt, startPostgres, startServerProcess, type ServerProcess, type SignedIn } from './serverProcesses';

/**
 * One Backend as two server processes: one PostgreSQL database and one bucket between them, and
 * nothing else (each has its own empty data folder). Two phones, each on a process of its own.
 */

const OUT = 'tests/e2e/out';
const photoDir = useFixtureDir('kavetta-processes-');
const PHOTOS: [string, number, number, [number, number, number]][] = [
  ['ridge.jpg', 1200, 900, [60, 110, 190]],
  ['pines.jpg', 640, 480, [40, 140, 70]],
  ['dusk.jpg', 900, 1200, [220, 120, 50]],
];
const photoPaths = PHOTOS.map(([name]) => path.join(photoDir, name));

/** Everything started, stopped in reverse after the file, passed or failed. */
const cleanups: (() => unknown)[] = [];
let p1: ServerProcess;
let p2: ServerProcess;
let db: pg.Pool;
let browser: Browser;

beforeAll(async () => {
  ensureBuilt();
  for (const [name, w, h, colour] of PHOTOS) await drawPhoto(path.join(photoDir, name), w, h, colour);
  const postgres = await startPostgres();
  cleanups.push(() => postgres.stop());
  const databaseUrl = await createDatabase(postgres.url, 'kavetta_processes');
  const bucket = await startS3();
  cleanups.push(() => bucket.stop());
  const shared = sharedEnv({
    databaseUrl,
    serverSecret: randomBytes(32).toString('hex'),
    s3: bucket.settings,
    passwordHashCost: TEST_HASH_COST,
    timeZone: PROCESS_ZONE,
  });
  const start = async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'kavetta-process-'));
    cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
    const p = await startServerProcess(dataDir, shared);
    cleanups.push(() => p.stop());
    return p;
  };
  // The first seeds the demo data; the second finds it there.
  p1 = await start();
  p2 = await start();
  expect(p1.output()).toContain('(new, with demo data)');
  expect(p2.output()).not.toContain('(new, with demo data)');
  db = new pg.Pool({ connectionString: databaseUrl, max: 2 });
  cleanups.push(() => db.end());
  browser = await launchBrowser();
  cleanups.push(() => browser.close());
});

afterAll(async () => {
  const failures: unknown[] = [];
  for (const undo of cleanups.splice(0).reverse()) {
    try {
      await undo();
    } catch (err) {
      failures.push(err);
    }
  }
  if (failures.length > 0) throw failures[0];
});

/** A phone signed in as demo member `member` at that process, past the guide; `beforeLoad` may route its page first. */
async function phone(at: ServerProcess, member: number, beforeLoad?: (page: Page) => Promise<void>): Promise<{ page: Page; who: SignedIn }> {
  const who = await signInAt(at.url, member);
  const context = await browser.newContext(PHONE_CONTEXT);
  const kept = { showGuide: '1', userid: String(who.userid), encrypt: who.encrypt, nickname: who.nickname, avatar: who.avatar, sex: String(who.sex), age: String(who.age) };
  // What the app keeps once signed in, written before its first script and only on the first load.
  await context.addInitScript((entries: Record<string, string>) => {
    if (sessionStorage.getItem('kavetta-e2e-seeded')) return;
    sessionStorage.setItem('kavetta-e2e-seeded', '1');
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(`CapacitorStorage.${k}`, v);
  }, kept);
  const page = await context.newPage();
  // File choosers are intercepted from the start (see the harness's startApp).
  page.on('filechooser', () => {});
  await beforeLoad?.(page);
  await page.goto(`${at.url}/`);
  await page.waitForFunction(() => 'kavetta' in window);
  return { page, who };
}

/** The phone's IM socket, held by the journey: cut, it stays cut (every new attempt fails at once) until restored. */
interface SocketTap {
  down: boolean;
  cut(): Promise<void>;
}

function tapSocket(): { tap: SocketTap; route: (ws: WebSocketRoute) => void } {
  let current: WebSocketRoute | null = null;
  const tap: SocketTap = {
    down: false,
    async cut() {
      this.down = true;
      const link = current;
      current = null;
      await link?.close({ code: 4000, reason: 'cut' });
    },
  };
  const route = (ws: WebSocketRoute) => {
    if (tap.down) {
      void ws.close({ code: 4000, reason: 'down' });
      return;
    }
    // Frames pass both ways untouched; closing either end closes the other.
    ws.connectToServer();
    current = ws;
  };
  return { tap, route };
}

/** The shell's "online" event, as when the network comes back. */
const online = (page: Page) => page.evaluate(() => (window as unknown as { kavetta: { online(): void } }).kavetta.online());

/** Texts of the bubbles of a direction in the chat in front, top to bottom. */
const bubbles = (page: Page, dir: 'sent' | 'received') => screen(page, 'chat_frm').locator(`.bubble-row.${dir} .bubble`).allInnerTexts();

async function say(page: Page, text: string): Promise<void> {
  await page.locator('.kv-chatbar-input').fill(text);
  await page.locator('.kv-chatbar-send').click();
}

async function openChat(page: Page, partner: number, partnerName: string): Promise<void> {
  await page.locator('.mail-btn').click();
  const row = screen(page, 'message_list').locator(`.message-row[data-target="${partner}"]`);
  await row.locator('.message-name', { hasText: partnerName }).waitFor();
  await row.click();
  await page.locator('[data-screen="chat_win"]').getByText(`会话:${partnerName}`).waitFor();
}

/** Whether every one of these pictures has loaded. */
const loadedAll = (imgs: Element[]) => imgs.length > 0 && imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0);

const stored = async (text: string) =>
  Number((await db.query<{ n: string }>("SELECT COUNT(*) AS n FROM im_messages WHERE kind = 'PRIVATE' AND text = $1", [text])).rows[0].n);

describe('one Backend as two server processes on one database and one bucket', () => {
  it('members on different processes chat both ways, through a cut socket; a post made through one is seen with its pictures through the other', async () => {
    // A on process 1; B on process 2, its socket in the journey's hands.
    const { page: a, who: whoA } = await phone(p1, 0);
    const { tap, route } = tapSocket();
    const { page: b, who: whoB } = await phone(p2, 1, (p) => p.routeWebSocket(/\/im\/socket/, route));

    await openChat(a, whoB.userid, whoB.nickname);
    await openChat(b, whoA.userid, whoA.nickname);
    // The stored conversation, the same through either process.
    await expect.poll(async () => (await bubbles(a, 'received')).length, { timeout: 15_000 }).toBeGreaterThan(0);
    const beforeA = await bubbles(a, 'received');
    await expect.poll(() => bubbles(b, 'sent'), { timeout: 15_000 }).toEqual(beforeA);
    const beforeB = await bubbles(b, 'received');
    await expect.poll(() => bubbles(a, 'sent'), { timeout: 15_000 }).toEqual(beforeB);
    expect(beforeB.length).toBeGreaterThan(0);

    await say(a, '两个进程之间也能聊');
    await expect.poll(() => bubbles(b, 'received'), { timeout: 15_000 }).toEqual([...beforeB, '两个进程之间也能聊']);
    await say(b, '收到，这边是另一个进程');
    await expect.poll(() => bubbles(a, 'received'), { timeout: 15_000 }).toEqual([...beforeA, '收到，这边是另一个进程']);
    await a.screenshot({ path: `${OUT}/processes-01-chat-a.png` });

    // B's socket is cut; A sends two meanwhile, both stored, neither reaches B.
    await tap.cut();
    await say(a, '断线时发的第一条');
    await say(a, '断线时发的第二条');
    await expect.poll(() => stored('断线时发的第二条'), { timeout: 15_000 }).toBe(1);
    expect(await stored('断线时发的第一条')).toBe(1);
    await b.waitForTimeout(1000);
    expect(await bubbles(b, 'received')).toEqual([...beforeB, '两个进程之间也能聊']);

    // The link returns: both arrive once, in the order sent, and nothing more after.
    tap.down = false;
    await online(b);
    const all = [...beforeB, '两个进程之间也能聊', '断线时发的第一条', '断线时发的第二条'];
    await expect.poll(() => bubbles(b, 'received'), { timeout: 15_000 }).toEqual(all);
    await b.waitForTimeout(1500);
    expect(await bubbles(b, 'received')).toEqual(all);
    await b.screenshot({ path: `${OUT}/processes-02-chat-b.png` });

    // A's phone opens process 2 and posts three photos there.
    const { page: a2 } = await phone(p2, 0);
    const list2 = screen(a2, 'dynamic_list');
    await list2.locator('.feed-tiles').waitFor();
    // The demo pictures the first process put in the bucket load through the second.
    const seeded = list2.locator('.post-card:has(img.post-photo)').first().locator('img.post-photo');
    await seeded.first().scrollIntoViewIfNeeded();
    await expect.poll(() => seeded.evaluateAll(loadedAll), { timeout: 15_000 }).toBe(true);
    await a2.locator('.right-btn').click();
    const composer = screen(a2, 'dynamic_add_frm');
    await composer.locator('textarea').waitFor();
    const text = `两个进程，一个桶 ${Date.now()}`;
    await composer.locator('textarea').fill(text);
    await composer.locator('.add-photo').click();
    const chooser = a2.waitForEvent('filechooser');
    await a2.locator('[role="dialog"]').getByRole('button', { name: '相册选取' }).click();
    await (await chooser).setFiles(photoPaths);
    await expect.poll(() => composer.locator('.photo-cell:not(.add-photo)').count(), { timeout: 15_000 }).toBe(3);
    await a2.locator('[data-screen="dynamic_add_win"] .header-text-btn').click();
    const waiting = list2.locator('.post-card.waiting');
    await waiting.first().waitFor();
    await waiting.first().waitFor({ state: 'detached', timeout: 30_000 });
    const rows = (await db.query<{ id: number }>('SELECT id FROM dynamic WHERE content = $1', [text])).rows;
    expect(rows).toHaveLength(1);
    const id = rows[0].id;

    // B's phone opens process 1: the post in the feed with its pictures, loaded from process 1.
    const { page: b1 } = await phone(p1, 1);
    const card = screen(b1, 'dynamic_list').locator(`.post-card[data-id="${id}"]`);
    await card.waitFor({ timeout: 15_000 });
    expect(await card.locator('.post-text').textContent()).toBe(text);
    const pictures = card.locator('img.post-photo');
    await expect.poll(() => pictures.count(), { timeout: 15_000 }).toBe(3);
    await card.scrollIntoViewIfNeeded();
    await expect.poll(() => pictures.evaluateAll(loadedAll), { timeout: 15_000 }).toBe(true);
    const sources = await pictures.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).currentSrc));
    for (const src of sources) expect(new URL(src).origin).toBe(p1.url);
    await b1.waitForTimeout(500); // the window's fade-in
    await b1.screenshot({ path: `${OUT}/processes-03-feed-b.png` });
  });
});
