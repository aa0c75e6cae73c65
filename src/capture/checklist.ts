// Checklist rules shared by the capture screens: scope lists, tool selection, item keys,
// counts, plan completeness, save validation and the submission record. Pure functions only.
import { i, isRecord, s } from '../core/values';
import { isNonCompliantTrimmed } from '../core/answers';
import type { PersonProfile } from '../core/catalog_reads';

export type Rec = Record<string, unknown>;
/** Per-item answer written by the question editor: `respuesta`, `observacion`, `accion`, `responsable`, `fecha`. */
export type AnswerRecord = Record<string, unknown>;
export type AnswerLookup = ReadonlyMap<string, AnswerRecord>;

export const ALL_SITES = 'TODAS';

// ---------------------------------------------------------------------------
// Catalog lists

/** Names of areas, types or processes: as text, empty ones dropped, order and duplicates kept. */
export function catalogTexts(items: readonly unknown[]): string[] {
  return items.map((item) => s(item)).filter((text) => text !== '');
}

/** Only plain records survive; odd entries in a server list are skipped rather than crash a view. */
export function catalogRecords(items: readonly unknown[]): Rec[] {
  return items.filter(isRecord);
}

/**
 * Site choices from a `sedes` value: trimmed, without blanks and "TODAS", first occurrence kept.
 * Absent means none; any other non-list is a broken bootstrap and is reported as such.
 */
export function siteChoices(sedes: unknown): string[] {
  if (sedes === undefined || sedes === null) return [];
  if (!Array.isArray(sedes)) throw new TypeError('la lista de sedes no tiene un formato válido');
  const seen = new Set<string>();
  const out: string[] = [];
  for (const item of sedes) {
    const name = s(item).trim();
    if (name === '' || name === ALL_SITES || seen.has(name)) continue;
    seen.add(name);
    out.push(name);
  }
  return out;
}

