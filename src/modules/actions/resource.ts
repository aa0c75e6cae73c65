// Action plans: the list by state, and closing one with what was done.
import type { ApiRecord } from '../../core/api_client';
import type { AppState } from '../../core/app_state';
import { ENDPOINTS, closeActionPath } from '../../core/endpoints';
import type { ReadDescriptor } from '../../core/read_descriptors';
import { changed } from '../../data/invalidation';
import { useRead, type Loaded } from '../../data/use_api_record';

export const ACTION_STATES = ['Pendiente', 'Cerrada'] as const;

export type ActionFilter = (typeof ACTION_STATES)[number];

/** The plans by state: the screen shows the first page of one state, the download keeps every page of both. */
export const ACTIONS_READ: ReadDescriptor = {
  path: ENDPOINTS.actions,
  filter: { name: 'estado', values: ACTION_STATES },
  paged: true,
  holds: 'list',
};

export const ACTIONS_READS: readonly ReadDescriptor[] = [ACTIONS_READ];

export function useActions(appState: AppState, estado: ActionFilter): Loaded<ApiRecord> {
  return useRead(appState, ACTIONS_READ, { filter: estado });
}

/** Closing moves the action between the two lists and lowers the dashboard's pending count. */
export function closeAction(appState: AppState, id: number, note: string): Promise<ApiRecord> {
  return changed(appState.api.post(closeActionPath(id), { plan_cierre: note }), [
    ENDPOINTS.actions,
    ENDPOINTS.dashboard,
  ]);
}
