// The draft of the new-accompaniment form: written a moment after each change, on leaving the screen
// and when the app goes to the background; offered back when the form opens; ended by a save that the
// server accepted or the device queued. Nothing is written while a stored draft waits for an answer.
import { useEffect, useRef, useState } from 'react';

import type { AppState } from '../../core/app_state';
import type { DraftKey, StoredDraft } from '../../core/local_store';
import type { SaveOutcome } from '../../core/save_accompaniment';
import { s } from '../../core/values';
import { showMessage } from '../../ui/ui_helpers';
import { useMounted } from '../../ui/use_mounted';
import { questionItemKey, selectedQuestions, type AnswerRecord, type GeneralPlan } from '../checklist';
import { DraftAutosaver } from '../draft_autosave';
import type { AnswerStore, TextController } from '../form_stores';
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

export const MSG_DRAFT_RESTORED = 'Se restauró el borrador.';
export const MSG_DRAFT_DISCARDED = 'Borrador descartado.';

export type DraftOffer = { stored: StoredDraft; draft: NewDraft; details: string[]; answered: number };

function offerDetails(draft: NewDraft): string[] {
  const names = draft.selectedToolIds.map((id) => draft.toolNames[String(id)] ?? '').filter((n) => n !== '');
  return names.length > 0
    ? [draftScopeText(draft), `Herramientas: ${names.join(' · ')}`]
    : [draftScopeText(draft)];
}

export type NewDraftControl = {
  offer: DraftOffer | null;
  restoring: boolean;
  offerError: string | null;
  /** What the last restore left out, until dismissed. */
  note: string | null;
  continueDraft: () => Promise<void>;
  discardDraft: () => Promise<void>;
  dismissNote: () => void;
  /** Before a save: no write may land after it. Gives the draft the save ends (none while one is offered). */
  beforeSave: () => Promise<DraftKey | null>;
  afterSave: (outcome: SaveOutcome | null) => void;
};

type DraftOptions = Parameters<typeof useNewDraft>[0];

/** Everything a draft holds, read from the form as it is now. */
function formSnapshot(options: DraftOptions): NewDraftInput {
  const { catalogs, answers, generalAction, observations } = options;
  const now = catalogs.current();
  const itemKeysByTool = new Map<number, string[]>();
  for (const toolId of now.selectedToolIds) {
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
  };
}

