// Records name sites, areas, processes and tools of the catalog: a name the catalog does not hold would
// give a record that no screen can find again and no agreement can ever count.

import type { Db } from './db';
import { validationError } from './http';

export interface Scope {
  sede: string;
  area: string;
  tipo: string;
  proceso: string;
}

function exists(db: Db, sql: string, ...params: unknown[]): boolean {
  return db.prepare(sql).get(...params) !== undefined;
}

export function checkSiteAndArea(db: Db, sede: string, area: string): void {
  if (!exists(db, 'SELECT 1 FROM sites WHERE name = ?', sede)) {
    throw validationError(`La sede ${sede} no existe.`);
  }
  if (!exists(db, 'SELECT 1 FROM areas WHERE sede = ? AND name = ?', sede, area)) {
    throw validationError(`El área ${area} no existe en la sede ${sede}.`);
  }
}

/** The scope of an accompaniment, with the names exactly as the catalog lists them. */
export function checkScope(db: Db, scope: Scope): void {
  checkSiteAndArea(db, scope.sede, scope.area);
  if (
    !exists(
      db,
      'SELECT 1 FROM scopes WHERE sede = ? AND area = ? AND tipo = ? AND proceso = ?',
      scope.sede,
      scope.area,
      scope.tipo,
      scope.proceso,
    )
  ) {
    throw validationError(
      `El proceso ${scope.proceso} no existe para el tipo ${scope.tipo} en ${scope.sede} · ${scope.area}.`,
    );
  }
}

/** A tool of a submission must be one the catalog offers for its scope. */
export function checkToolInScope(db: Db, toolId: number, herramienta: string, scope: Scope): void {
  if (
    !exists(
      db,
      'SELECT 1 FROM tool_scopes WHERE tool_id = ? AND sede = ? AND area = ? AND tipo = ? AND proceso = ?',
      toolId,
      scope.sede,
      scope.area,
      scope.tipo,
      scope.proceso,
    )
  ) {
    throw validationError(`La herramienta ${herramienta} no se aplica al proceso ${scope.proceso}.`);
  }
}

/**
 * An agreement's process and tool are typed by hand: they are compared as the agreement is counted
 * (without regard to case, accents or surrounding blanks), and each may be left empty.
 */
export function checkAgreementScope(
  db: Db,
  sede: string,
  area: string,
  proceso: string,
  herramienta: string,
): void {
  checkSiteAndArea(db, sede, area);
  if (
    proceso.trim() !== '' &&
    !exists(
      db,
      'SELECT 1 FROM scopes WHERE sede = ? AND area = ? AND fold(proceso) = fold(?)',
      sede,
      area,
      proceso,
    )
  ) {
    throw validationError(`El proceso ${proceso} no existe en ${sede} · ${area}.`);
  }
  if (
    herramienta.trim() !== '' &&
    !exists(
      db,
      `SELECT 1 FROM tool_scopes s JOIN tools t ON t.id = s.tool_id
        WHERE s.sede = ? AND s.area = ? AND (? = '' OR fold(s.proceso) = fold(?))
          AND fold(trim(t.herramienta)) = fold(trim(?))`,
      sede,
      area,
      proceso.trim(),
      proceso,
      herramienta,
    )
  ) {
    throw validationError(`La herramienta ${herramienta} no se aplica en ${sede} · ${area}.`);
  }
}
