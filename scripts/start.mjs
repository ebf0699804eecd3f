// One command from a fresh clone: install what is missing, build, start the reference server.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { installIfMissing } from './install.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const run = (cmd, args) => {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
};

installIfMissing();

// Rebuild when any app source is newer than the last build.
function newest(dir) {
  let t = 0;
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    t = Math.max(t, e.isDirectory() ? newest(p) : statSync(p).mtimeMs);
  }
  return t;
}
const built = path.join(root, 'dist/index.html');
if (!existsSync(built) || newest(path.join(root, 'app')) > statSync(built).mtimeMs) run('npm', ['run', 'build']);

// Imported only now: the dependencies (tsx among them) are in place.
const { serve } = await import('./serve.mjs');
serve();
