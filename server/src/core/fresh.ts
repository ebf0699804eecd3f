import path from 'node:path';
import type { ActionContext } from './action';
import type { Config } from './config';
import type { Db } from './db';
import { isPrivateIn, signedPath } from './signed';
import { pictureStore } from './storage';

/**
 * A single picture between its upload and the form that takes it. It waits in DATA_DIR/private/fresh,
 * seen only at addresses signed for the uploader, and bound to who uploaded it: the member when the
 * upload carried a credential, else the client id of the cookie. Only they can have a record take
 * it; taking it ends the binding and moves the picture on (an avatar into the public uploads, an
 * identity photo into its private folder). An identity photo is thus never public, not even between
 * its upload and the form.
 */

export const FRESH = 'fresh';

export interface FreshUpload {
  /** "/private/fresh/NAME.jpg" */
  stored: string;
  name: string;
}

export async function bindFresh(db: Db, stored: string, clientId: string, userid: number | null, now: number): Promise<void> {
  await db.run('INSERT INTO fresh_uploads (name, client_id, userid, created_at) VALUES (?, ?, ?, ?)', nameOf(stored), clientId, userid, now);
}

function nameOf(stored: string): string {
  return path.basename(stored, '.jpg');
}

/** Its signed address (absolute), good as long as the upload is kept. */
export function freshAddress(ctx: ActionContext, stored: string, thumb = false): string {
  const expires = ctx.now() + ctx.config.server.unusedUploadHours * 3_600_000;
  return ctx.abs(signedPath(ctx.config, FRESH, thumb ? stored.replace(/\.jpg$/, '_thumb.jpg') : stored, expires));
}

/**
 * The fresh upload an address names, when it is still waiting and this client (or, for a credential
 * upload, this member: `userid`) made it; null for anything else: someone else's upload, a picture a
 * record holds, an address elsewhere.
 */
export async function freshUpload(ctx: ActionContext, url: string | undefined, userid: number | null): Promise<FreshUpload | null> {
  const text = (url ?? '').trim();
  if (text.length > 400) return null;
  const stored = ctx.rel(text).split('?')[0];
  if (!isPrivateIn(FRESH, stored) || stored.endsWith('_thumb.jpg')) return null;
  const name = nameOf(stored);
  const row = await ctx.db.get<{ client_id: string; userid: number | null }>('SELECT client_id, userid FROM fresh_uploads WHERE name = ?', name);
  if (!row) return null;
  const mine = row.userid !== null ? row.userid === userid : row.client_id === ctx.clientId;
  if (!mine || !(await pictureStore(ctx.config).has(stored))) return null;
  return { stored, name };
}

function freshPath(name: string, thumb = false): string {
  return `/private/${FRESH}/${name}${thumb ? '_thumb' : ''}.jpg`;
}

/** The picture of a fresh upload, as it was stored. */
export async function readFresh(config: Config, upload: FreshUpload): Promise<Buffer> {
  const bytes = await pictureStore(config).get(freshPath(upload.name));
  if (!bytes) throw new Error(`fresh upload ${upload.name} is gone`);
  return bytes;
}

/**
 * Ends the binding, inside the transaction that stores the record: false when another request took
 * the upload first.
 */
export async function claimFresh(db: Db, upload: FreshUpload): Promise<boolean> {
  return (await db.run('DELETE FROM fresh_uploads WHERE name = ?', upload.name)).changes === 1;
}

/** Deletes a claimed upload's files (its picture now lives elsewhere). */
export async function dropFresh(config: Config, upload: FreshUpload): Promise<void> {
  const store = pictureStore(config);
  await Promise.all([false, true].map((thumb) => store.remove(freshPath(upload.name, thumb))));
}

/** Moves a claimed upload's files into another folder of the store ("private/identity"); answers the new stored path. */
export async function moveFresh(config: Config, upload: FreshUpload, folder: string): Promise<string> {
  const store = pictureStore(config);
  await Promise.all([false, true].map((thumb) => store.move(freshPath(upload.name, thumb), `/${folder}/${upload.name}${thumb ? '_thumb' : ''}.jpg`)));
  return `/${folder}/${upload.name}.jpg`;
}

/** Fresh uploads no record took within the setting's hours go, with their bindings. */
export async function sweepFresh(db: Db, config: Config, now: number): Promise<number> {
  const before = now - config.server.unusedUploadHours * 3_600_000;
  await db.run('DELETE FROM fresh_uploads WHERE created_at < ?', before);
  const store = pictureStore(config);
  const files = await store.list(`/private/${FRESH}/`);
  const bound = new Set((await db.all<{ name: string }>('SELECT name FROM fresh_uploads')).map((r) => r.name));
  let removed = 0;
  for (const f of files) {
    if (bound.has(path.basename(f.stored).replace(/(_thumb)?\.jpg$/, '')) || f.modifiedMs >= before) continue;
    await store.remove(f.stored);
    removed++;
  }
  return removed;
}
