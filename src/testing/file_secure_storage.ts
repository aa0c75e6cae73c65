import fs from 'fs';

import type { SecureStorage } from '../platform/secure_storage_types';

/** Secure storage kept in a file, so the key outlives the process as the phone's store does. */
export function fileSecureStorage(file: string): SecureStorage {
  const read = (): Record<string, string> =>
    fs.existsSync(file) ? (JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, string>) : {};
  return {
    async getItem(key) {
      return read()[key] ?? null;
    },
    async setItem(key, value) {
      fs.writeFileSync(file, JSON.stringify({ ...read(), [key]: value }));
    },
    async deleteItem(key) {
      const entries = read();
      delete entries[key];
      fs.writeFileSync(file, JSON.stringify(entries));
    },
  };
}
