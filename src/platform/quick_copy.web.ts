import type { QuickCopy } from './quick_copy_types';

export type { QuickCopy } from './quick_copy_types';
export { memoryQuickCopy } from './quick_copy_types';

const PREFIX = 'brivel_quick:';

function storageAvailable(): boolean {
  try {
    return typeof globalThis.localStorage?.getItem === 'function';
  } catch {
    return false;
  }
}

// The page's local storage answers at once, while the database's worker is still starting. A storage that
// refuses (full, blocked by the browser) only means the start waits for the database.
export const deviceQuickCopy: QuickCopy = {
  persistent: storageAvailable(),
  read(key) {
    try {
      return globalThis.localStorage?.getItem(PREFIX + key) ?? null;
    } catch {
      return null;
    }
  },
  write(key, value) {
    try {
      globalThis.localStorage?.setItem(PREFIX + key, value);
    } catch {
      // Left to the database.
    }
  },
  remove(key) {
    try {
      globalThis.localStorage?.removeItem(PREFIX + key);
    } catch {
      // Nothing to remove then.
    }
  },
};
