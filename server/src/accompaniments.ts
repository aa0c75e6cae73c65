// Accompaniments: storing a submission, continuing it, and the records the client reads back.

import type { SessionUser } from './auth';
import type { Db } from './db';
import {
  computeFigures,
  isNonCompliantTrimmed,
  isoWeek,
  isValidYmd,
  localDate,
  localDateTime,
} from './figures';
import {
  ApiError,
  asRecord,
  type Body,
  notFound,
  optionalText,
  requiredText,
  text,
  validationError,
  wholeNumber,
} from './http';
import { ALL_SITES } from './modules';

/**
 * One list drives three things: which members are read from an answer, which are left over as
 * extra, and which columns a continuation may update. Each name must therefore also be a column of
 * the answers table, and a new one has to be added to the insert in insertAccompaniment too.
 */
const ANSWER_MEMBERS = ['respuesta', 'observacion', 'accion', 'responsable', 'fecha'] as const;
type AnswerMember = (typeof ANSWER_MEMBERS)[number];
type AnswerFields = Record<AnswerMember, string>;

/**
 * These four texts are stored in rows, compared with stored values and sent to the client.
 * Changing one leaves existing rows with a state the code no longer recognises.
 */
export const IN_PROGRESS = 'En progreso';
export const FINISHED = 'Finalizado';
export const ACTION_OPEN = 'Pendiente';
export const ACTION_CLOSED = 'Cerrada';

/**
 * Blank strings stand for "no plan". A plan yields actions only if action is not blank, so an
 * owner or a date alone creates nothing.
 */
interface GeneralPlan {
  action: string;
  owner: string;
  date: string;
}

/**
 * A submission after its shape has been checked. The answers are still raw here: each one is
 * checked by answerFields when its row is written.
 */
interface Submission {
  clientUid: string;
  fecha: string;
  capturedAt: string;
  sede: string;
  area: string;
  tipo: string;
  proceso: string;
  /**
   * Distinct ids in the order first sent, never empty. That order decides the order of the
   * accompaniment ids.
   */
  moduleIds: number[];
  colaboradorId: number | null;
  supervisor: string;
  observaciones: string;
  mode: 'partial' | 'finalize';
  answers: Body;
  generalPlan: GeneralPlan;
  offlineCapture: boolean;
}

/**
 * Builds the error without throwing it, so callers write the throw themselves and the compiler
 * sees that the flow ends there.
 */
export function forbiddenSite(sede: string): ApiError {
  return new ApiError(403, `No tiene acceso a la sede ${sede}.`, 'forbidden');
}

function uidTaken(): ApiError {
  // The message does not say that the identifier exists under another user.
  return new ApiError(
    409,
    'No fue posible registrar el acompañamiento con este identificador.',
    'client_uid_conflict',
  );
}

/** Users tied to one site only see and record that site. */
export function siteAllowed(user: SessionUser, sede: string): boolean {
  // The comparison is exact, so a difference in case or accents counts as another site.
  return user.sede === ALL_SITES || user.sede === sede;
}

function answerFields(value: unknown, key: string): { fields: AnswerFields; extra: Body } {
  // An item without an answer is treated as an empty record, which is how unanswered questions of
  // the bank get blank rows.
  if (value === undefined || value === null) value = {};
  // Arrays also have typeof "object", so they need their own check.
  if (typeof value !== 'object' || Array.isArray(value)) {
    throw validationError(`La respuesta del ítem ${key} no es válida.`);
  }
  const record = value as Body;
  const fields = {} as AnswerFields;
  for (const member of ANSWER_MEMBERS) fields[member] = text(record, member, `${member} del ítem ${key}`);
  // Members the platform does not know are kept as they came (fromEntries never touches a prototype).
  const extra = Object.fromEntries(
    Object.entries(record).filter(([name]) => !(ANSWER_MEMBERS as readonly string[]).includes(name)),
  );
  // For example, { respuesta: 'Cumple', nota: 'x' } gives respuesta "Cumple", the other fields
  // blank and extra { nota: 'x' }, which is stored as JSON beside the answer.
  return { fields, extra };
}

