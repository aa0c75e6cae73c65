// The draft of the new-accompaniment form: what it holds, and how it is put back through the catalog
// cascade, dropping (and naming) what the catalogs no longer offer.
import { useEffect } from 'react';

import type { AppState } from '../../core/app_state';
import { s } from '../../core/values';
import { questionItemKey, selectedQuestions, type AnswerRecord, type GeneralPlan } from '../checklist';
import type { AnswerStore, TextController } from '../form_stores';
import { useFormDraft, type DraftRestore, type FormDraftControl } from '../use_form_draft';
import { adoptInto, type EvidenceStore } from '../evidence_store';
import {
  answersText,
  buildNewDraft,
  draftAnsweredCount,
  draftScopeText,
  droppedText,
  isBlankForm,
  readNewDraft,
  type NewDraft,
  type NewDraftInput,
} from './new_draft';
import type { ScopeState } from './scope_reducer';
import type { ScopeCatalogs } from './use_scope_catalogs';
import { joinParts } from '../../ui/format';

/**
 * The draft and the live form are kept in step in two directions. Going out, formSnapshot gathers
 * the scope, answers, texts, plan and evidence into one input, from which a draft is built unless
 * the form is blank. Coming back, restoreNewDraft first has the catalogs rebuild the scope, and
 * only then fills the stores, because which answers still belong is judged against the questions
 * now loaded. useNewDraft hands both to useFormDraft: the stores report their own changes as
 * sources, while values held in React state are reported by an effect that calls touch.
 */
type NewDraftOptions = {
  appState: AppState;
  catalogs: ScopeCatalogs;
  answers: AnswerStore;
  generalAction: TextController;
  observations: TextController;
  fecha: string;
  /** The general plan's owner and date as they are now. */
  readPlan: () => { owner: string; date: string };
  restorePlan: (owner: string, date: string) => void;
  /** Photos and the signature, where the server takes them. */
  evidence?: EvidenceStore | null;
};

/** Everything a draft holds, read from the form as it is now. */
function formSnapshot(options: NewDraftOptions): NewDraftInput {
  const { catalogs, answers, generalAction, observations } = options;
  const now = catalogs.current();
  const itemKeysByTool = new Map<number, string[]>();
  for (const toolId of now.selectedToolIds) {
    // A ticked tool whose questions have not arrived gets no entry at all, which keeps it distinct
    // from a tool that loaded with an empty list.
    if (!now.questionsByTool.has(toolId)) continue;
    itemKeysByTool.set(toolId, selectedQuestions([toolId], now.questionsByTool).map(questionItemKey));
  }
  const plan = options.readPlan();
  const generalPlan: GeneralPlan = { action: generalAction.text, owner: plan.owner, date: plan.date };
  return {
    fecha: options.fecha,
    sede: now.sede,
    area: now.area,
    tipo: now.tipo,
    proceso: now.proceso,
    selectedToolIds: now.selectedToolIds,
    tools: now.tools,
    answers: answers.all(),
    itemKeysByTool,
    colaboradorId: now.colaboradorId,
    supervisor: now.supervisor,
    generalPlan,
    observaciones: observations.text,
    evidence: options.evidence?.current,
  };
}

function offerDetails(draft: NewDraft): string[] {
  // Names come from the draft itself, so the offer can be worded before any catalog is loaded;
  // tools with a missing or blank name are left out.
  const names = draft.selectedToolIds
    .map((id) => (draft.toolNames[String(id)] ?? '').trim())
    .filter((name) => name !== '');
  return names.length > 0
    ? [draftScopeText(draft), `Herramientas: ${joinParts(names)}`]
    : [draftScopeText(draft)];
}

