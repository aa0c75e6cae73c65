import { pbkdf2Async } from '@noble/hashes/pbkdf2';
import { sha256 } from '@noble/hashes/sha2';

import type { PasswordHash } from './password_hash_types';

export type { PasswordHash } from './password_hash_types';

// The phone's JavaScript engine has no WebCrypto: an audited pure implementation, with fewer iterations than
// the browser's native one can afford in the same time.
export const devicePasswordHash: PasswordHash = {
  iterations: 60_000,
  derive: (password, salt, iterations) =>
    pbkdf2Async(sha256, new TextEncoder().encode(password), salt, { c: iterations, dkLen: 32 }),
};
