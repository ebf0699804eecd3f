import type { Config } from './config';
import type { Db } from './db';
import type { UploadRef } from './feature';
import { pictureStore } from './storage';

/** Stored paths every feature's records refer to ("/uploads/photo/x.jpg", ...). */
export async function referencedUploads(db: Db, refs: readonly UploadRef[]): Promise<Set<string>> {
  const out = new Set<string>();
  for (const { table, column } of refs) {
    for (const row of await db.all<{ p: string }>(`SELECT ${column} AS p FROM ${table} WHERE ${column} LIKE '/uploads/%'`)) {
      out.add(row.p);
    }
  }
  return out;
}

/** Whether a record of any feature refers to the stored path. */
export async function uploadInUse(db: Db, refs: readonly UploadRef[], stored: string): Promise<boolean> {
  for (const { table, column } of refs) {
    if (await db.get(`SELECT 1 AS used FROM ${table} WHERE ${column} = ? LIMIT 1`, stored)) return true;
  }
  return false;
}

/** The picture a smaller copy belongs to: ".../x_thumb.jpg" -> ".../x.jpg". */
function ownerOf(stored: string): string {
  return stored.replace(/_thumb\.jpg$/, '.jpg');
}

/**
 * Deletes uploaded pictures that no record refers to once they are older than the setting's hours
 * (registration and the forms upload a picture before the record that keeps it exists). A smaller
 * copy stays as long as its picture does. Answers how many files went.
 */
export async function sweepUploads(db: Db, config: Config, refs: readonly UploadRef[], now: number): Promise<number> {
  const store = pictureStore(config);
  const keep = await referencedUploads(db, refs);
  const before = now - config.server.unusedUploadHours * 3_600_000;
  let removed = 0;
  for (const { stored, modifiedMs } of await store.list('/uploads/')) {
    if (keep.has(stored) || keep.has(ownerOf(stored)) || modifiedMs >= before) continue;
    await store.remove(stored);
    removed++;
  }
  return removed;
}
