// The dashboard's figures; changes elsewhere (closing an action, a saved accompaniment) mark them stale.
import type { ApiRecord } from '../../core/api_client';
import type { AppState } from '../../core/app_state';
import { ENDPOINTS } from '../../core/endpoints';
import type { ReadDescriptor } from '../../core/read_descriptors';
import { useRead, type Loaded } from '../../data/use_api_record';

const DASHBOARD_READ: ReadDescriptor = { path: ENDPOINTS.dashboard, paged: false, holds: 'figures' };

export const DASHBOARD_READS: readonly ReadDescriptor[] = [DASHBOARD_READ];

export function useDashboard(appState: AppState): Loaded<ApiRecord> {
  return useRead(appState, DASHBOARD_READ);
}
