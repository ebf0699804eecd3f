/*
 * Measures the activity list in two separate ways and returns each result as a record of label to
 * figure. benchAaList times the screen in a throttled browser, on a server the caller has already
 * started. benchAaScale builds its own data folder through aaData, starts a server process on it
 * and puts every filter under load. The data is written and its database closed before that server
 * starts, and the server stops before the folder is deleted. Run directly, the module does the
 * load part only.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { AA_THEME_COUNT } from '../wire/activity';
import { loadConfig } from '../server/src/core/config';
import { openDb } from '../server/src/core/db';
import { demoMobile } from '../server/src/core/demo';
import { backend } from '../server/src/features';
import { freePort } from '../server/test/ports';
import { closeLoad, load, median, type BenchServer } from './common';
import { startServer, stopServer } from './scale';
import { fcp, throttledPage } from './startup';

/**
 * The AA list: its first page drawn with ten cards and their covers, throttled as the start-up
 * figures, against the blank page; and `activityList` of every filter over 10,000 activities,
 * requests per second against a static file of the same server process, in the same rounds.
 */

const RUNS = Number(process.env.BENCH_AA_RUNS) || 3;
const ACTIVITIES = 10_000;
/**
 * One measured window. Each round has one for the static file and one per filter, so the load
 * takes about ROUNDS × (1 + FILTERS.length) × 0.8 s, besides the warm-up requests load() sends
 * first.
 */
const LOAD_MS = 800;
const ROUNDS = 2;
const CONCURRENCY = 32;
/**
 * The three named filters must stay in front: benchAaScale takes the categories with slice(3). The
 * rest are the theme numbers as strings, counted from 1.
 */
const FILTERS = ['default', 'boy', 'girl', ...Array.from({ length: AA_THEME_COUNT }, (_, i) => String(i + 1))];

/**
 * Blank page and list alternate within each run, so a machine that slows down midway affects both
 * sides of the ratio. The caller keeps ownership of the browser and the server.
 */
export async function benchAaList(browser: Browser, server: BenchServer): Promise<Record<string, string>> {
  const me = await server.signIn();
  const stored = { ...me, showGuide: '1' };
  const runs = { blank: [] as number[], drawn: [] as number[] };
  for (let i = 0; i < RUNS; i++) {
    {
      const { context, page } = await throttledPage(browser);
      await page.goto(`${server.url}/bench/blank.html`, { waitUntil: 'load' });
      runs.blank.push(await page.evaluate<number>(fcp));
      await context.close();
    }
    const { context, page } = await throttledPage(browser);
    // An init script runs before the page's own scripts, so the session is in local storage when
    // the app first reads it, under keys such as CapacitorStorage.userid.
    await page.addInitScript(`for (const [k, v] of Object.entries(${JSON.stringify(stored)})) localStorage.setItem('CapacitorStorage.' + k, v);`);
    await page.goto(`${server.url}/`);
    await page.locator('[data-screen="dynamic_list"] .post-card').first().waitFor({ timeout: 120_000 });
    await page.locator('.tab', { hasText: '活动' }).click();
    // The timed script looks its sub-tab up without waiting, and a missing one would reject the
    // promise, so the row has to be drawn first.
    await page.locator('.sub-tab', { hasText: '达人服务' }).waitFor();
    // Lets start-up work settle, as it would compete with the tap for the throttled CPU.
    await page.waitForTimeout(1500);
    // From the tap on the sub-tab until ten cards stand and every cover in view has loaded.
    const ms = await page.evaluate<number>(`new Promise((resolve) => {
      const list = '[data-screen="activity_aa_list"]';
      const t0 = performance.now();
      const done = () => {
        const cards = [...document.querySelectorAll(list + ' .activity-item')];
        if (cards.length < 10) return false;
        const inView = cards.map((c) => c.querySelector('img')).filter((img) => img && img.getBoundingClientRect().top < innerHeight);
        return inView.length > 0 && inView.every((img) => img.classList.contains('loaded') && img.complete && img.naturalWidth > 0);
      };
      const tick = () => (done() ? resolve(performance.now() - t0) : setTimeout(tick, 20));
      [...document.querySelectorAll('.sub-tab')].find((b) => b.textContent === 'AA活动').click();
      tick();
    })`);
    // The page checks every 20 ms, so a figure can be late by about that much.
    runs.drawn.push(ms);
    await context.close();
  }
  const blank = median(runs.blank);
  const drawn = median(runs.drawn);
  return {
    'AA list: blank page drawn, throttled (ms, median)': blank.toFixed(0),
    'AA list: 10 cards with covers drawn, throttled (ms, median)': drawn.toFixed(0),
    'AA list ratio, drawn': (drawn / blank).toFixed(2),
  };
}

