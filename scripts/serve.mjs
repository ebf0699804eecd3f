// The reference server as ONE child process (node with the tsx loader, no npx chain in between), so a
// SIGINT or SIGTERM to this process reaches the server itself, which closes and frees the port.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Whether the process of that id still runs. */
function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return err.code === 'EPERM';
  }
}

export function serve() {
  // The channel is how the server sees this process go, even when it goes by SIGKILL.
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
    env: process.env,
  });
  for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
  // `npm start` runs this script under `sh -c`; a SIGTERM to npm ends npm and the shell, and the
  // signal goes no further. The server goes when the process that started this one goes.
  const parent = process.ppid;
  const watch = setInterval(() => {
    if (!alive(parent)) {
      clearInterval(watch);
      server.kill('SIGTERM');
    }
  }, 500);
  server.on('exit', (code, signal) => {
    clearInterval(watch);
    process.exit(code ?? (signal ? 1 : 0));
  });
  return server;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) serve();
