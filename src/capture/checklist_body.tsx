// The answering part of a capture screen: sections of items (each under an optional tool header), one
// question editor per item, and the floating progress card. It knows nothing of the form around it:
// the caller gives the answers store, the sections with their item keys, the users and its own header
// and footer, so the new accompaniment and the continuation of a partial one both use it as it stands.
import React, {
  createContext,
  memo,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';
import { Text } from 'react-native-paper';

import { RADIUS, useBrivelTheme } from '../ui/theme';
import { BrivelProgressCard } from '../ui/progress';
import {
  answeredKeysCount,
  firstBlockingKey,
  itemGap,
  progressValue,
  type AnswerRecord,
  type ItemGap,
  type Rec,
} from './checklist';
import { useAnswer, useAnswersVersion, useFlag, type AnswerStore, type Flag } from './form_stores';
import { QuestionEditor, useItemChanged } from './question_editor';

/** One item: the key its answer is stored under, and the record its editor shows. */
export type ChecklistEntry = { key: string; question: Rec };

/** A run of items; `title` draws a tool header above them, none draws nothing. */
export type ChecklistSection = { key: string; title: string | null; items: readonly ChecklistEntry[] };

export type ChecklistBodyProps = {
  sections: readonly ChecklistSection[];
  /** Holds every answer by item key; editors write to it and redraw one at a time. */
  store: AnswerStore;
  /** Offered as plan owners in the item editors. */
  users: readonly Rec[];
  header?: React.ReactElement | null;
  footer?: React.ReactElement | null;
  /** The floating progress card over the list (with room reserved for it). */
  showProgress: boolean;
  /** Whether a complete general plan stands for the items' own plans. */
  planCover?: Flag | null;
  /**
   * Raised by the owner after each final save refused for the checklist's sake: the list scrolls to the
   * first item holding the save back, and from then on marks every such item until it is fixed.
   */
  revealGaps?: number;
  testID?: string;
};

/** Room under the last control, so a floating message never covers the save buttons. */
const MESSAGE_ROOM = 96;

type Marking = { active: boolean; planCover: Flag | null };
const MarkingContext = createContext<Marking>({ active: false, planCover: null });

type Row = { kind: 'tool'; key: string; name: string } | { kind: 'item'; key: string; question: Rec };

export function ChecklistBody({
  sections,
  store,
  users,
  header,
  footer,
  showProgress,
  planCover = null,
  revealGaps = 0,
  testID,
}: ChecklistBodyProps): React.JSX.Element {
  const [progressHeight, setProgressHeight] = useState(0);
  const listRef = useRef<FlatList<Row>>(null);

  const rows = useMemo<Row[]>(() => {
    const out: Row[] = [];
    for (const section of sections) {
      if (section.title !== null) out.push({ kind: 'tool', key: `tool-${section.key}`, name: section.title });
      for (const entry of section.items) out.push({ kind: 'item', key: entry.key, question: entry.question });
    }
    return out;
  }, [sections]);
  const entries = useMemo(() => sections.flatMap((section) => section.items), [sections]);
  const itemKeys = useMemo(() => entries.map((entry) => entry.key), [entries]);
  const marking = useMemo<Marking>(() => ({ active: revealGaps > 0, planCover }), [revealGaps, planCover]);

  // Latest values for the reveal effect, which must run once per request only.
  const latest = useRef({ rows, entries, progressHeight });
  useEffect(() => {
    latest.current = { rows, entries, progressHeight };
  });
  useEffect(() => {
    if (revealGaps === 0) return;
    const now = latest.current;
    const key = firstBlockingKey(now.entries, store.all(), planCover?.get() ?? false);
    const index = key === null ? -1 : now.rows.findIndex((row) => row.key === key);
    if (index < 0) return;
    // Below the floating progress card, not under it.
    listRef.current?.scrollToIndex({ index, viewOffset: now.progressHeight + 20, animated: true });
  }, [revealGaps, store, planCover]);

  const onItemChanged = useCallback((key: string, answer: AnswerRecord) => store.set(key, answer), [store]);
  const renderRow = useCallback<ListRenderItem<Row>>(
    ({ item }) =>
      item.kind === 'tool' ? (
        <ToolHeader name={item.name} />
      ) : (
        <ChecklistItem
          itemKey={item.key}
          question={item.question}
          users={users}
          store={store}
          onItemChanged={onItemChanged}
        />
      ),
    [users, store, onItemChanged],
  );

  return (
    <MarkingContext.Provider value={marking}>
      <View style={styles.screen}>
        <FlatList
          ref={listRef}
          data={rows}
          keyExtractor={(row) => row.key}
          renderItem={renderRow}
          ListHeaderComponent={header}
          ListFooterComponent={footer}
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={{
            paddingTop: showProgress ? progressHeight + 12 : 0,
            paddingBottom: MESSAGE_ROOM,
          }}
          onScrollToIndexFailed={({ index, averageItemLength }) => {
            // Not drawn yet: get near it first, then aim again once it is laid out.
            listRef.current?.scrollToOffset({ offset: averageItemLength * index, animated: false });
            setTimeout(() => {
              listRef.current?.scrollToIndex({ index, viewOffset: latest.current.progressHeight + 20 });
            }, 200);
          }}
          initialNumToRender={12}
          maxToRenderPerBatch={12}
          windowSize={9}
          removeClippedSubviews={false}
          testID={testID}
        />
        {showProgress ? (
          <View
            style={styles.progressFloat}
            pointerEvents="none"
            onLayout={(event) => setProgressHeight(event.nativeEvent.layout.height)}
          >
            <ChecklistProgress store={store} itemKeys={itemKeys} entries={entries} planCover={planCover} />
          </View>
        ) : null}
      </View>
    </MarkingContext.Provider>
  );
}

function ToolHeader({ name }: { name: string }): React.JSX.Element {
  const theme = useBrivelTheme();
  return (
    <View style={styles.toolHeader}>
      <View style={[styles.toolBar, { backgroundColor: theme.colors.primary }]} />
      <Text variant="titleMedium" style={styles.semiBold}>
        {name}
      </Text>
    </View>
  );
}

const ChecklistItem = memo(function ChecklistItem({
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
  const editor = <QuestionEditor question={question} answer={answer} users={users} onChanged={onChanged} />;
  const gap = active ? itemGap(question, answer) : null;
  if (gap === 'missing') return <PendingMark gap={gap}>{editor}</PendingMark>;
  if (gap === 'unplanned') return <UnplannedMark planCover={planCover}>{editor}</UnplannedMark>;
  return editor;
});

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

/** Redraws on every answer, alone: the list itself is not redrawn. */
function ChecklistProgress({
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
  useAnswersVersion(store);
  const covered = useFlag(planCover);
  const answers = store.all();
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
  let unplanned = 0;
  for (const entry of entries) {
    const gap = itemGap(entry.question, answers.get(entry.key));
    if (gap === 'missing') return null;
    if (gap === 'unplanned') unplanned += 1;
  }
  if (unplanned === 0) return null;
  return unplanned === 1
    ? 'Falta el plan de acción de 1 ítem incorrecto.'
    : `Faltan los planes de acción de ${unplanned} ítems incorrectos.`;
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  semiBold: { fontWeight: '600' },
  toolHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 16,
    paddingTop: 14,
    paddingBottom: 6,
  },
  toolBar: { width: 6, height: 22, borderRadius: 3 },
  progressFloat: { position: 'absolute', top: 8, left: 16, right: 16 },
  pending: { borderWidth: 2, borderRadius: RADIUS.card + 4, marginHorizontal: 10, paddingTop: 8 },
  pendingText: { paddingHorizontal: 14, fontWeight: '700' },
});
