// Saving the new form: the checks before a save, the one AppState operation that sends or queues it,
// and what its outcome shows (a message, the result or detail page, the saved-locally lock).
import { useEffect, useRef, useState } from 'react';

import type { AppState } from '../../core/app_state';
import { evidenceMember, type EvidencePolicy, NO_EVIDENCE } from '../../core/evidence';
import { NOT_KEPT_MESSAGE, SESSION_ENDED_RECORD_KEPT, type SaveOutcome } from '../../core/save_accompaniment';
import { localIsoDate, localIsoDateTime } from '../../core/time';
import { s } from '../../core/values';
import { saveAccompaniment } from '../../data/accompaniments_resource';
import { showMessage } from '../../ui/messages';
import { openPageAndWait, putPageRecord, useRootNavigation } from '../../ui/navigation';
import type { ResultPageRecord } from '../../data/handoff_records';
import { useMounted } from '../../data/use_mounted';
import {
  buildSubmission,
  checkBeforeSave,
  fieldRefusal,
  needsFocus,
  personFieldLabel,
  personProfile,
  selectedQuestions,
  tickedTools,
  type GeneralPlan,
  type Rec,
  type ScopeField,
} from '../checklist';
import type { FormDraftControl } from '../use_form_draft';
import type { AnswerStore, TextController } from '../form_stores';
import { MSG_SIGNATURE_REQUIRED } from '../evidence_section';
import type { EvidenceStore } from '../evidence_store';
import { reportLabels } from './report_labels';
import { toolsWithoutQuestions, type ScopeCatalogs } from './use_scope_catalogs';

/**
 * A save runs as one guarded sequence: validate, build the record, hold the draft, send, then
 * settle the draft, the photos and the client uid before showing anything. Refs carry what must be
 * known at once or between awaits (the busy lock, the uid, the dialog's resolver), while React
 * state only drives what the form displays. Validation either lets the save go on or ends it with
 * a message, a dialog or a mark on the form. A queued record locks the form against further saves;
 * a refused or unkept one leaves it open for another try.
 */
export const MSG_SAVED_OFFLINE =
  'Guardado en el dispositivo. Brivel lo sincronizará automáticamente cuando vuelva Internet.';
export const MSG_CONNECTION_LOST =
  'Se perdió la conexión. El acompañamiento quedó guardado localmente y se sincronizará automáticamente.';
export const MSG_SESSION_ENDED = SESSION_ENDED_RECORD_KEPT;
export const MSG_UNCLEAR_ANSWER =
  'Brivel no confirmó el guardado. El acompañamiento quedó guardado en el dispositivo y se enviará de nuevo sin duplicarse.';
const MSG_SAVED_PARTIAL = 'Avance guardado. Puede continuarlo después.';
const MSG_SAVED_FINAL = 'Acompañamiento guardado correctamente.';

const QUEUED_MESSAGES = {
  offline: MSG_SAVED_OFFLINE,
  connection_lost: MSG_CONNECTION_LOST,
  session_ended: MSG_SESSION_ENDED,
  unclear_answer: MSG_UNCLEAR_ANSWER,
} as const;

export type NewSaveOptions = {
  appState: AppState;
  catalogs: ScopeCatalogs;
  answers: AnswerStore;
  generalAction: TextController;
  observations: TextController;
  draft: FormDraftControl;
  /** The general plan's owner and date as they are now (read between awaits). */
  readPlan: () => { owner: string; date: string };
  /** The record's date becomes the day it is saved. */
  setFecha: (date: string) => void;
  onFinished: () => void;
  /** Photos and the signature, where the server takes them. */
  evidence?: { store: EvidenceStore; policy: EvidencePolicy } | null;
};

export { MSG_SIGNATURE_REQUIRED };

