// The draft of a continuation: the accompaniment's id and what it was about (for the offer card), every
// answer as typed, the final observations and the general plan. Put back onto the items the detail
// holds now; an answer of an item the accompaniment no longer has is dropped and named.
import { useState } from 'react';

import type { AppState } from '../core/app_state';
import { recordVersion } from '../core/continuation_merge';
import { type FormEvidence, hasEvidence, readFormEvidence } from '../core/evidence';
import { i, isRecord, s } from '../core/values';
import type { AnswerRecord, GeneralPlan, Rec } from './checklist';
import { elementKey, initialAnswers } from './continuation';
import { adoptInto, type EvidenceStore } from './evidence_store';
import type { AnswerStore, TextController } from './form_stores';
import { useFormDraft, type DraftRestore, type DraftSummary, type FormDraftControl } from './use_form_draft';
import { joinParts, titleText } from '../ui/format';

/**
 * Comparing, reading back and the test for a dropped answer all walk this list, so a member
 * missing here would be neither noticed as a change nor kept in a draft.
 */
const ANSWER_MEMBERS = ['respuesta', 'observacion', 'accion', 'responsable', 'fecha'] as const;

/**
 * Compares as text, with a missing record or member counting as empty, so an item never touched
 * equals one whose fields were cleared again.
 */
function sameAnswer(a: AnswerRecord | undefined, b: AnswerRecord | undefined): boolean {
  return ANSWER_MEMBERS.every((member) => s(a?.[member]) === s(b?.[member]));
}

/**
 * A value that is no record gives an empty answer; a record gives all five members as text,
 * whatever types were stored.
 */
function textRecord(value: unknown): AnswerRecord {
  const out: AnswerRecord = {};
  if (!isRecord(value)) return out;
  for (const member of ANSWER_MEMBERS) out[member] = s(value[member]);
  return out;
}

export type ContinuationForm = {
  item: Rec;
  /**
   * The record the typing started from, where the server versions it: a draft put back later onto a
   * newer record is sent from this one, so the server finds the change in between and the merge step runs.
   */
  base?: Rec | null;
  elements: readonly Rec[];
  answers: ReadonlyMap<string, AnswerRecord>;
  observaciones: string;
  generalPlan: GeneralPlan;
  /** Photos (kept on the device) and the signature, where the server takes them. */
  evidence?: FormEvidence;
};

/** The draft of the form as it is; null when nothing differs from what the server sent. */
export function buildContinuationDraft(form: ContinuationForm): Rec | null {
  const initial = initialAnswers(form.elements);
  const changed =
    form.observaciones !== s(form.item.observaciones) ||
    form.generalPlan.action.trim() !== '' ||
    form.generalPlan.owner !== '' ||
    form.generalPlan.date !== '' ||
    (form.evidence !== undefined && hasEvidence(form.evidence)) ||
    form.elements.some((element) => {
      const key = elementKey(element);
      return !sameAnswer(form.answers.get(key), initial.get(key));
    });
  if (!changed) return null;
  const answers: Record<string, AnswerRecord> = {};
  const criterios: Record<string, string> = {};
  for (const element of form.elements) {
    const key = elementKey(element);
    answers[key] = textRecord(form.answers.get(key));
    criterios[key] = s(element.criterio);
  }
  return {
    version: 1,
    accompanimentId: i(form.item.id),
    herramienta: s(form.item.herramienta),
    sede: s(form.item.sede),
    area: s(form.item.area),
    proceso: s(form.item.proceso),
    answers,
    criterios,
    observaciones: form.observaciones,
    generalPlan: { ...form.generalPlan },
    ...(form.base && recordVersion(form.base) !== null ? { base: form.base } : {}),
    // Only when there is some: drafts of a form without evidence stay exactly as before.
    ...(form.evidence && hasEvidence(form.evidence) ? { evidencia: form.evidence } : {}),
  };
}

/** The record a draft was typed against, when the server versions it; null otherwise. */
export function draftBase(content: Rec): Rec | null {
  return isRecord(content.base) && recordVersion(content.base) !== null ? content.base : null;
}

type ReadDraft = {
  answers: Map<string, AnswerRecord>;
  criterios: Record<string, string>;
  observaciones: string;
  generalPlan: GeneralPlan;
  evidence: FormEvidence;
};