/** Walks the cascade to the draft's scope, then puts back what still exists in it. */
async function restoreNewDraft(
  options: NewDraftOptions,
  content: Record<string, unknown>,
): Promise<DraftRestore> {
  const { catalogs, answers, generalAction, observations } = options;
  const draft = readNewDraft(content);
  const result = await catalogs.restoreScope({
    sede: draft.sede,
    area: draft.area,
    tipo: draft.tipo,
    proceso: draft.proceso,
    selectedToolIds: draft.selectedToolIds,
    colaboradorId: draft.colaboradorId,
    supervisor: draft.supervisor,
  });
  // Nothing has been written to the answers, texts, plan or evidence yet, so a failed load cannot
  // leave them half replaced.
  if (result.kind === 'failed') {
    return {
      kind: 'failed',
      message: `No fue posible cargar los catálogos del borrador (${result.message}). El borrador se conserva; intente de nuevo.`,
    };
  }
  // Read after the await, since the walk has changed the ticked tools and their questions.
  const now = catalogs.current();
  const shownKeys = new Set(selectedQuestions(now.selectedToolIds, now.questionsByTool).map(questionItemKey));
  const restored: [string, AnswerRecord][] = [];
  const lostByTool = new Map<number, number>();
  for (const [itemKey, answer] of Object.entries(draft.answers)) {
    const toolId = draft.answerTools[itemKey];
    // An answer of a tool unticked before the draft was written stays, as it did in the form.
    if (toolId === undefined || shownKeys.has(itemKey)) {
      restored.push([itemKey, answer]);
    } else if (Object.values(answer).some((value) => s(value).trim() !== '')) {
      // Counted only when some value is not blank, so an empty answer disappears without being
      // reported. Three filled answers of tool 7 that are no longer shown give 7 → 3.
      lostByTool.set(toolId, (lostByTool.get(toolId) ?? 0) + 1);
    }
  }
  const toolName = (id: number) => draft.toolNames[String(id)] || `Herramienta ${id}`;
  const missing = [...result.missing];
  // A dropped tool takes its lost answers into its own line and leaves the map, so the next loop
  // does not report them twice. With dropped [4] and lost {4: 2, 9: 1}, tool 4 is named with two
  // answers and only tool 9 reaches the loop below.
  for (const id of result.droppedToolIds) {
    const lost = lostByTool.get(id) ?? 0;
    missing.push(`la herramienta «${toolName(id)}»${lost > 0 ? ` con ${answersText(lost)}` : ''}`);
    lostByTool.delete(id);
  }
  for (const [id, lost] of lostByTool) {
    missing.push(`${answersText(lost)} de «${toolName(id)}» (preguntas que ya no existen)`);
  }
  answers.setMany(restored);
  generalAction.setText(draft.generalPlan.action);
  observations.setText(draft.observaciones);
  options.restorePlan(draft.generalPlan.owner, draft.generalPlan.date);
  options.evidence?.replace(draft.evidence);
  return { kind: 'restored', note: missing.length > 0 ? droppedText(missing) : null };
}

export function useNewDraft(
  options: NewDraftOptions & {
    /** Choices kept in React state: their changes are changes of the form. */
    scope: ScopeState;
    generalOwner: string;
    generalDate: string;
  },
): FormDraftControl {
  const control = useFormDraft({
    appState: options.appState,
    kind: 'new',
    snapshot: () => {
      const input = formSnapshot(options);
      // A blank form yields null instead of a draft with empty fields.
      return isBlankForm(input) ? null : buildNewDraft(input);
    },
    summarize: (content) => {
      const draft = readNewDraft(content);
      return { details: offerDetails(draft), answered: draftAnsweredCount(draft) };
    },
    restore: (content) => restoreNewDraft(options, content),
    sources: [
      options.answers,
      options.generalAction,
      options.observations,
      ...(options.evidence ? [options.evidence] : []),
    ],
    draftPhotos: (content) => readNewDraft(content).evidence.photos.map((photo) => photo.uid),
    ...(options.evidence ? { adoptPhotos: adoptInto(options.evidence) } : {}),
  });
  const { scope, generalOwner, generalDate } = options;
  const { touch } = control;
  // The lists and maps are compared by identity, so the reducer must replace them for a change to
  // count. questionsByTool is included because questions arriving late alter the item keys in the
  // snapshot. The effect also runs once on mount.
  useEffect(
    () => touch(),
    [
      touch,
      scope.sede,
      scope.area,
      scope.tipo,
      scope.proceso,
      scope.selectedToolIds,
      scope.questionsByTool,
      scope.colaboradorId,
      scope.supervisor,
      generalOwner,
      generalDate,
    ],
  );
  return control;
}
