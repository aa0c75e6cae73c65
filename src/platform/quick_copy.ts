import type { QuickCopy } from './quick_copy_types';

export type { QuickCopy } from './quick_copy_types';
export { memoryQuickCopy } from './quick_copy_types';

// On the phone the database opens in a few milliseconds: the start reads it, and nothing is kept twice.
export const deviceQuickCopy: QuickCopy = {
  persistent: false,
  read: () => null,
  write: () => undefined,
  remove: () => undefined,
};
