/*
 * Provides password hashing and bearer sessions on top of node:crypto and the database. Passwords
 * become salted scrypt strings that carry their own parameters, so verification can repeat the
 * derivation from the string alone. Session tokens are random and are stored as an unsalted
 * digest, which creation, lookup and revocation all compute with the same function. The session
 * functions take the current time as an argument in milliseconds, where they need it.
 */
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

import type { Db } from './db';

/**
 * Scrypt needs about 128 * N * r bytes, here 16 MiB, which must stay under the 64 MiB maxmem in
 * derive. New values affect new hashes only, since old ones keep theirs in the string.
 */
const SCRYPT_N = 16384;
const SCRYPT_R = 8;
const SCRYPT_P = 1;
/**
 * Not recorded in the stored string: changing it would make existing hashes fail the length
 * comparison in verifyPassword.
 */
const KEY_LENGTH = 32;

function derive(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** "scrypt$N$r$p$salt$key", salt and key in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, SCRYPT_N, SCRYPT_R, SCRYPT_P);
  // The $ sign does not occur in base64, so splitting always gives back six parts.
  return ['scrypt', SCRYPT_N, SCRYPT_R, SCRYPT_P, salt.toString('base64'), key.toString('base64')].join('$');
}

// Compared against when the user does not exist, so an unknown name costs the same time as a wrong password.
let dummyHash: Promise<string> | undefined;

export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  // The promise itself is cached, so simultaneous first calls share one derivation.
  const encoded = stored ?? (await (dummyHash ??= hashPassword('sin-usuario')));
  const parts = encoded.split('$');
  // A malformed stored value counts as a mismatch instead of throwing.
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  const actual = await derive(password, salt, n, r, p);
  // The null test keeps the dummy hash from ever granting access, even for its own password.
  // Lengths are compared first because timingSafeEqual throws when they differ.
  return stored != null && actual.length === expected.length && timingSafeEqual(actual, expected);
}

/**
 * Deterministic on purpose of lookup: the same token must give the same digest to be found by
 * equality.
 */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export interface SessionUser {
  id: number;
  usuario: string;
  nombre: string;
  rol: string;
  sede: string;
  area: string;
}

/** Issues a random bearer token; only its hash is kept. */
export function createSession(db: Db, userId: number, deviceName: string, now: number, ttlSeconds: number) {
  const token = randomBytes(32).toString('base64url');
  const expiresAt = now + ttlSeconds * 1000;
  // Clears out expired sessions of all users at each sign-in. The <= complements the > in
  // findSessionUser, so a session ends exactly at expires_at.
  db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now);
  db.prepare(
    'INSERT INTO sessions (token_hash, user_id, device_name, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  ).run(tokenHash(token), userId, deviceName.slice(0, 200), now, expiresAt);
  // The caller must pass the token on now, as it cannot be recovered from the stored digest.
  return { token, expiresAt };
}

/**
 * User data is read afresh on each call, so deactivating a user or changing a role affects
 * sessions already open.
 */
export function findSessionUser(db: Db, token: string, now: number): SessionUser | undefined {
  return db
    .prepare(
      `SELECT u.id, u.usuario, u.nombre, u.rol, u.sede, u.area
         FROM sessions s JOIN users u ON u.id = s.user_id
        WHERE s.token_hash = ? AND s.expires_at > ? AND u.activo = 1`,
    )
    .get(tokenHash(token), now) as SessionUser | undefined;
}

export function revokeSession(db: Db, token: string): void {
  db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash(token));
}

/** The bearer token of an Authorization header, or undefined. */
export function bearerToken(header: string | undefined): string | undefined {
  if (!header) return undefined;
  // The scheme matches in any letter case, and the token may not contain spaces: "bearer abc "
  // yields abc, while "Bearer abc def" yields undefined.
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : undefined;
}
