import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Locator, type Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { loadConfig, repoRoot } from '../../server/src/core/config';
import { startTestServer, type TestServer } from '../../server/test/harness';
import { startProxy, type FaultProxy } from './proxy';

/**
 * Journeys run the built app in Debian's Chromium against the reference server on a loopback port
 * with a fresh database, at a phone's size, as a person would use it.
 */

export interface AppUnderTest {
  /** The Backend's address. */
  url: string;
  /** The address the app's page came from: the Backend's, or another origin's with `crossOrigin`. */
  appUrl: string;
  page: Page;
  context: BrowserContext;
  server: TestServer;
  /** With `proxy`: the proxy the page and every request go through (tests/e2e/proxy.ts). */
  proxy?: FaultProxy;
  /** Text of the toast on screen now, or null. */
  toast(): Promise<string | null>;
  /** Runs a method of the automation object (docs/automation.md). */
  kavetta(method: string, ...args: unknown[]): Promise<unknown>;
  /** A screenshot into tests/e2e/out/NAME.png; returns its path. */
  shot(name: string): Promise<string>;
  /** The latest SMS code sent to a number, from the development outbox. */
  smsCode(mobile: string): Promise<string>;
  /**
   * Another phone (a browser context of its own) on the same Backend, past the guide and signed in as
   * demo member `member`; `beforeLoad` may route its page before the app loads. Closed with the app.
   */
  secondPhone(member: number, beforeLoad?: (page: Page) => Promise<void>): Promise<Page>;
  /** Closes the phones, the browser and the servers; a second call does nothing more. */
  close(): Promise<void>;
}

export interface StartOptions {
  /** Signs this demo member (0-11) in before the app starts. */
  signedIn?: number;
  /** Marks the first-run guide as finished. */
  guideSeen?: boolean;
  systemType?: string;
  /**
   * Serves the built app from http://localhost:<port>, a site other than the Backend's
   * http://127.0.0.1:<port>, as a phone shell's page calls its Backend; the settings name the Backend.
   */
  crossOrigin?: boolean;
  /** Loads the app through a fault proxy in front of the Backend, so a journey can rewrite replies. */
  proxy?: boolean;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.woff2': 'font/woff2',
  '.webmanifest': 'application/manifest+json',
};

export interface StaticApp {
  /** http://localhost:<port> */
  url: string;
  close(): Promise<void>;
}

/** A plain static server of dist/ on a loopback port whose page carries the settings as they are when it is asked. */
export async function serveBuiltApp(settings: () => unknown): Promise<StaticApp> {
  const dist = path.join(repoRoot, 'dist');
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  const server: Server = createServer((req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = path.resolve(dist, `.${pathname}`);
    if (pathname === '/' || pathname === '/index.html') {
      const tag = `<script id="kavetta-settings" type="application/json">${JSON.stringify(settings()).replace(/</g, '\\u003c')}</script>`;
      const page = html.replace('</head>', `${tag}</head>`);
      res.writeHead(200, { 'content-type': TYPES['.html'], 'cache-control': 'no-cache' }).end(page);
    } else if (file.startsWith(`${dist}${path.sep}`) && existsSync(file)) {
      res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' }).end(readFileSync(file));
    } else {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://localhost:${(server.address() as AddressInfo).port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

const OUT = path.join(repoRoot, 'tests/e2e/out');

export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('Chromium not found: install Debian\'s chromium or set CHROMIUM_PATH');
}

/** Builds the app once when dist/ is missing (npm test builds it before the journeys). */
export function ensureBuilt(): void {
  if (existsSync(path.join(repoRoot, 'dist/index.html'))) return;
  execFileSync('npm', ['run', 'build'], { cwd: repoRoot, stdio: 'inherit' });
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1',
    ],
  });
}

/** The phone every journey holds: its screen, touch, language and time zone. */
export const PHONE_CONTEXT: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
};

