// Agreed accompaniments: the list, agreeing a new one, withdrawing one, and the site catalogs its form offers.
import type { ApiRecord } from '../../core/api_client';
import type { AppState } from '../../core/app_state';
import { catalogRequest } from '../../core/catalog_reads';
import { ENDPOINTS, indicatorPath } from '../../core/endpoints';
import type { ReadDescriptor } from '../../core/read_descriptors';
import { itemsOf, recordsOf, s } from '../../core/values';
import { changed } from '../../data/invalidation';
import { useLoader, useRead, type Loaded } from '../../data/use_api_record';

/** The agreed accompaniments: the screen shows the first page, the download keeps every page. */
const INDICATORS_READ: ReadDescriptor = { path: ENDPOINTS.indicators, paged: true, holds: 'list' };

export const INDICATORS_READS: readonly ReadDescriptor[] = [INDICATORS_READ];

export function useIndicators(appState: AppState): Loaded<ApiRecord> {
  return useRead(appState, INDICATORS_READ);
}

export function agreeIndicator(appState: AppState, body: Record<string, unknown>): Promise<ApiRecord> {
  return changed(appState.api.post(ENDPOINTS.indicators, body), [ENDPOINTS.indicators]);
}

export function withdrawIndicator(appState: AppState, id: number): Promise<ApiRecord> {
  return changed(appState.api.delete(indicatorPath(id)), [ENDPOINTS.indicators]);
}

export type SiteCatalogs = {
  /** The choice of site these lists answer, so a late answer to an earlier choice is dropped. */
  siteChoice: number;
  areas: string[];
  users: Record<string, unknown>[];
};

/** The areas, then the users, of `sede`; both arrive together or the load fails. */
export function useSiteCatalogs(appState: AppState, sede: string, siteChoice: number): Loaded<SiteCatalogs> {
  return useLoader(
    appState,
    async () => {
      const ask = (list: 'areas' | 'users') => {
        const { path, query } = catalogRequest(list, { sede });
        return appState.api.get(path, query);
      };
      const areas = await ask('areas');
      const users = await ask('users');
      return {
        siteChoice,
        areas: itemsOf(areas)
          .map(s)
          .filter((area) => area !== ''),
        users: recordsOf(itemsOf(users)),
      };
    },
    { enabled: sede !== '', reloadOn: [sede, siteChoice] },
  );
}
