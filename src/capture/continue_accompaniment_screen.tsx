// Finishing an accompaniment saved as partial: every item in the question editor with its first answer
// from the server, final observations, and either the progress saved again or the accompaniment
// finalised. A continuation is sent at once and never queued; a failure keeps everything typed. When
// someone else wrote the record meanwhile, the merge step decides what is sent again; when someone else
// finished it, the answers become a note on it or are discarded, as the person says.
import React, { useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Avatar, Button, Text } from 'react-native-paper';

import type { AppState } from '../core/app_state';
import { catalogRequest } from '../core/catalog_reads';
import { pickAll, takesNotes } from '../core/continuation_merge';
import type { QueuedContinuation } from '../core/continuation_queue';
import { evidencePolicy } from '../core/evidence';
import { isRecord, itemsOf, s } from '../core/values';
import { useBrivelTheme } from '../ui/theme';
import { BrivelCard } from '../ui/card';
import { busyIcon } from '../ui/state_views';
import { useApiRecord } from '../data/use_api_record';
import { useAppState } from '../data/use_app_state';
import { generalPlanComplete, type AnswerRecord, type GeneralPlan, type Rec } from './checklist';
import { ChecklistBody, type ChecklistSection } from './checklist_body';
import { ControlledField } from './controlled_field';
import { useContinuationDraft } from './continuation_draft';
import { ContinuationFinishedDialog } from './continuation_finished_dialog';
import { ContinuationMergeStep, finishedByOtherText } from './continuation_merge_step';
import { DraftCards } from './draft_cards';
import { useItemPhotos, VisitEvidence } from './evidence_section';
import { EvidenceStore } from './evidence_store';
import { continuationParts, elementKey, initialAnswers } from './continuation';
import { AnswerStore, Flag, TextController } from './form_stores';
import { GeneralPlanSheet } from './general_plan_sheet';
import { useContinuationSave } from './use_continuation_save';
import { joinParts, titleText } from '../ui/format';

export { MSG_PLAN_INCOMPLETE } from './general_plan_sheet';

const TOUCH = 48;

/**
 * One object serves as the starting plan of every mount, so a plan is replaced as a whole in the
 * ref and must not be edited in place.
 */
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

  const send = useContinuationSave({
    appState,
    item,
    elements,
    detail,
    review,
    answers: store,
    observations,
    evidence,
    policy,
    draft,
    generalPlanRef: generalPlan,
    baseRef: base,
    planCover,
    askGeneralPlan,
    revealGaps: () => setRevealGaps((n) => n + 1),
    onSaved,
  });

  const itemExtra = useItemPhotos(appState, evidence, policy, send.busy, draft.beforeCamera);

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
          disabled={send.busy}
          beforeCamera={draft.beforeCamera}
        />
      ) : null}
      <Button
        mode="outlined"
        icon="content-save-outline"
        disabled={send.busy}
        onPress={() => void send.save(false)}
        contentStyle={styles.touch}
        testID="continue-progress"
      >
        Guardar avance
      </Button>
      <Button
        mode="contained"
        icon={busyIcon(send.busy, 'check', 'Guardando')}
        disabled={send.busy}
        onPress={() => void send.save(true)}
        contentStyle={styles.touch}
        testID="continue-finalize"
      >
        Finalizar acompañamiento
      </Button>
    </View>
  );

  const finishedDialog = send.finishedBy ? (
    <ContinuationFinishedDialog
      text={finishedByOtherText(send.finishedBy)}
      canKeepNote={takesNotes(send.finishedBy)}
      busy={send.closing}
      onKeepNote={() => void send.leaveFinished('asNote')}
      onKeepDraft={() => void send.leaveFinished('inDraft')}
      onDiscard={() => void send.leaveFinished('discard')}
      onDismiss={send.dismissFinished}
    />
  ) : null;

  const { merging } = send;
  if (merging) {
    return (
      <View style={styles.flex}>
        <ContinuationMergeStep
          merge={merging.merge}
          current={merging.current}
          me={s(appState.user?.nombre) || s(appState.api.userName)}
          picks={send.picks}
          busy={send.busy}
          onPick={(id, choice) => send.setPicks((now) => new Map(now).set(id, choice))}
          onPickAll={(choice) => send.setPicks(pickAll(merging.merge, choice))}
          onSend={send.sendMerged}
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
