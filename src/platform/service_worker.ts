import type { OfflineShell } from './service_worker_types';

/** A native app ships its files in the package: there is nothing to cache. */
export const offlineShell: OfflineShell = { start() {} };
