import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import path from 'node:path';
import type { Config } from './config';
import { keyedHash } from './secret';
import { pictureStore } from './storage';

/**
 * Pictures that are not public: a folder of DATA_DIR/private served only at addresses the server
 * signed ("/private/FOLDER/NAME.jpg?expires=...&sig=..."), which it hands to the one client the
 * picture is for. An address carries a signature, never a credential.
 */
export interface PrivateFolder {
  /** "identity", "fresh": the folder under DATA_DIR/private and the path under /private/. */
  folder: string;
}

const NAME = /^[A-Za-z0-9]+(?:_thumb)?\.jpg$/;

function signature(config: Config, folder: string, name: string, expires: number): string {
  return keyedHash(config, `private-${folder}`, name, String(expires));
}

/** The folder of a private kind in the data folder (pictures kept there before the picture store). */
export function privateDir(config: Config, folder: string): string {
  return path.join(config.dataDir, 'private', folder);
}

/** Whether a stored path is a picture of that private folder ("/private/FOLDER/NAME.jpg"). */
export function isPrivateIn(folder: string, stored: string): boolean {
  const prefix = `/private/${folder}/`;
  return stored.startsWith(prefix) && NAME.test(stored.slice(prefix.length));
}

/** The signed path (with its query) of a stored private picture, good until `expires`; "" for another path. */
export function signedPath(config: Config, folder: string, stored: string, expires: number): string {
  if (!isPrivateIn(folder, stored)) return '';
  const name = stored.slice(`/private/${folder}/`.length);
  return `/private/${folder}/${name}?expires=${expires}&sig=${signature(config, folder, name, expires)}`;
}

/** Serves the folder at its signed addresses; anything else is a 404. */
export function servePrivate(app: FastifyInstance, config: Config, now: () => number, { folder }: PrivateFolder): void {
  app.get(`/private/${folder}/:name`, async (req, reply) => {
    reply.header('cache-control', 'private, no-store');
    const { name } = req.params as { name: string };
    const { expires, sig } = req.query as { expires?: unknown; sig?: unknown };
    const until = Number(expires);
    const ok =
      NAME.test(name) &&
      typeof sig === 'string' &&
      /^[a-f0-9]{64}$/.test(sig) &&
      Number.isInteger(until) &&
      until > now() &&
      timingSafeEqual(Buffer.from(sig, 'hex'), Buffer.from(signature(config, folder, name, until), 'hex'));
    const bytes = ok ? await pictureStore(config).get(`/private/${folder}/${name}`) : undefined;
    if (!bytes) return reply.code(404).type('application/json').send('');
    return reply.type('image/jpeg').send(bytes);
  });
}
