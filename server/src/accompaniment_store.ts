// Storing a new accompaniment: one record per tool of the submission, each with its answers and actions.

import { FINISHED, IN_PROGRESS } from './accompaniment_records';
import { refreshAccompaniment } from './action_sync';
import type { SessionUser } from './auth';
import { checkScope, checkToolInScope } from './catalog_checks';
import type { Db } from './db';
import { type EvidenceNames, linkEvidence, readEvidence } from './evidence';
import { isoWeek, localDateTime } from './figures';
import { ApiError, validationError } from './http';
import { checkPlanOwner, collaboratorName } from './record_people';
import { forbiddenSite, siteAllowed } from './site_access';
import type { EvidenceSettings } from './settings';
import { answerFields, parseSubmission, type Submission } from './submission';

/**
 * Builds the error and leaves the throw to the caller. The wording gives no id, owner or date of
 * the record that holds the uid.
 */
function uidTaken(): ApiError {
  return new ApiError(
    409,
    'No fue posible registrar el acompañamiento con este identificador.',
    'client_uid_conflict',
  );
}

interface QuestionRow {
  id: number;
  tool_id: number;
  momento: string;
  criterio: string;
  como_verificar: string;
  obligatoria: number;
  tipo_respuesta: string;
}

/**
 * firstId repeats the first of ids. duplicate tells a resend from a first storing, which otherwise
 * look alike.
 */
export interface StoredSubmission {
  firstId: number;
  ids: number[];
  duplicate: boolean;
}

/**
 * The fixed order matters: a resend must get the same list, with the same first id, as the first
 * storing did.
 */
function submissionIds(db: Db, submissionId: number): number[] {
  return (
    db.prepare('SELECT id FROM accompaniments WHERE submission_id = ? ORDER BY id').all(submissionId) as {
      id: number;
    }[]
  ).map((row) => row.id);
}

/**
 * Stores a submission as one accompaniment per tool. A client_uid already stored creates nothing and
 * gives back the ids of the first time: the unique column decides, inside the same transaction.
 */
export function storeSubmission(
  db: Db,
  user: SessionUser,
  raw: unknown,
  now: Date,
  evidenceSettings?: EvidenceSettings,
): StoredSubmission {
  // Runs before the transaction, so a malformed submission is refused without touching the
  // database. The cast of raw just below also relies on it having refused anything that is not an
  // object.
  const submission = parseSubmission(raw, now);
  // Without settings the evidence part is neither read nor linked. Reading it here, like the
  // parsing, puts its refusals ahead of any write.
  const evidence: EvidenceNames | undefined = evidenceSettings
    ? readEvidence(
        (raw as Record<string, unknown>).evidencia,
        evidenceSettings,
        submission.mode === 'finalize',
      )
    : undefined;
  // Taken once, so the submission and its accompaniments carry the same moment.
  const stamp = localDateTime(now);
  // A throw from any step inside undoes them all, the submissions row included. The uid is then
  // free again, and the client can send a corrected record under it.
  return db.transaction((): StoredSubmission => {
    const inserted = db
      .prepare(
        `INSERT INTO submissions (client_uid, user_id, mode, captured_at, offline_capture, received_at)
         VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (client_uid) DO NOTHING`,
      )
      .run(
        submission.clientUid,
        user.id,
        submission.mode,
        submission.capturedAt,
        submission.offlineCapture ? 1 : 0,
        stamp,
      );
    // The conflict clause turns a repeated uid into zero changed rows instead of an error, so this
    // is where a resend is recognised.
    if (inserted.changes === 0) {
      const existing = db
        .prepare('SELECT id, user_id FROM submissions WHERE client_uid = ?')
        .get(submission.clientUid) as { id: number; user_id: number };
      // A uid belongs to whoever stored it; anyone else learns nothing of that record.
      if (existing.user_id !== user.id) throw uidTaken();
      // A resend is answered before the site, scope and owner checks below. Its ids come back even
      // if the catalogs have changed since it was stored.
      const ids = submissionIds(db, existing.id);
      // The 0 stands in when the submission has no accompaniments left to point to.
      return { firstId: ids[0] ?? 0, ids, duplicate: true };
    }
    // These checks come after the insert because a resend has to be told apart first. When one
    // fails, the transaction takes the inserted row back.
    if (!siteAllowed(user, submission.sede)) throw forbiddenSite(submission.sede);
    checkScope(db, submission);
    // The general plan is the same for each tool, so its owner is checked once here; the owners of
    // single items are checked as their answers are stored.
    checkPlanOwner(db, submission.sede, submission.generalPlan.owner, 'del plan general');
    const submissionId = Number(inserted.lastInsertRowid);
    // A tool refused late in the list undoes the earlier ones: with [6, 999], where 999 does not
    // exist, nothing of tool 6 remains.
    for (const toolId of submission.moduleIds)
      insertAccompaniment(db, user, submission, submissionId, toolId, stamp, now);
    if (evidence) linkEvidence(db, user, submissionId, evidence, now);
    const ids = submissionIds(db, submissionId);
    return { firstId: ids[0], ids, duplicate: false };
  })();
}

