import { existsSync, mkdirSync, renameSync } from 'node:fs';
import path from 'node:path';
import type { ActionContext } from '../core/action';
import type { Config } from '../core/config';
import type { Db } from '../core/db';
import type { RoutePlugin } from '../core/feature';
import { isPrivateIn, privateDir, servePrivate, signedPath } from '../core/signed';

/**
 * Identity photos are not public uploads. A picture uploaded for the real-name form waits unseen by
 * others (core/fresh.ts) and moves, when the form is taken, into DATA_DIR/private/identity, which
 * the server sends only at an address it signed for the photo's owner: getRealnameInfo, which needs
 * the owner's credential, hands out addresses that hold for a few minutes.
 */

export const IDENTITY = 'identity';
/** Life of a signed address. */
export const SIGNED_MS = 10 * 60_000;

/** The stored path of an identity photo: "/private/identity/NAME.jpg". */
export function isPrivatePhoto(stored: string): boolean {
  return isPrivateIn(IDENTITY, stored);
}

/**
 * Moves a public upload of older databases ("/uploads/photo/NAME.jpg", with its smaller copy) into
 * the private folder; answers its new stored path, or null when the file is not there.
 */
function moveToPrivate(config: Config, upload: string): string | null {
  const m = /^\/uploads\/photo\/([A-Za-z0-9]+)\.jpg$/.exec(upload);
  if (!m) return null;
  const from = path.join(config.dataDir, 'uploads', 'photo');
  const to = privateDir(config, IDENTITY);
  if (!existsSync(path.join(from, `${m[1]}.jpg`))) return null;
  mkdirSync(to, { recursive: true, mode: 0o700 });
  for (const f of [`${m[1]}.jpg`, `${m[1]}_thumb.jpg`]) {
    if (existsSync(path.join(from, f))) renameSync(path.join(from, f), path.join(to, f));
  }
  return `/private/${IDENTITY}/${m[1]}.jpg`;
}

/** An absolute address of a private photo that holds for SIGNED_MS. */
export function signedUrl(ctx: ActionContext, stored: string): string {
  const p = signedPath(ctx.config, IDENTITY, stored, ctx.now() + SIGNED_MS);
  return p ? ctx.abs(p) : '';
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
  servePrivate(app, config, now, { folder: IDENTITY });
};
