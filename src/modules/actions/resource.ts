// Action plans: the list by state, and closing one with what was done.
import type { ApiRecord } from '../../core/api_client';
import type { AppState } from '../../core/app_state';
import { ENDPOINTS, closeActionPath } from '../../core/endpoints';
import { changed } from '../../data/invalidation';
import { useApiRecord, type Loaded } from '../../data/use_api_record';

export type ActionFilter = 'Pendiente' | 'Cerrada';

export function useActions(appState: AppState, estado: ActionFilter): Loaded<ApiRecord> {
  return useApiRecord(appState, ENDPOINTS.actions, { query: { per_page: 100, estado } });
}

/** Closing moves the action between the two lists and lowers the dashboard's pending count. */
export function closeAction(appState: AppState, id: number, note: string): Promise<ApiRecord> {
  return changed(appState.api.post(closeActionPath(id), { plan_cierre: note }), [
    ENDPOINTS.actions,
    ENDPOINTS.dashboard,
  ]);
}
