import { spawn } from 'node:child_process';
import pg from 'pg';
import { repoRoot, loadConfig } from '../../server/src/core/config';
import { demoMobile } from '../../server/src/core/demo';
import type { S3Settings } from '../../server/src/core/storage';
import { freePort } from '../../server/test/ports';

/**
 * Server processes started as `npm start` starts one (node with the tsx loader on server/src/main.ts),
 * several of them on one PostgreSQL database: for journeys and benches of a Backend that runs as more
 * than one process.
 */

export interface ServerProcess {
  url: string;
  port: number;
  /** What the process wrote so far, for a failure's message. */
  output(): string;
  /** SIGTERM, then SIGKILL if it has not ended within a few seconds; a second call waits for the same end. */
  stop(): Promise<void>;
}

/** Settings the server reads from the environment that a run names itself; the caller's own are dropped. */
const OWN_SETTINGS = [
  'PORT',
  'HOST',
  'DATA_DIR',
  'DATABASE_URL',
  'DATABASE_POOL_SIZE',
  'TEST_DATABASE_URL',
  'PUBLIC_ORIGIN',
  'BACKEND_ROOT',
  'CORS_ORIGINS',
  'SERVER_SECRET',
  'PASSWORD_HASH_COST',
  'TIME_ZONE',
  'DEMO_PASSWORD',
  'S3_ENDPOINT',
  'S3_BUCKET',
  'S3_REGION',
  'S3_ACCESS_KEY_ID',
  'S3_SECRET_ACCESS_KEY',
];

/** The environment of the processes of one Backend: what they must share to act as one. */
export interface SharedSettings {
  databaseUrl: string;
  /** Keys SMS codes and signed picture addresses: every process must hold the same. */
  serverSecret: string;
  /** Pictures in this bucket; none: each process's data folder. */
  s3?: S3Settings;
  passwordHashCost?: number;
  timeZone?: string;
  poolSize?: number;
}

export function sharedEnv(s: SharedSettings): Record<string, string> {
  const env: Record<string, string> = { DATABASE_URL: s.databaseUrl, SERVER_SECRET: s.serverSecret };
  if (s.s3) {
    Object.assign(env, {
      S3_ENDPOINT: s.s3.endpoint,
      S3_BUCKET: s.s3.bucket,
      S3_REGION: s.s3.region,
      S3_ACCESS_KEY_ID: s.s3.accessKeyId,
      S3_SECRET_ACCESS_KEY: s.s3.secretAccessKey,
    });
  }
  if (s.passwordHashCost !== undefined) env.PASSWORD_HASH_COST = String(s.passwordHashCost);
  if (s.timeZone !== undefined) env.TIME_ZONE = s.timeZone;
  if (s.poolSize !== undefined) env.DATABASE_POOL_SIZE = String(s.poolSize);
  return env;
}

/** Starts one server process on a loopback port (a free one unless given) with its data folder; answers once it listens. */
export async function startServerProcess(dataDir: string, shared: Record<string, string>, given?: number): Promise<ServerProcess> {
  const port = given ?? (await freePort());
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const k of OWN_SETTINGS) delete env[k];
  Object.assign(env, shared, { HOST: '127.0.0.1', PORT: String(port), DATA_DIR: dataDir });
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env,
    // The channel: the server ends when this process goes, however it ends.
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
  let out = '';
  child.stdout?.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr?.on('data', (c: Buffer) => (out += c.toString()));
  const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let stopping: Promise<void> | undefined;
  const stop = () =>
    (stopping ??= (async () => {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        const late = setTimeout(() => child.kill('SIGKILL'), 5000);
        await ended;
        clearTimeout(late);
      }
    })());
  try {
    await new Promise<void>((resolve, reject) => {
      const check = () => {
        if (out.includes('Kavetta is running at')) resolve();
      };
      child.stdout?.on('data', check);
      child.once('exit', (code, signal) => reject(new Error(`the server ended (${code ?? signal}) before it listened:\n${out}`)));
    });
  } catch (err) {
    await stop();
    throw err;
  }
  return { url: `http://127.0.0.1:${port}`, port, output: () => out, stop };
}

/** A throwaway PostgreSQL server on loopback (scripts/postgres.mjs). */
export async function startPostgres(): Promise<{ url: string; stop(): void }> {
  const script = (await import(new URL('../../scripts/postgres.mjs', import.meta.url).href)) as {
    startPostgres(): Promise<{ url: string; stop(): void }>;
  };
  return script.startPostgres();
}

/** Makes an empty database on the server `adminUrl` names; answers its address. */
export async function createDatabase(adminUrl: string, name: string): Promise<string> {
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`not a plain database name: ${name}`);
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

/** What a sign-in answers: the credential and what the app keeps of the member. */
export interface SignedIn {
  userid: number;
  encrypt: string;
  nickname: string;
  avatar: string;
  sex: number;
  age: number;
}

/** Signs demo member `member` (0-11) in at a server with the demo password. */
export async function signInAt(url: string, member: number): Promise<SignedIn> {
  const res = await fetch(`${url}/index.php?m=app&c=member_app&a=login`, {
    method: 'POST',
    body: new URLSearchParams({ mobile: demoMobile(member), password: loadConfig({}).server.demoPassword }),
  });
  const j = (await res.json()) as Partial<SignedIn> & { status?: number };
  if (res.status !== 200 || j.status !== 1 || !j.encrypt) throw new Error(`demo member ${member} could not sign in at ${url} (HTTP ${res.status})`);
  return j as SignedIn;
}
