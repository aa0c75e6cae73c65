// A browser has no secure store. Values are encrypted with AES-GCM under a key that the
// page can use but never read out (non-extractable), kept with the ciphertexts in IndexedDB.
import type { SecureStorage } from './secure_storage_types';

export type { SecureStorage } from './secure_storage_types';
export { memorySecureStorage } from './secure_storage_types';

const DB_NAME = 'brivel_secure_storage';
const STORE = 'entries';
/**
 * Shares the object store with the values; the prefix added by entryId keeps a caller's key from
 * ever matching this one.
 */
const KEY_ID = '__aes_key';

/**
 * The iv is kept beside the ciphertext because decryption needs the same one.
 */
interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * One connection serves all calls, and callers that arrive while it opens wait on the same
 * promise.
 */
let dbPromise: Promise<IDBDatabase> | null = null;

function openDb(): Promise<IDBDatabase> {
  if (!dbPromise) {
    dbPromise = new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(DB_NAME, 1);
      req.onupgradeneeded = () => {
        // The store has no key path, so each put must pass its key separately.
        req.result.createObjectStore(STORE);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
    }).catch((error: unknown) => {
      // Forget the failed attempt, so the next call tries to open again.
      dbPromise = null;
      throw error;
    });
  }
  return dbPromise;
}

async function readRaw(key: string): Promise<unknown> {
  const db = await openDb();
  // The transaction is made after the await and used at once; IndexedDB closes a transaction left
  // without requests.
  return request(db.transaction(STORE, 'readonly').objectStore(STORE).get(key));
}

async function writeRaw(key: string, value: unknown): Promise<void> {
  const db = await openDb();
  await request(db.transaction(STORE, 'readwrite').objectStore(STORE).put(value, key));
}

async function deleteRaw(key: string): Promise<void> {
  const db = await openDb();
  await request(db.transaction(STORE, 'readwrite').objectStore(STORE).delete(key));
}

let keyPromise: Promise<CryptoKey> | null = null;

/** The stored key; made (and stored) only when `create` asks for it, so reads never make one. */
async function aesKey(create: boolean): Promise<CryptoKey | null> {
  // Once found or made, the key is served from memory.
  if (keyPromise) return keyPromise;
  const existing = await readRaw(KEY_ID);
  if (existing instanceof CryptoKey) {
    keyPromise ??= Promise.resolve(existing);
    return keyPromise;
  }
  // Nothing is remembered here, so a later write can still create the key.
  if (!create) return null;
  // Two first writes can both find no stored key. The first to get here sets keyPromise, and the
  // second, through ??=, waits for that same key instead of making another.
  keyPromise ??= (async () => {
    const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Stored before it is handed out, so if this write fails, nothing is sealed under a key that
    // was not kept.
    await writeRaw(KEY_ID, created);
    return created;
  })().catch((error: unknown) => {
    keyPromise = null;
    throw error;
  });
  return keyPromise;
}

/** The same key, for the store's sealed rows; made at the first sealed write. */
export async function sealingKey(): Promise<CryptoKey> {
  return (await aesKey(true))!;
}

function entryId(key: string): string {
  return `value:${key}`;
}

async function decryptSealed(sealed: unknown): Promise<string | null> {
  const value = sealed as SealedValue | undefined;
  if (!value || !(value.iv instanceof Uint8Array) || !(value.data instanceof ArrayBuffer)) return null;
  try {
    const key = await aesKey(false);
    if (!key) return null;
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: value.iv as Uint8Array<ArrayBuffer> },
      key,
      value.data,
    );
    return new TextDecoder().decode(plain);
  } catch {
    // Sealed under a key that is gone (site data partly cleared): treat as absent.
    return null;
  }
}

// Reads started before the app's code is evaluated, each handed to the first getItem of its key; a write or
// delete of the key drops it, so nothing read ahead outlives a change.
const readsAhead = new Map<string, Promise<string | null>>();

export const deviceSecureStorage: SecureStorage = {
  readAhead(keys) {
    void aesKey(false).catch(() => null);
    for (const key of keys) {
      if (readsAhead.has(key)) continue;
      const read = readRaw(entryId(key)).then(decryptSealed);
      // A storage that cannot open fails the getItem that takes this read, not the page.
      read.catch(() => undefined);
      readsAhead.set(key, read);
    }
  },
  async getItem(key) {
    const ahead = readsAhead.get(key);
    if (ahead) {
      readsAhead.delete(key);
      return ahead;
    }
    return decryptSealed(await readRaw(entryId(key)));
  },
  async setItem(key, value) {
    readsAhead.delete(key);
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      (await aesKey(true))!,
      new TextEncoder().encode(value),
    );
    const sealed: SealedValue = { iv, data };
    await writeRaw(entryId(key), sealed);
  },
  async deleteItem(key) {
    readsAhead.delete(key);
    await deleteRaw(entryId(key));
  },
};

// The browser's database has no cipher, so no database key is kept; the same sealed storage stands in.
export const deviceKeyStorage: SecureStorage = deviceSecureStorage;
