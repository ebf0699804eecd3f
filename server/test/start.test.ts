/*
 * Starts the real server as a child process with its own port and data directory, waits for its
 * banner and then stops it by signal. The port is probed before and after, to show that it was in
 * use and has been released.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { repoRoot } from '../src/core/config';
import { freePort, portIsFree } from './ports';

// `npm start` builds when needed and then runs scripts/serve.mjs's serve(); the signals meet that part.
describe('the started server', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)('stops on %s and frees its port', async (signal) => {
    const port = await freePort();
    const dataDir = mkdtempSync(path.join(tmpdir(), 'kavetta-start-'));
    const child = spawn(process.execPath, ['scripts/serve.mjs'], {
      cwd: repoRoot,
      env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, NODE_ENV: 'test', DEMO_PASSWORD: 'banner-pass-7', PASSWORD_HASH_COST: '11' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      let out = '';
      await new Promise<void>((resolve, reject) => {
        child.stdout.on('data', (b: Buffer) => {
          out += b.toString();
          if (out.includes('Kavetta is running')) resolve();
        });
        // Ends the wait if the child dies before its banner. The later, expected exit also calls
        // this, but rejecting a settled promise has no effect.
        child.on('exit', (code) => reject(new Error(`exited early with ${code}: ${out}`)));
      });
      expect(out).toContain(`http://127.0.0.1:${port}/`);
      expect(out).toContain('banner-pass-7');
      expect(await portIsFree(port)).toBe(false);
      const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
      child.kill(signal);
      // A process killed by an unhandled signal reports null, so 0 proves that the server shut
      // itself down.
      expect(await exited).toBe(0);
      expect(await portIsFree(port)).toBe(true);
    } finally {
      child.kill('SIGKILL');
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 30_000);
});
