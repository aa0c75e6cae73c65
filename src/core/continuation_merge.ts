// Two people continued one accompaniment: what the other saved meanwhile (theirs) and what this person
// typed (mine), each against the record this continuation started from (base). A side that alone changed
// something wins it; both changing the same thing differently is a conflict the person decides.
import { recordsOf } from './answers';
import type { ApiException } from './api_exception';
import { isRecord, s } from './values';

type Rec = Record<string, unknown>;

export const ANSWER_FIELDS = ['respuesta', 'observacion', 'accion', 'responsable', 'fecha'] as const;
export type AnswerFields = Record<(typeof ANSWER_FIELDS)[number], string>;
export type PlanFields = { action: string; owner: string; date: string };

/** One side of the merge: every item's answer by item id, the final observations, the general plan. */
export type ContinuationSide = {
  answers: ReadonlyMap<string, AnswerFields>;
  observaciones: string;
  generalPlan: PlanFields;
};

export type MergeConflict =
  | { kind: 'item'; key: string; criterio: string; theirs: AnswerFields; own: AnswerFields }
  | { kind: 'observaciones'; theirs: string; own: string }
  | { kind: 'general_plan'; theirs: PlanFields; own: PlanFields };

export type MergeChoice = 'theirs' | 'own';

export type ContinuationMerge = {
  /** Everything merged by itself; each conflict holds theirs until the person picks. */
  merged: ContinuationSide;
  conflicts: MergeConflict[];
  /** Items whose answer the other person changed and this one did not: theirs are kept. */
  takenFromTheirs: string[];
  /** Items both changed in different fields: both changes are kept. */
  combined: string[];
  /** Items only this person changed: theirs are kept. */
  keptFromMine: string[];
};

const EMPTY_PLAN: PlanFields = { action: '', owner: '', date: '' };

export function answerFields(value: unknown): AnswerFields {
  const record = isRecord(value) ? value : {};
  return {
    respuesta: s(record.respuesta),
    observacion: s(record.observacion),
    accion: s(record.accion),
    responsable: s(record.responsable),
    fecha: s(record.fecha),
  };
}

function planFields(value: unknown): PlanFields {
  const record = isRecord(value) ? value : {};
  return { action: s(record.action), owner: s(record.owner), date: s(record.date) };
}

function planBlank(plan: PlanFields): boolean {
  return plan.action.trim() === '' && plan.owner.trim() === '' && plan.date.trim() === '';
}

function samePlan(a: PlanFields, b: PlanFields): boolean {
  return a.action === b.action && a.owner === b.owner && a.date === b.date;
}

function sameAnswer(a: AnswerFields, b: AnswerFields): boolean {
  return ANSWER_FIELDS.every((field) => a[field] === b[field]);
}

/** The answer an element of a detail holds, under the members a continuation sends. */
export function elementAnswer(element: Rec): AnswerFields {
  return {
    respuesta: s(element.respuesta),
    observacion: s(element.observacion),
    accion: s(element.accion_requerida),
    responsable: s(element.responsable),
    fecha: s(element.fecha_compromiso),
  };
}

/** A detail record of the server as a side: its items' answers, observations and general plan. */
export function detailSide(detail: Rec): ContinuationSide {
  const item = isRecord(detail.item) ? detail.item : {};
  const answers = new Map<string, AnswerFields>();
  for (const element of recordsOf(detail.answers)) answers.set(s(element.id), elementAnswer(element));
  return { answers, observaciones: s(item.observaciones), generalPlan: planFields(item.general_plan) };
}

/** The version the server gave the record; null when it sends none (a server that cannot merge). */
export function recordVersion(detail: Rec): number | null {
  const item = isRecord(detail.item) ? detail.item : {};
  const version = item.version;
  return typeof version === 'number' && Number.isSafeInteger(version) && version >= 0 ? version : null;
}