export function readContinuationDraft(content: Rec): ReadDraft {
  const answers = new Map<string, AnswerRecord>();
  if (isRecord(content.answers)) {
    for (const [key, answer] of Object.entries(content.answers)) answers.set(key, textRecord(answer));
  }
  const criterios: Record<string, string> = {};
  if (isRecord(content.criterios)) {
    for (const [key, text] of Object.entries(content.criterios)) criterios[key] = s(text);
  }
  const plan = isRecord(content.generalPlan) ? content.generalPlan : {};
  return {
    answers,
    criterios,
    observaciones: s(content.observaciones),
    generalPlan: { action: s(plan.action), owner: s(plan.owner), date: s(plan.date) },
    evidence: readFormEvidence(content.evidencia),
  };
}

export function summarizeContinuationDraft(content: Rec): DraftSummary {
  const draft = readContinuationDraft(content);
  const details = [
    titleText(content.herramienta),
    joinParts([content.sede, content.area, content.proceso]),
  ].filter((line) => line !== '');
  let answered = 0;
  for (const answer of draft.answers.values()) if (s(answer.respuesta).trim() !== '') answered += 1;
  return { details, answered };
}

/** The draft's answers for the items the accompaniment still has, and the names of the others. */
export function continuationRestore(
  elements: readonly Rec[],
  content: Rec,
): { answers: [string, AnswerRecord][]; dropped: string[]; draft: ReadDraft } {
  const draft = readContinuationDraft(content);
  const present = new Set(elements.map(elementKey));
  const answers: [string, AnswerRecord][] = [];
  const dropped: string[] = [];
  // A draft holds untouched items as well, so a vanished item whose members are all blank is left
  // out silently; one with any text is named to the user.
  for (const [key, answer] of draft.answers) {
    if (present.has(key)) answers.push([key, answer]);
    else if (ANSWER_MEMBERS.some((member) => s(answer[member]).trim() !== '')) {
      // Without a saved wording the id stands in, as in `el ítem 104`.
      const criterio = draft.criterios[key] ?? '';
      dropped.push(criterio !== '' ? `la pregunta «${criterio}»` : `el ítem ${key}`);
    }
  }
  return { answers, dropped, draft };
}

export function continuationDroppedText(dropped: readonly string[]): string {
  return `Ya no existen en el acompañamiento y se quitaron del borrador: ${dropped.join('; ')}.`;
}

/** The draft life of the continuation screen of one accompaniment. */
export function useContinuationDraft(options: {
  appState: AppState;
  item: Rec;
  elements: readonly Rec[];
  answers: AnswerStore;
  observations: TextController;
  readPlan: () => GeneralPlan;
  restorePlan: (plan: GeneralPlan) => void;
  readBase: () => Rec;
  restoreBase: (base: Rec) => void;
  /** Photos and the signature, where the server takes them. */
  evidence?: EvidenceStore | null;
}): FormDraftControl {
  const { appState, item, elements, answers, observations, evidence } = options;
  const [sources] = useState(() => [answers, observations, ...(evidence ? [evidence] : [])]);
  return useFormDraft({
    appState,
    kind: 'continue',
    accompanimentId: i(item.id),
    snapshot: () =>
      buildContinuationDraft({
        item,
        elements,
        answers: answers.all(),
        observaciones: observations.text,
        generalPlan: options.readPlan(),
        base: options.readBase(),
        ...(evidence ? { evidence: evidence.current } : {}),
      }),
    summarize: summarizeContinuationDraft,
    restore: async (content): Promise<DraftRestore> => {
      const restored = continuationRestore(elements, content);
      answers.setMany(restored.answers);
      observations.setText(restored.draft.observaciones);
      options.restorePlan(restored.draft.generalPlan);
      // Photos of an item the accompaniment no longer has are left out with its answer.
      const present = new Set(['', ...elements.map(elementKey)]);
      const photos = restored.draft.evidence.photos.filter((photo) => present.has(photo.itemKey));
      evidence?.replace({ ...restored.draft.evidence, photos });
      const base = draftBase(content);
      if (base) options.restoreBase(base);
      return {
        kind: 'restored',
        note: restored.dropped.length > 0 ? continuationDroppedText(restored.dropped) : null,
      };
    },
    sources,
    draftPhotos: (content) => readContinuationDraft(content).evidence.photos.map((photo) => photo.uid),
    ...(evidence ? { adoptPhotos: adoptInto(evidence) } : {}),
  });
}
