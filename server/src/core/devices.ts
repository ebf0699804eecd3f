import type { Db } from './db';

/**
 * Devices a member has signed in from, known by the client id of their cookie (core/cors.ts): a
 * random 128-bit value in an HttpOnly cookie that only that device holds, checked against this
 * table, so it serves as the device cookie of the sign-in throttles. A known device is not counted
 * against the per-number throttle of sign-ins nor the per-number SMS quotas, which strangers can
 * spend; it has a small throttle and quota of its own instead. Nothing in the app changes for it.
 */

/** Devices one member keeps known; the least recently used go first. */
export const DEVICES_PER_MEMBER = 10;
/** A device not used to sign in for this long is a stranger again. */
export const DEVICE_LIFETIME_MS = 180 * 86_400_000;

/** Whether the client has signed in as the member before (and not too long ago). */
export async function isKnownDevice(db: Db, clientId: string, userid: number, now: number): Promise<boolean> {
  return !!(await db.get('SELECT 1 AS known FROM known_devices WHERE client_id = ? AND userid = ? AND used_at > ?', clientId, userid, now - DEVICE_LIFETIME_MS));
}

/** Remembers the client as the member's device, after a sign-in that succeeded. */
export async function rememberDevice(db: Db, clientId: string, userid: number, now: number): Promise<void> {
  await db.tx(async () => {
    await db.run(
      `INSERT INTO known_devices (client_id, userid, used_at) VALUES (?, ?, ?)
       ON CONFLICT (client_id, userid) DO UPDATE SET used_at = excluded.used_at`,
      clientId,
      userid,
      now,
    );
    await db.run(
      `DELETE FROM known_devices WHERE userid = ? AND client_id NOT IN (
         SELECT client_id FROM known_devices WHERE userid = ? ORDER BY used_at DESC LIMIT ?)`,
      userid,
      userid,
      DEVICES_PER_MEMBER,
    );
  });
}

/** Forgets devices long unused. */
export async function pruneDevices(db: Db, now: number): Promise<void> {
  await db.run('DELETE FROM known_devices WHERE used_at <= ?', now - DEVICE_LIFETIME_MS);
}
