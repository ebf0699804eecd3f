import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { PAGE_SIZE } from '../server/src/feed/posts';
import { createDatabase, sharedEnv, signInAt, startPostgres, startServerProcess, type ServerProcess } from '../tests/e2e/serverProcesses';
import { closeLoad, httpGet, load, median, type Load } from './common';
import { benchProcesses, processesFigures, processesTable, SCALE_POSTS, scaleData, type ProcessesRun } from './processes';

/**
 * Deep pages of the feed: `dynamicList` page 1 and page 1000 over 10,000 posts, requests per second
 * against a static file of the same server in the same run, on SQLite and on PostgreSQL; then page 1
 * from 1, 2 and 4 processes on one PostgreSQL database (bench/processes.ts). The server runs as
 * `npm start` runs it, in a process of its own, so the load tool here takes no time from it.
 */

const DEEP_PAGE = SCALE_POSTS / PAGE_SIZE;
/**
 * Load per figure and round. Each round measures the three one after another, in a turning order, and
 * the ratios are taken within a round: a machine busy with other work shifts all three of a round alike.
 */
const LOAD_MS = 2000;
const ROUNDS = 6;
const CONCURRENCY = 32;

/** The server as `npm start` runs it, on the data folder and on the database DATABASE_URL names (SQLite when none); answers once it listens. */
export function startServer(dataDir: string, port: number): Promise<ServerProcess> {
  const databaseUrl = process.env.DATABASE_URL ?? '';
  return startServerProcess(dataDir, databaseUrl ? { DATABASE_URL: databaseUrl } : {}, port);
}

export const stopServer = (server: ServerProcess): Promise<void> => server.stop();

const perSecond = (xs: Load[]) => median(xs.map((x) => x.perSecond));
const p99 = (xs: Load[]) => median(xs.map((x) => x.p99Ms));

/** The page figures of one server process on the engine `databaseUrl` names (SQLite in its data folder when empty). */
async function pagesOn(engine: string, databaseUrl: string): Promise<Record<string, string>> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kavetta-scale-'));
  let server: ServerProcess | undefined;
  try {
    const posts = await scaleData(dataDir, databaseUrl);
    server = await startServerProcess(dataDir, databaseUrl ? sharedEnv({ databaseUrl, serverSecret: randomBytes(32).toString('hex') }) : {});
    const who = await signInAt(server.url, 0);
    const page = (n: number) => `${server?.url}/index.php?m=app&c=dynamic_app&a=dynamicList&page=${n}&userid=${who.userid}&encrypt=${who.encrypt}`;
    // Figures of unlike pages would mean nothing: the deep page is as long as page 1, and made alike.
    const [firstBytes, deepBytes] = [await httpGet(page(1)), await httpGet(page(DEEP_PAGE))];
    if (Math.abs(deepBytes - firstBytes) > firstBytes / 20) throw new Error(`page ${DEEP_PAGE} (${deepBytes} B) is not like page 1 (${firstBytes} B)`);
    const staticFile = `${server.url}/uploads/avatar/demo1.jpg`;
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
      [`${engine}: static file, server process (requests/s, ${CONCURRENCY} in flight)`]: perSecond(runs.static).toFixed(0),
      [`${engine}: dynamicList page 1 of ${posts} posts (requests/s)`]: perSecond(runs.first).toFixed(0),
      [`${engine}: dynamicList page ${DEEP_PAGE} of ${posts} posts (requests/s)`]: perSecond(runs.deep).toFixed(0),
      [`${engine}: dynamicList page 1 and page ${DEEP_PAGE} (KB)`]: `${(firstBytes / 1024).toFixed(1)}, ${(deepBytes / 1024).toFixed(1)}`,
      [`${engine}: dynamicList page 1 against the static file (ratio)`]: ratio(runs.first, runs.static),
      [`${engine}: dynamicList page ${DEEP_PAGE} against the static file (ratio)`]: ratio(runs.deep, runs.static),
      [`${engine}: dynamicList page ${DEEP_PAGE} against page 1 (ratio, target >= 0.8)`]: ratio(runs.deep, runs.first),
      [`${engine}: dynamicList page 1, p99 (ms)`]: p99(runs.first).toFixed(1),
      [`${engine}: dynamicList page ${DEEP_PAGE}, p99 (ms)`]: p99(runs.deep).toFixed(1),
    };
  } finally {
    await server?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Both engines' pages, and the processes on PostgreSQL (each on a throwaway server of its own). */
async function scaleRun(): Promise<{ pages: Record<string, string>; processes: ProcessesRun }> {
  const sqlite = await pagesOn('SQLite', '');
  const postgres = await startPostgres();
  let onPostgres: Record<string, string>;
  try {
    onPostgres = await pagesOn('PostgreSQL', await createDatabase(postgres.url, 'kavetta_scale'));
  } finally {
    postgres.stop();
  }
  return { pages: { ...sqlite, ...onPostgres }, processes: await benchProcesses() };
}

export async function benchScale(): Promise<Record<string, string>> {
  const run = await scaleRun();
  return { ...run.pages, ...processesFigures(run.processes) };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const print = (figures: Record<string, string>) => {
    for (const [k, v] of Object.entries(figures)) process.stdout.write(`${k.padEnd(72)} ${v}\n`);
  };
  void (async () => {
    try {
      const run = await scaleRun();
      print(run.pages);
      process.stdout.write(`\n${processesTable(run.processes)}\n\n`);
      const { benchImProcesses } = await import('./im');
      print(await benchImProcesses());
    } finally {
      closeLoad();
    }
  })();
}
