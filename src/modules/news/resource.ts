// The news the server publishes; read only.
import type { ApiRecord } from '../../core/api_client';
import type { AppState } from '../../core/app_state';
import { ENDPOINTS } from '../../core/endpoints';
import { useApiRecord, type Loaded } from '../../data/use_api_record';

export function useNews(appState: AppState): Loaded<ApiRecord> {
  return useApiRecord(appState, ENDPOINTS.news);
}
