// The browser has no files of its own: photos are IndexedDB entries, one key a person and photo, each
// sealed with AES-GCM under the same non-extractable key as the secure storage, like every personal text.
import { base64ToBytes } from './base64';
import { checkedUid, DeviceFullError, ownerFolder, type PhotoFiles } from './photo_files_types';
import { sealingKey } from './secure_storage.web';

export type { PhotoBody, PhotoFiles } from './photo_files_types';
export { DeviceFullError } from './photo_files_types';

const DATABASE = 'brivel_photos';
const STORE = 'photos';

interface SealedPhoto {
  iv: Uint8Array;
  /** The ciphertext: kept as a Blob, which the browser reads back faster; older entries hold an ArrayBuffer. */
  data: Blob | ArrayBuffer;
  type: string;
}

let opened: Promise<IDBDatabase> | null = null;

function database(): Promise<IDBDatabase> {
  opened ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(DATABASE, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB'));
  }).catch((error: unknown) => {
    opened = null;
    throw error;
  });
  return opened;
}

function entryKey(owner: string, uid: string): string {
  return `${ownerFolder(owner)}/${checkedUid(uid)}`;
}

async function run<T>(mode: IDBTransactionMode, act: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await database();
  return new Promise<T>((resolve, reject) => {
    const transaction = db.transaction(STORE, mode);
    const request = act(transaction.objectStore(STORE));
    let result: T;
    request.onsuccess = () => {
      result = request.result;
    };
    transaction.oncomplete = () => resolve(result);
    const failed = () => {
      const error = transaction.error ?? request.error;
      reject(
        error?.name === 'QuotaExceededError' ? new DeviceFullError() : (error ?? new Error('IndexedDB')),
      );
    };
    transaction.onerror = failed;
    transaction.onabort = failed;
  });
}

async function opened_(entry: unknown): Promise<Blob | null> {
  const sealed = entry as SealedPhoto | undefined;
  if (!sealed) return null;
  let data: ArrayBuffer;
  if (sealed.data instanceof Blob) data = await sealed.data.arrayBuffer();
  else if (sealed.data instanceof ArrayBuffer) data = sealed.data;
  else return null;
  const plain = await crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer> },
    await sealingKey(),
    data,
  );
  // Handed over as a Blob: the browser uploads an ArrayBuffer body about four times slower.
  return new Blob([plain], { type: sealed.type || 'image/jpeg' });
}

function fromDataUri(uri: string): Blob {
  const comma = uri.indexOf(',');
  const type = /^data:([^;,]+)/.exec(uri)?.[1] ?? 'image/jpeg';
  return new Blob([base64ToBytes(uri.slice(comma + 1))], { type });
}

export const devicePhotoFiles: PhotoFiles = {
  async keep(owner, uid, sourceUri) {
    const blob = sourceUri.startsWith('data:')
      ? fromDataUri(sourceUri)
      : await (await fetch(sourceUri)).blob();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await sealingKey(),
      await blob.arrayBuffer(),
    );
    const entry: SealedPhoto = { iv, data: new Blob([data]), type: blob.type };
    await run('readwrite', (store) => store.put(entry, entryKey(owner, uid)));
    return blob.size;
  },
  async body(owner, uid) {
    return opened_(await run('readonly', (store) => store.get(entryKey(owner, uid))));
  },
  async displayUri(owner, uid) {
    const blob = await this.body(owner, uid);
    return blob instanceof Blob ? URL.createObjectURL(blob) : null;
  },
  async remove(owner, uids) {
    if (uids.length === 0) return;
    const keys = uids.map((uid) => entryKey(owner, uid));
    // One transaction for them all; its result is the last delete's.
    await run('readwrite', (store) => {
      for (const key of keys.slice(0, -1)) store.delete(key);
      return store.delete(keys[keys.length - 1]);
    });
  },
};
