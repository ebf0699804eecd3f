import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import type { Db } from './db';

const KEYLEN = 32;

/** "scrypt$salt$hash", salt and hash in hex. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, KEYLEN);
  return `scrypt$${salt.toString('hex')}$${hash.toString('hex')}`;
}

export function verifyPassword(password: string, stored: string): boolean {
  const [kind, saltHex, hashHex] = stored.split('$');
  if (kind !== 'scrypt' || !saltHex || !hashHex) return false;
  const expected = Buffer.from(hashHex, 'hex');
  const actual = scryptSync(password, Buffer.from(saltHex, 'hex'), expected.length);
  return timingSafeEqual(expected, actual);
}

function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** A new credential for the member: the token goes to the client, only its hash is kept. */
export function issueCredential(db: Db, userid: number): string {
  const token = randomBytes(24).toString('hex');
  db.prepare('INSERT INTO credentials (token_hash, userid, created_at) VALUES (?, ?, ?)').run(
    tokenHash(token),
    userid,
    Date.now(),
  );
  return token;
}

/** The member id when `userid` and `encrypt` match a credential, else null. */
export function checkCredential(db: Db, userid: unknown, encrypt: unknown): number | null {
  const id = Number(userid);
  if (!Number.isInteger(id) || id <= 0 || typeof encrypt !== 'string' || encrypt === '') return null;
  const row = db.prepare('SELECT userid FROM credentials WHERE token_hash = ?').get(tokenHash(encrypt)) as
    | { userid: number }
    | undefined;
  return row && row.userid === id ? id : null;
}