/** A data folder with the demo data and ACTIVITIES more, spread over the categories and the majorities. */
async function aaData(dataDir: string): Promise<number> {
  const config = loadConfig({ DATA_DIR: dataDir, DATABASE_URL: process.env.DATABASE_URL });
  const db = await openDb({ dataDir, databaseUrl: config.databaseUrl }, backend.migrations);
  try {
    // Seeding comes first because the members and the cover used below are read from the demo
    // rows.
    await backend.seedIfEmpty(db, config);
    const members = (await db.all<{ id: number }>('SELECT id FROM members ORDER BY id')).map((m) => m.id);
    const cover = await db.get<{ thumb: string; thumb_small: string }>('SELECT thumb, thumb_small FROM aa_activities ORDER BY id LIMIT 1');
    if (!cover) throw new Error('the demo data has no activity');
    // One transaction for all the rows: a single commit instead of thousands, and a failure leaves
    // none of them behind.
    await db.tx(async () => {
      for (let i = 0; i < ACTIVITIES; i++) {
        // Three themes per activity, wrapped into 1..AA_THEME_COUNT. With a count of 13, i = 10
        // gives 11, 2 and 6, stored in the theme column as "2,6,11".
        const themes = [i, i + 4, i + 8].map((k) => (k % AA_THEME_COUNT) + 1);
        // The majority column cycles through 1, 2 and 0 with i, so each value falls on about a
        // third of the new rows.
        const row = await db.get<{ id: number }>(
          `INSERT INTO aa_activities (userid, title, content, startdate, enddate, count, address, money, thumb, thumb_small, sex, age, theme,
             attend_total, attend_boy, attend_girl, majority, created_at)
           VALUES (?, ?, '周末一起出发，AA 制。', '2030-5-3 9:5', '2030-5-3 17:0', 10, '北京市海淀区香山公园', 100, ?, ?, 0, '1', ?, 4, ?, ?, ?, ?) RETURNING id`,
          members[i % members.length],
          `香山周末活动${i % 100}`,
          cover.thumb,
          cover.thumb_small,
          [...themes].sort((a, b) => a - b).join(','),
          i % 3 === 0 ? 3 : 1,
          i % 3 === 0 ? 1 : 3,
          i % 3 === 2 ? 0 : i % 3 === 0 ? 1 : 2,
          Date.now(),
        );
        // The set drops repeats, which the offsets 4 and 8 would produce with a count of 4 or 8.
        for (const t of new Set(themes)) await db.run('INSERT INTO aa_themes (activity_id, theme) VALUES (?, ?)', row!.id, t);
      }
    });
    // PostgreSQL refuses VACUUM inside a transaction, so this waits for the commit. It also
    // refreshes the planner's statistics after the bulk insert.
    if (db.engine === 'postgres') await db.run('VACUUM ANALYZE');
    // Counts the demo activities too, so the total shown in the labels is above ACTIVITIES.
    return (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM aa_activities'))?.n ?? 0;
  } finally {
    await db.close();
  }
}

export async function benchAaScale(): Promise<Record<string, string>> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kavetta-aa-'));
  // Declared outside the try so that the cleanup can tell whether a server was started.
  let server: Awaited<ReturnType<typeof startServer>> | undefined;
  try {
    const total = await aaData(dataDir);
    const port = await freePort();
    server = await startServer(dataDir, port);
    const url = `http://127.0.0.1:${port}`;
    const res = await fetch(`${url}/index.php?m=app&c=member_app&a=login`, {
      method: 'POST',
      body: new URLSearchParams({ mobile: demoMobile(0), password: loadConfig({}).server.demoPassword }),
    });
    const who = (await res.json()) as { userid: number; encrypt: string };
    const list = (f: string) => `${url}/index.php?m=app&c=activity_aa_app&a=activityList&page=1&userid=${who.userid}&encrypt=${who.encrypt}&searchType=${f}`;
    const staticFile = `${url}/uploads/avatar/demo1.jpg`;
    const ratios = new Map<string, number[]>(FILTERS.map((f) => [f, []]));
    const rates = new Map<string, number[]>(FILTERS.map((f) => [f, []]));
    const statics: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      // The static file is measured anew each round and divides only that round's rates: 500
      // requests/s against a base of 2,000 gives 0.25.
      const base = (await load(staticFile, LOAD_MS, CONCURRENCY)).perSecond;
      statics.push(base);
      for (const f of FILTERS) {
        const rate = (await load(list(f), LOAD_MS, CONCURRENCY)).perSecond;
        rates.get(f)!.push(rate);
        ratios.get(f)!.push(rate / base);
      }
    }
    const out: Record<string, string> = { [`static file, server process (requests/s, ${CONCURRENCY} in flight)`]: median(statics).toFixed(0) };
    const cats = FILTERS.slice(3).map((f) => median(rates.get(f)!));
    for (const f of ['default', 'boy', 'girl']) out[`activityList page 1, ${f}, of ${total} (requests/s)`] = median(rates.get(f)!).toFixed(0);
    out[`activityList page 1, categories 1-13 (requests/s, min / median / max)`] = `${Math.min(...cats).toFixed(0)} / ${median(cats).toFixed(0)} / ${Math.max(...cats).toFixed(0)}`;
    // Takes the median of the per-round ratios, not a ratio of medians; the minimum over the
    // filters is then the slowest one.
    const all = FILTERS.map((f) => median(ratios.get(f)!));
    out['activityList against the static file (ratio, slowest filter / median)'] = `${Math.min(...all).toFixed(2)} / ${median(all).toFixed(2)}`;
    return out;
  } finally {
    if (server) await stopServer(server);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// Importing the module starts nothing. benchAaScale leaves the load tool's connections open, so a
// caller that imports it has to call closeLoad itself.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  void benchAaScale()
    .then((figures) => {
      for (const [k, v] of Object.entries(figures)) process.stdout.write(`${k.padEnd(58)} ${v}\n`);
    })
    .finally(closeLoad);
}
