import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../core/db';

/** How long an IM token opens sockets; the app asks for a new one at every start and sign-in. */
export const TOKEN_LIFETIME_MS = 30 * 86_400_000;

const hash = (token: string) => createHash('sha256').update(token).digest('hex');

/**
 * A new IM token for the member, bound to the credential that asked for it: when that credential
 * ends (sign-out, password recovery, lifetime) the token ends with it. Only hashes are kept. Old
 * tokens of the member past their lifetime go.
 */
export function issueImToken(db: Db, userid: number, credential: string, now: number): string {
  const token = randomBytes(24).toString('base64url');
  db.prepare('DELETE FROM im_tokens WHERE userid = ? AND created_at < ?').run(userid, now - TOKEN_LIFETIME_MS);
  db.prepare('INSERT INTO im_tokens (token_hash, userid, created_at, credential_hash) VALUES (?, ?, ?, ?)').run(
    hash(token),
    userid,
    now,
    hash(credential),
  );
  return token;
}

/** The member a token was issued for, or null when it is unknown, too old, or its credential has ended. */
export function checkImToken(db: Db, token: unknown, now: number): number | null {
  if (typeof token !== 'string' || token === '' || token.length > 200) return null;
  const row = db
    .prepare(
      `SELECT t.userid, t.created_at FROM im_tokens t
       JOIN credentials c ON c.token_hash = t.credential_hash AND c.userid = t.userid
       WHERE t.token_hash = ?`,
    )
    .get(hash(token)) as { userid: number; created_at: number } | undefined;
  return row && now - row.created_at < TOKEN_LIFETIME_MS ? row.userid : null;
}
