import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadConfig } from '../server/src/core/config';
import { openDb } from '../server/src/core/db';
import { demoMobile } from '../server/src/core/demo';
import { backend } from '../server/src/features';
import { PAGE_SIZE } from '../server/src/feed/posts';
import { closeLoad, httpGet, load, median, type Load } from './common';
import { freePort } from '../server/test/ports';

/**
 * Deep pages of the feed: `dynamicList` page 1 and page 1000 over 10,000 posts, requests per second
 * against a static file of the same server in the same run. The server runs as `npm start` runs it,
 * in a process of its own, so the load tool here takes no time from it.
 */

const ROOT = path.resolve(import.meta.dirname, '..');
/** Posts made on top of the demo data; the deep page is the last page of them, all made alike. */
export const SCALE_POSTS = 10_000;
const DEEP_PAGE = SCALE_POSTS / PAGE_SIZE;
/**
 * Load per figure and round. Each round measures the three one after another, in a turning order, and
 * the ratios are taken within a round: a machine busy with other work shifts all three of a round alike.
 */
const LOAD_MS = 2000;
const ROUNDS = 6;
const CONCURRENCY = 32;

/** Texts of the made posts, in turn: their round divides a page, so page 1 and the deep page hold the same. */
const TEXTS = [
  '周末去香山看红叶，天气晴朗，人不多，推荐大家早点出发。',
  '环湖骑行第三天，今天逆风八十公里，终于看到了油菜花，一路上遇到好多骑友，互相打气。',
  '下周六组织爬山，新手友好，有意向的私信我。',
  '整理了这一年拍的片子，准备做个影展，有兴趣的朋友留言。沙漠、雪山、海边、古镇都有，一共两百多张。',
  '第一次湖边露营，帐篷差点被风吹跑。',
];

/**
 * A data folder with the demo data and SCALE_POSTS more posts above it, every fifth with three photos.
 * Answers the number of posts.
 */
async function scaleData(dataDir: string): Promise<number> {
  // The engine the server process will run on (it inherits DATABASE_URL): SQLite when none is named.
  const config = loadConfig({ DATA_DIR: dataDir, DATABASE_URL: process.env.DATABASE_URL });
  const db = await openDb({ dataDir, databaseUrl: config.databaseUrl }, backend.migrations);
  try {
    await backend.seedIfEmpty(db, config);
    const members = (await db.all<{ id: number }>('SELECT id FROM members ORDER BY id')).map((m) => m.id);
    const photo = await db.get<{ path: string; thumb_path: string }>('SELECT path, thumb_path FROM dynamic_photos ORDER BY id LIMIT 1');
    if (!photo) throw new Error('the demo data has no photo');
    const start = Date.now() - SCALE_POSTS * 60_000;
    await db.tx(async () => {
      for (let i = 0; i < SCALE_POSTS; i++) {
        const at = start + i * 60_000;
        const row = await db.get<{ id: number }>(
          `INSERT INTO dynamic (userid, content, vendor, model, myaddress, showaddress, synchrotime, created_at)
           VALUES (?, ?, 'Xiaomi', 'Xiaomi 14', '北京市海淀区香山公园', ?, ?, ?) RETURNING id`,
          members[i % members.length],
          TEXTS[i % TEXTS.length],
          i % 2,
          at,
          at,
        );
        if (!row) throw new Error('post not stored');
        if (i % TEXTS.length !== 0) continue;
        for (let slot = 0; slot < 3; slot++) {
          await db.run(
            'INSERT INTO dynamic_photos (dynamic_id, path, thumb_path, slot, sha256, created_at) VALUES (?, ?, ?, ?, ?, ?)',
            row.id,
            photo.path,
            photo.thumb_path,
            slot,
            `bench-${row.id}-${slot}`,
            at,
          );
        }
      }
    });
    // PostgreSQL's autovacuum would soon mark the new rows visible and count them; the figures are
    // of a database it has been through (a deep page is counted off in the index alone only then).
    if (db.engine === 'postgres') {
      // The throwaway server commits asynchronously: a row's visibility can be recorded only once its
      // commit has reached the log (a wal_writer_delay later), so VACUUM waits that long.
      await new Promise((r) => setTimeout(r, 1000));
      await db.run('VACUUM ANALYZE');
    }
    return (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM dynamic'))?.n ?? 0;
  } finally {
    await db.close();
  }
}

/** The server as `npm start` runs it (node with the tsx loader), on the data folder; answers once it listens. */
export async function startServer(dataDir: string, port: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    // The channel: the server goes when this process goes, however it ends.
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
    env: { ...process.env, DATA_DIR: dataDir, HOST: '127.0.0.1', PORT: String(port) },
  });
  await new Promise<void>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (c: Buffer) => {
      out += c.toString();
      if (out.includes('Kavetta is running at')) resolve();
    });
    child.on('exit', (code) => reject(new Error(`the server ended (${code}) before it listened:\n${out}`)));
  });
  return child;
}

