import { createHash, randomBytes } from 'node:crypto';
import { credentialHash, credentialLife, type CredentialRules } from '../core/auth';
import { batchedRead } from '../core/batch';
import type { Db } from '../core/db';
import { LIMITS } from './limits';

/** How long an IM token opens sockets; the app asks for a new one at every start and sign-in. */
export const TOKEN_LIFETIME_MS = 30 * 86_400_000;

const hash = (token: string) => createHash('sha256').update(token).digest('hex');

/**
 * A new IM token for the member, bound to the credential that asked for it: when that credential
 * ends (sign-out, password recovery, lifetime) the token ends with it. Only hashes are kept. Old
 * tokens of the member past their lifetime go, and a credential keeps only its newest few.
 */
export async function issueImToken(db: Db, userid: number, credential: string, now: number): Promise<string> {
  const token = randomBytes(24).toString('base64url');
  const mine = hash(token);
  const bound = credentialHash(credential);
  await db.tx(async () => {
    await db.run('DELETE FROM im_tokens WHERE userid = ? AND created_at < ?', userid, now - TOKEN_LIFETIME_MS);
    await db.run('INSERT INTO im_tokens (token_hash, userid, created_at, credential_hash) VALUES (?, ?, ?, ?)', mine, userid, now, bound);
    // The new token stays, with the newest of the others; of tokens issued in one millisecond, any may go.
    await db.run(
      `DELETE FROM im_tokens WHERE credential_hash = ? AND token_hash <> ? AND token_hash NOT IN (
         SELECT token_hash FROM im_tokens WHERE credential_hash = ? AND token_hash <> ? ORDER BY created_at DESC, token_hash DESC LIMIT ?)`,
      bound,
      mine,
      bound,
      mine,
      LIMITS.tokensPerCredential - 1,
    );
  });
  return token;
}

interface TokenRow {
  token_hash: string;
  userid: number;
  created_at: number;
  credential_hash: string;
  /** The credential's member and last use; null when the credential has ended. */
  credential_userid: number | null;
  used_at: number | null;
}

async function readTokens(db: Db, hashes: string[]): Promise<Map<string, TokenRow>> {
  const rows = await db.all<TokenRow>(
    `SELECT t.token_hash, t.userid, t.created_at, t.credential_hash, c.userid AS credential_userid, c.used_at
     FROM im_tokens t LEFT JOIN credentials c ON c.token_hash = t.credential_hash
     WHERE t.token_hash IN (${hashes.map(() => '?').join(', ')})`,
    ...hashes,
  );
  return new Map(rows.map((r) => [r.token_hash, r]));
}

/** Token rows with their credentials, read for all the frames of one moment together. */
const tokenRow = batchedRead(readTokens);

/**
 * The member a token was issued for, or null when it is unknown, too old, or its credential has
 * ended: the credential's life is checked (and moved on) as an HTTP call does it.
 */
export async function checkImToken(db: Db, token: unknown, now: number, rules: CredentialRules): Promise<number | null> {
  if (typeof token !== 'string' || token === '' || token.length > 200) return null;
  const row = await tokenRow(db, hash(token));
  if (!row || now - row.created_at >= TOKEN_LIFETIME_MS) return null;
  if (row.credential_userid === null || row.used_at === null) return null;
  const owner = await credentialLife(db, row.credential_hash, { userid: row.credential_userid, used_at: row.used_at }, now, rules);
  return owner === row.userid ? row.userid : null;
}

/** A key of the token for counting its sockets, not the token itself. */
export function tokenKey(token: string): string {
  return hash(token);
}
