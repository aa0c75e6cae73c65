// The floating card over the checklist: how far the answers are, what plans are missing, and the two
// controls that move through what is pending.
import React, { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { BrivelProgressCard } from '../ui/progress';
import { RADIUS, useBrivelTheme } from '../ui/theme';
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
}: {
  store: AnswerStore;
  itemKeys: readonly string[];
  entries: readonly ChecklistEntry[];
  planCover: Flag | null;
}): React.JSX.Element {
  // Called only for its subscription: the result is dropped, and the redraw it causes makes
  // store.all() below read the current answers.
  useAnswersVersion(store);
  const covered = useFlag(planCover);
  const answers = store.all();
  // Optional items count here as much as mandatory ones, so the bar can stay short of full while
  // nothing is pending any more.
  const progress = progressValue(answeredKeysCount(itemKeys, answers), itemKeys.length);
  return (
    <BrivelProgressCard progress={progress} note={covered ? null : missingPlansNote(entries, answers)} />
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

/**
 * Its props are a boolean and two callbacks that the navigation hook keeps stable for the same
 * store and plan flag, so a new measured card height redraws the parent without redrawing these
 * buttons.
 */
export const PendingControls = memo(function PendingControls({
  onlyPending,
  onNext,
  onToggle,
}: {
  onlyPending: boolean;
  onNext: () => void;
  onToggle: () => void;
}): React.JSX.Element {
  const theme = useBrivelTheme();
  return (
    <View style={[styles.controls, { backgroundColor: theme.colors.surface }]}>
      <Button
        mode="contained-tonal"
        icon="debug-step-over"
        onPress={onNext}
        contentStyle={styles.controlContent}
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
    </View>
  );
});

const styles = StyleSheet.create({
  controls: {
    flexDirection: 'row',
    gap: 8,
    marginTop: 6,
    flexWrap: 'wrap',
    padding: 6,
    borderRadius: RADIUS.card,
  },
  control: { flexGrow: 1 },
  controlContent: { minHeight: 48 },
});
