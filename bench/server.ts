import { hashParams, hashPassword, verifyPassword } from '../server/src/core/auth';
import { loadConfig } from '../server/src/core/config';
import { httpGet as get, median, requestRate as rate, type BenchServer } from './common';

/**
 * What the hardened Backend costs: one sign-in (one scrypt hash at N=2^17) against a cheap call,
 * and `dynamicList` pages per second on loopback against a static file of the same server, both in
 * the same run, so that a figure reads as a ratio on any machine.
 */

async function timed(run: () => Promise<unknown>, times: number): Promise<number> {
  const runs: number[] = [];
  for (let i = 0; i < times; i++) {
    const t0 = performance.now();
    await run();
    runs.push(performance.now() - t0);
  }
  return median(runs);
}

export async function benchServer(server: BenchServer): Promise<Record<string, string>> {
  const deployed = hashParams(loadConfig({}).server.passwordHashCost);
  const stored = await hashPassword('bench-password', deployed);
  const hashMs = await timed(() => verifyPassword('bench-password', stored, deployed), 5);
  const signInMs = await timed(() => server.signIn(), 5);
  const strangerMs = await timed(() => server.signIn('13700000000'), 5);
  const cred = await server.signIn();
  const list = `${server.url}/index.php?m=app&c=dynamic_app&a=dynamicList&page=1&userid=${cred.userid}&encrypt=${cred.encrypt}`;
  const listBytes = await get(list);
  // A picture the server sends from disk, as it sends every upload.
  const staticFile = `${server.url}/uploads/avatar/demo1.jpg`;
  const listRate = await rate(list, 3000, 8);
  const staticRate = await rate(staticFile, 3000, 8);
  return {
    'password hash check, scrypt N=2^17 (ms, median)': hashMs.toFixed(0),
    'sign-in over HTTP (ms, median)': signInMs.toFixed(0),
    'sign-in of a number nobody holds (ms, median)': strangerMs.toFixed(0),
    'dynamicList page 1 (KB)': (listBytes / 1024).toFixed(1),
    'dynamicList page 1 (requests/s, loopback)': listRate.toFixed(0),
    'static file of the same server (requests/s)': staticRate.toFixed(0),
    'dynamicList against the static file (ratio)': (listRate / staticRate).toFixed(2),
  };
}
