import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../core/db';

/** How long an IM token opens sockets; the app asks for a new one at every start and sign-in. */
export const TOKEN_LIFETIME_MS = 30 * 86_400_000;

const hash = (token: string) => createHash('sha256').update(token).digest('hex');

/** A new IM token for the member; only its hash is kept. Old tokens of the member past their lifetime go. */
export function issueImToken(db: Db, userid: number, now: number): string {
  const token = randomBytes(24).toString('base64url');
  db.prepare('DELETE FROM im_tokens WHERE userid = ? AND created_at < ?').run(userid, now - TOKEN_LIFETIME_MS);
  db.prepare('INSERT INTO im_tokens (token_hash, userid, created_at) VALUES (?, ?, ?)').run(hash(token), userid, now);
  return token;
}

/** The member a token was issued for, or null when it is unknown or too old. */
export function checkImToken(db: Db, token: unknown, now: number): number | null {
  if (typeof token !== 'string' || token === '' || token.length > 200) return null;
  const row = db.prepare('SELECT userid, created_at FROM im_tokens WHERE token_hash = ?').get(hash(token)) as
    | { userid: number; created_at: number }
    | undefined;
  return row && now - row.created_at < TOKEN_LIFETIME_MS ? row.userid : null;
}
