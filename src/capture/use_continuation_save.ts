// Sending a continuation: the checks before it, the one send (or queue write), and what its outcome opens:
// a message, the merge step after someone else wrote the record, or the choice for a record they finished.
import { useRef, useState, type MutableRefObject } from 'react';

import type { AppState, ContinueOutcome } from '../core/app_state';
import {
  answerFields,
  continuationNoteText,
  mergeContinuation,
  recordVersion,
  resolveMerge,
  type ContinuationMerge,
  type ContinuationSide,
  type MergeChoice,
} from '../core/continuation_merge';
import type { QueuedContinuation } from '../core/continuation_queue';
import { evidenceMember, NO_EVIDENCE, type EvidencePolicy } from '../core/evidence';
import { isRecord, i, s } from '../core/values';
import { addAccompanimentNote, continueAccompaniment } from '../data/accompaniments_resource';
import { sendChange } from '../data/server_change';
import { useMounted } from '../data/use_mounted';
import { showMessage } from '../ui/messages';
import { generalPlanComplete, type AnswerRecord, type GeneralPlan, type Rec } from './checklist';
import {
  CONTINUATION_QUEUED_MESSAGES,
  checkContinuation,
  continuationBody,
  elementKey,
} from './continuation';
import { MSG_SIGNATURE_REQUIRED } from './evidence_section';
import type { EvidenceStore } from './evidence_store';
import type { AnswerStore, Flag, TextController } from './form_stores';
import type { FormDraftControl } from './use_form_draft';

export const MSG_FINALIZED = 'Acompañamiento finalizado correctamente.';
export const MSG_PROGRESS_SAVED = 'Avance actualizado.';
const MSG_SEND_FAILED = 'No fue posible guardar el acompañamiento. Intente de nuevo.';
export const MSG_KEPT_AS_NOTE = 'Sus respuestas se guardaron como nota en el acompañamiento.';
export const MSG_KEPT_IN_DRAFT = 'Sus respuestas quedan en el borrador de este teléfono.';
export const MSG_DISCARDED = 'Se descartaron sus respuestas.';
export const MSG_NOTHING_TO_NOTE = 'Sus respuestas no cambiaban nada: no se agregó ninguna nota.';

const isFinished = (record: Rec): boolean => isRecord(record.item) && s(record.item.estado) === 'Finalizado';

export type MergeInProgress = { merge: ContinuationMerge; current: Rec; finalize: boolean };

export type ContinuationSaveOptions = {
  appState: AppState;
  item: Rec;
  elements: readonly Rec[];
  /** The record the screen opened with. */
  detail: Rec;
  review?: QueuedContinuation;
  answers: AnswerStore;
  observations: TextController;
  evidence: EvidenceStore;
  policy: EvidencePolicy | null;
  draft: FormDraftControl;
  /** The general plan as it is now (read between awaits). */
  generalPlanRef: MutableRefObject<GeneralPlan>;
  /** The record this continuation stands on; a conflict moves it to the record it brought. */
  baseRef: MutableRefObject<Rec>;
  planCover: Flag;
  /** Asks for the general plan that covers `count` unplanned items; true once it is complete. */
  askGeneralPlan: (count: number) => Promise<boolean>;
  /** A refused finish: the body leads to the items holding it back. */
  revealGaps: () => void;
  onSaved: () => void;
};

