// The accompaniment records the client reads back: the summary of a list, and the detail with its answers
// and its continuation history.

import type { SessionUser } from './auth';
import type { Db } from './db';
import { evidenceOf } from './evidence';
import { recordInSites } from './site_access';

/**
 * Stored in the estado column in this very form and compared exactly by canContinue, so changing
 * the text would cut off the rows already stored.
 */
export const IN_PROGRESS = 'En progreso';
export const FINISHED = 'Finalizado';
export const ACTION_OPEN = 'Pendiente';
export const ACTION_CLOSED = 'Cerrada';

/**
 * The wording of the question is kept on the answer row, so a record is read back without going to
 * the question bank.
 */
export interface AnswerRow {
  id: number;
  question_id: number;
  momento: string;
  criterio: string;
  como_verificar: string;
  tipo_respuesta: string;
  /**
   * Goes to the client as the stored number, not as true or false.
   */
  obligatoria: number;
  respuesta: string;
  observacion: string;
  accion: string;
  responsable: string;
  fecha: string;
}

/**
 * One row per tool. The rows that came from one submission share submission_id and client_uid.
 */
export interface AccompanimentRow {
  id: number;
  submission_id: number;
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
  /**
   * The week number alone, as text: 2025-03-14 gives '11'. It does not tell the year.
   */
  semana: string;
  general_action: string;
  general_owner: string;
  general_date: string;
  /**
   * Compliant answers as a share of compliant plus non-compliant ones. Three compliant, one not
   * and one N/A give 75, because the N/A is left out.
   */
  porcentaje: number;
  conformes: number;
  no_conformes: number;
  no_aplica: number;
  /**
   * Counts N/A as answered, unlike porcentaje, and leaves blank answers out.
   */
  answered: number;
  total: number;
  created_at: string;
  updated_at: string;
  version: number;
}

/**
 * Names its fields one by one instead of spreading the row, so columns such as client_uid and
 * submission_id stay out of lists. detailRecord builds on it, so a field added here shows up in
 * both.
 */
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

/**
 * Both conditions are needed: a partial record of another type stays in progress but cannot be
 * continued. Lowercasing lets 'Factores clave de éxito' match the prefix.
 */
export function canContinue(row: AccompanimentRow): boolean {
  return row.estado === IN_PROGRESS && row.tipo.toLowerCase().startsWith('factores clave');
}

/**
 * The query looks at the id alone; recordInSites then decides with the user's sites and also
 * handles a row that was not found. A record of another site thus ends in the same 404 as a
 * missing one.
 */
export function loadAccompaniment(db: Db, user: SessionUser, id: number): AccompanimentRow {
  const row = db.prepare('SELECT * FROM accompaniments WHERE id = ?').get(id) as AccompanimentRow | undefined;
  return recordInSites(user, row, `No existe el acompañamiento #${id}.`);
}

/**
 * Without withEvidence the photo members are left out altogether, not sent empty.
 */
export function detailRecord(db: Db, row: AccompanimentRow, withEvidence = false): Record<string, unknown> {
  // The LEFT JOIN keeps answers that have no action, with null in the x_ columns. Those aliases
  // are needed because a.* already brings a responsable of its own. The join counts on at most one
  // action per answer: two would list the answer twice.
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
  // From the answer id, as text, to the tool and question key: tool 6 and question 601 give
  // '6:601', the form in which the photos are looked up below.
  const answerKeys = new Map(
    answers.map((answer) => [String(answer.id), `${row.tool_id}:${answer.question_id}`]),
  );
  const evidence = withEvidence ? evidenceOf(db, row.submission_id, row.tool_id, answerKeys) : undefined;
  // The progress percentage keeps two decimals: 1 of 3 becomes 33.33. A record with a total of 0
  // gets 0 instead of a division by zero.
  const record: Record<string, unknown> = {
    item: {
      ...summaryRecord(row),
      observaciones: row.observaciones,
      colaborador_id: row.colaborador_id,
      conformes: row.conformes,
      no_aplica: row.no_aplica,
      general_plan: { action: row.general_action, owner: row.general_owner, date: row.general_date },
      client_uid: row.client_uid,
      actualizado_en: row.updated_at,
      // Sent back by a continuation, so a write by someone else in between is refused, not overwritten.
      version: row.version,
    },
    answers: answers.map((answer) => {
      // The item's own plan wins; a general plan shows on the items it covers.
      const own = answer.accion.trim() !== '';
      // Action, owner and date come from one source together, so an item with its own plan never
      // borrows the general owner or date, even where its own are blank. The state is taken from
      // the action row in both cases, and is empty when there is none.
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
        ...(evidence ? { fotos: evidence.byItem.get(`${row.tool_id}:${answer.question_id}`) ?? [] } : {}),
      };
    }),
    progress: {
      percent: row.total > 0 ? Math.round((row.answered / row.total) * 10000) / 100 : 0,
      answered: row.answered,
      total: row.total,
    },
    can_continue: canContinue(row),
    // Who continued a partial accompaniment after its first save, oldest first.
    continuaciones: continuationHistory(db, row.id),
    // Notes kept on the record, oldest first; its presence says the server takes them.
    notas: noteList(db, row.id),
  };
  // Beyond the platform: the visit's photos, the signature and the photos named but not received yet.
  if (evidence) {
    record.evidencia = { visita: evidence.visit, firma: evidence.signature, faltantes: evidence.missing };
  }
  return record;
}

/**
 * A record without notes gives an empty list, so the member is still present.
 */
function noteList(db: Db, accompanimentId: number): Record<string, unknown>[] {
  const rows = db
    .prepare('SELECT evaluador, texto, creado_en FROM notes WHERE accompaniment_id = ? ORDER BY id')
    .all(accompanimentId) as { evaluador: string; texto: string; creado_en: string }[];
  return rows.map((note) => ({ evaluador: note.evaluador, texto: note.texto, fecha: note.creado_en }));
}

function continuationHistory(db: Db, accompanimentId: number): Record<string, unknown>[] {
  const rows = db
    .prepare(
      'SELECT user_id, evaluador, finalizado, creado_en FROM continuations WHERE accompaniment_id = ? ORDER BY id',
    )
    .all(accompanimentId) as { user_id: number; evaluador: string; finalizado: number; creado_en: string }[];
  // The name here is that of the person who continued, while the record's own evaluador stays the
  // one who started it. finalizado is stored as a number, and 1 marks the continuation that closed
  // the record.
  return rows.map((entry) => ({
    evaluador_id: entry.user_id,
    evaluador: entry.evaluador,
    fecha: entry.creado_en,
    finalizo: entry.finalizado === 1,
  }));
}
