// The people a record names must come from the catalogs of its own site: the person evaluated from the
// site's persons, and plan owners from the users the site offers. Otherwise an id or a name typed by
// hand would reach, and read back, people of sites the author has no access to.

import type { Db } from './db';
import { validationError } from './http';
import { pickableUser } from './users';

/** The name of the person evaluated, who must be listed for the record's site; '' when none is named. */
export function collaboratorName(db: Db, sede: string, id: number | null): string {
  if (id === null) return '';
  const person = db.prepare('SELECT nombre FROM persons WHERE id = ? AND sede = ?').get(id, sede) as
    { nombre: string } | undefined;
  // A person of another site and an id that names nobody are refused alike, so ids tell nothing.
  if (!person) throw validationError(`La persona seleccionada no está en el catálogo de la sede ${sede}.`);
  return person.nombre;
}

/**
 * A plan owner must be one of the users offered for the site. Blank is left to the plan rules, and an
 * owner sent back as it was stored is kept even if that user left the site since.
 */
export function checkPlanOwner(db: Db, sede: string, owner: string, label: string, stored?: string): void {
  if (owner.trim() === '' || owner === stored) return;
  if (!pickableUser(db, sede, null, owner)) {
    throw validationError(`El responsable ${owner.trim()} ${label} no es un usuario de la sede ${sede}.`);
  }
}