function readGeneralPlan(body: Body): GeneralPlan {
  const value = body.general_plan;
  // A missing plan becomes three blank strings, so the storing code needs no null case.
  // continueAccompaniment tests for a missing plan before calling this, because there it means
  // "leave it as it is".
  if (value === undefined || value === null) return { action: '', owner: '', date: '' };
  if (typeof value !== 'object' || Array.isArray(value))
    throw validationError('El plan general no es válido.');
  const plan = value as Body;
  return {
    action: text(plan, 'action', 'acción del plan general'),
    owner: text(plan, 'owner', 'responsable del plan general'),
    date: text(plan, 'date', 'fecha del plan general'),
  };
}

function readAnswersMap(body: Body): Body {
  const value = body.answers;
  // Checks the container only. An absent map is refused, while an empty object passes and yields
  // blank answers.
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw validationError('Faltan las respuestas del checklist.');
  }
  return value as Body;
}

/** Checks the shape of a submission record; references are checked when it is stored. */
export function parseSubmission(raw: unknown, now: Date): Submission {
  const body = asRecord(raw);
  // Trimmed before it is stored, so the same identifier with stray spaces still meets the unique
  // column and counts as a repeat.
  const clientUid = requiredText(
    body,
    'client_uid',
    'El acompañamiento no trae su identificador (client_uid).',
  ).trim();
  if (clientUid.length > 200)
    throw validationError('El identificador del acompañamiento es demasiado largo.');
  const sede = requiredText(body, 'sede', 'Seleccione la sede.');
  const area = requiredText(body, 'area', 'Seleccione el área.');
  const tipo = requiredText(body, 'tipo', 'Seleccione el tipo de acompañamiento.');
  const proceso = requiredText(body, 'proceso', 'Seleccione el proceso o labor.');

  const rawIds = body.module_ids;
  if (!Array.isArray(rawIds) || rawIds.length === 0)
    throw validationError('Seleccione al menos una herramienta.');
  const moduleIds: number[] = [];
  for (const entry of rawIds) {
    const id = wholeNumber(entry);
    if (id === undefined || id < 1) throw validationError('Las herramientas enviadas no son válidas.');
    // Repeats are dropped, so [6, 8, 6] gives [6, 8] and a tool gets one accompaniment per
    // submission.
    if (!moduleIds.includes(id)) moduleIds.push(id);
  }

  const mode = body.mode;
  if (mode !== 'partial' && mode !== 'finalize') {
    throw validationError('El modo de guardado no es válido: debe ser "partial" o "finalize".');
  }

  // Null means that no person was chosen, which is allowed. A value that is present but not a
  // whole number is refused.
  let colaboradorId: number | null = null;
  if (body.colaborador_id !== undefined && body.colaborador_id !== null) {
    const id = wholeNumber(body.colaborador_id);
    if (id === undefined) throw validationError('La persona seleccionada no es válida.');
    colaboradorId = id;
  }

  const capturedAt = text(body, 'captured_at', 'captured_at');
  let fecha = text(body, 'fecha', 'fecha').trim();
  // Without a fecha, the first ten characters of captured_at are used: "2025-03-14T09:30" gives
  // 2025-03-14. If they are not a valid date either, the server's local date is taken.
  if (fecha === '') fecha = isValidYmd(capturedAt.slice(0, 10)) ? capturedAt.slice(0, 10) : localDate(now);
  // Both fallbacks give a valid date, so this refuses just a fecha that the client sent itself,
  // such as 2025-02-30.
  if (!isValidYmd(fecha)) throw validationError('La fecha del acompañamiento no es válida.');

  return {
    clientUid,
    fecha,
    capturedAt,
    sede,
    area,
    tipo,
    proceso,
    moduleIds,
    colaboradorId,
    supervisor: text(body, 'supervisor', 'supervisor'),
    observaciones: text(body, 'observaciones', 'observaciones'),
    mode,
    answers: readAnswersMap(body),
    generalPlan: readGeneralPlan(body),
    offlineCapture: body.offline_capture === true,
  };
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

export interface StoredSubmission {
  firstId: number;
  ids: number[];
  duplicate: boolean;
}

/**
 * Ordered by id, so the first answer and later repeats list the accompaniments in the same order.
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
export function storeSubmission(db: Db, user: SessionUser, raw: unknown, now: Date): StoredSubmission {
  // Parsed before the transaction opens, so a record with a bad shape never touches the database.
  const submission = parseSubmission(raw, now);
  const stamp = localDateTime(now);
  // The submission, its accompaniments, answers and actions are written together. A throw anywhere
  // inside undoes them all, which also leaves the client_uid free for a corrected resend.
  return db.transaction((): StoredSubmission => {
    // Inserting first and looking at the result leaves no gap between a check and a write in which
    // an identical request could slip through.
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
    // Zero changes means that the uid was already there. The rest of the new record is ignored and
    // the first version stands.
    if (inserted.changes === 0) {
      const existing = db
        .prepare('SELECT id, user_id FROM submissions WHERE client_uid = ?')
        .get(submission.clientUid) as { id: number; user_id: number };
      // A uid belongs to whoever stored it; anyone else learns nothing of that record.
      if (existing.user_id !== user.id) throw uidTaken();
      const ids = submissionIds(db, existing.id);
      return { firstId: ids[0] ?? 0, ids, duplicate: true };
    }
    // The submissions row is already inserted at this point, and the throw removes it again with
    // the transaction.
    if (!siteAllowed(user, submission.sede)) throw forbiddenSite(submission.sede);
    const submissionId = Number(inserted.lastInsertRowid);
    // Runs one tool at a time, so ids rise in the order of moduleIds and firstId belongs to the
    // first tool.
    for (const toolId of submission.moduleIds)
      insertAccompaniment(db, user, submission, submissionId, toolId, stamp);
    const ids = submissionIds(db, submissionId);
    return { firstId: ids[0], ids, duplicate: false };
  })();
}

function insertAccompaniment(
  db: Db,
  user: SessionUser,
  submission: Submission,
  submissionId: number,
  toolId: number,
  stamp: string,
): void {
  const tool = db.prepare('SELECT id, herramienta FROM tools WHERE id = ?').get(toolId) as
    { id: number; herramienta: string } | undefined;
  // Tools already stored for the same submission are undone too: with [6, 999], nothing of tool 6
  // remains.
  if (!tool) throw validationError(`La herramienta ${toolId} no existe.`);
  // An id that finds no person leaves the name blank in the stored row.
  const person =
    submission.colaboradorId === null
      ? undefined
      : (db.prepare('SELECT nombre FROM persons WHERE id = ?').get(submission.colaboradorId) as
          { nombre: string } | undefined);
  const estado = submission.mode === 'partial' ? IN_PROGRESS : FINISHED;
  // The names of the tool, person and evaluator are copied as text, so the record keeps the
  // wording of the day it was made. The figures are not set here: refreshAccompaniment fills them
  // once the answers exist.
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
        person?.nombre ?? '',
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
  // The bank drives the list and not the answers sent, so an unanswered question is kept with an
  // undefined value and still counts in the total. Four questions with three answers give 3 of 4.
  const items: { question: QuestionRow; value: unknown; key: string }[] = bank.map((question) => {
    const key = `${tool.id}:${question.id}`;
    return { question, value: submission.answers[key], key };
  });
  // Items answered for this tool that its bank no longer lists are kept too: nothing captured is dropped.
  const known = new Set(bank.map((question) => question.id));
  for (const [key, value] of Object.entries(submission.answers)) {
    const match = /^(\d+):(\d+)$/.exec(key);
    // Skips keys of another form, keys of other tools, which have their own call, and questions
    // already taken from the bank.
    if (!match || Number(match[1]) !== tool.id || known.has(Number(match[2]))) continue;
    const questionId = Number(match[2]);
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
    // Appended after the bank, so with five listed questions the first extra item gets orden 6.
    items.push({ question, value, key });
  }

  const insertAnswer = db.prepare(
    `INSERT INTO answers (accompaniment_id, question_id, orden, momento, criterio, como_verificar, tipo_respuesta,
       obligatoria, respuesta, observacion, accion, responsable, fecha, extra)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // The position in the list becomes orden, counted from 1, and later reads sort by it. The
  // question text is copied into the row, so later edits to the bank do not alter what was
  // answered.
  items.forEach(({ question, value, key }, index) => {
    // May throw for a malformed answer after earlier rows were written, and relies on the caller's
    // transaction to remove them.
    const { fields, extra } = answerFields(value, key);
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
  // Must follow the inserts, because it reads the answers back from the database.
  refreshAccompaniment(db, accompanimentId, stamp);
}

interface AnswerRow {
  id: number;
  question_id: number;
  momento: string;
  criterio: string;
  como_verificar: string;
  tipo_respuesta: string;
  obligatoria: number;
  respuesta: string;
  observacion: string;
  accion: string;
  responsable: string;
  fecha: string;
}

/**
 * The counters from porcentaje to total are derived from the answers and rewritten by
 * refreshAccompaniment, so code that changes answers has to call it afterwards.
 */
export interface AccompanimentRow {
  id: number;
  client_uid: string;
  tool_id: number;
  herramienta: string;
  sede: string;
  area: string;
  tipo: string;
  proceso: string;
  colaborador_id: number | null;
  colaborador: string;
  supervisor: string;
  evaluador_id: number;
  evaluador: string;
  observaciones: string;
  estado: string;
  fecha: string;
  semana: string;
  general_action: string;
  general_owner: string;
  general_date: string;
  porcentaje: number;
  conformes: number;
  no_conformes: number;
  no_aplica: number;
  answered: number;
  total: number;
  created_at: string;
  updated_at: string;
}

/** Recomputes the stored figures and brings the action records in line with the answers. */
function refreshAccompaniment(db: Db, accompanimentId: number, stamp: string): void {
  const answers = db
    .prepare('SELECT * FROM answers WHERE accompaniment_id = ? ORDER BY orden, id')
    .all(accompanimentId) as AnswerRow[];
  // Recounted from the full set of stored answers and not adjusted by differences, so repeated
  // calls give the same figures.
  const figures = computeFigures(answers.map((answer) => answer.respuesta));
  db.prepare(
    `UPDATE accompaniments SET porcentaje = ?, conformes = ?, no_conformes = ?, no_aplica = ?, answered = ?,
       total = ?, updated_at = ? WHERE id = ?`,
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
  // Read again so that syncActions sees the current state and general plan. Callers must save both
  // before refreshing.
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
  // Assumes at most one action per answer. The loop below keeps to that by inserting only when
  // none is found.
  const findAction = db.prepare('SELECT id, estado_accion FROM actions WHERE answer_id = ?');
  const general = accompaniment.general_action.trim() !== '';
  for (const answer of answers) {
    // Stays undefined when the answer should have no action. Comparing it with the existing row
    // then decides between insert, update and delete.
    let desired: { origen: string; accion: string; responsable: string; fecha: string } | undefined;
    // An own plan counts in any state and for any respuesta, so it yields an action even while the
    // record is in progress.
    if (answer.accion.trim() !== '') {
      desired = {
        origen: 'item',
        accion: answer.accion,
        responsable: answer.responsable,
        fecha: answer.fecha,
      };
    } else if (accompaniment.estado === FINISHED && general && isNonCompliantTrimmed(answer.respuesta)) {
      // Reached just for items without an own plan, so an own plan always wins over the general
      // one.
      desired = {
        origen: 'general',
        accion: accompaniment.general_action,
        responsable: accompaniment.general_owner,
        fecha: accompaniment.general_date,
      };
    }
    const existing = findAction.get(answer.id) as { id: number; estado_accion: string } | undefined;
    // Skips the delete as well: a closed action stays even if its plan is later blanked.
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
      // Leaves estado_accion and creado_en alone, so an open action keeps its id and creation time
      // when its plan changes. Switching from a general to an own plan updates the same row.
      db.prepare(
        'UPDATE actions SET origen = ?, accion_requerida = ?, responsable = ?, fecha_compromiso = ? WHERE id = ?',
      ).run(desired.origen, desired.accion, desired.responsable, desired.fecha, existing.id);
    } else if (!desired && existing) {
      // Happens when a continuation blanks an item's accion and no general plan takes its place.
      db.prepare('DELETE FROM actions WHERE id = ?').run(existing.id);
    }
  }
}

export function summaryRecord(row: AccompanimentRow): Record<string, unknown> {
  return {
    id: row.id,
    herramienta: row.herramienta,
    tipo: row.tipo,
    estado: row.estado,
    fecha: row.fecha,
    semana: row.semana,
    sede: row.sede,
    area: row.area,
    proceso: row.proceso,
    colaborador: row.colaborador,
    supervisor: row.supervisor,
    evaluador: row.evaluador,
    porcentaje: row.porcentaje,
    no_conformes: row.no_conformes,
    tool_id: row.tool_id,
  };
}

export function canContinue(row: AccompanimentRow): boolean {
  // Compared in lower case by its beginning, so "Factores clave de éxito" qualifies. Both
  // conditions are needed: a finished record of this type cannot be continued.
  return row.estado === IN_PROGRESS && row.tipo.toLowerCase().startsWith('factores clave');
}

export function loadAccompaniment(db: Db, user: SessionUser, id: number): AccompanimentRow {
  const row = db.prepare('SELECT * FROM accompaniments WHERE id = ?').get(id) as AccompanimentRow | undefined;
  // An unknown id gives 404 before the site is looked at, and a known id on another site gives
  // 403.
  if (!row) throw notFound(`No existe el acompañamiento #${id}.`);
  if (!siteAllowed(user, row.sede)) throw forbiddenSite(row.sede);
  return row;
}

export function detailRecord(db: Db, row: AccompanimentRow): Record<string, unknown> {
  // The left join keeps answers without an action. It gives one row per answer as long as an
  // answer has no more than one action, as syncActions ensures.
  const answers = db
    .prepare(
      `SELECT a.*, x.accion_requerida AS x_accion, x.responsable AS x_responsable,
              x.fecha_compromiso AS x_fecha, x.estado_accion AS x_estado
         FROM answers a LEFT JOIN actions x ON x.answer_id = a.id
        WHERE a.accompaniment_id = ? ORDER BY a.orden, a.id`,
    )
    .all(row.id) as (AnswerRow & {
    x_accion: string | null;
    x_responsable: string | null;
    x_fecha: string | null;
    x_estado: string | null;
  })[];
  // Figures come from the row passed in and are not recounted, so the row must have been read
  // after the last refresh.
  return {
    item: {
      ...summaryRecord(row),
      observaciones: row.observaciones,
      colaborador_id: row.colaborador_id,
      conformes: row.conformes,
      no_aplica: row.no_aplica,
      general_plan: { action: row.general_action, owner: row.general_owner, date: row.general_date },
      client_uid: row.client_uid,
      actualizado_en: row.updated_at,
    },
    answers: answers.map((answer) => {
      // The item's own plan wins; a general plan shows on the items it covers.
      const own = answer.accion.trim() !== '';
      // For an own plan the texts come from the answer and the state from its action. For item 802
      // of a covered record accion is blank, so the general plan's text comes from the joined
      // action. With neither, the fields are blank strings.
      return {
        id: answer.id,
        question_id: answer.question_id,
        momento: answer.momento,
        criterio: answer.criterio,
        como_verificar: answer.como_verificar,
        tipo_respuesta: answer.tipo_respuesta,
        obligatoria: answer.obligatoria,
        respuesta: answer.respuesta,
        observacion: answer.observacion,
        accion_requerida: own ? answer.accion : (answer.x_accion ?? ''),
        responsable: own ? answer.responsable : (answer.x_responsable ?? ''),
        fecha_compromiso: own ? answer.fecha : (answer.x_fecha ?? ''),
        estado_accion: answer.x_estado ?? '',
      };
    }),
    progress: {
      percent: row.total > 0 ? Math.round((row.answered / row.total) * 10000) / 100 : 0,
      answered: row.answered,
      total: row.total,
    },
    can_continue: canContinue(row),
  };
}

/** Applies a continuation: answers keyed by answer id, observations, general plan, and finalises on demand. */
export function continueAccompaniment(
  db: Db,
  user: SessionUser,
  id: number,
  raw: unknown,
  now: Date,
): AccompanimentRow {
  const body = asRecord(raw);
  // Requires a real boolean, so a missing value or the text "false" cannot finish a record by
  // accident.
  if (typeof body.finalize !== 'boolean') {
    throw validationError('Indique si el acompañamiento se finaliza (finalize).');
  }
  const finalize = body.finalize;
  const answers = readAnswersMap(body);
  // Undefined means not sent and leaves the stored text alone, while a blank string replaces it.
  const observaciones = optionalText(body, 'observaciones', 'observaciones');
  const generalPlan =
    body.general_plan === undefined || body.general_plan === null ? undefined : readGeneralPlan(body);
  const stamp = localDateTime(now);

  return db.transaction((): AccompanimentRow => {
    // Loaded inside the transaction, so the checks on site and state apply to the same row that is
    // then updated.
    const row = loadAccompaniment(db, user, id);
    // Tested before canContinue, which is also false for a finished record, so the client gets the
    // more precise error code.
    if (row.estado === FINISHED)
      throw new ApiError(409, 'El acompañamiento ya está finalizado.', 'already_finalized');
    if (!canContinue(row))
      throw new ApiError(409, 'Este acompañamiento no se puede continuar.', 'not_continuable');

    const rows = db.prepare('SELECT id FROM answers WHERE accompaniment_id = ?').all(id) as { id: number }[];
    // Holds the answer ids of this accompaniment alone. Keys outside it are skipped, so a request
    // cannot change the answers of another record.
    const known = new Set(rows.map((answer) => String(answer.id)));
    for (const [key, value] of Object.entries(answers)) {
      if (!known.has(key.trim())) continue;
      // Null is refused here, whereas a new submission treats it as a blank answer.
      if (value === null || typeof value !== 'object' || Array.isArray(value)) {
        throw validationError(`La respuesta del ítem ${key} no es válida.`);
      }
      const record = value as Body;
      for (const member of ANSWER_MEMBERS) {
        const given = optionalText(record, member, `${member} del ítem ${key}`);
        // A member that was not sent keeps its stored value, and a blank string clears it. Sending
        // { respuesta: 'No' } therefore leaves an earlier observacion in place.
        if (given === undefined) continue;
        // Column names come from the fixed member list above, never from the request.
        db.prepare(`UPDATE answers SET ${member} = ? WHERE id = ?`).run(given, Number(key.trim()));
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
      // One non-blank part is enough to replace all three, so a plan sent with just a new date
      // blanks the saved action and owner.
      db.prepare(
        'UPDATE accompaniments SET general_action = ?, general_owner = ?, general_date = ? WHERE id = ?',
      ).run(generalPlan.action, generalPlan.owner, generalPlan.date, id);
    }
    // Has to come before the refresh, because the general plan yields actions only for a finished
    // record. In the other order the finishing request would create none of them.
    if (finalize) db.prepare('UPDATE accompaniments SET estado = ? WHERE id = ?').run(FINISHED, id);
    refreshAccompaniment(db, id, stamp);
    // Read again after the refresh, so the caller gets the new state, figures and update time.
    return db.prepare('SELECT * FROM accompaniments WHERE id = ?').get(id) as AccompanimentRow;
  })();
}