/** What the app keeps of demo member `member` once it has signed in. */
async function signedInStorage(server: TestServer, member: number): Promise<Record<string, string>> {
  const { userid, encrypt } = await server.signIn(member);
  const row = (await server.db.get('SELECT nickname, avatar, sex FROM members WHERE id = ?', userid)) as {
    nickname: string;
    avatar: string;
    sex: number;
  };
  return { userid, encrypt, nickname: row.nickname, avatar: `${server.config.publicOrigin || server.url}${row.avatar}`, sex: String(row.sex), age: '30' };
}

/** Storage is written before the app's first script runs, and only on the first load of the page. */
async function seedStorage(context: BrowserContext, storage: Record<string, string>): Promise<void> {
  await context.addInitScript((entries: Record<string, string>) => {
    if (sessionStorage.getItem('kavetta-e2e-seeded')) return;
    sessionStorage.setItem('kavetta-e2e-seeded', '1');
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(`CapacitorStorage.${k}`, v);
  }, storage);
}

export async function startApp(opts: StartOptions = {}): Promise<AppUnderTest> {
  ensureBuilt();
  let server: TestServer;
  let staticApp: StaticApp | undefined;
  // A proxy in front is the address the app reaches the server at: its public origin.
  const proxy = opts.proxy ? await startProxy() : undefined;
  const publicOrigin = proxy?.url ?? '';
  if (opts.crossOrigin) {
    // The app's own server is up first: the Backend allows its origin by the setting.
    const defaults = loadConfig({ NODE_ENV: 'test' });
    const settings = { ...defaults.app };
    staticApp = await serveBuiltApp(() => settings);
    server = await startTestServer({ config: { publicOrigin, server: { corsOrigins: [staticApp.url] } } });
    settings.backendRoot = server.url;
  } else {
    const base = await startTestServer({ config: { publicOrigin } });
    server = base;
    if (opts.systemType !== undefined) {
      await base.close();
      server = await startTestServer({ config: { publicOrigin, app: { systemType: opts.systemType } } });
    }
  }
  proxy?.setUpstream(server.url);
  const browser = await launchBrowser();
  const context = await browser.newContext(PHONE_CONTEXT);
  const storage: Record<string, string> = {};
  if (opts.guideSeen) storage.showGuide = '1';
  if (opts.signedIn !== undefined) Object.assign(storage, await signedInStorage(server, opts.signedIn));
  await seedStorage(context, storage);
  const page = await context.newPage();
  // File choosers are intercepted from the start: a waitForEvent set up just before the tap turns
  // interception on asynchronously, and a chooser opened meanwhile goes to Chromium and is lost.
  page.on('filechooser', () => {});
  const appUrl = proxy?.url ?? staticApp?.url ?? server.url;
  await page.goto(`${appUrl}/`);
  await page.waitForFunction(() => 'kavetta' in window);
  mkdirSync(OUT, { recursive: true });
  const phones: BrowserContext[] = [];
  let closing: Promise<void> | undefined;

  const app: AppUnderTest = {
    url: server.url,
    appUrl,
    page,
    context,
    server,
    proxy,
    toast: () => page.evaluate(() => (window as unknown as { kavetta: { toast(): string | null } }).kavetta.toast()),
    kavetta: (method, ...args) =>
      page.evaluate(
        ([m, a]) => {
          const k = (window as unknown as { kavetta: Record<string, (...x: unknown[]) => unknown> }).kavetta;
          return k[m as string](...(a as unknown[]));
        },
        [method, args] as const,
      ),
    async shot(name) {
      const file = path.join(OUT, `${name}.png`);
      await page.screenshot({ path: file });
      return file;
    },
    async smsCode(mobile) {
      const res = await server.outbox(mobile);
      const j = (await res.json()) as { code: string };
      return j.code;
    },
    async secondPhone(member, beforeLoad) {
      const other = await browser.newContext(PHONE_CONTEXT);
      phones.push(other);
      await seedStorage(other, { showGuide: '1', ...(await signedInStorage(server, member)) });
      const p = await other.newPage();
      await beforeLoad?.(p);
      await p.goto(`${appUrl}/`);
      await p.waitForFunction(() => 'kavetta' in window);
      return p;
    },
    close() {
      closing ??= (async () => {
        for (const other of phones) await other.close();
        await context.close();
        await browser.close();
        await proxy?.close();
        await server.close();
        await staticApp?.close();
      })();
      return closing;
    },
  };
  return app;
}

