/*
 * Bundles a small page script over the app's own modules, injects it into a browser page and
 * drives it from Node through window.feedBench. bundle builds the script and its styles in memory,
 * and benchFeed calls the page's three measurements one after another on the same page. The heap
 * is read between the render timing and the photo scaling, so the large photo is not yet in the
 * page when memory is measured. A caller may lend a browser and a server address; without them
 * benchFeed launches a browser and closes it again.
 */
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import preact from '@preact/preset-vite';
import type { Browser } from 'playwright-core';
import sharp from 'sharp';
import { build, type Rollup } from 'vite';
import { median } from './common';

/**
 * Feed figures, printed, never judged: rendering one page of 20 posts with the real post card
 * against setting the same markup as static HTML (same page, same run), the JS heap after 50 pages,
 * and scaling a 4000×3000 photo to 640 px the way the upload does.
 */

const ROOT = path.resolve(import.meta.dirname, '..');
/**
 * PAGE_CODE imports by absolute path, since a module without a file has no folder for relative
 * imports to start from. JSON.stringify quotes those paths and escapes any backslashes.
 */
const SRC = path.join(ROOT, 'app/src');
const ENTRY = 'virtual:feed-bench';
/**
 * The leading \0 is Rollup's convention for a virtual module: it tells other plugins not to treat
 * the id as a file.
 */
const RESOLVED = '\0feed-bench.js';
/** Page renders timed; the first ones warm the code up and are not counted. */
const RUNS = 120;
/**
 * Has to stay below RUNS: the mean divides by RUNS - WARMUP, here 120 - 20 = 100 renders.
 */
const WARMUP = 20;
const PAGES = 50;
const PAGE_SIZE = 20;

/** The page's side: plain JS over the app's own modules, so the figures are the app's code. */
const PAGE_CODE = `
import { h, render } from 'preact';
import { act } from 'preact/test-utils';
import { PostCard } from ${JSON.stringify(path.join(SRC, 'ui/postCard.tsx'))};
import { LazyScope, scrollRootOf } from ${JSON.stringify(path.join(SRC, 'ui/lazyImage.tsx'))};
import { BrowserImages } from ${JSON.stringify(path.join(SRC, 'platform/browser/images.ts'))};
import { compressPhoto } from ${JSON.stringify(path.join(SRC, 'core/compress.ts'))};
import ${JSON.stringify(path.join(SRC, 'ui/tokens.css'))};
import ${JSON.stringify(path.join(SRC, 'ui/base.css'))};

const pic = (n) => 'data:image/svg+xml,' + encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"><rect width="8" height="8" fill="#' + (0x100000 + n * 7919 % 0xefffff).toString(16) + '"/></svg>');
function makePosts(from, count) {
  return Array.from({ length: count }, (_, i) => {
    const id = from - i;
    return {
      id, userid: id % 12 + 1, nickname: '会员' + id, avatar: '', sex: id % 3, age: 20 + id % 30,
      company: id % 2 ? '北京户外俱乐部' : '', inputtime: id % 60 + '分钟前',
      description: '周末去香山看红叶，天气晴朗，人不多，推荐大家早点出发。#' + id,
      photos: Array.from({ length: id % 7 }, (_, k) => pic(id * 10 + k)),
      vendor: id % 2 ? 'iPhone' : '', myaddress: '北京市海淀区买卖街40号', showaddress: id % 2,
      replyTotal: id % 9, laudTotal: id % 13,
    };
  });
}
const noop = () => {};
const List = ({ posts }) => h('div', { class: 'feed-items' }, posts.map((p) => h(PostCard, { key: p.id, post: p, maxPhotos: 6, onOpen: noop, onReward: noop, onAuthor: noop })));

/** A frame as the shell makes it: a scroller that outlives the pages shown in it. */
function frame() {
  const el = document.createElement('div');
  el.style.cssText = 'position:absolute;left:0;top:0;width:390px;height:844px;overflow-y:auto';
  document.body.appendChild(el);
  const rootOf = scrollRootOf();
  const resolve = (src) => Promise.resolve(src);
  return { el, show: (posts) => render(h(LazyScope, { resolve, rootOf }, h(List, { posts })), el) };
}

window.feedBench = {
  /** Page 1 replacing the list, as a reload does: the post card's full work, effects included. */
  renderPage(runs) {
    const app = [];
    const html = [];
    const a = frame();
    const b = frame();
    act(() => a.show([]));
    for (let r = 0; r < runs; r++) {
      const posts = makePosts(1000 + r * ${PAGE_SIZE}, ${PAGE_SIZE});
      const t0 = performance.now();
      act(() => a.show(posts));
      app.push(performance.now() - t0);
      const markup = a.el.innerHTML;
      act(() => a.show([]));
      const t1 = performance.now();
      // The baseline: the browser parsing the very markup the app just drew (made-up posts, no outside text).
      b.el.innerHTML = markup;
      html.push(performance.now() - t1);
      b.el.textContent = '';
    }
    a.el.remove();
    b.el.remove();
    return { app, html };
  },
  fiftyPages() {
    const f = frame();
    let shown = [];
    for (let p = 0; p < ${PAGES}; p++) {
      shown = shown.concat(makePosts(100000 - p * ${PAGE_SIZE}, ${PAGE_SIZE}));
      act(() => f.show(shown));
    }
    return f.el.querySelectorAll('.post-card').length;
  },
  async scale(dataUrl, runs) {
    const shell = { image: new BrowserImages({ read: async () => null }) };
    const times = [];
    let size = '';
    for (let r = 0; r < runs; r++) {
      const t0 = performance.now();
      const out = await compressPhoto(shell, dataUrl, { width: 640, quality: 1 });
      times.push(performance.now() - t0);
      if (out) {
        const img = await new Promise((res) => { const i = new Image(); i.onload = i.onerror = () => res(i); i.src = out.base64; });
        size = img.naturalWidth + 'x' + img.naturalHeight;
      }
    }
    return { times, size };
  },
};
`;

