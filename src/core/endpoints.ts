// Every path of the server's mobile API, named once. Ids are integers by the time they get here.
const BASE = '/api/mobile/v1';
/**
 * Kept outside ENDPOINTS because an object literal cannot read its own members while it is being
 * built; questionsPath builds on it too.
 */
const CATALOG = `${BASE}/catalog`;

/**
 * The const assertion makes the members read-only and keeps their literal types, at compile time
 * only.
 */
export const ENDPOINTS = {
  base: BASE,
  handshake: `${BASE}/handshake`,
  login: `${BASE}/auth/login`,
  logout: `${BASE}/auth/logout`,
  bootstrap: `${BASE}/bootstrap`,

  catalog: CATALOG,
  catalogSites: `${CATALOG}/sedes`,
  catalogAreas: `${CATALOG}/areas`,
  catalogUsers: `${CATALOG}/users`,
  catalogPersons: `${CATALOG}/persons`,
  catalogSupervisors: `${CATALOG}/supervisors`,
  catalogTypes: `${CATALOG}/types`,
  catalogProcesses: `${CATALOG}/processes`,
  catalogTools: `${CATALOG}/tools`,
  catalogRevision: `${CATALOG}/revision`,

  accompaniments: `${BASE}/accompaniments`,
  dashboard: `${BASE}/dashboard`,
  actions: `${BASE}/actions`,
  indicators: `${BASE}/indicators`,
  collaborators: `${BASE}/collaborators`,
  modules: `${BASE}/modules`,
  lists: `${BASE}/lists`,
  processIndicators: `${BASE}/process-indicators`,
  users: `${BASE}/users`,
  roles: `${BASE}/roles`,
  news: `${BASE}/news`,
  support: `${BASE}/support`,
  databaseStats: `${BASE}/database/stats`,
  databaseBackup: `${BASE}/database/backup`,
} as const;

/** One photo, under the id the device made for it (only where the bootstrap announces evidence). */
export function photoPath(uid: string): string {
  // The uid is free text, so it is encoded to stay one path segment: 'a/b' becomes 'a%2Fb'.
  return `${BASE}/photos/${encodeURIComponent(uid)}`;
}

export function questionsPath(toolId: number | string): string {
  return `${CATALOG}/questions/${toolId}`;
}

export function accompanimentPath(id: number): string {
  return `${ENDPOINTS.accompaniments}/${id}`;
}

/**
 * For 31 this gives '/api/mobile/v1/accompaniments/31/continue'. continuedId reads the id back out
 * of a queued row's endpoint by this ending, so changing the shape here alone would leave queued
 * continuations unrecognised.
 */
export function continuePath(id: number): string {
  return `${accompanimentPath(id)}/continue`;
}

export function notePath(id: number): string {
  return `${accompanimentPath(id)}/notes`;
}

export function closeActionPath(id: number): string {
  return `${ENDPOINTS.actions}/${id}/close`;
}

export function indicatorPath(id: number): string {
  return `${ENDPOINTS.indicators}/${id}`;
}
