import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadConfig } from '../server/src/core/config';
import { openDb, type Db } from '../server/src/core/db';
import { backend } from '../server/src/features';
import { createDatabase, sharedEnv, signInAt, startPostgres, startServerProcess, type ServerProcess } from '../tests/e2e/serverProcesses';
import { loadPool, type LoadPool, type Spread } from './loadWorkers';
import { median } from './common';

/**
 * The feed's first page (`dynamicList` page 1) per second from 1, 2 and 4 server processes on one
 * PostgreSQL database of 10,000 posts, each beside a static file of the same processes in the same
 * run. The load comes from worker threads whose connections are spread evenly over the processes.
 */

/** Posts made on top of the demo data. */
export const SCALE_POSTS = 10_000;
const PROCESS_COUNTS = [1, 2, 4];
const LOAD_MS = 2000;
const ROUNDS = 5;
/** Requests in flight in all, whatever the number of processes. */
const CONCURRENCY = 64;

/** Texts of the made posts, in turn: their round divides a page, so every page holds the same. */
const TEXTS = [
  '周末去香山看红叶，天气晴朗，人不多，推荐大家早点出发。',
  '环湖骑行第三天，今天逆风八十公里，终于看到了油菜花，一路上遇到好多骑友，互相打气。',
  '下周六组织爬山，新手友好，有意向的私信我。',
  '整理了这一年拍的片子，准备做个影展，有兴趣的朋友留言。沙漠、雪山、海边、古镇都有，一共两百多张。',
  '第一次湖边露营，帐篷差点被风吹跑。',
];

/**
 * The demo data and SCALE_POSTS more posts above it, every fifth with three photos, in the database
 * `databaseUrl` names (SQLite in `dataDir` when empty). Answers the number of posts.
 */