/** Sorted by lower-case character codes, not by locale: "Ápice" comes after "zona". */
export function sortSites(sites: readonly string[]): string[] {
  return [...sites].sort((a, b) => {
    const x = a.toLowerCase();
    const y = b.toLowerCase();
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

/** The user's own site when it is offered; else the first site; else nothing. */
export function defaultSite(userSite: string, sites: readonly string[]): string {
  if (userSite !== ALL_SITES && sites.includes(userSite)) return userSite;
  return sites[0] ?? '';
}

// ---------------------------------------------------------------------------
// Tools

const LINKED_TOOL_NAMES = new Set([
  'ayuda frecuente',
  'ayuda frecuente y gestion',
  'efectividad',
  'comunicacion efectiva',
]);

const PLAIN_LETTERS: Record<string, string> = {
  á: 'a',
  é: 'e',
  í: 'i',
  ó: 'o',
  ú: 'u',
  ü: 'u',
  ñ: 'n',
};

/** Lower case, without accents, punctuation runs as one space: "Comunicación-Efectiva " → "comunicacion efectiva". */
export function normalizeToolName(text: string): string {
  return text
    .trim()
    .toLowerCase()
    .replace(/[áéíóúüñ]/g, (ch) => PLAIN_LETTERS[ch] ?? ch)
    .replace(/[^a-z0-9]+/g, ' ')
    .trim()
    .replace(/\s+/g, ' ');
}

export function isLinkedTool(tool: Rec): boolean {
  return LINKED_TOOL_NAMES.has(normalizeToolName(s(tool.herramienta)));
}

/** Ids that a tick on `id` changes: the tool alone, or, for a linked tool, every linked tool offered. */
export function idsToChange(tools: readonly Rec[], id: number): number[] {
  const tool = tools.find((t) => i(t.id) === id);
  const ids = [id];
  if (tool && Object.keys(tool).length > 0 && isLinkedTool(tool)) {
    for (const other of tools) {
      const otherId = i(other.id);
      if (isLinkedTool(other) && !ids.includes(otherId)) ids.push(otherId);
    }
  }
  return ids;
}

/** New selection after ticking or unticking `ids`; already ticked ids keep their place. */
export function applyToolChange(
  selected: readonly number[],
  ids: readonly number[],
  tick: boolean,
): number[] {
  if (tick) {
    const out = [...selected];
    for (const id of ids) if (!out.includes(id)) out.push(id);
    return out;
  }
  return selected.filter((id) => !ids.includes(id));
}

export function tickedTools(tools: readonly Rec[], selected: readonly number[]): Rec[] {
  return tools.filter((t) => selected.includes(i(t.id)));
}

/** Some ticked tool has this focus (compared lower-cased, not trimmed). */
export function needsFocus(ticked: readonly Rec[], focus: 'colaborador' | 'supervisor'): boolean {
  return ticked.some((t) => s(t.enfoque).toLowerCase() === focus);
}

/** "formador" must match whole on every ticked tool; "asegurador" only has to occur in each. */
export function personProfile(ticked: readonly Rec[]): PersonProfile {
  const values = ticked.map((t) => s(t.enfoque_registro).toLowerCase());
  if (values.length === 0) return '';
  if (values.every((v) => v === 'formador')) return 'formador';
  if (values.every((v) => v.includes('asegurador'))) return 'asegurador';
  return '';
}

export function personFieldLabel(profile: PersonProfile): string {
  if (profile === 'formador') return 'Formador';
  if (profile === 'asegurador') return 'Asegurador / monitor';
  return 'Colaborador';
}

/** Subtitle of the tools section: "A · B +3" style. */
export function toolSummary(tools: readonly Rec[], selected: readonly number[]): string {
  const names = tickedTools(tools, selected)
    .map((t) => s(t.herramienta).trim())
    .filter((name) => name !== '');
  if (names.length === 0) return 'Seleccione una o varias herramientas';
  if (names.length <= 2) return names.join(' · ');
  return `${names.slice(0, 2).join(' · ')} +${names.length - 2}`;
}

export function selectedCountText(count: number): string {
  return `${count} seleccionada${count === 1 ? '' : 's'}`;
}

export function isFactorsType(tipo: string): boolean {
  return tipo.toLowerCase().startsWith('factores clave');
}

// ---------------------------------------------------------------------------
// Items and counts

/** "12:345": tool id, colon, question id. */
export function itemKey(toolId: number, questionId: number): string {
  return `${toolId}:${questionId}`;
}

/** Key of an item of `selectedQuestions` (its `mid` and `id`, each as an integer). */
export function questionItemKey(item: Rec): string {
  return itemKey(i(item.mid), i(item.id));
}

/** One record per item of the ticked tools, in tick order, each with `mid` = its tool id first. */
export function selectedQuestions(
  selectedToolIds: readonly number[],
  questionsByTool: ReadonlyMap<number, readonly Rec[]>,
): Rec[] {
  const out: Rec[] = [];
  for (const toolId of selectedToolIds) {
    for (const question of questionsByTool.get(toolId) ?? []) {
      out.push({ mid: toolId, ...question });
    }
  }
  return out;
}

function answerText(record: AnswerRecord | undefined): string {
  return s(record?.respuesta);
}

/** Items, by their keys, whose answer is not blank after trimming. */
export function answeredKeysCount(keys: readonly string[], answers: AnswerLookup): number {
  let count = 0;
  for (const key of keys) {
    if (answerText(answers.get(key)).trim() !== '') count += 1;
  }
  return count;
}

export function answeredCount(items: readonly Rec[], answers: AnswerLookup): number {
  return answeredKeysCount(items.map(questionItemKey), answers);
}

export function progressValue(answered: number, total: number): number {
  return total > 0 ? answered / total : 0;
}

export function isMandatory(item: Rec): boolean {
  return i(item.obligatoria) === 1;
}

/** Action, owner and date all filled (after trimming). */
export function itemPlanComplete(record: AnswerRecord | undefined): boolean {
  return (
    s(record?.accion).trim() !== '' && s(record?.responsable).trim() !== '' && s(record?.fecha).trim() !== ''
  );
}

export type GeneralPlan = { action: string; owner: string; date: string };

export function generalPlanComplete(plan: GeneralPlan): boolean {
  return plan.action.trim() !== '' && plan.owner.trim() !== '' && plan.date.trim() !== '';
}

/** What keeps one item from a final save: a mandatory item unanswered, or a non-compliant one unplanned. */
export type ItemGap = 'missing' | 'unplanned' | null;

export function itemGap(item: Rec, record: AnswerRecord | undefined): ItemGap {
  const text = answerText(record).trim();
  if (isMandatory(item) && text === '') return 'missing';
  if (isNonCompliantTrimmed(text) && !itemPlanComplete(record)) return 'unplanned';
  return null;
}

/**
 * The item a refused final save leads to: the first unanswered mandatory one (that check comes first),
 * else, unless a complete general plan covers them, the first non-compliant item without its own plan.
 */
export function firstBlockingKey(
  entries: readonly { key: string; question: Rec }[],
  answers: AnswerLookup,
  generalPlanCovers: boolean,
): string | null {
  let firstUnplanned: string | null = null;
  for (const entry of entries) {
    const gap = itemGap(entry.question, answers.get(entry.key));
    if (gap === 'missing') return entry.key;
    if (gap === 'unplanned' && firstUnplanned === null) firstUnplanned = entry.key;
  }
  return generalPlanCovers ? null : firstUnplanned;
}

/** Mandatory items still unanswered, and non-compliant items lacking a complete plan of their own. */
export function checklistGaps(
  items: readonly Rec[],
  answerOf: (item: Rec) => AnswerRecord | undefined,
): { missing: number; unplanned: number } {
  let missing = 0;
  let unplanned = 0;
  for (const item of items) {
    const record = answerOf(item);
    const text = answerText(record).trim();
    if (isMandatory(item) && text === '') missing += 1;
    if (isNonCompliantTrimmed(text) && !itemPlanComplete(record)) unplanned += 1;
  }
  return { missing, unplanned };
}

// ---------------------------------------------------------------------------
// Validation before saving

export const MSG_NO_TOOL = 'Seleccione al menos una herramienta.';
export const MSG_NO_PERSON = 'Seleccione una persona válida.';
export const MSG_NO_SUPERVISOR = 'Seleccione un supervisor.';
/** A refusal about a field, naming it as its label reads: "Seleccione un supervisor. Revise «Supervisor»." */
export function fieldRefusal(message: string, label: string): string {
  return `${message} Revise «${label}».`;
}
export const MSG_NOTHING_ANSWERED = 'Diligencie al menos un ítem antes de guardar el avance.';

export function mandatoryPendingMessage(count: number): string {
  // The wording stays plural for every count.
  return `Debe completar los ${count} ítems obligatorios pendientes antes de finalizar.`;
}

export function planRequiredText(count: number): string {
  const plural = count === 1 ? '' : 's';
  return (
    `Hay ${count} ítem${plural} incorrecto${plural} sin un plan individual completo. ` +
    'Registre acción, responsable y fecha en cada ítem que corresponda, o complete un único plan general para todo el acompañamiento.'
  );
}

/** Names a tool whose questions never arrived, so the user knows which one to reload. */
export function missingQuestionsText(names: readonly string[]): string {
  const quoted = names.map((name) => `"${name === '' ? 'Herramienta' : name}"`);
  const list = quoted.length <= 1 ? quoted.join('') : `${quoted.slice(0, -1).join(', ')} y ${quoted.at(-1)}`;
  return `Las preguntas de ${list} no se han cargado. Recárguelas antes de finalizar el acompañamiento.`;
}

/** A field of the scope that a final save may find empty. */
export type ScopeField = 'person' | 'supervisor';

export type SaveCheck =
  | { kind: 'ok' }
  /**
   * `itemsPending`: the message is about checklist items, which the screen then leads to; `field`: it is
   * about that field of the scope, which the screen leads to and names.
   */
  | { kind: 'message'; message: string; itemsPending?: boolean; field?: ScopeField }
  /** A ticked tool has no questions loaded: finalising would send nothing for it. */
  | { kind: 'questionsMissing'; names: string[] }
  /** Non-compliant items without plan and no general plan: the caller shows the plan dialog. */
  | { kind: 'planRequired'; count: number };

export type SaveCheckInput = {
  partial: boolean;
  selectedToolIds: readonly number[];
  needsCollaborator: boolean;
  colaboradorId: number | null;
  needsSupervisor: boolean;
  supervisor: string;
  items: readonly Rec[];
  answers: AnswerLookup;
  generalPlan: GeneralPlan;
  /** Names of ticked tools whose questions have not been loaded. */
  toolsWithoutQuestions?: readonly string[];
};

/** The checks before a save, in order; the first that fails decides. */
export function checkBeforeSave(input: SaveCheckInput): SaveCheck {
  if (input.selectedToolIds.length === 0) return { kind: 'message', message: MSG_NO_TOOL };
  if (input.needsCollaborator && input.colaboradorId === null) {
    return { kind: 'message', message: MSG_NO_PERSON, field: 'person' };
  }
  if (input.needsSupervisor && input.supervisor === '') {
    return { kind: 'message', message: MSG_NO_SUPERVISOR, field: 'supervisor' };
  }
  if (input.partial) {
    return answeredCount(input.items, input.answers) >= 1
      ? { kind: 'ok' }
      : { kind: 'message', message: MSG_NOTHING_ANSWERED };
  }
  const unloaded = input.toolsWithoutQuestions ?? [];
  if (unloaded.length > 0) return { kind: 'questionsMissing', names: [...unloaded] };
  const gaps = checklistGaps(input.items, (item) => input.answers.get(questionItemKey(item)));
  if (gaps.missing >= 1) {
    return { kind: 'message', message: mandatoryPendingMessage(gaps.missing), itemsPending: true };
  }
  // A complete general plan stands for every missing item plan at once.
  if (gaps.unplanned === 0 || generalPlanComplete(input.generalPlan)) return { kind: 'ok' };
  return { kind: 'planRequired', count: gaps.unplanned };
}

// ---------------------------------------------------------------------------
// Submission record

export type SubmissionInput = {
  clientUid: string;
  /** Local date-time of the save, ISO 8601 without zone. */
  capturedAt: string;
  sede: string;
  area: string;
  tipo: string;
  proceso: string;
  selectedToolIds: readonly number[];
  colaboradorId: number | null;
  supervisor: string;
  observaciones: string;
  partial: boolean;
  items: readonly Rec[];
  answers: AnswerLookup;
  generalPlan: GeneralPlan;
};

/** The record posted (or queued) for a new accompaniment; members in their fixed order. */
export function buildSubmission(input: SubmissionInput): Rec {
  const answers: Rec = {};
  for (const item of input.items) {
    const key = questionItemKey(item);
    // Untouched items travel as empty objects so the server sees every item of every ticked tool.
    answers[key] = { ...(input.answers.get(key) ?? {}) };
  }
  return {
    client_uid: input.clientUid,
    fecha: input.capturedAt.slice(0, 10),
    captured_at: input.capturedAt,
    sede: input.sede,
    area: input.area,
    tipo: input.tipo,
    proceso: input.proceso,
    module_ids: [...input.selectedToolIds],
    colaborador_id: input.colaboradorId,
    supervisor: input.supervisor,
    observaciones: input.observaciones,
    mode: input.partial ? 'partial' : 'finalize',
    answers,
    general_plan: {
      action: input.generalPlan.action,
      owner: input.generalPlan.owner,
      date: input.generalPlan.date,
    },
  };
}
