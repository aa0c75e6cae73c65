/** Text values by key, kept where other apps and casual readers of the device cannot see them. */
export interface SecureStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
  /** Starts reading `keys` now, for the first getItem of each (where reading takes long to start). */
  readAhead?(keys: string[]): void;
}

/** In-memory storage for tests and for code paths that must not touch the device. */
export function memorySecureStorage(initial: Record<string, string> = {}): SecureStorage & {
  entries: Map<string, string>;
} {
  const entries = new Map(Object.entries(initial));
  return {
    entries,
    async getItem(key) {
      return entries.get(key) ?? null;
    },
    async setItem(key, value) {
      entries.set(key, value);
    },
    async deleteItem(key) {
      entries.delete(key);
    },
  };
}
