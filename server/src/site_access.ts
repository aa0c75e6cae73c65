import type { SessionUser } from './auth';
import type { Db } from './db';
import { ApiError, notFound } from './http';
import { ALL_SITES } from './modules';

/** Users tied to one site only see and record that site. */
export function siteAllowed(user: SessionUser, sede: string): boolean {
  return user.sede === ALL_SITES || user.sede === sede;
}

export function forbiddenSite(sede: string): ApiError {
  return new ApiError(403, `No tiene acceso a la sede ${sede}.`, 'forbidden');
}

/**
 * A stored record of another site reads exactly as a missing one, so walking ids tells neither that a
 * record exists nor where.
 */
export function recordInSites<T extends { sede: string }>(
  user: SessionUser,
  row: T | undefined,
  missing: string,
): T {
  if (!row || !siteAllowed(user, row.sede)) throw notFound(missing);
  return row;
}

/**
 * A tool is reachable when the catalog offers it in one of the user's sites, or when a record the user
 * may read was made with it (its catalog may have changed since).
 */
export function toolReachable(db: Db, user: SessionUser, toolId: number): boolean {
  if (user.sede === ALL_SITES) return true;
  const found = (sql: string) => db.prepare(sql).get(toolId, user.sede) !== undefined;
  return (
    found('SELECT 1 FROM tool_scopes WHERE tool_id = ? AND sede = ? LIMIT 1') ||
    found('SELECT 1 FROM accompaniments WHERE tool_id = ? AND sede = ? LIMIT 1')
  );
}
