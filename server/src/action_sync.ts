// Keeps an accompaniment's stored figures and its action records in line with its answers.

import {
  ACTION_CLOSED,
  ACTION_OPEN,
  type AccompanimentRow,
  type AnswerRow,
  FINISHED,
} from './accompaniment_records';
import type { Db } from './db';
import { computeFigures, isNonCompliantTrimmed } from './figures';

/**
 * Recomputes the stored figures and brings the action records in line with the answers. Every write of an
 * accompaniment ends here, so this is where its version moves on: a continuation started from an older
 * version can tell that someone else wrote in between.
 */
export function refreshAccompaniment(db: Db, accompanimentId: number, stamp: string): void {
  const answers = db
    .prepare('SELECT * FROM answers WHERE accompaniment_id = ? ORDER BY orden, id')
    .all(accompanimentId) as AnswerRow[];
  const figures = computeFigures(answers.map((answer) => answer.respuesta));
  db.prepare(
    `UPDATE accompaniments SET porcentaje = ?, conformes = ?, no_conformes = ?, no_aplica = ?, answered = ?,
       total = ?, updated_at = ?, version = version + 1 WHERE id = ?`,
  ).run(
    figures.porcentaje,
    figures.conformes,
    figures.noConformes,
    figures.noAplica,
    figures.answered,
    figures.total,
    stamp,
    accompanimentId,
  );
  const accompaniment = db
    .prepare('SELECT * FROM accompaniments WHERE id = ?')
    .get(accompanimentId) as AccompanimentRow;
  syncActions(db, accompaniment, answers, stamp);
}

/**
 * An item's own plan is an action record; once finished, a general plan also becomes one for every
 * non-compliant item without its own. Closed actions are history and are never touched again.
 */
function syncActions(db: Db, accompaniment: AccompanimentRow, answers: AnswerRow[], stamp: string): void {
  // Prepared once and run for each answer. It returns a single row, so the loop below relies on
  // there being at most one action per answer.
  const findAction = db.prepare('SELECT id, estado_accion FROM actions WHERE answer_id = ?');
  const general = accompaniment.general_action.trim() !== '';
  for (const answer of answers) {
    // Left undefined when the answer calls for no action. Comparing it with the existing row then
    // decides between insert, update, delete and doing nothing.
    let desired: { origen: string; accion: string; responsable: string; fecha: string } | undefined;
    if (answer.accion.trim() !== '') {
      desired = {
        origen: 'item',
        accion: answer.accion,
        responsable: answer.responsable,
        fecha: answer.fecha,
      };
    } else if (accompaniment.estado === FINISHED && general && isNonCompliantTrimmed(answer.respuesta)) {
      // Reached only when the item's own accion is blank, so an item plan takes precedence over
      // the general one.
      desired = {
        origen: 'general',
        accion: accompaniment.general_action,
        responsable: accompaniment.general_owner,
        fecha: accompaniment.general_date,
      };
    }
    const existing = findAction.get(answer.id) as { id: number; estado_accion: string } | undefined;
    // Skipping here also prevents a second action from being inserted for an answer whose action
    // is already closed.
    if (existing?.estado_accion === ACTION_CLOSED) continue;
    if (desired && !existing) {
      db.prepare(
        `INSERT INTO actions (accompaniment_id, answer_id, origen, accion_requerida, responsable, fecha_compromiso,
           estado_accion, creado_en) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        accompaniment.id,
        answer.id,
        desired.origen,
        desired.accion,
        desired.responsable,
        desired.fecha,
        ACTION_OPEN,
        stamp,
      );
    } else if (desired && existing) {
      // Leaves estado_accion and creado_en as they were. A record can switch between item and
      // general origin and keep its id.
      db.prepare(
        'UPDATE actions SET origen = ?, accion_requerida = ?, responsable = ?, fecha_compromiso = ? WHERE id = ?',
      ).run(desired.origen, desired.accion, desired.responsable, desired.fecha, existing.id);
    } else if (!desired && existing) {
      // Happens when an item's plan is blanked with no general plan to replace it, or when a
      // general action loses its ground, for example because the answer is no longer
      // non-compliant.
      db.prepare('DELETE FROM actions WHERE id = ?').run(existing.id);
    }
  }
}