/** Three-way choice of one value; `conflict` when both sides moved it to different values. */
function pick<T>(
  base: T,
  theirs: T,
  mine: T,
  same: (a: T, b: T) => boolean,
): { value: T; conflict: boolean } {
  if (same(mine, base) || same(mine, theirs)) return { value: theirs, conflict: false };
  if (same(theirs, base)) return { value: mine, conflict: false };
  return { value: theirs, conflict: true };
}

const sameText = (a: string, b: string) => a === b;

/**
 * Merges this person's continuation into the record as it stands now. The screen starts with an empty
 * general plan, and an empty one keeps the server's: so an empty plan of mine is no change, and a merged
 * plan equal to theirs goes back to empty (the request stays the one that keeps the stored plan).
 */
export function mergeContinuation(base: Rec, theirs: Rec, mine: ContinuationSide): ContinuationMerge {
  const baseSide = detailSide(base);
  const theirSide = detailSide(theirs);
  const criterios = new Map(recordsOf(theirs.answers).map((element) => [s(element.id), s(element.criterio)]));
  const answers = new Map<string, AnswerFields>();
  const conflicts: MergeConflict[] = [];
  const takenFromTheirs: string[] = [];
  const combined: string[] = [];
  const keptFromMine: string[] = [];

  for (const [key, theirAnswer] of theirSide.answers) {
    const baseAnswer = baseSide.answers.get(key) ?? answerFields({});
    const myAnswer = mine.answers.get(key) ?? baseAnswer;
    const result = { ...theirAnswer };
    let conflict = false;
    for (const field of ANSWER_FIELDS) {
      const one = pick(baseAnswer[field], theirAnswer[field], myAnswer[field], sameText);
      result[field] = one.value;
      conflict ||= one.conflict;
    }
    answers.set(key, conflict ? theirAnswer : result);
    if (conflict) {
      conflicts.push({
        kind: 'item',
        key,
        criterio: criterios.get(key) ?? '',
        theirs: theirAnswer,
        own: myAnswer,
      });
    } else if (!sameAnswer(theirAnswer, baseAnswer)) {
      if (sameAnswer(myAnswer, baseAnswer) || sameAnswer(myAnswer, theirAnswer)) takenFromTheirs.push(key);
      else combined.push(key);
    } else if (!sameAnswer(myAnswer, baseAnswer)) {
      keptFromMine.push(key);
    }
  }

  const notes = pick(baseSide.observaciones, theirSide.observaciones, mine.observaciones, sameText);
  if (notes.conflict) {
    conflicts.push({ kind: 'observaciones', theirs: theirSide.observaciones, own: mine.observaciones });
  }

  const myPlan = planBlank(mine.generalPlan) ? baseSide.generalPlan : mine.generalPlan;
  const plan = pick(baseSide.generalPlan, theirSide.generalPlan, myPlan, samePlan);
  if (plan.conflict) conflicts.push({ kind: 'general_plan', theirs: theirSide.generalPlan, own: myPlan });

  return {
    merged: {
      answers,
      observaciones: notes.value,
      generalPlan: samePlan(plan.value, theirSide.generalPlan) ? { ...EMPTY_PLAN } : plan.value,
    },
    conflicts,
    takenFromTheirs,
    combined,
    keptFromMine,
  };
}

/** The one name of a conflict, for the person's picks. */
export function conflictId(conflict: MergeConflict): string {
  return conflict.kind === 'item' ? `item:${conflict.key}` : conflict.kind;
}

/** Every conflict has a pick. */
export function allPicked(merge: ContinuationMerge, picks: ReadonlyMap<string, MergeChoice>): boolean {
  return merge.conflicts.every((conflict) => picks.has(conflictId(conflict)));
}

