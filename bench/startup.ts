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

/** Gzip size of the JS and CSS that the first start loads (the guide is on screen 100 ms later). */
export async function firstStartBytes(browser: Browser, server: BenchServer): Promise<{ js: number; css: number }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const bodies: Promise<{ type: string; bytes: number }>[] = [];
  page.on('response', (res) => {
    const type = res.request().resourceType();
    if (type === 'script' || type === 'stylesheet') bodies.push(res.body().then((b) => ({ type, bytes: gzipSync(b, { level: 9 }).length })));
  });
  await page.goto(`${server.url}/`);
  await page.locator('.tab.active').waitFor();
  await page.waitForTimeout(500);
  const all = await Promise.all(bodies);
  await context.close();
  const sum = (t: string) => all.filter((b) => b.type === t).reduce((n, b) => n + b.bytes, 0);
  return { js: sum('script'), css: sum('stylesheet') };
}

/** Navigation to the Main window drawn, against a blank page from the same server, both throttled. */
export async function startupRatio(browser: Browser, server: BenchServer): Promise<{ appMs: number; blankMs: number; ratio: number }> {
  const app: number[] = [];
  const blank: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    {
      const { context, page } = await throttledPage(browser);
      const t0 = Date.now();
      await page.goto(`${server.url}/bench/blank.html`, { waitUntil: 'load' });
      blank.push(Date.now() - t0);
      await context.close();
    }
    {
      const { context, page } = await throttledPage(browser);
      const t0 = Date.now();
      await page.goto(`${server.url}/`, { waitUntil: 'commit' });
      await page.locator('.tab.active').waitFor({ timeout: 60_000 });
      app.push(Date.now() - t0);
      await context.close();
    }
  }
  const appMs = median(app);
  const blankMs = median(blank);
  return { appMs, blankMs, ratio: appMs / blankMs };
}
