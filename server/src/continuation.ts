// Continuing a partial accompaniment: any evaluator of its site may do it, and each continuation is
// recorded (who, when, whether it finished the record) so the record never hides whose answers it holds.

import {
  type AccompanimentRow,
  canContinue,
  detailRecord,
  FINISHED,
  loadAccompaniment,
} from './accompaniment_records';
import { refreshAccompaniment } from './action_sync';
import type { SessionUser } from './auth';
import type { Db } from './db';
import { linkEvidence, readEvidence } from './evidence';
import { localDateTime } from './figures';
import type { EvidenceSettings } from './settings';
import { checkPlanOwner } from './record_people';
import { ApiError, asRecord, optionalText, validationError } from './http';
import { MAX_TEXT } from './limits';
import { ANSWER_MEMBERS, answerMember, answerRecord, readAnswersMap, readGeneralPlan } from './submission';

type StoredAnswer = Record<(typeof ANSWER_MEMBERS)[number], string> & { id: number };

/** The version a continuation started from; absent (an older client) means no check, as before. */
function startedFrom(body: Record<string, unknown>): number | undefined {
  const version = body.version;
  if (version === undefined || version === null) return undefined;
  if (typeof version !== 'number' || !Number.isSafeInteger(version) || version < 0) {
    throw validationError('La versión del acompañamiento no es válida.');
  }
  return version;
}

// A client that sent a version can merge: it gets the record as it stands now with the refusal.
function refusal(db: Db, row: AccompanimentRow, checked: boolean, message: string, code: string): ApiError {
  return new ApiError(409, message, code, checked ? { current: detailRecord(db, row) } : {});
}

/** Applies a continuation: answers keyed by answer id, observations, general plan, and finalises on demand. */
export function continueAccompaniment(
  db: Db,
  user: SessionUser,
  id: number,
  raw: unknown,
  now: Date,
  evidenceSettings?: EvidenceSettings,
): { row: AccompanimentRow; duplicate: boolean } {
  const body = asRecord(raw);
  if (typeof body.finalize !== 'boolean') {
    throw validationError('Indique si el acompañamiento se finaliza (finalize).');
  }
  const finalize = body.finalize;
  const evidence = evidenceSettings ? readEvidence(body.evidencia, evidenceSettings, finalize) : undefined;
  const version = startedFrom(body);
  // A continuation kept on a phone is sent again under its uid until the phone hears the answer.
  const clientUid = optionalText(body, 'client_uid', 'client_uid', MAX_TEXT.uid)?.trim() || null;
  const answers = readAnswersMap(body);
  const observaciones = optionalText(body, 'observaciones', 'observaciones', MAX_TEXT.note);
  const stamp = localDateTime(now);

  return db.transaction((): { row: AccompanimentRow; duplicate: boolean } => {
    const row = loadAccompaniment(db, user, id);
    if (clientUid !== null) {
      const taken = db
        .prepare('SELECT accompaniment_id, user_id FROM continuations WHERE client_uid = ?')
        .get(clientUid) as { accompaniment_id: number; user_id: number } | undefined;
      if (taken && (taken.user_id !== user.id || taken.accompaniment_id !== id)) {
        throw new ApiError(
          409,
          'No fue posible registrar la continuación con este identificador.',
          'client_uid_conflict',
        );
      }
      // Already taken: the same answer again, nothing written twice.
      if (taken) return { row, duplicate: true };
    }
    const checked = version !== undefined;
    if (row.estado === FINISHED)
      throw refusal(db, row, checked, 'El acompañamiento ya está finalizado.', 'already_finalized');
    if (!canContinue(row))
      throw new ApiError(409, 'Este acompañamiento no se puede continuar.', 'not_continuable');
    // Someone wrote since this continuation started: nothing is written, the client merges and resends.
    if (checked && row.version !== version)
      throw refusal(
        db,
        row,
        checked,
        'Otra persona guardó cambios en este acompañamiento mientras usted lo continuaba.',
        'version_conflict',
      );
    const generalPlan =
      body.general_plan === undefined || body.general_plan === null
        ? undefined
        : readGeneralPlan(body, now, row.general_date);
    if (generalPlan) checkPlanOwner(db, row.sede, generalPlan.owner, 'del plan general', row.general_owner);

    const stored = new Map(
      (
        db
          .prepare(
            'SELECT id, respuesta, observacion, accion, responsable, fecha FROM answers WHERE accompaniment_id = ?',
          )
          .all(id) as StoredAnswer[]
      ).map((answer) => [String(answer.id), answer]),
    );
    for (const [key, value] of Object.entries(answers)) {
      const current = stored.get(key.trim());
      if (!current) continue;
      const record = answerRecord(value, key);
      for (const member of ANSWER_MEMBERS) {
        const given = answerMember(record, member, key, now, current[member]);
        if (given === undefined) continue;
        if (member === 'responsable') checkPlanOwner(db, row.sede, given, `del ítem ${key}`, current[member]);
        // Column names come from the fixed member list above, never from the request.
        db.prepare(`UPDATE answers SET ${member} = ? WHERE id = ?`).run(given, current.id);
      }
    }
    if (observaciones !== undefined) {
      db.prepare('UPDATE accompaniments SET observaciones = ? WHERE id = ?').run(observaciones, id);
    }
    // The continuation screen starts with an empty general plan: an empty one keeps the plan saved before.
    if (
      generalPlan &&
      [generalPlan.action, generalPlan.owner, generalPlan.date].some((part) => part.trim() !== '')
    ) {
      db.prepare(
        'UPDATE accompaniments SET general_action = ?, general_owner = ?, general_date = ? WHERE id = ?',
      ).run(generalPlan.action, generalPlan.owner, generalPlan.date, id);
    }
    if (finalize) db.prepare('UPDATE accompaniments SET estado = ? WHERE id = ?').run(FINISHED, id);
    db.prepare(
      'INSERT INTO continuations (accompaniment_id, user_id, evaluador, finalizado, creado_en, client_uid) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(id, user.id, user.nombre, finalize ? 1 : 0, stamp, clientUid);
    if (evidence) linkEvidence(db, user, row.submission_id, evidence, now);
    refreshAccompaniment(db, id, stamp);
    return {
      row: db.prepare('SELECT * FROM accompaniments WHERE id = ?').get(id) as AccompanimentRow,
      duplicate: false,
    };
  })();
}
