/*
 * Runs the benches one after another, so that they do not compete for the machine, and prints each
 * figure as soon as it is known. One server and one browser are started here and lent to the
 * benches that take them; the others are called without either. Whatever happens in between, the
 * shared pieces are closed at the end.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { launchBrowser } from '../tests/e2e/harness';
import { closeLoad, cpuIndex, startBenchServer } from './common';
import { benchServer } from './server';
import { benchDetail } from './detail';
import { firstStartBytes, startup } from './startup';

/** Prints the figures; nothing here passes or fails. */
async function main() {
  const figures: [string, string][] = [];
  // Printing at once keeps the earlier figures on screen when a later bench throws. A name longer
  // than 46 characters is not cut; its value just starts further right.
  const add = (name: string, value: string) => {
    figures.push([name, value]);
    process.stdout.write(`${name.padEnd(46)} ${value}\n`);
  };
  // Taken before the server and the browser start, so neither takes processor time from it.
  add('CPU index (higher is faster)', String(cpuIndex()));
  const server = await startBenchServer();
  const browser = await launchBrowser();
  try {
    const bytes = await firstStartBytes(browser, server);
    add('first start JS gzip (KB)', (bytes.js / 1024).toFixed(1));
    add('first start CSS gzip (KB)', (bytes.css / 1024).toFixed(1));
    add('the page with its inline CSS, gzip (KB)', (bytes.page / 1024).toFixed(1));
    // Adds the bytes before rounding, so it can differ from the sum of the printed lines: 20.04,
    // 5.04 and 3.04 KB print as 20.0, 5.0 and 3.0, but together as 28.1.
    add('first start JS + CSS + page gzip (KB, target <= 60)', ((bytes.js + bytes.css + bytes.page) / 1024).toFixed(1));
    const s = await startup(browser, server);
    add('blank page drawn, throttled (ms, median)', String(s.blankMs));
    add('Main window drawn, throttled (ms, median)', String(s.drawnMs));
    add('Main window live, throttled (ms, median)', String(s.liveMs));
    // Dividing by the blank page of the same session makes machines comparable: 1250 ms against
    // 1000 ms prints 1.25. The target stands only in the label; no code compares it.
    add('start-up ratio, drawn (target <= 1.3)', (s.drawnMs / s.blankMs).toFixed(2));
    add('first start: guide on screen, throttled (ms, median)', String(s.guideMs));
    add('first start: largest contentful paint (ms, median)', String(s.lcpMs));
    add('signed-in start: first feed cards drawn (ms, median)', String(s.feedMs));
    add('start-up ratio, live (target <= 1.8)', (s.liveMs / s.blankMs).toFixed(2));
    add('start-up ratio, guide on screen (target <= 2.6)', (s.guideMs / s.blankMs).toFixed(2));
    add('start-up ratio, largest contentful paint (target <= 3.2)', (s.lcpMs / s.blankMs).toFixed(2));
    add('start-up ratio, signed-in feed cards drawn', (s.feedMs / s.blankMs).toFixed(2));
    const d = await benchDetail(browser, server);
    add('post detail: blank page drawn, throttled (ms, median)', String(d.blankMs));
    add('post detail, 9 photos + 100 replies drawn (ms, median)', String(d.drawnMs));
    add('post detail, with all emotion pictures (ms, median)', String(d.emotionsMs));
    // Uses the blank page timed by the detail bench itself, not the one from the start-up bench.
    add('post detail ratio, drawn', (d.drawnMs / d.blankMs).toFixed(2));
    add('post detail ratio, with emotion pictures', (d.emotionsMs / d.blankMs).toFixed(2));
    const feedBench = path.join(import.meta.dirname, 'feed.ts');
    if (existsSync(feedBench)) {
      // The path is built at run time, so the compiler cannot type the module and the cast does.
      // `import()` needs a file URL because an absolute Windows path would have its drive letter
      // read as a scheme.
      const { benchFeed } = (await import(pathToFileURL(feedBench).href)) as { benchFeed: (ctx: { browser: typeof browser; url: string }) => Promise<Record<string, string | number>> };
      for (const [k, v] of Object.entries(await benchFeed({ browser, url: server.url }))) add(k, String(v));
    }
    for (const [k, v] of Object.entries(await benchServer(server))) add(k, v);
    // From here on each bench module is imported at its turn, after the earlier figures are out.
    const { benchAaList, benchAaScale } = await import('./activity');
    for (const [k, v] of Object.entries(await benchAaList(browser, server))) add(k, v);
    for (const [k, v] of Object.entries(await benchAaScale())) add(k, v);
    const { benchScale } = await import('./scale');
    for (const [k, v] of Object.entries(await benchScale())) add(k, v);
    const { benchPictures } = await import('./pictures');
    for (const [k, v] of Object.entries(await benchPictures())) add(k, v);
    const { benchIm } = await import('./im');
    for (const [k, v] of Object.entries(await benchIm())) add(k, v);
    const { benchQueue } = await import('./queue');
    // This bench publishes posts on the shared server, one per run; coming last, it leaves the
    // feed as it was for the benches before it.
    for (const [k, v] of Object.entries(await benchQueue({ browser, url: server.url, signIn: () => server.signIn() }))) add(k, v);
  } finally {
    closeLoad();
    // The browser goes before the server its pages talk to.
    await browser.close();
    await server.close();
  }
}

// `void` marks the promise as left unawaited on purpose, which the lint rule accepts; a rejection
// still ends the process with an error.
void main();
