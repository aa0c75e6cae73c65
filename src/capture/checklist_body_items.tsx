// One checklist item as the list draws it: its question editor, framed with what holds the save back once
// the owner asked to see it.
import React, { createContext, memo, useContext, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { RADIUS, useBrivelTheme, withAlpha } from '../ui/theme';
import { itemGap, type AnswerRecord, type ItemGap, type Rec } from './checklist';
import { useAnswer, useFlag, useKeyMarked, type AnswerStore, type Flag, type KeyMark } from './form_stores';
import { QuestionEditor, useItemChanged } from './question_editor';

/** Whether items holding a save back are marked, and the general plan that may cover missing plans. */
export type Marking = { active: boolean; planCover: Flag | null };
export const MarkingContext = createContext<Marking>({ active: false, planCover: null });
/** The item a jump brought into view; the same object for the list's life, so no item redraws for it. */
export const JumpMarkContext = createContext<KeyMark | null>(null);
/**
 * What the form adds to each item where the server takes evidence: its photos under the editor, and their
 * count for the item's header (each item hears only of its own count). None otherwise.
 */
export type ItemExtra = {
  below: (itemKey: string) => React.ReactNode;
  photos: {
    subscribe: (listener: () => void) => () => void;
    countOf: (itemKey: string) => number;
    limit: number;
  };
};
export const ItemExtraContext = createContext<ItemExtra | null>(null);

const NO_SUBSCRIPTION = () => () => undefined;

function usePhotoCount(extra: ItemExtra | null, itemKey: string): number {
  return useSyncExternalStore(
    extra?.photos.subscribe ?? NO_SUBSCRIPTION,
    () => extra?.photos.countOf(itemKey) ?? 0,
  );
}

export const ChecklistItem = memo(function ChecklistItem({
  itemKey,
  question,
  users,
  store,
  onItemChanged,
}: {
  itemKey: string;
  question: Rec;
  users: readonly Rec[];
  store: AnswerStore;
  onItemChanged: (key: string, answer: AnswerRecord) => void;
}): React.JSX.Element {
  const answer = useAnswer(store, itemKey);
  const onChanged = useItemChanged(itemKey, onItemChanged);
  const { active, planCover } = useContext(MarkingContext);
  const jumped = useKeyMarked(useContext(JumpMarkContext), itemKey);
  const extra = useContext(ItemExtraContext);
  const photoCount = usePhotoCount(extra, itemKey);
  const questionEditor = (
    <QuestionEditor
      question={question}
      answer={answer}
      users={users}
      onChanged={onChanged}
      {...(extra ? { photoCount, photoLimit: extra.photos.limit } : {})}
    />
  );
  const editor = extra ? (
    <View>
      {questionEditor}
      <View style={styles.extra}>{extra.below(itemKey)}</View>
    </View>
  ) : (
    questionEditor
  );
  const gap = active ? itemGap(question, answer) : null;
  let shown = editor;
  if (gap === 'missing') shown = <PendingMark gap={gap}>{editor}</PendingMark>;
  else if (gap === 'unplanned') shown = <UnplannedMark planCover={planCover}>{editor}</UnplannedMark>;
  return jumped ? <JumpedMark>{shown}</JumpedMark> : shown;
});

/** A brief frame around the item "Siguiente pendiente" just brought into view. */
function JumpedMark({ children }: { children: React.ReactElement }): React.JSX.Element {
  const theme = useBrivelTheme();
  return (
    <View
      style={[
        styles.jumped,
        { borderColor: theme.colors.primary, backgroundColor: withAlpha(theme.colors.primary, 0.1) },
      ]}
      testID="jumped-item"
    >
      {children}
    </View>
  );
}

/** An item without its own plan holds the save back only while no complete general plan covers it. */
function UnplannedMark({
  planCover,
  children,
}: {
  planCover: Flag | null;
  children: React.ReactElement;
}): React.JSX.Element {
  const covered = useFlag(planCover);
  return covered ? children : <PendingMark gap="unplanned">{children}</PendingMark>;
}

const PENDING_TEXT: Record<Exclude<ItemGap, null>, string> = {
  missing: 'Ítem obligatorio sin responder.',
  unplanned: 'Falta el plan de acción de este ítem (o un plan general).',
};

function PendingMark({
  gap,
  children,
}: {
  gap: Exclude<ItemGap, null>;
  children: React.ReactElement;
}): React.JSX.Element {
  const theme = useBrivelTheme();
  return (
    <View style={[styles.pending, { borderColor: theme.colors.error }]} testID="pending-item">
      <Text variant="labelLarge" style={[styles.pendingText, { color: theme.colors.error }]}>
        {PENDING_TEXT[gap]}
      </Text>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  extra: { paddingHorizontal: 20, paddingBottom: 12 },
  jumped: { borderWidth: 3, borderRadius: RADIUS.card + 6, marginHorizontal: 6, paddingVertical: 2 },
  pending: { borderWidth: 2, borderRadius: RADIUS.card + 4, marginHorizontal: 10, paddingTop: 8 },
  pendingText: { paddingHorizontal: 14, fontWeight: '700' },
});
