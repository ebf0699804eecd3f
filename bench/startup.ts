import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { median, type BenchServer } from './common';

const RUNS = 5;

/** Lighthouse's mobile throttling as applied in the browser. */
async function throttledPage(browser: Browser) {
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
const fcp = `new Promise((resolve) => {
  const read = () => performance.getEntriesByType('paint').find((e) => e.name === 'first-contentful-paint')?.startTime;
  const t = read();
  if (t !== undefined) return resolve(t);
  new PerformanceObserver(() => { const v = read(); if (v !== undefined) resolve(v); }).observe({ type: 'paint', buffered: true });
})`;

export interface Startup {
  /** First paint of the blank page. */
  blankMs: number;
  /** First paint of the Main window (drawn into the page at build time). */
  drawnMs: number;
  /** The live Main window on screen, its scripts run. */
  liveMs: number;
}

/** Navigation to the Main window drawn, against a blank page from the same server, both throttled. */
export async function startup(browser: Browser, server: BenchServer): Promise<Startup> {
  const blank: number[] = [];
  const drawn: number[] = [];
  const live: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    {
      const { context, page } = await throttledPage(browser);
      await page.goto(`${server.url}/bench/blank.html`, { waitUntil: 'load' });
      blank.push(await page.evaluate<number>(fcp));
      await context.close();
    }
    {
      const { context, page } = await throttledPage(browser);
      // Watching starts once the page is parsed, so the watch does not slow the first paint it measures.
      await page.addInitScript(`document.addEventListener('DOMContentLoaded', () => {
        const seen = () => document.querySelector('[data-screen="root"] .tab.active') && (window.__live = performance.now());
        if (seen()) return;
        new MutationObserver((_r, o) => { if (seen()) o.disconnect(); }).observe(document.body, { childList: true, subtree: true });
      });`);
      await page.goto(`${server.url}/`, { waitUntil: 'commit' });
      await page.locator('[data-screen="root"] .tab.active').waitFor({ timeout: 60_000 });
      drawn.push(await page.evaluate<number>(fcp));
      live.push(await page.evaluate<number>('window.__live'));
      await context.close();
    }
  }
  return { blankMs: Math.round(median(blank)), drawnMs: Math.round(median(drawn)), liveMs: Math.round(median(live)) };
}
