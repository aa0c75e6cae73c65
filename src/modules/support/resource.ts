// Support requests: the list, and sending a new one.
import type { ApiRecord } from '../../core/api_client';
import type { AppState } from '../../core/app_state';
import { ENDPOINTS } from '../../core/endpoints';
import type { ReadDescriptor } from '../../core/read_descriptors';
import { changed } from '../../data/invalidation';
import { useRead, type Loaded } from '../../data/use_api_record';

const SUPPORT_READ: ReadDescriptor = { path: ENDPOINTS.support, paged: false, holds: 'list' };

export const SUPPORT_READS: readonly ReadDescriptor[] = [SUPPORT_READ];

export function useSupportRequests(appState: AppState): Loaded<ApiRecord> {
  return useRead(appState, SUPPORT_READ);
}

/** The texts go as typed: the server decides what it accepts. The uid lets it recognise a resend. */
export function supportRequestBody(
  asunto: string,
  descripcion: string,
  clientUid: string,
): Record<string, unknown> {
  return { asunto, descripcion, tipo: 'Soporte móvil', modulo: 'Brivel Mobile', client_uid: clientUid };
}

export function sendSupportRequest(
  appState: AppState,
  asunto: string,
  descripcion: string,
  clientUid: string,
): Promise<ApiRecord> {
  const body = supportRequestBody(asunto, descripcion, clientUid);
  return changed(appState.api.post(ENDPOINTS.support, body), [ENDPOINTS.support]);
}
