/*
 * Starts the server through npm, ends one process of the resulting chain by signal, and expects
 * the whole chain to end and the port to come free. The process tree is read from /proc, so this
 * needs Linux. The list of descendants is taken while everything still runs, and both the wait and
 * the clean-up work from that list.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { repoRoot } from '../../server/src/core/config';
import { ensureBuilt } from './harness';
import { freePort, portIsFree } from '../../server/test/ports';

/** The running processes beneath `pid` (npm, its shell, the start script, the server). */
function descendants(pid: number): number[] {
  // One pass over /proc records each process's parent; the tree is then walked in memory.
  const parentOf = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      // "pid (comm) state ppid ...": the name may hold spaces, so read after its last ")".
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // For "12 (a b) S 7 ..." the text after the last ") " starts with "S 7", giving state S and
      // parent 7.
      const [state, ppid] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (state !== 'Z') parentOf.set(Number(name), Number(ppid));
    } catch {
      // Gone meanwhile.
    }
  }
  const found: number[] = [];
  const walk = (p: number) => {
    for (const [child, parent] of parentOf) {
      if (parent === p) {
        found.push(child);
        walk(child);
      }
    }
  };
  walk(pid);
  return found;
}

/**
 * A zombie counts as ended: it holds no port and only waits for its parent to collect it. A
 * missing /proc entry makes the read throw, which means ended too.
 */
function running(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2)[0] !== 'Z';
  } catch {
    return false;
  }
}

/**
 * Has no limit of its own; if the condition never holds, the test's timeout ends the wait.
 */
async function until(check: () => boolean | Promise<boolean>): Promise<void> {
  while (!(await check())) await new Promise((r) => setTimeout(r, 100));
}

const commandOf = (pid: number) => readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ');

// A process manager starts `npm start` and stops it with a SIGTERM to that process, the one it knows;
// the start script may also end by a SIGKILL that it cannot pass on.
describe('npm start under a process manager', () => {
  // Each row picks its target from npm's pid and the list below it. When no start script is found
  // the 0 fails the check before the kill, where it would otherwise signal this test's own process
  // group.
  it.each<[string, NodeJS.Signals, (npm: number, below: number[]) => number]>([
    ['npm gets SIGTERM', 'SIGTERM', (npm) => npm],
    ['the start script gets SIGKILL', 'SIGKILL', (_npm, below) => below.find((p) => commandOf(p).includes('scripts/start.mjs')) ?? 0],
  ])('stops the server when %s, freeing the port', async (_case, signal, target) => {
    ensureBuilt();
    const port = await freePort();
    const dataDir = mkdtempSync(path.join(tmpdir(), 'kavetta-npm-start-'));
    const npm = spawn('npm', ['start'], {
      cwd: repoRoot,
      env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, PASSWORD_HASH_COST: '11' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let below: number[] = [];
    try {
      let out = '';
      await new Promise<void>((resolve, reject) => {
        npm.stdout.on('data', (b: Buffer) => {
          out += b.toString();
          if (out.includes('Kavetta is running')) resolve();
        });
        npm.on('exit', (code) => reject(new Error(`npm start ended early with ${code}: ${out}`)));
      });
      // Must come before the signal: once a parent dies its children are given another one, and a
      // walk from npm would no longer reach them.
      below = descendants(npm.pid ?? 0);
      expect(below.length).toBeGreaterThanOrEqual(2);
      expect(await portIsFree(port)).toBe(false);
      const victim = target(npm.pid ?? 0, below);
      expect(victim).toBeGreaterThan(0);
      process.kill(victim, signal);
      await until(() => below.every((p) => !running(p)));
      expect(await portIsFree(port)).toBe(true);
    } finally {
      npm.kill('SIGKILL');
      // Filtered first, because `process.kill` throws for a pid that no longer exists, and that
      // would skip removing the data folder.
      for (const p of below.filter(running)) process.kill(p, 'SIGKILL');
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
