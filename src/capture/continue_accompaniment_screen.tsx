// Finishing an accompaniment saved as partial: every item in the question editor with its first answer
// from the server, final observations, and either the progress saved again or the accompaniment
// finalised. A continuation is sent at once and never queued; a failure keeps everything typed. When
// someone else wrote the record meanwhile, the merge step decides what is sent again; when someone else
// finished it, the answers become a note on it or are discarded, as the person says.
import React, { useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Avatar, Button, Text } from 'react-native-paper';

import type { AppState, ContinueOutcome } from '../core/app_state';
import { catalogRequest } from '../core/catalog_reads';
import {
  answerFields,
  continuationNoteText,
  mergeContinuation,
  pickAll,
  recordVersion,
  resolveMerge,
  takesNotes,
  type ContinuationMerge,
  type ContinuationSide,
  type MergeChoice,
} from '../core/continuation_merge';
import type { QueuedContinuation } from '../core/continuation_queue';
import { evidenceMember, evidencePolicy, NO_EVIDENCE } from '../core/evidence';
import { isRecord, i, itemsOf, s } from '../core/values';
import { addAccompanimentNote, continueAccompaniment } from '../data/accompaniments_resource';
import { sendChange } from '../data/server_change';
import { useBrivelTheme } from '../ui/theme';
import { BrivelCard } from '../ui/card';
import { busyIcon } from '../ui/state_views';
import { showMessage } from '../ui/messages';
import { useApiRecord } from '../data/use_api_record';
import { useMounted } from '../data/use_mounted';
import { useAppState } from '../data/use_app_state';
import { generalPlanComplete, type AnswerRecord, type GeneralPlan, type Rec } from './checklist';
import { ChecklistBody, type ChecklistSection } from './checklist_body';
import { ControlledField } from './controlled_field';
import { useContinuationDraft } from './continuation_draft';
import { ContinuationFinishedDialog } from './continuation_finished_dialog';
import { ContinuationMergeStep, finishedByOtherText } from './continuation_merge_step';
import { DraftCards } from './draft_cards';
import { MSG_SIGNATURE_REQUIRED, useItemPhotos, VisitEvidence } from './evidence_section';
import { EvidenceStore } from './evidence_store';
import {
  CONTINUATION_QUEUED_MESSAGES,
  checkContinuation,
  continuationBody,
  continuationParts,
  elementKey,
  initialAnswers,
} from './continuation';
import { AnswerStore, Flag, TextController } from './form_stores';
import { GeneralPlanSheet } from './general_plan_sheet';
import { joinParts, titleText } from '../ui/format';

export { MSG_PLAN_INCOMPLETE } from './general_plan_sheet';
export const MSG_FINALIZED = 'Acompañamiento finalizado correctamente.';
export const MSG_PROGRESS_SAVED = 'Avance actualizado.';
const MSG_SEND_FAILED = 'No fue posible guardar el acompañamiento. Intente de nuevo.';
export const MSG_KEPT_AS_NOTE = 'Sus respuestas se guardaron como nota en el acompañamiento.';
export const MSG_KEPT_IN_DRAFT = 'Sus respuestas quedan en el borrador de este teléfono.';
export const MSG_DISCARDED = 'Se descartaron sus respuestas.';
export const MSG_NOTHING_TO_NOTE = 'Sus respuestas no cambiaban nada: no se agregó ninguna nota.';

const TOUCH = 48;

const isFinished = (record: Rec): boolean => isRecord(record.item) && s(record.item.estado) === 'Finalizado';
const EMPTY_PLAN: GeneralPlan = { action: '', owner: '', date: '' };

