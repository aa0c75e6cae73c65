// The browser's SQLite has no cipher: each personal text is sealed with AES-GCM under the same non-extractable
// key as the secure storage, so the database's bytes hold none of it in clear. Keys, states and counters stay
// readable, so the queue and the cache are looked up as fast as before.
import { base64ToBytes, bytesToBase64 } from './base64';
import { sealingKey } from './secure_storage.web';
import type { PayloadSeal } from './payload_seal_types';

export type { PayloadSeal } from './payload_seal_types';
export { plainPayloads } from './payload_seal_types';

const PREFIX = 'brivel-sealed:1:';
export const devicePayloadSeal: PayloadSeal = {
  async seal(text) {
    const key = await sealingKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const sealed = new Uint8Array(
      await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(text)),
    );
    const joined = new Uint8Array(iv.length + sealed.length);
    joined.set(iv);
    joined.set(sealed, iv.length);
    return PREFIX + bytesToBase64(joined);
  },
  async open(text) {
    if (!text.startsWith(PREFIX)) return text;
    const joined = base64ToBytes(text.slice(PREFIX.length));
    const key = await sealingKey();
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: joined.subarray(0, 12) },
      key,
      joined.subarray(12),
    );
    return new TextDecoder().decode(plain);
  },
};
