import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { Db } from './db';

import { HASH_COST_MAX, HASH_COST_MIN } from './config';

const KEYLEN = 32;

export interface HashParams {
  ln: number;
  r: number;
  p: number;
}

/** scrypt at N = 2^cost, r = 8, p = 1: OWASP's parameters at cost 17 (128 MiB of memory per hash). */
export function hashParams(cost: number): HashParams {
  return { ln: cost, r: 8, p: 1 };
}

/** The parameters of hashes stored before them, in the form "scrypt$salt$hash" (Node's defaults). */
const LEGACY: HashParams = { ln: 14, r: 8, p: 1 };

function derive(password: string, salt: Buffer, keylen: number, { ln, r, p }: HashParams): Promise<Buffer> {
  // Memory is 128 * N * r bytes; Node's default ceiling (32 MiB) is below that.
  const options: ScryptOptions = { N: 2 ** ln, r, p, maxmem: 2 * 128 * 2 ** ln * r };
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keylen, options, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

/** "scrypt$ln=17,r=8,p=1$salt$hash", salt and hash in hex. Runs off the event loop. */
export async function hashPassword(password: string, params: HashParams): Promise<string> {
  const salt = randomBytes(16);
  const hash = await derive(password, salt, KEYLEN, params);
  return `scrypt$ln=${params.ln},r=${params.r},p=${params.p}$${salt.toString('hex')}$${hash.toString('hex')}`;
}

function parse(stored: string): { params: HashParams; salt: Buffer; hash: Buffer } | null {
  const parts = stored.split('$');
  if (parts[0] !== 'scrypt') return null;
  if (parts.length === 3) return { params: LEGACY, salt: Buffer.from(parts[1], 'hex'), hash: Buffer.from(parts[2], 'hex') };
  const m = /^ln=(\d{1,2}),r=(\d{1,2}),p=(\d{1,2})$/.exec(parts[1] ?? '');
  if (parts.length !== 4 || !m) return null;
  const params = { ln: Number(m[1]), r: Number(m[2]), p: Number(m[3]) };
  if (params.ln < HASH_COST_MIN || params.ln > HASH_COST_MAX || params.r < 1 || params.p < 1) return null;
  return { params, salt: Buffer.from(parts[2], 'hex'), hash: Buffer.from(parts[3], 'hex') };
}

export interface Verdict {
  ok: boolean;
  /** The hash is weaker than today's parameters: store a new one now that the password is known. */
  stale: boolean;
}

/** Checks a password against its stored hash; `today` are the parameters new hashes get. */
export async function verifyPassword(password: string, stored: string, today: HashParams): Promise<Verdict> {
  const found = parse(stored);
  if (!found || found.hash.length === 0) return { ok: false, stale: false };
  const actual = await derive(password, found.salt, found.hash.length, found.params);
  const ok = timingSafeEqual(found.hash, actual);
  const { params } = found;
  return { ok, stale: ok && (params.ln < today.ln || params.r < today.r || params.p < today.p) };
}

/**
 * The work of a password check for a number nobody holds: a hash at today's cost, so that the time
 * of the answer does not tell whether the number is a member's.
 */
export async function verifyNoPassword(password: string, today: HashParams): Promise<Verdict> {
  await derive(password, randomBytes(16), KEYLEN, today);
  return { ok: false, stale: false };
}

function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export interface CredentialRules {
  /** How long a credential lives after its last use. */
  lifetimeMs: number;
  /** Credentials one member keeps; the oldest go first. */
  perMember: number;
}

/** A credential's last use is written at most this often, not on every call. */
const TOUCH_MS = 60_000;

/** A new credential for the member: the token goes to the client, only its hash is kept. */
export async function issueCredential(db: Db, userid: number, now: number, rules: CredentialRules): Promise<string> {
  const token = randomBytes(24).toString('hex');
  const hash = tokenHash(token);
  await db.tx(async () => {
    await db.run('INSERT INTO credentials (token_hash, userid, created_at, used_at) VALUES (?, ?, ?, ?)', hash, userid, now, now);
    // The newest stay; among credentials of one moment, the one just made.
    await db.run(
      `DELETE FROM credentials WHERE userid = ? AND token_hash <> ? AND token_hash NOT IN (
         SELECT token_hash FROM credentials WHERE userid = ? AND token_hash <> ? ORDER BY created_at DESC, token_hash LIMIT ?)`,
      userid,
      hash,
      userid,
      hash,
      Math.max(0, rules.perMember - 1),
    );
  });
  return token;
}

/**
 * The member id when `userid` and `encrypt` match a live credential, else null. A use moves the end
 * of the credential's life forward (a sliding lifetime); an expired one is deleted.
 */
export async function checkCredential(db: Db, userid: unknown, encrypt: unknown, now: number, rules: CredentialRules): Promise<number | null> {
  const id = Number(userid);
  if (!Number.isSafeInteger(id) || id <= 0 || typeof encrypt !== 'string' || encrypt === '' || encrypt.length > 200) return null;
  return (await liveCredential(db, tokenHash(encrypt), now, rules)) === id ? id : null;
}

/**
 * The member of the credential stored under `hash` while it lives, else null: the one rule of a
 * credential's life, for HTTP calls and for what was issued under a credential (IM tokens).
 */
export async function liveCredential(db: Db, hash: string, now: number, rules: CredentialRules): Promise<number | null> {
  const row = await db.get<{ userid: number; used_at: number }>('SELECT userid, used_at FROM credentials WHERE token_hash = ?', hash);
  return row ? credentialLife(db, hash, row, now, rules) : null;
}

/** The rule of liveCredential for a credential row already read. */
export async function credentialLife(db: Db, hash: string, row: { userid: number; used_at: number }, now: number, rules: CredentialRules): Promise<number | null> {
  if (now - row.used_at > rules.lifetimeMs) {
    await db.run('DELETE FROM credentials WHERE token_hash = ?', hash);
    return null;
  }
  if (now - row.used_at > TOUCH_MS) await db.run('UPDATE credentials SET used_at = ? WHERE token_hash = ?', now, hash);
  return row.userid;
}

/** How a credential is kept: the hash of its token. */
export function credentialHash(encrypt: string): string {
  return tokenHash(encrypt);
}

/** Ends one credential of its own member (sign-out). */
export async function endCredential(db: Db, userid: number, encrypt: string): Promise<void> {
  await db.run('DELETE FROM credentials WHERE token_hash = ? AND userid = ?', tokenHash(encrypt), userid);
}

/** Ends every credential of a member (a new password). */
export async function endAllCredentials(db: Db, userid: number): Promise<void> {
  await db.run('DELETE FROM credentials WHERE userid = ?', userid);
}

/** Deletes credentials unused for longer than their lifetime. */
export async function pruneCredentials(db: Db, now: number, rules: CredentialRules): Promise<void> {
  await db.run('DELETE FROM credentials WHERE used_at < ?', now - rules.lifetimeMs);
}

export function credentialRules(server: { credentialDays: number; credentialsPerMember: number }): CredentialRules {
  return { lifetimeMs: server.credentialDays * 86_400_000, perMember: server.credentialsPerMember };
}