export function useContinuationSave(options: ContinuationSaveOptions) {
  const { appState, item, elements, detail, review, answers, observations, evidence, policy, draft } =
    options;
  const { generalPlanRef, baseRef, planCover, onSaved } = options;
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  // A reviewed queue row opens on the merge step, or on the choice for a record someone else finished.
  const [merging, setMerging] = useState<MergeInProgress | null>(() =>
    review && !isFinished(detail)
      ? {
          merge: mergeContinuation(review.base, detail, review.mine),
          current: detail,
          finalize: review.finalize,
        }
      : null,
  );
  const [picks, setPicks] = useState<ReadonlyMap<string, MergeChoice>>(() => new Map());
  const [finishedBy, setFinishedBy] = useState<Rec | null>(() =>
    review && isFinished(detail) ? detail : null,
  );
  const [closing, setClosing] = useState(false);

  const mine = (): ContinuationSide => ({
    answers: new Map(
      elements.map((element) => [elementKey(element), answerFields(answers.get(elementKey(element)))]),
    ),
    observaciones: observations.text,
    generalPlan: generalPlanRef.current,
  });

  const validate = async (finalize: boolean): Promise<boolean> => {
    const check = checkContinuation(finalize, elements, answers.all(), generalPlanRef.current);
    if (check.kind === 'ok' && finalize && policy?.signatureRequired && !evidence.current.signature) {
      showMessage(MSG_SIGNATURE_REQUIRED);
      return false;
    }
    if (check.kind === 'ok') return true;
    if (check.kind === 'message') {
      showMessage(check.message);
      if (check.itemsPending && mounted.current) options.revealGaps();
      return false;
    }
    if (check.kind !== 'planRequired' || !mounted.current) return false;
    options.revealGaps();
    return options.askGeneralPlan(check.count);
  };

  const save = async (finalize: boolean): Promise<void> => {
    // One continuation at a time, also for a second tap before the buttons are disabled.
    if (running.current) return;
    running.current = true;
    try {
      if (!(await validate(finalize)) || !mounted.current) return;
      setBusy(true);
      const body = continuationBody(
        finalize,
        elements,
        answers.all(),
        observations.text,
        generalPlanRef.current,
        recordVersion(baseRef.current),
      );
      // The signature goes with the finalize only.
      const member = evidenceMember(policy, evidence.current, finalize);
      if (member) body.evidencia = member;
      // No draft write may land after the send, or it would bring back what was just saved.
      const fromDraft = await draft.beforeSave();
      let sent = false;
      let outcome: ContinueOutcome;
      try {
        // A reviewed queue row goes on under its own uid.
        const sentBody = review ? { ...body, client_uid: review.clientUid } : body;
        outcome = await continueAccompaniment(appState, i(item.id), sentBody, fromDraft, {
          base: baseRef.current,
          reviewedRow: review?.rowId ?? null,
        });
        // A queued one ended the draft with its queue write.
        sent = outcome.kind === 'sent' || outcome.kind === 'queued';
      } finally {
        draft.afterSave(sent);
      }
      // The record took its photos: the form holds none of them any more.
      if (sent) evidence.replace(NO_EVIDENCE);
      if (!mounted.current) return;
      if (outcome.kind === 'refused') {
        showMessage(outcome.message);
        return;
      }
      // What was typed stays in the form and its draft until the person has decided.
      if (outcome.kind === 'conflict') {
        setPicks(new Map());
        setMerging({
          merge: mergeContinuation(baseRef.current, outcome.current, mine()),
          current: outcome.current,
          finalize,
        });
        return;
      }
      if (outcome.kind === 'finalized') {
        setFinishedBy(outcome.current);
        return;
      }
      if (outcome.kind === 'queued') showMessage(CONTINUATION_QUEUED_MESSAGES[outcome.reason]);
      else showMessage(finalize ? MSG_FINALIZED : MSG_PROGRESS_SAVED);
      onSaved();
    } catch {
      // Not the server's failure (a device fault): say so and keep everything for another try.
      if (mounted.current) showMessage(MSG_SEND_FAILED);
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  // The picks go into the form, the record the merge came from becomes the base, and it is sent again.
  const sendMerged = () => {
    if (!merging) return;
    const resolved = resolveMerge(merging.merge, picks);
    answers.setMany(
      [...resolved.answers].map(([key, answer]): [string, AnswerRecord] => [key, { ...answer }]),
    );
    observations.setText(resolved.observaciones);
    generalPlanRef.current = resolved.generalPlan;
    planCover.set(generalPlanComplete(resolved.generalPlan));
    draft.touch();
    baseRef.current = merging.current;
    setMerging(null);
    void save(merging.finalize);
  };

  const endDraft = async () => {
    const key = await draft.beforeSave();
    try {
      if (key) await appState.discardDraft(key);
    } finally {
      draft.afterSave(true);
    }
  };

  const leaveFinished = async (how: 'asNote' | 'inDraft' | 'discard') => {
    if (!finishedBy || closing) return;
    setClosing(true);
    try {
      let told = how === 'asNote' ? MSG_KEPT_AS_NOTE : how === 'inDraft' ? MSG_KEPT_IN_DRAFT : MSG_DISCARDED;
      if (how === 'asNote') {
        const text = continuationNoteText(baseRef.current, mine());
        // Nothing of this person's differed from what they started from: no note, and the message says so.
        if (text === '') told = MSG_NOTHING_TO_NOTE;
        const kept =
          text === ''
            ? true
            : await sendChange(mounted, () => addAccompanimentNote(appState, i(item.id), text));
        if (kept === null || !mounted.current) return;
      }
      if (how !== 'inDraft') {
        await endDraft();
        // What the queue kept is settled too: on the record as a note, or discarded on purpose.
        if (review) await appState.settleReviewedRow(review.rowId);
        // Its photos go nowhere now: they leave the device (never one another record names).
        const photos = evidence.current.photos.map((photo) => photo.uid);
        evidence.replace(NO_EVIDENCE);
        await appState.photos.forget(photos, review?.clientUid).catch(() => undefined);
      }
      if (!mounted.current) return;
      showMessage(told);
      onSaved();
    } catch {
      if (mounted.current) showMessage(MSG_SEND_FAILED);
    } finally {
      if (mounted.current) setClosing(false);
    }
  };

  const dismissFinished = () => {
    if (!closing) setFinishedBy(null);
  };

  return {
    busy,
    save,
    merging,
    picks,
    setPicks,
    sendMerged,
    finishedBy,
    closing,
    leaveFinished,
    dismissFinished,
  };
}
