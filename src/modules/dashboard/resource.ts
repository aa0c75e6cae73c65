// The dashboard's figures; changes elsewhere (closing an action, a saved accompaniment) mark them stale.
import type { ApiRecord } from '../../core/api_client';
import type { AppState } from '../../core/app_state';
import { ENDPOINTS } from '../../core/endpoints';
import { useApiRecord, type Loaded } from '../../data/use_api_record';

export function useDashboard(appState: AppState): Loaded<ApiRecord> {
  return useApiRecord(appState, ENDPOINTS.dashboard);
}
