import { createHash } from 'node:crypto';
import { POST_PHOTO_MAX, type PostRefusal } from '../../../wire/post';
import { BadRequest } from '../core/action';
import type { Config } from '../core/config';
import type { Db } from '../core/db';
import { removeStored, storeJpeg } from '../core/uploads';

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
function existing(db: Db, dynamicId: number, slot: number | null, sha: string): Promise<StoredPhoto | undefined> {
  if (slot !== null) {
    return db.get<StoredPhoto>('SELECT id, path, thumb_path, slot FROM dynamic_photos WHERE dynamic_id = ? AND slot = ?', dynamicId, slot);
  }
  return db.get<StoredPhoto>(
    'SELECT id, path, thumb_path, slot FROM dynamic_photos WHERE dynamic_id = ? AND slot IS NULL AND sha256 = ? ORDER BY id LIMIT 1',
    dynamicId,
    sha,
  );
}

/** The refusal of a photo past the last a post may have. */
const FULL: PostRefusal = 'photos-full';

/** Whether the post holds as many photos as one may. */
async function full(db: Db, dynamicId: number): Promise<boolean> {
  const row = await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM dynamic_photos WHERE dynamic_id = ?', dynamicId);
  return (row?.n ?? 0) >= POST_PHOTO_MAX;
}

/**
 * Adds a photo to a post unless the post has it already; answers the photo kept. A post takes at most
 * POST_PHOTO_MAX photos, at the grid places below it: one more is refused (BadRequest). Storing the
 * files is asynchronous, so two copies of one photo may race: the second to reach the database finds
 * the first and drops its own files; the count is checked again there too.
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
  if (slot !== null && slot >= POST_PHOTO_MAX) throw new BadRequest('grid place past the last', FULL);
  const before = await existing(db, dynamicId, slot, sha);
  if (before) return before;
  if (await full(db, dynamicId)) throw new BadRequest('post has all its photos', FULL);
  // The files are stored before the transaction and dropped after it when another copy won.
  const stored = await storeJpeg(config, 'uploads/dynamic', bytes, 'post');
  const kept = await db.tx(async (): Promise<StoredPhoto | 'full' | undefined> => {
    if (await existing(db, dynamicId, slot, sha)) return undefined;
    if (await full(db, dynamicId)) return 'full';
    const r = await db.get<{ id: number }>(
      'INSERT INTO dynamic_photos (dynamic_id, path, thumb_path, slot, sha256, created_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
      dynamicId,
      stored.path,
      stored.thumbPath,
      slot,
      sha,
      now,
    );
    if (!r) throw new Error('photo not stored');
    return { id: r.id, path: stored.path, thumb_path: stored.thumbPath, slot };
  });
  if (kept && kept !== 'full') return kept;
  await removeStored(config, stored);
  if (kept === 'full') throw new BadRequest('post has all its photos', FULL);
  return (await existing(db, dynamicId, slot, sha)) as StoredPhoto;
}
