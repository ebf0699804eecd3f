import type { ActionContext } from '../core/action';
import type { Config } from '../core/config';
import type { Db } from '../core/db';
import type { RoutePlugin } from '../core/feature';
import type { FreshUpload } from '../core/fresh';
import { isPrivateIn, servePrivate, signedPath } from '../core/signed';
import { pictureStore } from '../core/storage';

/**
 * Identity photos are not public uploads. A picture uploaded for the real-name form waits unseen by
 * others (core/fresh.ts) and moves, when the form is taken, into the store's private/identity, which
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

/** The stored path a fresh upload gets when it moves into the identity photos (core/fresh.ts `moveFresh`). */
export function identityPathOf(upload: FreshUpload): string {
  return `/private/${IDENTITY}/${upload.name}.jpg`;
}

/**
 * Moves a public upload of older databases ("/uploads/photo/NAME.jpg", with its smaller copy) into
 * the private folder; answers its new stored path, or null when the picture is in neither place
 * (another server process starting at the same time may have moved it already).
 */
async function moveToPrivate(config: Config, upload: string): Promise<string | null> {
  const m = /^\/uploads\/photo\/([A-Za-z0-9]+)\.jpg$/.exec(upload);
  if (!m) return null;
  const store = pictureStore(config);
  const to = `/private/${IDENTITY}/${m[1]}.jpg`;
  if (!(await store.move(upload, to))) return (await store.has(to)) ? to : null;
  await store.move(`/uploads/photo/${m[1]}_thumb.jpg`, `/private/${IDENTITY}/${m[1]}_thumb.jpg`);
  return to;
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
async function privatiseOld(db: Db, config: Config): Promise<void> {
  const rows = await db.all<{ id: number; realphoto: string }>("SELECT id, realphoto FROM realname_submissions WHERE realphoto LIKE '/uploads/%'");
  for (const r of rows) {
    const moved = await moveToPrivate(config, r.realphoto);
    await db.run('UPDATE realname_submissions SET realphoto = ? WHERE id = ? AND realphoto = ?', moved ?? '', r.id, r.realphoto);
  }
}

export const identityRoutes: RoutePlugin = async (app, { db, config, now }) => {
  await privatiseOld(db, config);
  servePrivate(app, config, now, { folder: IDENTITY });
};
