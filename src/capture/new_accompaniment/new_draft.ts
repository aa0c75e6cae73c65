// The draft of a new accompaniment: what it holds, how it is read back from the device (loosely: an
// older or damaged draft must never break the form), and what a restore had to leave out.
import { type FormEvidence, hasEvidence, readFormEvidence } from '../../core/evidence';
import { i, isRecord, s } from '../../core/values';
import { answeredKeysCount, type AnswerRecord, type GeneralPlan, type Rec } from '../checklist';
import { joinParts } from '../../ui/format';

export type NewDraft = {
  fecha: string;
  sede: string;
  area: string;
  tipo: string;
  proceso: string;
  selectedToolIds: number[];
  /** Names of the ticked tools, to say which one no longer exists. */
  toolNames: Record<string, string>;
  /** Every answer given, also those of tools unticked since (they come back if ticked again). */
  answers: Record<string, AnswerRecord>;
  /** Tool of each item of the ticked tools: which answers a vanished tool or question takes along. */
  answerTools: Record<string, number>;
  colaboradorId: number | null;
  supervisor: string;
  generalPlan: GeneralPlan;
  observaciones: string;
  /** Photos (kept on the device) and the signature; none in drafts written without them. */
  evidence: FormEvidence;
};

export type NewDraftInput = Omit<NewDraft, 'toolNames' | 'answers' | 'answerTools' | 'evidence'> & {
  evidence?: FormEvidence;
  tools: readonly Rec[];
  answers: ReadonlyMap<string, AnswerRecord>;
  /** Item keys of each ticked tool whose questions are shown. */
  itemKeysByTool: ReadonlyMap<number, readonly string[]>;
};

/** Nothing worth keeping: no tool ticked, no answer, no text, no plan owner or date. */
export function isBlankForm(input: NewDraftInput): boolean {
  return (
    input.selectedToolIds.length === 0 &&
    input.answers.size === 0 &&
    input.observaciones.trim() === '' &&
    input.generalPlan.action.trim() === '' &&
    input.generalPlan.owner === '' &&
    input.generalPlan.date === '' &&
    !(input.evidence && hasEvidence(input.evidence))
  );
}

export function buildNewDraft(input: NewDraftInput): Rec {
  const toolNames: Record<string, string> = {};
  for (const id of input.selectedToolIds) {
    const tool = input.tools.find((t) => i(t.id) === id);
    toolNames[String(id)] = tool ? s(tool.herramienta) : '';
  }
  const answerTools: Record<string, number> = {};
  for (const [toolId, keys] of input.itemKeysByTool) for (const key of keys) answerTools[key] = toolId;
  const answers: Record<string, AnswerRecord> = {};
  for (const [key, answer] of input.answers) answers[key] = { ...answer };
  return {
    version: 1,
    fecha: input.fecha,
    sede: input.sede,
    area: input.area,
    tipo: input.tipo,
    proceso: input.proceso,
    selectedToolIds: [...input.selectedToolIds],
    toolNames,
    answers,
    answerTools,
    colaboradorId: input.colaboradorId,
    supervisor: input.supervisor,
    generalPlan: { ...input.generalPlan },
    observaciones: input.observaciones,
    // Only when there is some: drafts of a form without evidence stay exactly as before.
    ...(input.evidence && hasEvidence(input.evidence) ? { evidencia: input.evidence } : {}),
  };
}

function textRecord(value: unknown): AnswerRecord {
  const out: AnswerRecord = {};
  if (!isRecord(value)) return out;
  for (const [key, member] of Object.entries(value)) out[key] = s(member);
  return out;
}

/** A stored draft read back; whatever is missing or odd reads as empty. */
export function readNewDraft(content: Rec): NewDraft {
  const ids = Array.isArray(content.selectedToolIds) ? content.selectedToolIds.map((id) => i(id)) : [];
  const toolNames: Record<string, string> = {};
  if (isRecord(content.toolNames)) {
    for (const [id, name] of Object.entries(content.toolNames)) toolNames[id] = s(name);
  }
  const answers: Record<string, AnswerRecord> = {};
  if (isRecord(content.answers)) {
    for (const [key, answer] of Object.entries(content.answers)) answers[key] = textRecord(answer);
  }
  const answerTools: Record<string, number> = {};
  if (isRecord(content.answerTools)) {
    for (const [key, toolId] of Object.entries(content.answerTools)) answerTools[key] = i(toolId);
  }
  const plan = isRecord(content.generalPlan) ? content.generalPlan : {};
  const colaborador = i(content.colaboradorId);
  return {
    fecha: s(content.fecha),
    sede: s(content.sede),
    area: s(content.area),
    tipo: s(content.tipo),
    proceso: s(content.proceso),
    selectedToolIds: [...new Set(ids.filter((id) => id > 0))],
    toolNames,
    answers,
    answerTools,
    colaboradorId: colaborador > 0 ? colaborador : null,
    supervisor: s(content.supervisor),
    generalPlan: { action: s(plan.action), owner: s(plan.owner), date: s(plan.date) },
    observaciones: s(content.observaciones),
    evidence: readFormEvidence(content.evidencia),
  };
}

/** Answered items of the ticked tools, as the card counts them. */
export function draftAnsweredCount(draft: NewDraft): number {
  const keys = Object.keys(draft.answerTools);
  return answeredKeysCount(keys, new Map(Object.entries(draft.answers)));
}

export function draftScopeText(draft: Pick<NewDraft, 'sede' | 'area' | 'tipo' | 'proceso'>): string {
  const line = joinParts([draft.sede, draft.area, draft.tipo, draft.proceso]);
  return line !== '' ? line : 'Sin alcance elegido';
}

export function answersText(count: number): string {
  return count === 1 ? '1 respuesta' : `${count} respuestas`;
}

/** "Ya no existen en los catálogos y se quitaron del borrador: a; b." */
export function droppedText(parts: readonly string[]): string {
  return `Ya no existen en los catálogos y se quitaron del borrador: ${parts.join('; ')}.`;
}