export async function scaleData(dataDir: string, databaseUrl: string): Promise<number> {
  const config = { ...loadConfig({ DATA_DIR: dataDir }), databaseUrl };
  const db: Db = await openDb({ dataDir, databaseUrl, poolSize: 4 }, backend.migrations);
  try {
    await backend.seedIfEmpty(db, config);
    const members = (await db.all<{ id: number }>('SELECT id FROM members ORDER BY id')).map((m) => Number(m.id));
    const photo = await db.get<{ path: string; thumb_path: string }>('SELECT path, thumb_path FROM dynamic_photos ORDER BY id LIMIT 1');
    if (!photo) throw new Error('the demo data has no photos');
    const start = Date.now() - SCALE_POSTS * 60_000;
    await db.tx(async () => {
      for (let i = 0; i < SCALE_POSTS; i++) {
        const at = start + i * 60_000;
        const made = await db.get<{ id: number }>(
          `INSERT INTO dynamic (userid, content, vendor, model, myaddress, showaddress, synchrotime, created_at)
           VALUES (?, ?, 'Xiaomi', 'Xiaomi 14', '北京市海淀区香山公园', ?, ?, ?) RETURNING id`,
          members[i % members.length],
          TEXTS[i % TEXTS.length],
          i % 2,
          at,
          at,
        );
        const id = Number(made?.id);
        if (i % TEXTS.length !== 0) continue;
        for (let slot = 0; slot < 3; slot++) {
          await db.run(
            'INSERT INTO dynamic_photos (dynamic_id, path, thumb_path, slot, sha256, created_at) VALUES (?, ?, ?, ?, ?, ?)',
            id,
            photo.path,
            photo.thumb_path,
            slot,
            `bench-${id}-${slot}`,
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
    return Number((await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM dynamic'))?.n);
  } finally {
    await db.close();
  }
}

/** What one number of processes measured. */
export interface ProcessFigures {
  processes: number;
  staticPerSecond: number;
  pagePerSecond: number;
  /** Median over the rounds of each round's page / static. */
  pageToStatic: number;
  /** Median over the rounds of each round's page against the page on one process. */
  pageToOne: number;
  pageP99Ms: number;
}

export interface ProcessesRun {
  posts: number;
  loadThreads: number;
  rows: ProcessFigures[];
}

type Target = { processes: number; kind: 'static' | 'page' };

async function measure(pool: LoadPool, servers: ServerProcess[]): Promise<ProcessFigures[]> {
  const who = await signInAt(servers[0].url, 0);
  // One credential for all: every process reads it from the one database.
  const pages = servers.map((s) => `${s.url}/index.php?m=app&c=dynamic_app&a=dynamicList&page=1&userid=${who.userid}&encrypt=${who.encrypt}`);
  // A picture each process sends from the data folder they share (the demo data's), as it sends every upload.
  const statics = servers.map((s) => `${s.url}/uploads/avatar/demo1.jpg`);
  const targets: Target[] = PROCESS_COUNTS.flatMap((n) => [
    { processes: n, kind: 'static' as const },
    { processes: n, kind: 'page' as const },
  ]);
  const runs = new Map<string, Spread[]>(targets.map((t) => [`${t.processes}:${t.kind}`, []]));
  for (let r = 0; r < ROUNDS; r++) {
    // Every figure in each round, in a turning order: a machine busy with other work shifts a round's figures alike.
    for (let k = 0; k < targets.length; k++) {
      const t = targets[(r + k) % targets.length];
      const urls = (t.kind === 'static' ? statics : pages).slice(0, t.processes);
      runs.get(`${t.processes}:${t.kind}`)?.push(await pool.load(urls, LOAD_MS, CONCURRENCY));
    }
  }
  const of = (n: number, kind: Target['kind']) => runs.get(`${n}:${kind}`) ?? [];
  const ratio = (a: Spread[], b: Spread[]) => median(a.map((x, r) => x.perSecond / b[r].perSecond));
  return PROCESS_COUNTS.map((n) => ({
    processes: n,
    staticPerSecond: median(of(n, 'static').map((x) => x.perSecond)),
    pagePerSecond: median(of(n, 'page').map((x) => x.perSecond)),
    pageToStatic: ratio(of(n, 'page'), of(n, 'static')),
    pageToOne: ratio(of(n, 'page'), of(1, 'page')),
    pageP99Ms: median(of(n, 'page').map((x) => x.p99Ms)),
  }));
}

/**
 * Runs the whole measurement on a throwaway PostgreSQL server: the data made once, then four
 * processes on it (on one data folder, which holds the demo pictures). A figure for n processes loads
 * the first n of them; the others stand idle meanwhile, as if not started.
 */
export async function benchProcesses(): Promise<ProcessesRun> {
  const postgres = await startPostgres();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kavetta-processes-'));
  const pool = loadPool();
  const servers: ServerProcess[] = [];
  try {
    const databaseUrl = await createDatabase(postgres.url, 'kavetta_bench');
    const posts = await scaleData(dataDir, databaseUrl);
    const shared = sharedEnv({ databaseUrl, serverSecret: randomBytes(32).toString('hex') });
    for (let i = 0; i < Math.max(...PROCESS_COUNTS); i++) servers.push(await startServerProcess(dataDir, shared));
    return { posts, loadThreads: pool.threads, rows: await measure(pool, servers) };
  } finally {
    await Promise.all(servers.map((s) => s.stop()));
    await pool.close();
    rmSync(dataDir, { recursive: true, force: true });
    postgres.stop();
  }
}

/** The run as a table, one line per number of processes. */
export function processesTable(run: ProcessesRun): string {
  const head = ['processes', 'static file (req/s)', 'page 1 (req/s)', 'page 1 / static', 'page 1 / 1 process', 'page 1 p99 (ms)'];
  const lines = run.rows.map((r) => [
    String(r.processes),
    r.staticPerSecond.toFixed(0),
    r.pagePerSecond.toFixed(0),
    r.pageToStatic.toFixed(2),
    r.pageToOne.toFixed(2),
    r.pageP99Ms.toFixed(1),
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
  const row = (cells: string[]) => cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  return [
    `dynamicList page 1 of ${run.posts} posts on one PostgreSQL database, ${CONCURRENCY} requests in flight from ${run.loadThreads} load threads (target: 4 processes >= 2.5 x 1)`,
    row(head),
    ...lines.map(row),
  ].join('\n');
}

/** The run as named figures, for the bench's list. */
export function processesFigures(run: ProcessesRun): Record<string, string> {
  const out: Record<string, string> = {};
  for (const r of run.rows) {
    const n = `${r.processes} process${r.processes === 1 ? '' : 'es'}`;
    out[`static file, ${n} (requests/s)`] = r.staticPerSecond.toFixed(0);
    out[`dynamicList page 1 of ${run.posts} posts, PostgreSQL, ${n} (requests/s)`] = r.pagePerSecond.toFixed(0);
    out[`dynamicList page 1 against the static file, ${n} (ratio)`] = r.pageToStatic.toFixed(2);
    if (r.processes !== 1) out[`dynamicList page 1, ${n} against 1 (ratio${r.processes === 4 ? ', target >= 2.5' : ''})`] = r.pageToOne.toFixed(2);
  }
  return out;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  void benchProcesses().then((run) => process.stdout.write(`${processesTable(run)}\n`));
}
