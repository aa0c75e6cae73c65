// The catalog cascade, declared once: each list's path and which choices above it its query carries. The
// capture form asks through this table and the offline download walks it, so every answer the form may need
// is kept on the device under the key the form asks.
import type { ApiQuery } from './api_client';
import { ENDPOINTS } from './endpoints';

/** The choices a catalog query may carry, as the form holds them. */
export type CatalogChoices = {
  sede?: string;
  area?: string;
  tipo?: string;
  proceso?: string;
  profile?: string;
};

type CatalogRead = { path: string; asks: readonly (keyof CatalogChoices)[] };

export const CATALOG_READS = {
  sites: { path: ENDPOINTS.catalogSites, asks: [] },
  areas: { path: ENDPOINTS.catalogAreas, asks: ['sede'] },
  users: { path: ENDPOINTS.catalogUsers, asks: ['sede'] },
  persons: { path: ENDPOINTS.catalogPersons, asks: ['sede', 'area', 'profile'] },
  supervisors: { path: ENDPOINTS.catalogSupervisors, asks: ['sede', 'area'] },
  types: { path: ENDPOINTS.catalogTypes, asks: ['sede', 'area'] },
  processes: { path: ENDPOINTS.catalogProcesses, asks: ['sede', 'area', 'tipo'] },
  tools: { path: ENDPOINTS.catalogTools, asks: ['sede', 'area', 'tipo', 'proceso'] },
} as const satisfies Record<string, CatalogRead>;

export type CatalogList = keyof typeof CATALOG_READS;

/** Every person profile the form may ask the persons list under; the empty one is "any". */
export const PERSON_PROFILES = ['', 'formador', 'asegurador'] as const;

export type PersonProfile = (typeof PERSON_PROFILES)[number];

/** The request of `list` under `choices`: its path, and the query of the choices it asks, as chosen. */
export function catalogRequest(
  list: CatalogList,
  choices: CatalogChoices = {},
): { path: string; query: ApiQuery } {
  const read: CatalogRead = CATALOG_READS[list];
  const query: ApiQuery = {};
  for (const name of read.asks) query[name] = choices[name] ?? '';
  return { path: read.path, query };
}