/**
 * Nothing is written to disk. The single iife format yields a script that runs as a plain script
 * tag and sets window.feedBench as a side effect.
 */
async function bundle(): Promise<{ js: string; css: string }> {
  const out = (await build({
    configFile: false,
    root: ROOT,
    logLevel: 'silent',
    plugins: [
      preact(),
      {
        name: 'feed-bench-entry',
        enforce: 'pre',
        // A lib entry arrives resolved against the root; the page's code lives only here.
        resolveId: (id) => (id.endsWith(ENTRY) ? RESOLVED : null),
        // Answering null for other ids hands them on, so the app's modules load in the usual way.
        load: (id) => (id === RESOLVED ? PAGE_CODE : null),
      },
    ],
    build: {
      write: false,
      minify: true,
      cssCodeSplit: false,
      lib: { entry: ENTRY, formats: ['iife'], name: 'feedBenchPage', fileName: 'feed-bench' },
    },
  })) as Rollup.RollupOutput | Rollup.RollupOutput[];
  // Vite may answer one output or an array of them; both become one flat list of files.
  const files = (Array.isArray(out) ? out : [out]).flatMap((o) => o.output);
  const js = files.find((f): f is Rollup.OutputChunk => f.type === 'chunk')?.code ?? '';
  // The styles come out as a separate asset that the script does not load, so they are returned
  // for the caller to add to the page.
  const css = files
    .filter((f): f is Rollup.OutputAsset => f.type === 'asset' && f.fileName.endsWith('.css'))
    .map((f) => String(f.source))
    .join('\n');
  return { js, css };
}

async function bigPhoto(): Promise<string> {
  // Noise, so the decoder has a camera photo's work to do rather than flat colour.
  const jpeg = await sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 40 } } })
    .jpeg({ quality: 90 })
    .toBuffer();
  // A data URL is plain text, so the photo can cross into the page as the string argument of fb.
  return `data:image/jpeg;base64,${jpeg.toString('base64')}`;
}

/**
 * The Node side's view of the object PAGE_CODE puts on window. That code is a string the type
 * checker does not see, so a changed signature has to be changed in both places.
 */
interface BenchPage {
  renderPage(runs: number): { app: number[]; html: number[] };
  fiftyPages(): number;
  scale(dataUrl: string, runs: number): Promise<{ times: number[]; size: string }>;
}

/**
 * Without ctx the function owns the browser it launches; with ctx it opens and closes only a
 * context of its own.
 */
