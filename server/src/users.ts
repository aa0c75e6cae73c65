// Which users may be named for a site: the people of that site and those who work at every site.

import type { Db } from './db';
import { ALL_SITES } from './modules';

export interface PickableUser {
  id: number;
  nombre: string;
}

/** Active users offered for `sede`; an empty site or "TODAS" offers every active user. */
export function pickableUsers(db: Db, sede: string): Record<string, unknown>[] {
  return db
    .prepare(
      `SELECT id, nombre, sede, rol, area FROM users
        WHERE activo = 1 AND (? = '' OR ? = ? OR sede = ? OR sede = ?)
        ORDER BY nombre`,
    )
    .all(sede, sede, ALL_SITES, sede, ALL_SITES) as Record<string, unknown>[];
}

/** The user with this id, or the first with this name, when `sede` offers them; otherwise undefined. */
export function pickableUser(
  db: Db,
  sede: string,
  id: number | null,
  nombre: string,
): PickableUser | undefined {
  const offered = pickableUsers(db, sede);
  const found =
    id !== null
      ? offered.find((user) => user.id === id)
      : offered.find((user) => String(user.nombre).trim().toLowerCase() === nombre.trim().toLowerCase());
  return found ? { id: Number(found.id), nombre: String(found.nombre) } : undefined;
}
