import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

/**
 * A load of GETs from worker threads, for servers that one thread of load could not keep busy
 * (several server processes): each thread keeps its own connections, spread evenly over the
 * addresses, and counts its own answers. Plain JavaScript in the threads: nothing to load but Node's.
 */

const WORKER = `
const { parentPort } = require('node:worker_threads');
const http = require('node:http');
parentPort.on('message', async ({ urls, loops, first, ms }) => {
  const agent = new http.Agent({ keepAlive: true, maxSockets: loops });
  const get = (url) => new Promise((resolve, reject) => {
    const req = http.request(url, { agent }, (res) => {
      res.on('data', () => {});
      res.on('end', () => (res.statusCode === 200 ? resolve() : reject(new Error('HTTP ' + res.statusCode + ' for ' + url))));
    });
    req.on('error', reject);
    req.end();
  });
  try {
    const targets = Array.from({ length: loops }, (_, i) => urls[(first + i) % urls.length]);
    // One round to open the connections and warm the servers.
    await Promise.all(targets.map(get));
    const times = [];
    const t0 = performance.now();
    const end = t0 + ms;
    await Promise.all(targets.map(async (url) => {
      while (performance.now() < end) {
        const t = performance.now();
        await get(url);
        times.push(performance.now() - t);
      }
    }));
    parentPort.postMessage({ count: times.length, seconds: (performance.now() - t0) / 1000, times });
  } catch (err) {
    parentPort.postMessage({ error: String(err && err.message || err) });
  } finally {
    agent.destroy();
  }
});
`;

interface Answer {
  count: number;
  seconds: number;
  times: number[];
  error?: string;
}

export interface Spread {
  /** Requests per second, all threads together. */
  perSecond: number;
  p99Ms: number;
}

export interface LoadPool {
  readonly threads: number;
  /** GETs spread over `urls` for `ms`, `concurrency` in flight in all. */
  load(urls: string[], ms: number, concurrency: number): Promise<Spread>;
  close(): Promise<void>;
}

/** Threads of load: four by default (one keeps some 15,000 small GETs a second going), fewer on a smaller machine. */
export function loadPool(threads = Math.min(4, availableParallelism())): LoadPool {
  const workers = Array.from({ length: threads }, () => new Worker(WORKER, { eval: true }));
  const ask = (w: Worker, job: object) =>
    new Promise<Answer>((resolve, reject) => {
      const failed = (err: Error) => reject(err);
      w.once('error', failed);
      w.once('message', (a: Answer) => {
        w.off('error', failed);
        if (a.error) reject(new Error(a.error));
        else resolve(a);
      });
      w.postMessage(job);
    });
  return {
    threads,
    async load(urls, ms, concurrency) {
      const per = Math.ceil(concurrency / threads);
      const answers = await Promise.all(workers.map((w, k) => ask(w, { urls, loops: per, first: k * per, ms })));
      const times = answers.flatMap((a) => a.times).sort((x, y) => x - y);
      return {
        perSecond: answers.reduce((n, a) => n + a.count / a.seconds, 0),
        p99Ms: times[Math.floor(times.length * 0.99)] ?? 0,
      };
    },
    async close() {
      await Promise.all(workers.map((w) => w.terminate()));
    },
  };
}
