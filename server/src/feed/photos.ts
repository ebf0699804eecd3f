import { createHash } from 'node:crypto';
import { rmSync } from 'node:fs';
import path from 'node:path';
import type { Config } from '../core/config';
import type { Db } from '../core/db';
import { storeJpeg } from '../core/uploads';

export interface StoredPhoto {
  id: number;
  path: string;
  thumb_path: string;
  slot: number | null;
}

/**
 * The photo already held for this post that a new one repeats. A photo sent with its grid place is
 * that place: the same place sent again is a repeat, the same picture at another place is not. A
 * photo sent without one repeats a photo of the same bytes (a resumed upload sends the same scaled
 * picture again).
 */
function existing(db: Db, dynamicId: number, slot: number | null, sha: string): StoredPhoto | undefined {
  if (slot !== null) {
    return db.prepare('SELECT id, path, thumb_path, slot FROM dynamic_photos WHERE dynamic_id = ? AND slot = ?').get(dynamicId, slot) as
      | StoredPhoto
      | undefined;
  }
  return db
    .prepare('SELECT id, path, thumb_path, slot FROM dynamic_photos WHERE dynamic_id = ? AND slot IS NULL AND sha256 = ? ORDER BY id LIMIT 1')
    .get(dynamicId, sha) as StoredPhoto | undefined;
}

function removeStored(config: Config, p: { path: string; thumbPath: string }): void {
  for (const rel of [p.path, p.thumbPath]) {
    rmSync(path.join(config.dataDir, rel.replace(/^\/+/, '')), { force: true });
  }
}

/**
 * Adds a photo to a post unless the post has it already; answers the photo kept. Storing the files
 * is asynchronous, so two copies of one photo may race: the second to reach the database finds the
 * first and drops its own files.
 */
export async function addPhoto(
  db: Db,
  config: Config,
  dynamicId: number,
  slot: number | null,
  bytes: Buffer,
  now: number,
): Promise<StoredPhoto> {
  const sha = createHash('sha256').update(bytes).digest('hex');
  const before = existing(db, dynamicId, slot, sha);
  if (before) return before;
  const stored = await storeJpeg(config, 'dynamic', bytes);
  const kept = db.transaction((): StoredPhoto | undefined => {
    if (existing(db, dynamicId, slot, sha)) return undefined;
    const r = db
      .prepare('INSERT INTO dynamic_photos (dynamic_id, path, thumb_path, slot, sha256, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(dynamicId, stored.path, stored.thumbPath, slot, sha, now);
    return { id: Number(r.lastInsertRowid), path: stored.path, thumb_path: stored.thumbPath, slot };
  })();
  if (kept) return kept;
  removeStored(config, stored);
  return existing(db, dynamicId, slot, sha) as StoredPhoto;
}