export function useNewSave(options: NewSaveOptions) {
  const { appState, catalogs, answers, generalAction, observations, draft, readPlan, setFecha } = options;
  const navigation = useRootNavigation();
  const mounted = useMounted();
  const [saving, setSaving] = useState(false);
  const [savedLocally, setSavedLocally] = useState(false);
  const [planDialogCount, setPlanDialogCount] = useState<number | null>(null);
  const [missingQuestions, setMissingQuestions] = useState<string[] | null>(null);
  const [revealGaps, setRevealGaps] = useState(0);
  // The scope field a refused save is about: the form scrolls to it and marks it until it is filled.
  const [revealField, setRevealField] = useState<{ field: ScopeField; serial: number } | null>(null);
  // A ref because a state change is seen only on the next render, too late to stop a second call
  // in the same one. running is cleared after each attempt; savedLocally is never cleared here.
  const busy = useRef({ running: false, savedLocally: false });
  // A record the server has not answered for good keeps its client_uid, so a resend is recognised.
  const unsettledUid = useRef<string | null>(null);
  const planDialogClosed = useRef<(() => void) | null>(null);
  // save may still be waiting on a page when the form renders again, so the callback is read from
  // this ref at the end and not from the closure that started the save.
  const latestOnFinished = useRef(options.onFinished);
  useEffect(() => {
    latestOnFinished.current = options.onFinished;
  });

  const generalPlan = (): GeneralPlan => ({ action: generalAction.text, ...readPlan() });

  // Resolves to true only when the save may go on. In the other cases the user has been told, or
  // the form is already unmounted.
  const validateBeforeSave = async (partial: boolean): Promise<boolean> => {
    const now = catalogs.current();
    const ticked = tickedTools(now.tools, now.selectedToolIds);
    const check = checkBeforeSave({
      partial,
      selectedToolIds: now.selectedToolIds,
      needsCollaborator: needsFocus(ticked, 'colaborador'),
      colaboradorId: now.colaboradorId,
      needsSupervisor: needsFocus(ticked, 'supervisor'),
      supervisor: now.supervisor,
      items: selectedQuestions(now.selectedToolIds, now.questionsByTool),
      answers: answers.all(),
      generalPlan: generalPlan(),
      toolsWithoutQuestions: toolsWithoutQuestions(now).map((tool) => s(tool.herramienta)),
    });
    const evidence = options.evidence;
    // Asked last, once the checklist itself passes, and only for a final save: a partial one goes
    // through without a signature.
    if (
      check.kind === 'ok' &&
      !partial &&
      evidence?.policy.signatureRequired &&
      !evidence.store.current.signature
    ) {
      showMessage(MSG_SIGNATURE_REQUIRED);
      return false;
    }
    if (check.kind === 'ok') return true;
    if (check.kind === 'message') {
      if (check.field) {
        const label = check.field === 'person' ? personFieldLabel(personProfile(ticked)) : 'Supervisor';
        showMessage(fieldRefusal(check.message, label));
        const field = check.field;
        // The serial makes a repeated refusal a new event: the same field refused twice gives
        // serial 1, then 2, where the field alone would look unchanged.
        if (mounted.current) setRevealField((last) => ({ field, serial: (last?.serial ?? 0) + 1 }));
        return false;
      }
      showMessage(check.message);
      if (check.itemsPending && mounted.current) setRevealGaps((n) => n + 1);
      return false;
    }
    // After unmounting, no dialog could be closed, and the promise awaited below would never
    // resolve.
    if (!mounted.current) return false;
    if (check.kind === 'questionsMissing') {
      setMissingQuestions(check.names);
      return false;
    }
    setRevealGaps((n) => n + 1);
    // The save stays pending, and so busy, until closePlanDialog calls this resolver. The answer
    // is false even then: the user has to start the save again, and it is validated afresh.
    await new Promise<void>((resolve) => {
      planDialogClosed.current = resolve;
      setPlanDialogCount(check.count);
    });
    return false;
  };

  // The resolver is dropped after use, so closing twice does nothing more.
  const closePlanDialog = () => {
    setPlanDialogCount(null);
    planDialogClosed.current?.();
    planDialogClosed.current = null;
  };

  // Refused and unkept records return early, so onFinished is not called and the form stays.
  // Queued and sent ones leave the switch by break and reach it once the opened page is done.
  const showOutcome = async (outcome: SaveOutcome, partial: boolean, record: Rec): Promise<void> => {
    switch (outcome.kind) {
      case 'refused':
        showMessage(outcome.message);
        return;
      case 'not_kept':
        // The device refused the record: say so and keep the form, so nothing is lost silently.
        showMessage(NOT_KEPT_MESSAGE);
        return;
      case 'queued': {
        // Set in the ref as well as in state, because save reads the ref: the lock outlasts
        // running, which is cleared when this attempt ends.
        busy.current.savedLocally = true;
        setSavedLocally(true);
        showMessage(QUEUED_MESSAGES[outcome.reason]);
        const now = catalogs.current();
        const labels = reportLabels({
          tools: now.tools,
          items: selectedQuestions(now.selectedToolIds, now.questionsByTool),
          persons: now.persons,
          colaboradorId: now.colaboradorId,
          user: appState.user,
        });
        // A queued record has no server ids yet, so the page gets the submission itself with its
        // labels; a sent one passes its ids and a null submission.
        const page: ResultPageRecord = {
          ids: [],
          submission: record,
          savedLocally: true,
          queuedReason: outcome.reason,
          labels,
        };
        await openPageAndWait(navigation, () =>
          navigation.push('Result', { resultKey: putPageRecord(page) }),
        );
        break;
      }
      case 'sent':
        showMessage(partial ? MSG_SAVED_PARTIAL : MSG_SAVED_FINAL);
        if (partial) {
          await openPageAndWait(navigation, () => navigation.push('Detail', { id: outcome.firstId }));
        } else {
          const page: ResultPageRecord = { ids: outcome.ids, submission: null, savedLocally: false };
          await openPageAndWait(navigation, () =>
            navigation.push('Result', { resultKey: putPageRecord(page) }),
          );
        }
        break;
    }
    latestOnFinished.current();
  };

  const save = async (partial: boolean): Promise<void> => {
    // A second tap before the first save has marked the form busy must not send twice.
    if (busy.current.running || busy.current.savedLocally) return;
    // Taken before the first await, with no gap after the check above, so two quick calls cannot
    // both get through.
    busy.current.running = true;
    try {
      if (!(await validateBeforeSave(partial))) return;
      // One instant feeds both the form's date and capturedAt. Two clock readings around midnight
      // could put them on different days.
      const instant = new Date();
      setSaving(true);
      setFecha(localIsoDate(instant));
      // Read again, since validation was awaited and the scope may have changed meanwhile.
      const now = catalogs.current();
      // The uid is remembered before sending, so it survives a throw or an unkept record: if the
      // first try is not kept, the second carries the same uid. A refused or sent outcome clears
      // it, and the save after that gets a new one.
      const clientUid = unsettledUid.current ?? appState.newClientUid();
      unsettledUid.current = clientUid;
      const record = buildSubmission({
        clientUid,
        capturedAt: localIsoDateTime(instant),
        sede: now.sede,
        area: now.area,
        tipo: now.tipo,
        proceso: now.proceso,
        selectedToolIds: now.selectedToolIds,
        colaboradorId: now.colaboradorId,
        supervisor: now.supervisor,
        observaciones: observations.text,
        partial,
        items: selectedQuestions(now.selectedToolIds, now.questionsByTool),
        answers: answers.all(),
        generalPlan: generalPlan(),
      });
      const evidence = options.evidence;
      const member = evidence ? evidenceMember(evidence.policy, evidence.store.current, !partial) : undefined;
      if (member) record.evidencia = member;
      // No draft write may land after the save, or it would bring back what was just saved.
      const fromDraft = await draft.beforeSave();
      // Stays null if saveAccompaniment throws; the finally block then still releases the draft
      // with false, and the error goes on to the caller.
      let outcome: SaveOutcome | null = null;
      try {
        outcome = await saveAccompaniment(appState, record, fromDraft);
      } finally {
        draft.afterSave(outcome?.kind === 'sent' || outcome?.kind === 'queued');
      }
      // The record took its photos: the form holds none of them any more.
      if (outcome.kind === 'sent' || outcome.kind === 'queued') options.evidence?.store.replace(NO_EVIDENCE);
      // Answered for good: the next save is a new record.
      if (outcome.kind === 'refused' || outcome.kind === 'sent') unsettledUid.current = null;
      // By now the draft, photos and uid are settled, which must happen even if the form has gone;
      // only the display is skipped.
      if (!mounted.current) return;
      await showOutcome(outcome, partial, record);
    } finally {
      // Runs on refused validation and on errors too, so a failed attempt does not leave the form
      // busy.
      busy.current.running = false;
      if (mounted.current) setSaving(false);
    }
  };

  return {
    save,
    saving,
    savedLocally,
    revealGaps,
    revealField,
    planDialogCount,
    closePlanDialog,
    missingQuestions,
    closeMissingQuestions: () => setMissingQuestions(null),
  };
}