/** The merge with the person's picks applied; a conflict without a pick keeps theirs. */
export function resolveMerge(
  merge: ContinuationMerge,
  picks: ReadonlyMap<string, MergeChoice>,
): ContinuationSide {
  const answers = new Map(merge.merged.answers);
  let { observaciones, generalPlan } = merge.merged;
  for (const conflict of merge.conflicts) {
    if (picks.get(conflictId(conflict)) !== 'own') continue;
    if (conflict.kind === 'item') answers.set(conflict.key, conflict.own);
    else if (conflict.kind === 'observaciones') observaciones = conflict.own;
    else generalPlan = conflict.own;
  }
  return { answers, observaciones, generalPlan };
}

/** The same pick for every conflict ("Conservar todos los míos" / "Tomar todos los suyos"). */
export function pickAll(merge: ContinuationMerge, choice: MergeChoice): Map<string, MergeChoice> {
  return new Map(merge.conflicts.map((conflict) => [conflictId(conflict), choice]));
}

/** Who wrote the record last and when, from its continuation history (the last entry). */
export function lastContinuation(
  detail: Rec,
): { evaluador: string; fecha: string; finalizo: boolean } | null {
  const history = recordsOf(detail.continuaciones);
  const last = history[history.length - 1];
  if (!last) return null;
  return { evaluador: s(last.evaluador), fecha: s(last.fecha), finalizo: last.finalizo === true };
}

/** A continuation refused because someone else wrote the record since: the record as it stands now. */
export type ContinuationRefusal =
  { kind: 'conflict'; current: Rec; message: string } | { kind: 'finalized'; current: Rec; message: string };

/** The refusal of a continuation that sent its version; null for any other failure. */
export function refusedContinuation(error: ApiException): ContinuationRefusal | null {
  const current = error.answer?.current;
  if (error.statusCode !== 409 || !isRecord(current) || !isRecord(current.item)) return null;
  if (error.code === 'version_conflict') return { kind: 'conflict', current, message: error.message };
  if (error.code === 'already_finalized') return { kind: 'finalized', current, message: error.message };
  return null;
}

/** When the record was finished: the finishing entry of its history, else its last change. */
export function finishedAt(detail: Rec): string {
  const history = recordsOf(detail.continuaciones);
  const finishing = [...history].reverse().find((entry) => entry.finalizo === true);
  const item = isRecord(detail.item) ? detail.item : {};
  return s(finishing?.fecha) || s(item.actualizado_en);
}

/** Whether the server keeps notes on a record: its detail lists them. */
export function takesNotes(detail: Rec): boolean {
  return Array.isArray(detail.notas);
}

/** An answer as the person reads it: the answer (or "Pendiente"), its observation, its plan. */
export function answerParts(answer: AnswerFields): string[] {
  const parts = [answer.respuesta.trim() !== '' ? answer.respuesta : 'Pendiente'];
  if (answer.observacion.trim() !== '') parts.push(`Observación: ${answer.observacion}`);
  if (answer.accion.trim() !== '') {
    parts.push(`Plan: ${answer.accion} · ${answer.responsable} · ${answer.fecha}`);
  }
  return parts;
}

/**
 * What this person changed against the record the continuation started from, one line an item, as a
 * note for a record someone else finished meanwhile; empty when nothing was changed.
 */
export function continuationNoteText(base: Rec, mine: ContinuationSide): string {
  const baseSide = detailSide(base);
  const lines: string[] = [];
  for (const element of recordsOf(base.answers)) {
    const key = s(element.id);
    const before = baseSide.answers.get(key);
    const now = mine.answers.get(key);
    if (!before || !now || sameAnswer(before, now)) continue;
    lines.push(`${s(element.criterio) || `Ítem ${key}`}: ${answerParts(now).join(' · ')}`);
  }
  if (mine.observaciones !== baseSide.observaciones && mine.observaciones.trim() !== '') {
    lines.push(`Observaciones finales: ${mine.observaciones}`);
  }
  const plan = mine.generalPlan;
  if (!planBlank(plan)) lines.push(`Plan de acción general: ${plan.action} · ${plan.owner} · ${plan.date}`);
  return lines.join('\n');
}