export function useNewDraft(options: {
  appState: AppState;
  catalogs: ScopeCatalogs;
  answers: AnswerStore;
  generalAction: TextController;
  observations: TextController;
  fecha: string;
  /** The general plan's owner and date as they are now. */
  readPlan: () => { owner: string; date: string };
  restorePlan: (owner: string, date: string) => void;
  /** Changes of these (the scope and the plan's owner and date) are changes of the form. */
  scope: ScopeState;
  generalOwner: string;
  generalDate: string;
}): NewDraftControl {
  const { appState, catalogs, answers, generalAction, observations } = options;
  const mounted = useMounted();
  // Whose draft this is is fixed when the form opens: a sign-out still keeps it for its owner.
  const [key] = useState(() => appState.draftKey('new'));
  const latest = useRef(options);
  useEffect(() => {
    latest.current = options;
  });

  // Until the stored draft has been looked up, nothing may overwrite it.
  const [autosaver] = useState(() => new DraftAutosaver({ held: true }));
  useEffect(() => {
    autosaver.setWriter(async () => {
      if (!key) return;
      const input = formSnapshot(latest.current);
      if (isBlankForm(input)) await appState.discardDraft(key);
      else await appState.saveDraft(key, buildNewDraft(input));
    });
  }, [appState, autosaver, key]);

  const [offer, setOffer] = useState<DraftOffer | null>(null);
  const [restoring, setRestoring] = useState(false);
  const [offerError, setOfferError] = useState<string | null>(null);
  const [note, setNote] = useState<string | null>(null);

  // Look up the stored draft once; write on background and when the screen goes.
  useEffect(() => {
    if (key) {
      appState
        .loadDraft(key)
        .then((stored) => {
          if (!mounted.current) return;
          if (stored === null) {
            autosaver.release();
            return;
          }
          const draft = readNewDraft(stored.content);
          setOffer({ stored, draft, details: offerDetails(draft), answered: draftAnsweredCount(draft) });
        })
        .catch(() => {
          // The device database did not answer: drafts simply go on from here.
          if (mounted.current) autosaver.release();
        });
    }
    const stopBackground = appState.onAppBackground(() => void autosaver.flush());
    return () => {
      stopBackground();
      void autosaver.flush();
      autosaver.stop();
    };
  }, [appState, autosaver, key, mounted]);

  // Every change marks the draft stale; the answers and long texts tell their own listeners.
  useEffect(() => {
    const stops = [
      answers.subscribe(autosaver.touch),
      generalAction.subscribe(autosaver.touch),
      observations.subscribe(autosaver.touch),
    ];
    return () => stops.forEach((stop) => stop());
  }, [answers, generalAction, observations, autosaver]);
  const { scope, generalOwner, generalDate } = options;
  useEffect(
    () => autosaver.touch(),
    [
      autosaver,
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

  const continueDraft = async (): Promise<void> => {
    if (!offer || restoring) return;
    const { draft } = offer;
    setRestoring(true);
    setOfferError(null);
    const result = await catalogs.restoreScope({
      sede: draft.sede,
      area: draft.area,
      tipo: draft.tipo,
      proceso: draft.proceso,
      selectedToolIds: draft.selectedToolIds,
      colaboradorId: draft.colaboradorId,
      supervisor: draft.supervisor,
    });
    if (!mounted.current) return;
    if (result.kind === 'failed') {
      // Nothing is known to be gone: keep the draft whole and let the user try again.
      setOfferError(
        `No fue posible cargar los catálogos del borrador (${result.message}). El borrador se conserva; intente de nuevo.`,
      );
      setRestoring(false);
      return;
    }
    const now = catalogs.current();
    const shownKeys = new Set(
      selectedQuestions(now.selectedToolIds, now.questionsByTool).map(questionItemKey),
    );
    const restored: [string, AnswerRecord][] = [];
    const lostByTool = new Map<number, number>();
    for (const [itemKey, answer] of Object.entries(draft.answers)) {
      const toolId = draft.answerTools[itemKey];
      // An answer of a tool unticked before the draft was written stays, as it did in the form.
      if (toolId === undefined || shownKeys.has(itemKey)) {
        restored.push([itemKey, answer]);
      } else if (Object.values(answer).some((value) => s(value).trim() !== '')) {
        lostByTool.set(toolId, (lostByTool.get(toolId) ?? 0) + 1);
      }
    }
    const toolName = (id: number) => draft.toolNames[String(id)] || `Herramienta ${id}`;
    const missing = [...result.missing];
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
    latest.current.restorePlan(draft.generalPlan.owner, draft.generalPlan.date);
    setOffer(null);
    setRestoring(false);
    setNote(missing.length > 0 ? droppedText(missing) : null);
    showMessage(MSG_DRAFT_RESTORED);
    autosaver.release();
  };

  const discardDraft = async (): Promise<void> => {
    if (!offer || !key) return;
    try {
      await appState.discardDraft(key);
    } catch (error) {
      if (mounted.current) {
        setOfferError(
          `No fue posible descartar el borrador: ${error instanceof Error ? error.message : String(error)}`,
        );
      }
      return;
    }
    if (!mounted.current) return;
    setOffer(null);
    setOfferError(null);
    showMessage(MSG_DRAFT_DISCARDED);
    autosaver.release();
  };

  const beforeSave = async (): Promise<DraftKey | null> => {
    const offered = offer !== null;
    await autosaver.hold();
    // A draft still offered is not what is being saved: it stays.
    return offered ? null : key;
  };

  const afterSave = (outcome: SaveOutcome | null) => {
    if (outcome && (outcome.kind === 'sent' || outcome.kind === 'queued')) autosaver.stop();
    else if (offer === null) autosaver.release();
  };

  return {
    offer,
    restoring,
    offerError,
    note,
    continueDraft,
    discardDraft,
    dismissNote: () => setNote(null),
    beforeSave,
    afterSave,
  };
}