export function ContinueAccompanimentScreen({
  appState,
  detail,
  review,
  onSaved,
}: {
  appState: AppState;
  /** The whole detail record of the partial accompaniment. */
  detail: Rec;
  /**
   * A queued continuation the server refused, with `detail` the record as it stands now: the screen
   * holds what was queued and opens on the merge step (or on the finished record's choice).
   */
  review?: QueuedContinuation;
  /** The server took the continuation (or the device kept it): the caller closes the screen. */
  onSaved: () => void;
}): React.JSX.Element {
  const theme = useBrivelTheme();
  const mounted = useMounted();
  const [{ item, elements }] = useState(() => continuationParts(detail));
  const [store] = useState(() => {
    const answers = new AnswerStore();
    for (const [key, record] of initialAnswers(elements)) answers.set(key, record);
    if (review)
      answers.setMany(
        [...review.mine.answers].map(([key, answer]): [string, AnswerRecord] => [key, { ...answer }]),
      );
    return answers;
  });
  const [observations] = useState(
    () => new TextController(review ? review.mine.observaciones : s(item.observaciones)),
  );
  const [evidence] = useState(() => {
    const kept = new EvidenceStore();
    // A reviewed queue row goes again with the photos and signature it named.
    if (review?.evidence) kept.replace(review.evidence);
    return kept;
  });
  // Photos and the signature only where the server takes them; otherwise the form is as it always was.
  const bootstrap = useAppState(appState, (state) => state.bootstrap);
  const policy = useMemo(() => evidencePolicy(bootstrap), [bootstrap]);
  const usersRead = catalogRequest('users', { sede: s(item.sede) });
  const users = useApiRecord(appState, usersRead.path, { query: usersRead.query });
  // A failed users load is silent: the owner lists offer nothing.
  const userList = useMemo(() => itemsOf(users.data).filter(isRecord), [users.data]);

  // The general plan is read between awaits, so its latest value lives in a ref.
  const generalPlan = useRef<GeneralPlan>(review ? review.mine.generalPlan : EMPTY_PLAN);
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const [sheet, setSheet] = useState<{
    count: number;
    initial: GeneralPlan;
    answer: (ok: boolean) => void;
  } | null>(null);

  // After a refused finish the body leads to the items holding it back; a general plan covers the unplanned.
  const [revealGaps, setRevealGaps] = useState(0);
  const [planCover] = useState(() => new Flag(false));

  // The record this continuation stands on: the detail it opened with, then each one a conflict brought.
  // A reviewed queue row stands on the detail it was queued from, and the record now is the conflict.
  const base = useRef<Rec>(review ? review.base : detail);
  const [merging, setMerging] = useState<{
    merge: ContinuationMerge;
    current: Rec;
    finalize: boolean;
  } | null>(() =>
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

  const draft = useContinuationDraft({
    appState,
    item,
    elements,
    answers: store,
    observations,
    readPlan: () => generalPlan.current,
    restorePlan: (plan) => {
      generalPlan.current = plan;
      planCover.set(generalPlanComplete(plan));
    },
    readBase: () => base.current,
    restoreBase: (from) => {
      base.current = from;
    },
    evidence: policy ? evidence : null,
  });

  const sections = useMemo<ChecklistSection[]>(
    () => [
      {
        key: 'items',
        title: null,
        items: elements.map((element) => ({ key: elementKey(element), question: element })),
      },
    ],
    [elements],
  );

  const mine = (): ContinuationSide => ({
    answers: new Map(
      elements.map((element) => [elementKey(element), answerFields(store.get(elementKey(element)))]),
    ),
    observaciones: observations.text,
    generalPlan: generalPlan.current,
  });

  const askGeneralPlan = (count: number): Promise<boolean> =>
    new Promise((resolve) => setSheet({ count, initial: generalPlan.current, answer: resolve }));

  const closeSheet = (plan: GeneralPlan | null) => {
    if (plan) {
      generalPlan.current = plan;
      draft.touch();
      planCover.set(generalPlanComplete(plan));
    }
    sheet?.answer(plan !== null && generalPlanComplete(plan));
    setSheet(null);
  };

  const validate = async (finalize: boolean): Promise<boolean> => {
    const check = checkContinuation(finalize, elements, store.all(), generalPlan.current);
    if (check.kind === 'ok' && finalize && policy?.signatureRequired && !evidence.current.signature) {
      showMessage(MSG_SIGNATURE_REQUIRED);
      return false;
    }
    if (check.kind === 'ok') return true;
    if (check.kind === 'message') {
      showMessage(check.message);
      if (check.itemsPending && mounted.current) setRevealGaps((n) => n + 1);
      return false;
    }
    if (check.kind !== 'planRequired' || !mounted.current) return false;
    setRevealGaps((n) => n + 1);
    return askGeneralPlan(check.count);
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
        store.all(),
        observations.text,
        generalPlan.current,
        recordVersion(base.current),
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
          base: base.current,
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
          merge: mergeContinuation(base.current, outcome.current, mine()),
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
    store.setMany([...resolved.answers].map(([key, answer]): [string, AnswerRecord] => [key, { ...answer }]));
    observations.setText(resolved.observaciones);
    generalPlan.current = resolved.generalPlan;
    planCover.set(generalPlanComplete(resolved.generalPlan));
    draft.touch();
    base.current = merging.current;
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
        const text = continuationNoteText(base.current, mine());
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

  const itemExtra = useItemPhotos(appState, evidence, policy, busy, draft.beforeCamera);

  const header = (
    <View style={styles.block}>
      <DraftCards draft={draft} />
      <BrivelCard testID="continue-header">
        <View style={styles.headerRow}>
          <Avatar.Icon
            icon="clipboard-edit-outline"
            size={44}
            color={theme.colors.onPrimaryContainer}
            style={{ backgroundColor: theme.colors.primaryContainer }}
          />
          <View style={styles.flex}>
            <Text variant="titleMedium" style={styles.heavy}>
              {titleText(item.herramienta)}
            </Text>
            <Text variant="bodyMedium">{joinParts([item.sede, item.area, item.proceso])}</Text>
            <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
              Puede completar únicamente la etapa disponible y volver después.
            </Text>
          </View>
        </View>
      </BrivelCard>
    </View>
  );

  const footer = (
    <View style={[styles.block, styles.footer]}>
      <ControlledField
        controller={observations}
        label="Observaciones finales"
        minLines={2}
        testID="field-observaciones"
      />
      {policy ? (
        <VisitEvidence
          appState={appState}
          policy={policy}
          store={evidence}
          disabled={busy}
          beforeCamera={draft.beforeCamera}
        />
      ) : null}
      <Button
        mode="outlined"
        icon="content-save-outline"
        disabled={busy}
        onPress={() => void save(false)}
        contentStyle={styles.touch}
        testID="continue-progress"
      >
        Guardar avance
      </Button>
      <Button
        mode="contained"
        icon={busyIcon(busy, 'check', 'Guardando')}
        disabled={busy}
        onPress={() => void save(true)}
        contentStyle={styles.touch}
        testID="continue-finalize"
      >
        Finalizar acompañamiento
      </Button>
    </View>
  );

  const finishedDialog = finishedBy ? (
    <ContinuationFinishedDialog
      text={finishedByOtherText(finishedBy)}
      canKeepNote={takesNotes(finishedBy)}
      busy={closing}
      onKeepNote={() => void leaveFinished('asNote')}
      onKeepDraft={() => void leaveFinished('inDraft')}
      onDiscard={() => void leaveFinished('discard')}
      onDismiss={() => {
        if (!closing) setFinishedBy(null);
      }}
    />
  ) : null;

  if (merging) {
    return (
      <View style={styles.flex}>
        <ContinuationMergeStep
          merge={merging.merge}
          current={merging.current}
          me={s(appState.user?.nombre) || s(appState.api.userName)}
          picks={picks}
          busy={busy}
          onPick={(id, choice) => setPicks((now) => new Map(now).set(id, choice))}
          onPickAll={(choice) => setPicks(pickAll(merging.merge, choice))}
          onSend={sendMerged}
        />
      </View>
    );
  }

  return (
    <View style={styles.flex}>
      {finishedDialog}
      <ChecklistBody
        sections={sections}
        store={store}
        users={userList}
        header={header}
        footer={footer}
        showProgress
        itemExtra={itemExtra}
        planCover={planCover}
        revealGaps={revealGaps}
        testID="continue-list"
      />
      {sheet ? (
        <GeneralPlanSheet count={sheet.count} initial={sheet.initial} users={userList} onClose={closeSheet} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  heavy: { fontWeight: '800' },
  block: { padding: 16, gap: 12 },
  footer: { paddingBottom: 32 },
  headerRow: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 14 },
  touch: { minHeight: TOUCH },
});