/**
 * The `startApp` of a file whose journeys each start their own apps: every app it starts is closed
 * after its journey, passed or failed.
 */
export function useApps(): (opts?: StartOptions) => Promise<AppUnderTest> {
  const started: AppUnderTest[] = [];
  afterEach(async () => {
    for (const a of started.splice(0)) await a.close();
  });
  return async (opts) => {
    const a = await startApp(opts);
    started.push(a);
    return a;
  };
}

/**
 * A scratch folder for a file's pictures: named at once, so the top of the file can name paths in
 * it, made before the file's first journey and removed after its last.
 */
export function useFixtureDir(prefix: string): string {
  const dir = path.join(tmpdir(), `${prefix}${randomUUID()}`);
  beforeAll(() => {
    mkdirSync(dir, { mode: 0o700 });
  });
  afterAll(() => {
    rmSync(dir, { recursive: true, force: true });
  });
  return dir;
}

/** Draws a JPEG photo of one colour into `file`. */
export async function drawPhoto(file: string, width: number, height: number, [r, g, b]: [number, number, number], quality = 80): Promise<void> {
  await sharp({ create: { width, height, channels: 3, background: { r, g, b } } })
    .jpeg({ quality })
    .toFile(file);
}

/** The screen (frame or window) of that name. */
export const screen = (page: Page, name: string): Locator => page.locator(`[data-screen="${name}"]`);

/** Waits until a toast with this text has been shown. */
export async function toastIs(a: AppUnderTest, msg: string): Promise<void> {
  await expect.poll(async () => (await a.kavetta('toasts')) as { msg: string }[], { timeout: 10_000 }).toEqual(
    expect.arrayContaining([expect.objectContaining({ msg })]),
  );
}

/** Waits until the open windows are exactly these, as the automation object lists them. */
export async function windowsAre(a: AppUnderTest, names: string[]): Promise<void> {
  await expect.poll(() => a.kavetta('windows'), { timeout: 10_000 }).toEqual(names);
}

/** Answers the next file chooser with a picture, after `open` made the screen ask for one. */
export async function choosePicture(page: Page, file: string, open: () => Promise<void>): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await open();
  await (await chooser).setFiles(file);
}

/** The page's cache files, folders left out (Capacitor's IndexedDB store). */
export function cacheFiles(p: Page): Promise<string[]> {
  return p.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        const open = indexedDB.open('Disc');
        open.onerror = () => resolve([]);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('FileStorage')) return resolve([]);
          const req = db.transaction(['FileStorage'], 'readonly').objectStore('FileStorage').getAll();
          req.onsuccess = () => resolve((req.result as { path: string; type?: string }[]).filter((e) => e.type !== 'directory').map((e) => e.path));
          req.onerror = () => resolve([]);
        };
      }),
  );
}

/** What has focus, named as a person hears it: its label, its row's label, its placeholder or its text. */
export function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const a = document.activeElement as HTMLElement | null;
    if (!a || a === document.body) return '';
    const label = a.matches('input, textarea') ? a.closest('label') : null;
    // A form row's label, or the text of the label a checkbox stands in.
    const row = label ? (label.querySelector('.field-label')?.textContent ?? label.textContent) : null;
    return (a.getAttribute('aria-label') || row || (a as HTMLInputElement).placeholder || a.textContent || '').trim();
  });
}

/** Presses Tab until the control named `name` has focus; fails when it cannot be reached. */
export async function tabTo(page: Page, name: string, max = 40): Promise<void> {
  for (let i = 0; i < max; i++) {
    if ((await focused(page)) === name) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`"${name}" cannot be reached by Tab (focus on "${await focused(page)}")`);
}
