import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { median, type BenchServer } from './common';

const RUNS = 5;

/** Lighthouse's mobile throttling as applied in the browser. */
export async function throttledPage(browser: Browser) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, locale: 'zh-CN' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 562.5,
    downloadThroughput: (1474.56 * 1024) / 8,
    uploadThroughput: (675 * 1024) / 8,
  });
  return { context, page };
}

/**
 * Gzip size of the JS and CSS that the first start loads (the guide is on screen 100 ms later). The
 * page itself carries the CSS of the first screen inline; it is counted as the page.
 */
export async function firstStartBytes(browser: Browser, server: BenchServer): Promise<{ js: number; css: number; page: number }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const bodies: Promise<{ type: string; bytes: number }>[] = [];
  page.on('response', (res) => {
    const type = res.request().resourceType();
    if (type === 'script' || type === 'stylesheet' || type === 'document') bodies.push(res.body().then((b) => ({ type, bytes: gzipSync(b, { level: 9 }).length })));
  });
  await page.goto(`${server.url}/`);
  await page.locator('.tab.active').waitFor();
  await page.waitForTimeout(500);
  const all = await Promise.all(bodies);
  await context.close();
  const sum = (t: string) => all.filter((b) => b.type === t).reduce((n, b) => n + b.bytes, 0);
  return { js: sum('script'), css: sum('stylesheet'), page: sum('document') };
}

// Kept as source text: the bench runs under a loader that renames functions, which the page lacks.
export const fcp = `new Promise((resolve) => {
  const read = () => performance.getEntriesByType('paint').find((e) => e.name === 'first-contentful-paint')?.startTime;
  const t = read();
  if (t !== undefined) return resolve(t);
  new PerformanceObserver(() => { const v = read(); if (v !== undefined) resolve(v); }).observe({ type: 'paint', buffered: true });
})`;

/**
 * Notes in window.__seen the time each selector first matches (window.__when(key) resolves with it),
 * and in window.__lcp the latest largest contentful paint. Watching starts once the page is parsed,
 * so the watch does not slow the first paint it measures.
 */
function watch(marks: Record<string, string>): string {
  return `window.__seen = {};
  const waiting = {};
  window.__when = (key) => new Promise((resolve) => (key in window.__seen ? resolve(window.__seen[key]) : (waiting[key] ??= []).push(resolve)));
  window.__lcp = 0;
  new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__lcp = e.startTime; }).observe({ type: 'largest-contentful-paint', buffered: true });
  document.addEventListener('DOMContentLoaded', () => {
    const marks = ${JSON.stringify(marks)};
    const check = () => {
      for (const [key, selector] of Object.entries(marks)) {
        if (key in window.__seen || !document.querySelector(selector)) continue;
        window.__seen[key] = performance.now();
        for (const resolve of waiting[key] ?? []) resolve(window.__seen[key]);
      }
      return Object.keys(marks).every((key) => key in window.__seen);
    };
    if (check()) return;
    new MutationObserver((_r, o) => { if (check()) o.disconnect(); }).observe(document.body, { childList: true, subtree: true });
  });`;
}

/** Waits inside the page for the watch to note a mark: polling from outside would slow the start it times. */
async function seen(page: Page, key: string): Promise<number> {
  return page.evaluate<number>(`window.__when(${JSON.stringify(key)})`);
}

export interface Startup {
  /** First paint of the blank page. */
  blankMs: number;
  /** First paint of the Main window (drawn into the page at build time). */
  drawnMs: number;
  /** The live Main window on screen, its scripts run. */
  liveMs: number;
  /** First start: the live guide's first page on screen. */
  guideMs: number;
  /** First start: the largest contentful paint, read once the guide is on screen and the page settled. */
  lcpMs: number;
  /** Signed-in start: the first page of the feed's cards drawn. */
  feedMs: number;
}

const LIVE = '[data-screen="root"] .tab.active';
const GUIDE = '[data-screen="guide_frm"] .guide-page.current[data-page="1"]';
const FEED = '[data-screen="dynamic_list"] .post-card';

/**
 * Side by side, throttled, each a fresh browser context with nothing cached: a blank page from the
 * same server, a first start (no Session: the guide comes), and a signed-in start with the guide seen.
 */
export async function startup(browser: Browser, server: BenchServer): Promise<Startup> {
  const runs: Record<keyof Startup, number[]> = { blankMs: [], drawnMs: [], liveMs: [], guideMs: [], lcpMs: [], feedMs: [] };
  const session = await server.signIn();
  for (let i = 0; i < RUNS; i++) {
    {
      const { context, page } = await throttledPage(browser);
      await page.goto(`${server.url}/bench/blank.html`, { waitUntil: 'load' });
      runs.blankMs.push(await page.evaluate<number>(fcp));
      await context.close();
    }
    {
      const { context, page } = await throttledPage(browser);
      await page.addInitScript(watch({ live: LIVE, guide: GUIDE }));
      await page.goto(`${server.url}/`, { waitUntil: 'commit' });
      runs.liveMs.push(await seen(page, 'live'));
      runs.guideMs.push(await seen(page, 'guide'));
      runs.drawnMs.push(await page.evaluate<number>(fcp));
      // The guide's picture may come after its page: the largest paint is read once it is in and drawn.
      await page.waitForFunction(`document.querySelector('${GUIDE} img')?.complete`, undefined, { timeout: 60_000, polling: 100 });
      await page.waitForTimeout(1000);
      runs.lcpMs.push(await page.evaluate<number>('window.__lcp'));
      await context.close();
    }
    {
      const { context, page } = await throttledPage(browser);
      const stored = { ...session, showGuide: '1' };
      await page.addInitScript(`for (const [k, v] of Object.entries(${JSON.stringify(stored)})) localStorage.setItem('CapacitorStorage.' + k, v);`);
      await page.addInitScript(watch({ feed: FEED }));
      await page.goto(`${server.url}/`, { waitUntil: 'commit' });
      runs.feedMs.push(await seen(page, 'feed'));
      await context.close();
    }
  }
  const out = {} as Startup;
  for (const k of Object.keys(runs) as (keyof Startup)[]) out[k] = Math.round(median(runs[k]));
  return out;
}
