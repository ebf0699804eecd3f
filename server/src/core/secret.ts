import { createHmac, randomBytes } from 'node:crypto';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, readFileSync, writeSync } from 'node:fs';
import path from 'node:path';
import type { Config } from './config';

const KEY_FILE = 'server.key';
const cache = new Map<string, Buffer>();

/**
 * The server's secret, kept outside the database: the `serverSecret` setting, or else a random key
 * in DATA_DIR/server.key, made on first use and readable by the server's user only.
 */
export function serverSecret(config: Config): Buffer {
  if (config.server.serverSecret !== '') return Buffer.from(config.server.serverSecret, 'utf8');
  const file = path.join(config.dataDir, KEY_FILE);
  const known = cache.get(file);
  if (known) return known;
  if (!existsSync(file)) {
    mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
    try {
      const fd = openSync(file, 'wx', 0o600);
      writeSync(fd, randomBytes(32).toString('hex'));
      closeSync(fd);
    } catch (err) {
      // Another process made it first: read theirs.
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
  }
  chmodSync(file, 0o600);
  const key = Buffer.from(readFileSync(file, 'utf8').trim(), 'hex');
  if (key.length < 16) throw new Error(`${file} holds no usable key`);
  cache.set(file, key);
  return key;
}

/** An HMAC-SHA256 under the server's secret; `purpose` keeps the uses apart. */
export function keyedHash(config: Config, purpose: string, ...parts: string[]): string {
  const h = createHmac('sha256', serverSecret(config)).update(purpose);
  for (const p of parts) h.update('\0').update(p);
  return h.digest('hex');
}