export async function benchFeed(ctx?: { browser: Browser; url: string }): Promise<Record<string, string | number>> {
  // Loaded on call, so importing this module does not pull in the test harness.
  const { launchBrowser } = await import('../tests/e2e/harness');
  const browser = ctx?.browser ?? (await launchBrowser());
  // The same 390 × 844 as the scroller that frame() creates in the page, so the scroller fills the
  // viewport.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, locale: 'zh-CN' });
  try {
    const page = await context.newPage();
    if (ctx?.url) await page.goto(`${ctx.url}/bench/blank.html`);
    else await page.setContent('<!doctype html><html><head><meta charset="utf-8"></head><body></body></html>');
    const { js, css } = await bundle();
    // Styles and script must both be in before the first fb call, or the cards would be laid out
    // unstyled or feedBench would be undefined.
    await page.addStyleTag({ content: css });
    await page.addScriptTag({ content: js });
    // Runs a function in the page by sending its source text and rebuilding it there. It can
    // therefore use only its two parameters, the bench object and one string; a variable captured
    // from this module would be undefined in the page.
    const fb = <R>(fn: (b: BenchPage, arg: string) => R | Promise<R>, arg = '') =>
      page.evaluate(([src, a]) => new Function('b', 'a', `return (${src})(b, a)`)((window as unknown as { feedBench: BenchPage }).feedBench, a), [
        fn.toString(),
        arg,
      ] as const) as Promise<R>;

    // The count travels as text because fb passes a string: "120" becomes 120 again inside the
    // page.
    const render = await fb((b, a) => b.renderPage(Number(a)), String(RUNS));
    // Means, not medians: single renders are near the browser's 0.1 ms timer grain.
    const mean = (xs: number[]) => xs.slice(WARMUP).reduce((n, x) => n + x, 0) / (xs.length - WARMUP);
    const appMs = mean(render.app);
    const htmlMs = mean(render.html);

    const cdp = await context.newCDPSession(page);
    // Collecting before each reading leaves out garbage from the renders, so the figures cover
    // objects still in use.
    await cdp.send('HeapProfiler.collectGarbage');
    const before = (await cdp.send('Runtime.getHeapUsage')).usedSize;
    // fiftyPages leaves its frame in the document, so all the cards are still alive at the second
    // reading. The list grows by 20 posts a step up to 1,000, and the returned card count goes
    // into the label.
    const cards = await fb((b) => b.fiftyPages());
    await cdp.send('HeapProfiler.collectGarbage');
    // This is the whole heap, not the growth; the reading before the pages is reported beside it.
    const after = (await cdp.send('Runtime.getHeapUsage')).usedSize;

    const photo = await bigPhoto();
    // Five runs over the same photo. The size is read by decoding the result, outside the timed
    // part, and stays empty if no run returns a picture.
    const scaled = await fb((b, a) => b.scale(a, 5), photo);

    // Bytes to units of 1024 × 1024, with one decimal: 41,943,040 becomes "40.0".
    const mb = (n: number) => (n / 1024 / 1024).toFixed(1);
    // The ratio's divisor is held at 0.01 ms or more, so a baseline too quick for the timer cannot
    // cause a division by zero. Renders of 4 ms against 2.5 ms give 1.60.
    return {
      [`feed: render ${PAGE_SIZE} posts (ms, mean of ${RUNS - WARMUP})`]: appMs.toFixed(2),
      [`feed: same ${PAGE_SIZE} posts as static HTML (ms, mean)`]: htmlMs.toFixed(2),
      'feed: render ratio (target <= 2)': (appMs / Math.max(htmlMs, 0.01)).toFixed(2),
      [`feed: JS heap after ${PAGES} pages, ${cards} posts (MB, target < 40)`]: mb(after),
      'feed: JS heap of the empty page (MB)': mb(before),
      [`feed: scale 4000x3000 to ${scaled.size} JPEG q1.0 (ms, median of 5)`]: median(scaled.times).toFixed(1),
    };
  } finally {
    // Closing the context also discards the page and its frames, even after a failure, so a lent
    // browser carries nothing over into the next bench.
    await context.close();
    if (!ctx) await browser.close();
  }
}

// pathToFileURL encodes the path as import.meta.url does, so a folder with a space in its name
// still matches.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  void benchFeed().then((figures) => {
    for (const [k, v] of Object.entries(figures)) process.stdout.write(`${k.padEnd(60)} ${v}\n`);
  });
}
