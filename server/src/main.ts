import { buildServer } from './app';
import { loadConfig } from './core/config';
import { openDb } from './core/db';
import { backend } from './features';

const config = loadConfig();
const db = openDb(config.dataDir, backend.migrations);
const seeded = await backend.seedIfEmpty(db, config);
const app = await buildServer({ db, config });
await app.listen({ host: config.host, port: config.port });

const address = `http://${config.host}:${config.port}/`;
process.stdout.write(
  [
    '',
    `Kavetta is running at ${address}`,
    `Data folder: ${config.dataDir}${seeded ? ' (new database with demo data)' : ''}`,
    `Sign in with a demo member, e.g. mobile 13800000001 and the demo password from DEMO_PASSWORD`,
    `(default in config/default.json).`,
    '',
  ].join('\n'),
);

const stop = () => {
  void app.close().then(() => {
    db.close();
    process.exit(0);
  });
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
