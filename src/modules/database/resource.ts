// The server's database figures and history, and taking a backup (which adds a history row).
import type { ApiRecord } from '../../core/api_client';
import type { AppState } from '../../core/app_state';
import { ENDPOINTS } from '../../core/endpoints';
import { changed } from '../../data/invalidation';
import { useApiRecord, type Loaded } from '../../data/use_api_record';

export function useDatabaseStats(appState: AppState): Loaded<ApiRecord> {
  return useApiRecord(appState, ENDPOINTS.databaseStats);
}

export function takeBackup(appState: AppState): Promise<ApiRecord> {
  return changed(appState.api.post(ENDPOINTS.databaseBackup, {}), [ENDPOINTS.databaseStats]);
}
