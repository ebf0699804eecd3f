import { REST_KEYS, type RestRecord } from '../../../wire/records';
import { restContent } from '../account/rest';
import type { Queries } from '../core/db';

/**
 * The member's rest schedule, in the account feature's table `rests`, one row a member, whose
 * `content` is the line of text the personal centre shows (account/rest.ts words it).
 */

const NO_SCHEDULE: RestRecord = Object.fromEntries(REST_KEYS.map((k) => [k, ''])) as unknown as RestRecord;

const CLOCK = /^(\d{1,2}):(\d{1,2})$/;
const REST_TYPES = new Set(['', 'one', 'two', 'other']);

/** A clock time as the app writes it ("8:0", or as stored, "07:05"), or the empty text. */
function isClock(v: string): boolean {
  if (v === '') return true;
  const m = CLOCK.exec(v);
  return !!m && Number(m[1]) <= 23 && Number(m[2]) <= 59;
}

/** The seven fields of a save, each a clock time (or empty) and a known choice (or empty); null when one is not. */
export function restFields(input: Record<string, string>): RestRecord | null {
  const out = { ...NO_SCHEDULE };
  for (const key of REST_KEYS) {
    const v = (input[key] ?? '').trim();
    if (key === 'resttype' ? !REST_TYPES.has(v) : !isClock(v)) return null;
    out[key] = v;
  }
  return out;
}

/** The stored schedule; one never saved is seven empty fields. */
export async function restOf(db: Queries, userid: number): Promise<RestRecord> {
  const row = await db.get<RestRecord>(`SELECT ${REST_KEYS.join(', ')} FROM rests WHERE userid = ?`, userid);
  return row ? { ...NO_SCHEDULE, ...row } : { ...NO_SCHEDULE };
}

/** Stores the whole schedule in place of the old, with its line of text. */
export async function saveRest(db: Queries, userid: number, f: RestRecord, now: number): Promise<void> {
  const values = REST_KEYS.map((k) => f[k]);
  await db.run(
    `INSERT INTO rests (userid, ${REST_KEYS.join(', ')}, content, updated_at)
     VALUES (?, ${REST_KEYS.map(() => '?').join(', ')}, ?, ?)
     ON CONFLICT (userid) DO UPDATE SET ${REST_KEYS.map((k) => `${k} = excluded.${k}`).join(', ')},
       content = excluded.content, updated_at = excluded.updated_at`,
    userid,
    ...values,
    restContent(f),
    now,
  );
}
