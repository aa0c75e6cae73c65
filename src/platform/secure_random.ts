/*
 * Supplies random bytes from the Web Crypto API where the runtime has it, and from expo-crypto
 * otherwise.
 */
import { getRandomBytes } from 'expo-crypto';

/** Cryptographically secure random bytes; never Math.random for ids. */
export interface SecureRandom {
  bytes(count: number): Uint8Array;
}

export const deviceSecureRandom: SecureRandom = {
  bytes(count) {
    const webCrypto = (globalThis as { crypto?: Crypto }).crypto;
    if (webCrypto && typeof webCrypto.getRandomValues === 'function') {
      // getRandomValues fills the array it is given and returns it.
      return webCrypto.getRandomValues(new Uint8Array(count));
    }
    return getRandomBytes(count);
  },
};
