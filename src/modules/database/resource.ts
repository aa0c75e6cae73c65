// The server's database figures and history, and taking a backup (which adds a history row).
import type { ApiRecord } from '../../core/api_client';
import type { AppState } from '../../core/app_state';
import { ENDPOINTS } from '../../core/endpoints';
import type { ReadDescriptor } from '../../core/read_descriptors';
import { changed } from '../../data/invalidation';
import { useRead, type Loaded } from '../../data/use_api_record';

/** The server's state of the moment, for an administrator at work online: not kept for offline use. */
const DATABASE_STATS_READ: ReadDescriptor = {
  path: ENDPOINTS.databaseStats,
  paged: false,
  holds: 'figures',
  onlineOnly: true,
};

export const DATABASE_READS: readonly ReadDescriptor[] = [DATABASE_STATS_READ];

export function useDatabaseStats(appState: AppState): Loaded<ApiRecord> {
  return useRead(appState, DATABASE_STATS_READ);
}

export function takeBackup(appState: AppState): Promise<ApiRecord> {
  return changed(appState.api.post(ENDPOINTS.databaseBackup, {}), [ENDPOINTS.databaseStats]);
}
