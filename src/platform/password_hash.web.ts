/*
 * Derives the PBKDF2 hash with the browser's WebCrypto, importing the password as a
 * non-extractable key before stretching it.
 */
import type { PasswordHash } from './password_hash_types';

export type { PasswordHash } from './password_hash_types';

export const devicePasswordHash: PasswordHash = {
  iterations: 310_000,
  async derive(password, salt, iterations) {
    const material = await crypto.subtle.importKey(
      'raw',
      new TextEncoder().encode(password),
      'PBKDF2',
      false,
      ['deriveBits'],
    );
    // 256 bits are 32 bytes, matching the phone's dkLen.
    const bits = await crypto.subtle.deriveBits(
      { name: 'PBKDF2', hash: 'SHA-256', salt: salt as Uint8Array<ArrayBuffer>, iterations },
      material,
      256,
    );
    return new Uint8Array(bits);
  },
};