export function stopServer(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.on('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

const perSecond = (xs: Load[]) => median(xs.map((x) => x.perSecond));
const p99 = (xs: Load[]) => median(xs.map((x) => x.p99Ms));

export async function benchScale(): Promise<Record<string, string>> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kavetta-scale-'));
  let server: ChildProcess | undefined;
  try {
    const posts = await scaleData(dataDir);
    const port = await freePort();
    server = await startServer(dataDir, port);
    const url = `http://127.0.0.1:${port}`;
    const res = await fetch(`${url}/index.php?m=app&c=member_app&a=login`, {
      method: 'POST',
      body: new URLSearchParams({ mobile: demoMobile(0), password: loadConfig({}).server.demoPassword }),
    });
    const who = (await res.json()) as { userid: number; encrypt: string };
    const page = (n: number) => `${url}/index.php?m=app&c=dynamic_app&a=dynamicList&page=${n}&userid=${who.userid}&encrypt=${who.encrypt}`;
    // Figures of unlike pages would mean nothing: the deep page is as long as page 1, and made alike.
    const [firstBytes, deepBytes] = [await httpGet(page(1)), await httpGet(page(DEEP_PAGE))];
    if (Math.abs(deepBytes - firstBytes) > firstBytes / 20) throw new Error(`page ${DEEP_PAGE} (${deepBytes} B) is not like page 1 (${firstBytes} B)`);
    const staticFile = `${url}/uploads/avatar/demo1.jpg`;
    const targets = { static: staticFile, first: page(1), deep: page(DEEP_PAGE) };
    const names = Object.keys(targets) as (keyof typeof targets)[];
    const runs: Record<keyof typeof targets, Load[]> = { static: [], first: [], deep: [] };
    for (let r = 0; r < ROUNDS; r++) {
      for (let k = 0; k < names.length; k++) {
        const name = names[(r + k) % names.length];
        runs[name].push(await load(targets[name], LOAD_MS, CONCURRENCY));
      }
    }
    const ratio = (a: Load[], b: Load[]) => median(a.map((x, r) => x.perSecond / b[r].perSecond)).toFixed(2);
    return {
      [`static file, server process (requests/s, ${CONCURRENCY} in flight)`]: perSecond(runs.static).toFixed(0),
      [`dynamicList page 1 of ${posts} posts (requests/s)`]: perSecond(runs.first).toFixed(0),
      [`dynamicList page ${DEEP_PAGE} of ${posts} posts (requests/s)`]: perSecond(runs.deep).toFixed(0),
      [`dynamicList page 1 and page ${DEEP_PAGE} (KB)`]: `${(firstBytes / 1024).toFixed(1)}, ${(deepBytes / 1024).toFixed(1)}`,
      'dynamicList page 1 against the static file (ratio)': ratio(runs.first, runs.static),
      [`dynamicList page ${DEEP_PAGE} against the static file (ratio)`]: ratio(runs.deep, runs.static),
      [`dynamicList page ${DEEP_PAGE} against page 1 (ratio, target >= 0.8)`]: ratio(runs.deep, runs.first),
      'dynamicList page 1, p99 (ms)': p99(runs.first).toFixed(1),
      [`dynamicList page ${DEEP_PAGE}, p99 (ms)`]: p99(runs.deep).toFixed(1),
    };
  } finally {
    if (server) await stopServer(server);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  void benchScale()
    .then((figures) => {
      for (const [k, v] of Object.entries(figures)) process.stdout.write(`${k.padEnd(58)} ${v}\n`);
    })
    .finally(closeLoad);
}
