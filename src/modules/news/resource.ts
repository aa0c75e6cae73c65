// The news the server publishes; read only.
import type { ApiRecord } from '../../core/api_client';
import type { AppState } from '../../core/app_state';
import { ENDPOINTS } from '../../core/endpoints';
import type { ReadDescriptor } from '../../core/read_descriptors';
import { useRead, type Loaded } from '../../data/use_api_record';

/**
 * A single unpaged read whose answer holds a list. The hook and the exported list share this
 * descriptor, so a change here reaches both.
 */
const NEWS_READ: ReadDescriptor = { path: ENDPOINTS.news, paged: false, holds: 'list' };

export const NEWS_READS: readonly ReadDescriptor[] = [NEWS_READ];

export function useNews(appState: AppState): Loaded<ApiRecord> {
  return useRead(appState, NEWS_READ);
}
