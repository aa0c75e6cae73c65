// The password check of the app lock, offline: a salted slow hash kept at sign-in (never the password itself),
// for the person it was made for.
import type { PasswordHash } from '../platform/password_hash_types';
import type { SecureRandom } from '../platform/secure_random';

export interface LockVerifier {
  owner: string;
  salt: string;
  iterations: number;
  hash: string;
}

const hex = (bytes: Uint8Array) => Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');

function bytesOf(text: string): Uint8Array {
  return Uint8Array.from(text.match(/../g) ?? [], (pair) => parseInt(pair, 16));
}

export async function makeVerifier(
  owner: string,
  password: string,
  hasher: PasswordHash,
  random: SecureRandom,
): Promise<LockVerifier> {
  const salt = random.bytes(16);
  const hash = await hasher.derive(password, salt, hasher.iterations);
  return { owner, salt: hex(salt), iterations: hasher.iterations, hash: hex(hash) };
}

/** The stored verifier; null when missing or not one of ours. */
export function readVerifier(text: string | null): LockVerifier | null {
  if (text === null) return null;
  try {
    const value = JSON.parse(text) as Partial<LockVerifier>;
    const valid =
      typeof value.owner === 'string' &&
      typeof value.salt === 'string' &&
      /^[0-9a-f]{32}$/.test(value.salt) &&
      typeof value.hash === 'string' &&
      /^[0-9a-f]{64}$/.test(value.hash) &&
      Number.isInteger(value.iterations) &&
      (value.iterations ?? 0) >= 1;
    return valid ? (value as LockVerifier) : null;
  } catch {
    return null;
  }
}

export async function passwordMatches(
  verifier: LockVerifier,
  password: string,
  hasher: PasswordHash,
): Promise<boolean> {
  const derived = hex(await hasher.derive(password, bytesOf(verifier.salt), verifier.iterations));
  // Compared in full whatever differs first.
  let difference = derived.length ^ verifier.hash.length;
  for (let index = 0; index < derived.length; index += 1) {
    difference |= derived.charCodeAt(index) ^ verifier.hash.charCodeAt(index);
  }
  return difference === 0;
}