/**
 * Counts on the caller's transaction. It can throw after the accompaniment and some answers are
 * written, and has no cleanup of its own.
 */
function insertAccompaniment(
  db: Db,
  user: SessionUser,
  submission: Submission,
  submissionId: number,
  toolId: number,
  stamp: string,
  now: Date,
): void {
  const tool = db.prepare('SELECT id, herramienta FROM tools WHERE id = ?').get(toolId) as
    { id: number; herramienta: string } | undefined;
  if (!tool) throw validationError(`La herramienta ${toolId} no existe.`);
  checkToolInScope(db, tool.id, tool.herramienta, submission);
  const colaborador = collaboratorName(db, submission.sede, submission.colaboradorId);
  const estado = submission.mode === 'partial' ? IN_PROGRESS : FINISHED;
  // The names of the tool, the collaborator and the evaluator are written as text beside their
  // ids, so lists need no joins. The columns for the percentage and the counts are not set here;
  // they wait for the refresh at the end.
  const accompanimentId = Number(
    db
      .prepare(
        `INSERT INTO accompaniments (submission_id, client_uid, tool_id, herramienta, sede, area, tipo, proceso,
           colaborador_id, colaborador, supervisor, evaluador_id, evaluador, observaciones, estado, fecha, semana,
           general_action, general_owner, general_date, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        submissionId,
        submission.clientUid,
        tool.id,
        tool.herramienta,
        submission.sede,
        submission.area,
        submission.tipo,
        submission.proceso,
        submission.colaboradorId,
        colaborador,
        submission.supervisor,
        user.id,
        user.nombre,
        submission.observaciones,
        estado,
        submission.fecha,
        String(isoWeek(submission.fecha)),
        submission.generalPlan.action,
        submission.generalPlan.owner,
        submission.generalPlan.date,
        stamp,
        stamp,
      ).lastInsertRowid,
  );

  const bank = db
    .prepare(
      `SELECT id, tool_id, momento, criterio, como_verificar, obligatoria, tipo_respuesta
         FROM questions WHERE tool_id = ? ORDER BY orden, id`,
    )
    .all(tool.id) as QuestionRow[];
  // Questions without an answer get an item too, with an undefined value. That is why one answer
  // out of a bank of four reads as 1 of 4 and not 1 of 1.
  const items: { question: QuestionRow; value: unknown; key: string }[] = bank.map((question) => {
    const key = `${tool.id}:${question.id}`;
    return { question, value: submission.answers[key], key };
  });
  // Items answered for this tool that its bank no longer lists are kept too: nothing captured is dropped.
  const known = new Set(bank.map((question) => question.id));
  for (const [key, value] of Object.entries(submission.answers)) {
    const match = /^(\d+):(\d+)$/.exec(key);
    // For tool 6, '8:801' is passed over because it belongs to another tool, '6:601' because the
    // bank already supplied it, and a key that is not two numbers because it names no question.
    if (!match || Number(match[1]) !== tool.id || known.has(Number(match[2]))) continue;
    const questionId = Number(match[2]);
    // Searched by id alone, since the query by tool has already missed it: a question now under
    // another tool keeps its wording. If there is none at all, a placeholder such as 'Ítem 999'
    // carries the answer, and it is not mandatory.
    const question = (db
      .prepare(
        'SELECT id, tool_id, momento, criterio, como_verificar, obligatoria, tipo_respuesta FROM questions WHERE id = ?',
      )
      .get(questionId) as QuestionRow | undefined) ?? {
      id: questionId,
      tool_id: tool.id,
      momento: '',
      criterio: `Ítem ${questionId}`,
      como_verificar: '',
      obligatoria: 0,
      tipo_respuesta: '',
    };
    items.push({ question, value, key });
  }

  const insertAnswer = db.prepare(
    `INSERT INTO answers (accompaniment_id, question_id, orden, momento, criterio, como_verificar, tipo_respuesta,
       obligatoria, respuesta, observacion, accion, responsable, fecha, extra)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // The position becomes orden, so the bank's questions come first in their order and the extra
  // items follow. detailRecord sorts by it.
  items.forEach(({ question, value, key }, index) => {
    const { fields, extra } = answerFields(value, key, now);
    // The key goes into the label, so a refusal can say which item names the wrong owner, as in
    // 'del ítem 6:602'.
    checkPlanOwner(db, submission.sede, fields.responsable, `del ítem ${key}`);
    insertAnswer.run(
      accompanimentId,
      question.id,
      index + 1,
      question.momento,
      question.criterio,
      question.como_verificar,
      question.tipo_respuesta,
      question.obligatoria,
      fields.respuesta,
      fields.observacion,
      fields.accion,
      fields.responsable,
      fields.fecha,
      JSON.stringify(extra),
    );
  });
  // Has to come last, because the figures and actions are worked out from the answers just
  // inserted.
  refreshAccompaniment(db, accompanimentId, stamp);
}
