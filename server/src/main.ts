import type { FastifyInstance } from 'fastify';
import { buildServer } from './app';
import { loadConfig } from './core/config';
import { openDb } from './core/db';
import { backend } from './features';
import { channelBanner } from './sms/channel';

// The stop is in place before anything starts: a signal that comes while the server starts (or just
// after its banner) still closes it, and only once.
let stopping = false;
let started: Promise<FastifyInstance> | undefined = undefined;
const stop = () => {
  // A Ctrl-C reaches both this process and the script that started it, which forwards it: stop once.
  if (stopping) return;
  stopping = true;
  // Open connections get a moment to finish; the port is freed either way.
  setTimeout(() => process.exit(0), 3000).unref();
  if (!started) process.exit(0);
  void started
    .then((app) => app.close())
    .then(() => db?.close())
    .then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
// Started by scripts/serve.mjs with a channel: when that process goes, however it goes, so does this one.
process.on('disconnect', stop);

const config = loadConfig();
const db = await openDb({ dataDir: config.dataDir, databaseUrl: config.databaseUrl, poolSize: config.databasePoolSize }, backend.migrations);
const seeded = await backend.seedIfEmpty(db, config);
started = buildServer({ db, config }).then(async (app) => {
  await app.listen({ host: config.host, port: config.port });
  return app;
});
await started;

const address = `http://${config.host}:${config.port}/`;
process.stdout.write(
  [
    '',
    `Kavetta is running at ${address}`,
    `Data folder: ${config.dataDir}`,
    `Database: ${config.databaseUrl ? `PostgreSQL ${new URL(config.databaseUrl).host}${new URL(config.databaseUrl).pathname}` : 'SQLite in the data folder'}${seeded ? ' (new, with demo data)' : ''}`,
    // The demo password is a demo setting, shown on the developer's own console only.
    `Sign in with a demo member, e.g. mobile 13800000001, password ${config.server.demoPassword}`,
    channelBanner(config),
    // Codes, the outbox key and signed addresses are keyed by the secret: every process must hold the same.
    ...(config.databaseUrl && !config.server.serverSecret
      ? ['Other processes on this database need this data folder\'s server.key, or set the same SERVER_SECRET for all of them']
      : []),
    '',
  ].join('\n'),
);

