import { timingSafeEqual } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync } from 'node:fs';
import path from 'node:path';
import type { ActionContext } from '../core/action';
import type { Config } from '../core/config';
import type { Db } from '../core/db';
import type { RoutePlugin } from '../core/feature';
import { keyedHash } from '../core/secret';

/**
 * Identity photos are not public uploads. A picture uploaded for the real-name form moves, when the
 * form is taken, out of DATA_DIR/uploads (served to anyone) into DATA_DIR/private/identity, which
 * the server sends only at an address it signed for the photo's owner: getRealnameInfo, which needs
 * the owner's credential, hands out addresses that hold for a few minutes. An address carries a
 * signature, never the credential.
 */

const PREFIX = '/private/identity/';
const NAME = /^[A-Za-z0-9]+(?:_thumb)?\.jpg$/;
/** Life of a signed address. */
export const SIGNED_MS = 10 * 60_000;

function folder(config: Config): string {
  return path.join(config.dataDir, 'private', 'identity');
}

/** The stored path of an identity photo: "/private/identity/NAME.jpg". */
export function isPrivatePhoto(stored: string): boolean {
  return stored.startsWith(PREFIX) && NAME.test(stored.slice(PREFIX.length));
}

/**
 * Moves a fresh upload ("/uploads/photo/NAME.jpg", with its smaller copy) into the private folder;
 * answers its new stored path, or null when the file is not there.
 */
export function moveToPrivate(config: Config, upload: string): string | null {
  const m = /^\/uploads\/photo\/([A-Za-z0-9]+)\.jpg$/.exec(upload);
  if (!m) return null;
  const from = path.join(config.dataDir, 'uploads', 'photo');
  const to = folder(config);
  if (!existsSync(path.join(from, `${m[1]}.jpg`))) return null;
  mkdirSync(to, { recursive: true, mode: 0o700 });
  for (const f of [`${m[1]}.jpg`, `${m[1]}_thumb.jpg`]) {
    if (existsSync(path.join(from, f))) renameSync(path.join(from, f), path.join(to, f));
  }
  return `${PREFIX}${m[1]}.jpg`;
}

function signature(config: Config, name: string, expires: number): string {
  return keyedHash(config, 'identity-photo', name, String(expires));
}

/** An absolute address of a private photo that holds for SIGNED_MS. */
export function signedUrl(ctx: ActionContext, stored: string): string {
  if (!isPrivatePhoto(stored)) return '';
  const name = stored.slice(PREFIX.length);
  const expires = ctx.now() + SIGNED_MS;
  return ctx.abs(`${PREFIX}${name}?expires=${expires}&sig=${signature(ctx.config, name, expires)}`);
}

/** The stored path behind an address that signedUrl handed out (signature not checked), else null. */
export function privatePathOf(ctx: ActionContext, url: string): string | null {
  const p = ctx.rel(url).split('?')[0];
  return isPrivatePhoto(p) ? p : null;
}

/** The smaller copy of a stored picture. */
export function thumbPath(stored: string): string {
  return stored.replace(/\.jpg$/, '_thumb.jpg');
}

/** Identity photos that databases from before kept among the public uploads move to the private folder. */
function privatiseOld(db: Db, config: Config): void {
  const rows = db.prepare("SELECT id, realphoto FROM realname_submissions WHERE realphoto LIKE '/uploads/%'").all() as {
    id: number;
    realphoto: string;
  }[];
  for (const r of rows) {
    const moved = moveToPrivate(config, r.realphoto);
    db.prepare('UPDATE realname_submissions SET realphoto = ? WHERE id = ?').run(moved ?? '', r.id);
  }
}

export const identityRoutes: RoutePlugin = (app, { db, config, now }) => {
  privatiseOld(db, config);
  app.get('/private/identity/:name', (req, reply) => {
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
      timingSafeEqual(Buffer.from(sig, 'hex'), Buffer.from(signature(config, name, until), 'hex'));
    const file = path.join(folder(config), name);
    if (!ok || !existsSync(file)) return reply.code(404).type('application/json').send('');
    return reply.type('image/jpeg').send(readFileSync(file));
  });
};
