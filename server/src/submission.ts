// Reading what the phone sends: a new accompaniment's submission record, and the answer records and
// general plan that a continuation sends too. Shapes, lengths and dates are checked here; what the
// names refer to is checked when the record is stored.

import { localDate, isValidYmd } from './figures';
import {
  asRecord,
  type Body,
  optionalText,
  requiredText,
  text,
  tooLongError,
  validationError,
  wholeNumber,
} from './http';
import { checkAccompanimentDate, checkPlanDate, MAX_ANSWERS, MAX_TEXT } from './limits';

export const ANSWER_MEMBERS = ['respuesta', 'observacion', 'accion', 'responsable', 'fecha'] as const;
export type AnswerMember = (typeof ANSWER_MEMBERS)[number];
export type AnswerFields = Record<AnswerMember, string>;

const ANSWER_LIMITS: Record<AnswerMember, { label: string; max: number }> = {
  respuesta: { label: 'respuesta', max: MAX_TEXT.answer },
  observacion: { label: 'observación', max: MAX_TEXT.answer },
  accion: { label: 'acción de mejora', max: MAX_TEXT.action },
  responsable: { label: 'responsable', max: MAX_TEXT.name },
  fecha: { label: 'fecha compromiso', max: MAX_TEXT.stamp },
};

export interface GeneralPlan {
  action: string;
  owner: string;
  date: string;
}

export interface Submission {
  clientUid: string;
  fecha: string;
  capturedAt: string;
  sede: string;
  area: string;
  tipo: string;
  proceso: string;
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
 * One member of an item's answer record, or undefined when absent. `stored` is what the item holds now:
 * a commitment date sent back unchanged is kept even if it predates these checks.
 */
export function answerMember(
  record: Body,
  member: AnswerMember,
  key: string,
  now: Date,
  stored?: string,
): string | undefined {
  const { label, max } = ANSWER_LIMITS[member];
  const value = optionalText(record, member, `${label} del ítem ${key}`, max);
  if (member === 'fecha' && value !== undefined && value !== stored) {
    checkPlanDate(value, `fecha compromiso del ítem ${key}`, now);
  }
  return value;
}

/** The record of one item: its known members, and the others kept as they came. */
export function answerFields(value: unknown, key: string, now: Date): { fields: AnswerFields; extra: Body } {
  if (value === undefined || value === null) value = {};
  const record = answerRecord(value, key);
  const fields = {} as AnswerFields;
  for (const member of ANSWER_MEMBERS) fields[member] = answerMember(record, member, key, now) ?? '';
  // Members the platform does not know are kept as they came (fromEntries never touches a prototype).
  const extra = Object.fromEntries(
    Object.entries(record).filter(([name]) => !(ANSWER_MEMBERS as readonly string[]).includes(name)),
  );
  if (JSON.stringify(extra).length > MAX_TEXT.extra) {
    throw tooLongError(`de datos adicionales del ítem ${key}`, MAX_TEXT.extra);
  }
  return { fields, extra };
}

export function answerRecord(value: unknown, key: string): Body {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw validationError(`La respuesta del ítem ${key} no es válida.`);
  }
  return value as Body;
}

/** The general plan; `storedDate` is the date saved before, accepted back unchanged. */
export function readGeneralPlan(body: Body, now: Date, storedDate?: string): GeneralPlan {
  const value = body.general_plan;
  if (value === undefined || value === null) return { action: '', owner: '', date: '' };
  if (typeof value !== 'object' || Array.isArray(value))
    throw validationError('El plan general no es válido.');
  const plan = value as Body;
  const date = text(plan, 'date', 'fecha del plan general', MAX_TEXT.stamp);
  if (date !== storedDate) checkPlanDate(date, 'fecha compromiso del plan general', now);
  return {
    action: text(plan, 'action', 'acción del plan general', MAX_TEXT.action),
    owner: text(plan, 'owner', 'responsable del plan general', MAX_TEXT.name),
    date,
  };
}

export function readAnswersMap(body: Body): Body {
  const value = body.answers;
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw validationError('Faltan las respuestas del checklist.');
  }
  if (Object.keys(value).length > MAX_ANSWERS) {
    throw validationError(`El checklist admite como máximo ${MAX_ANSWERS} respuestas.`);
  }
  return value as Body;
}

/** Checks the shape of a submission record; references are checked when it is stored. */
export function parseSubmission(raw: unknown, now: Date): Submission {
  const body = asRecord(raw);
  const clientUid = requiredText(
    body,
    'client_uid',
    'El acompañamiento no trae su identificador (client_uid).',
    'client_uid',
    Number.MAX_SAFE_INTEGER,
  ).trim();
  if (clientUid.length > MAX_TEXT.uid)
    throw validationError('El identificador del acompañamiento es demasiado largo.');
  const name = (key: string, message: string, label: string) =>
    requiredText(body, key, message, label, MAX_TEXT.name);
  const sede = name('sede', 'Seleccione la sede.', 'sede');
  const area = name('area', 'Seleccione el área.', 'área');
  const tipo = name('tipo', 'Seleccione el tipo de acompañamiento.', 'tipo de acompañamiento');
  const proceso = name('proceso', 'Seleccione el proceso o labor.', 'proceso o labor');

  const rawIds = body.module_ids;
  if (!Array.isArray(rawIds) || rawIds.length === 0)
    throw validationError('Seleccione al menos una herramienta.');
  const moduleIds: number[] = [];
  for (const entry of rawIds) {
    const id = wholeNumber(entry);
    if (id === undefined || id < 1) throw validationError('Las herramientas enviadas no son válidas.');
    if (!moduleIds.includes(id)) moduleIds.push(id);
  }

  const mode = body.mode;
  if (mode !== 'partial' && mode !== 'finalize') {
    throw validationError('El modo de guardado no es válido: debe ser "partial" o "finalize".');
  }

  let colaboradorId: number | null = null;
  if (body.colaborador_id !== undefined && body.colaborador_id !== null) {
    const id = wholeNumber(body.colaborador_id);
    if (id === undefined) throw validationError('La persona seleccionada no es válida.');
    colaboradorId = id;
  }

  const capturedAt = text(body, 'captured_at', 'captured_at', MAX_TEXT.stamp);
  let fecha = text(body, 'fecha', 'fecha', MAX_TEXT.stamp).trim();
  if (fecha === '') fecha = isValidYmd(capturedAt.slice(0, 10)) ? capturedAt.slice(0, 10) : localDate(now);
  if (!isValidYmd(fecha)) throw validationError('La fecha del acompañamiento no es válida.');
  checkAccompanimentDate(fecha, now);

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
    supervisor: text(body, 'supervisor', 'supervisor', MAX_TEXT.name),
    observaciones: text(body, 'observaciones', 'observaciones', MAX_TEXT.note),
    mode,
    answers: readAnswersMap(body),
    generalPlan: readGeneralPlan(body, now),
    offlineCapture: body.offline_capture === true,
  };
}
