// The floating card over the checklist: how far the answers are, what plans are missing, and the two
// controls that move through what is pending.
import React, { memo } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { BrivelProgressCard } from '../ui/progress';
import { ToggleButton } from '../ui/toggle_button';
import { answeredKeysCount, itemGap, progressValue, type AnswerRecord } from './checklist';
import type { ChecklistEntry } from './checklist_navigation';
import { useAnswersVersion, useFlag, type AnswerStore, type Flag } from './form_stores';

/** Redraws on every answer, alone: the list itself is not redrawn. */
export function ChecklistProgress({
  store,
  itemKeys,
  entries,
  planCover,
  actions,
}: {
  store: AnswerStore;
  itemKeys: readonly string[];
  entries: readonly ChecklistEntry[];
  planCover: Flag | null;
  /** The moves through pending items, drawn inside the card. */
  actions?: React.ReactNode;
}): React.JSX.Element {
  useAnswersVersion(store);
  const covered = useFlag(planCover);
  const answers = store.all();
  const progress = progressValue(answeredKeysCount(itemKeys, answers), itemKeys.length);
  return (
    <BrivelProgressCard
      progress={progress}
      note={covered ? null : missingPlansNote(entries, answers)}
      actions={actions}
    />
  );
}

/** Said when missing plans, and nothing else of the checklist, hold a final save back. */
export function missingPlansNote(
  entries: readonly ChecklistEntry[],
  answers: ReadonlyMap<string, AnswerRecord>,
): string | null {
  // Counts non-compliant items lacking their own plan; the general plan is not looked at here, so
  // the caller drops the note when one covers them.
  let unplanned = 0;
  for (const entry of entries) {
    const gap = itemGap(entry.question, answers.get(entry.key));
    // One unanswered mandatory item silences the note, even after some plans were counted: gaps of
    // unplanned, unplanned, missing give null, because writing the two plans would still not let
    // the save through.
    if (gap === 'missing') return null;
    if (gap === 'unplanned') unplanned += 1;
  }
  if (unplanned === 0) return null;
  // One gap gives the singular sentence without the counter; from two on, the number goes into the
  // plural one.
  return unplanned === 1
    ? 'Falta el plan de acción de 1 ítem incorrecto.'
    : `Faltan los planes de acción de ${unplanned} ítems incorrectos.`;
}

/** The two moves through pending items, side by side in one row of the progress card. */
export const PendingControls = memo(function PendingControls({
  onlyPending,
  onNext,
  onToggle,
  announcement,
}: {
  onlyPending: boolean;
  onNext: () => void;
  onToggle: () => void;
  /** What the last jump arrived at, for the screen reader. */
  announcement: string;
}): React.JSX.Element {
  return (
    <>
      <Button
        mode="contained-tonal"
        icon="debug-step-over"
        onPress={onNext}
        compact
        contentStyle={styles.controlContent}
        labelStyle={styles.label}
        style={styles.control}
      >
        Siguiente pendiente
      </Button>
      <ToggleButton
        label="Solo pendientes"
        checked={onlyPending}
        onToggle={onToggle}
        icon="filter-outline"
        checkedIcon="filter-check"
        style={styles.control}
      />
      <Text
        accessibilityLiveRegion="polite"
        aria-live="polite"
        style={styles.hidden}
        testID="pending-announcement"
      >
        {announcement}
      </Text>
    </>
  );
});

const styles = StyleSheet.create({
  control: { flex: 1 },
  controlContent: { minHeight: 48 },
  label: { marginHorizontal: 6 },
  // Heard, not seen: the jump itself is shown by the item's frame.
  hidden: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});
