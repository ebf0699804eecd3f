/*
 * Times how long a post written offline takes to reach the Backend once the network is back. The
 * photos and the sign-in are prepared once; each run then drives the composer in its own browser
 * context, cuts that context's network, publishes, and restores it. Arrival is checked from the
 * bench process with its own requests, which the context's offline switch does not touch. The
 * result maps figure names to printable values.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import sharp from 'sharp';
import { median } from './common';

/**
 * The upload queue's figure, printed, never judged: a post with three photos is published while the
 * phone is offline and waits; the clock runs from the network's return to the moment the Backend
 * has the post and all three photos. Each run is a fresh app in a fresh browser context.
 */

const RUNS = 7;
/**
 * Pause between two looks at the feed: a run can read late by this much plus one request.
 */
const POLL_MS = 10;

/**
 * The caller owns the browser and the server behind `url`; the bench closes only the contexts it
 * opens.
 */
interface QueueBenchContext {
  browser: Browser;
  url: string;
  signIn(): Promise<{ userid: string; encrypt: string }>;
}

/**
 * Parsed JSON cast without a check, hence the optional fields and the array test before photos are
 * counted.
 */
interface PostRow {
  id?: number | string;
  content?: string;
  photos?: unknown[];
}

/**
 * An empty body, a failed request or broken JSON all give an empty list, so the poll reads them as
 * "not there yet" and asks again until its own deadline.
 */
async function pageOne(url: string): Promise<PostRow[]> {
  try {
    const res = await fetch(`${url}/index.php?m=app&c=dynamic_app&a=dynamicList&page=1&userid=`);
    const text = await res.text();
    return text ? (JSON.parse(text) as PostRow[]) : [];
  } catch {
    return [];
  }
}

export async function benchQueue(ctx: QueueBenchContext): Promise<Record<string, string>> {
  const dir = mkdtempSync(path.join(tmpdir(), 'kavetta-queue-bench-'));
  try {
    // Camera-sized photos, as a phone's album holds them.
    const files: string[] = [];
    for (const [i, colour] of ['#3366aa', '#33aa66', '#aa6633'].entries()) {
      const file = path.join(dir, `photo-${i}.jpg`);
      await sharp({ create: { width: 4000, height: 3000, channels: 3, background: colour } }).jpeg({ quality: 85 }).toFile(file);
      files.push(file);
    }
    const { userid, encrypt } = await ctx.signIn();
    const times: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const context = await ctx.browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', hasTouch: true });
      // Runs before the page's own scripts, so the app finds the Session at its first read. A
      // userid already stored ends it, so a later load in the same context does not overwrite what
      // the app has saved.
      await context.addInitScript((s: Record<string, string>) => {
        if (localStorage.getItem('CapacitorStorage.userid')) return;
        for (const [k, v] of Object.entries(s)) localStorage.setItem(`CapacitorStorage.${k}`, v);
      }, { showGuide: '1', userid, encrypt, nickname: '测速', avatar: '', sex: '1', age: '30' });
      try {
        const page = await context.newPage();
        await page.goto(`${ctx.url}/`);
        const list = page.locator('[data-screen="dynamic_list"]');
        await list.locator('.feed-tiles').waitFor({ timeout: 30_000 });
        await page.locator('.right-btn').click();
        const composer = page.locator('[data-screen="dynamic_add_frm"]');
        await composer.locator('textarea').waitFor();
        // All runs share one account and one feed; the run number and clock time keep the poll
        // from matching an earlier run's post.
        const text = `测速 ${run} ${Date.now()}`;
        await composer.locator('textarea').fill(text);
        await composer.locator('.add-photo').click();
        // Listening starts before the click that opens the chooser, or the event could pass
        // unseen.
        const chooser = page.waitForEvent('filechooser');
        await page.locator('[role="dialog"]').getByRole('button', { name: '相册选取' }).click();
        await (await chooser).setFiles(files);
        // Up to 300 looks 50 ms apart, about 15 s of waiting, for three photo cells; the selector
        // leaves out the add button.
        for (let i = 0; i < 300 && (await composer.locator('.photo-cell:not(.add-photo)').count()) < 3; i++) await page.waitForTimeout(50);
        await context.setOffline(true);
        await page.locator('[data-screen="dynamic_add_win"] .header-text-btn').click();
        await list.locator('.post-card.waiting').waitFor();
        // The post waits: its first try has failed for want of the network.
        await page.waitForTimeout(1500);
        // Taken before the switch, so the time the app needs to notice the network is part of the
        // figure.
        const t0 = performance.now();
        await context.setOffline(false);
        for (;;) {
          const row = (await pageOne(ctx.url)).find((p) => p.content === text);
          if (row && Array.isArray(row.photos) && row.photos.length === 3) break;
          // Two minutes without the full post ends the whole bench with an error; both `finally`
          // blocks still clean up.
          if (performance.now() - t0 > 120_000) throw new Error('the waiting post did not arrive');
          await new Promise((r) => setTimeout(r, POLL_MS));
        }
        times.push(performance.now() - t0);
      } finally {
        await context.close();
      }
    }
    // Reached only when every run has arrived, so the fastest and slowest are taken from a full
    // list.
    return {
      [`queue: network back to post + 3 photos on the Backend (ms, median of ${RUNS})`]: median(times).toFixed(0),
      'queue: the same, fastest and slowest run (ms)': `${Math.min(...times).toFixed(0)} / ${Math.max(...times).toFixed(0)}`,
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// On its own: npx tsx bench/queue.ts (after npm run build).
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  void (async () => {
    const { startBenchServer } = await import('./common');
    // Loaded only on a direct start, so importing `benchQueue` does not bring the browser harness
    // along.
    const { launchBrowser } = await import('../tests/e2e/harness');
    const server = await startBenchServer();
    const browser = await launchBrowser();
    try {
      for (const [k, v] of Object.entries(await benchQueue({ browser, url: server.url, signIn: () => server.signIn() }))) {
        process.stdout.write(`${k.padEnd(46)} ${v}\n`);
      }
    } finally {
      await browser.close();
      await server.close();
    }
  })();
}
