import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { median, type BenchServer } from './common';
import { fcp, throttledPage } from './startup';

const RUNS = Number(process.env.BENCH_DETAIL_RUNS) || 3;
const PHOTOS = 9;
const REPLIES = 100;

const root = path.join(import.meta.dirname, '..');
const picture = (file: string) => `data:image/jpeg;base64,${readFileSync(path.join(root, 'tests/e2e/fixtures', file)).toString('base64')}`;
const codes = (JSON.parse(readFileSync(path.join(root, 'app/public/image/emotion/emotion.json'), 'utf8')) as { text: string }[]).map((e) => e.text);

async function call(server: BenchServer, a: string, c: string, fields: Record<string, string | number>): Promise<unknown> {
  const res = await fetch(`${server.url}/index.php?m=app&c=${c}&a=${a}`, {
    method: 'POST',
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])),
  });
  const body = await res.text();
  if (!res.ok) throw new Error(`${c}.${a}: HTTP ${res.status} ${body}`);
  return body ? (JSON.parse(body) as unknown) : null;
}

/** A post with nine photos and a hundred replies; with `emotions`, the replies hold every code of the table. */
async function makePost(server: BenchServer, me: { userid: string; encrypt: string }, emotions: boolean): Promise<number> {
  const added = (await call(server, 'dynamicAdd', 'dynamic_app', { ...me, content: emotions ? '表情满屏' : '九张照片一百条回复', synchrotime: Date.now(), showaddress: '0' })) as { id: number };
  const pics = [picture('forest-320x240.jpg'), picture('sunset-1200x1600.jpg')];
  for (let order = 0; order < PHOTOS; order++) await call(server, 'synchroPhotos', 'upload', { ...me, dynamicid: added.id, order, base64: pics[order % 2] });
  const perReply = Math.ceil(codes.length / REPLIES) + 1;
  for (let i = 0; i < REPLIES; i++) {
    const text = emotions ? `第${i + 1}楼${codes.slice((i * perReply) % codes.length, ((i * perReply) % codes.length) + perReply).join('')}` : `第${i + 1}楼：红叶正好，下周再去一次`;
    await call(server, 'reply', 'dynamic_app', { ...me, dynamicid: added.id, content: text, touid: me.userid });
  }
  return added.id;
}

export interface DetailFigures {
  blankMs: number;
  /** Tap on the card to the detail with its nine photos' places and a hundred replies drawn. */
  drawnMs: number;
  /** The same, with replies full of emotion codes, until every emotion picture has loaded. */
  emotionsMs: number;
}

/**
 * Throttled as the start-up figures: a signed-in start, then a tap on the post's card in the feed,
 * timed inside the page until the detail stands drawn (and, for the emotion post, its pictures in).
 */
export async function benchDetail(browser: Browser, server: BenchServer): Promise<DetailFigures> {
  const me = await server.signIn();
  const plain = await makePost(server, me, false);
  const faces = await makePost(server, me, true);
  const runs = { blankMs: [] as number[], drawnMs: [] as number[], emotionsMs: [] as number[] };
  const stored = { ...me, showGuide: '1' };
  for (let i = 0; i < RUNS; i++) {
    {
      const { context, page } = await throttledPage(browser);
      await page.goto(`${server.url}/bench/blank.html`, { waitUntil: 'load' });
      runs.blankMs.push(await page.evaluate<number>(fcp));
      await context.close();
    }
    for (const [id, key] of [[plain, 'drawnMs'], [faces, 'emotionsMs']] as const) {
      const { context, page } = await throttledPage(browser);
      await page.addInitScript(`for (const [k, v] of Object.entries(${JSON.stringify(stored)})) localStorage.setItem('CapacitorStorage.' + k, v);`);
      await page.goto(`${server.url}/`);
      const card = `[data-screen="dynamic_list"] .post-card[data-id="${id}"] .post-body`;
      await page.locator(card).waitFor({ timeout: 120_000 });
      await page.waitForTimeout(1500);
      // Source text: the bench's loader renames functions, which the page lacks.
      const ms = await page.evaluate<number>(`new Promise((resolve) => {
        const frame = '[data-screen="dynamic_show_frm"]';
        const pictures = ${key === 'emotionsMs'};
        const t0 = performance.now();
        const done = () => {
          if (document.querySelectorAll(frame + ' .post-photos img').length < ${PHOTOS}) return false;
          if (document.querySelectorAll(frame + ' .reply-item').length < ${REPLIES}) return false;
          if (!pictures) return true;
          const faces = [...document.querySelectorAll(frame + ' img.emotion')];
          return faces.length > 0 && faces.every((img) => img.complete && img.naturalWidth > 0);
        };
        // Polled on a timer: a frame callback may wait long under the CPU throttle.
        const tick = () => (done() ? resolve(performance.now() - t0) : setTimeout(tick, 20));
        document.querySelector(${JSON.stringify(card)}).click();
        tick();
      })`);
      runs[key].push(ms);
      if (process.env.BENCH_TRACE) process.stdout.write(`  ${key} run ${i + 1}: ${Math.round(ms)} ms\n`);
      await context.close();
    }
  }
  return { blankMs: Math.round(median(runs.blankMs)), drawnMs: Math.round(median(runs.drawnMs)), emotionsMs: Math.round(median(runs.emotionsMs)) };
}
