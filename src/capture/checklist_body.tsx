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
  useSyncExternalStore,
} from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem, type ViewToken } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { RADIUS, useBrivelTheme } from '../ui/theme';
import { ToggleButton } from '../ui/toggle_button';
import { BrivelProgressCard } from '../ui/progress';
import { showMessage } from '../ui/messages';
import {
  answeredKeysCount,
  firstBlockingKey,
  itemGap,
  progressValue,
  type AnswerRecord,
  type ItemGap,
  type Rec,
} from './checklist';
import {
  answeredCountText,
  checklistRows,
  nextPendingIndex,
  pendingKeys,
  type ChecklistEntry,
  type ChecklistRow,
  type ChecklistSection,
  type HeaderRow,
} from './checklist_navigation';
import { useAnswer, useAnswersVersion, useFlag, type AnswerStore, type Flag } from './form_stores';
import { QuestionEditor, useItemChanged } from './question_editor';

export type { ChecklistEntry, ChecklistSection } from './checklist_navigation';

export const NOTHING_PENDING = 'No quedan ítems pendientes.';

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

type Row = ChecklistRow;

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

  // "Solo pendientes" keeps the items pending when it was turned on (or at the last "Siguiente
  // pendiente"): an item just answered stays in view instead of vanishing under the finger.
  const [onlyPending, setOnlyPending] = useState<ReadonlySet<string> | null>(null);
  const rows = useMemo<Row[]>(() => checklistRows(sections, onlyPending), [sections, onlyPending]);
  const entries = useMemo(() => sections.flatMap((section) => section.items), [sections]);
  const itemKeys = useMemo(() => entries.map((entry) => entry.key), [entries]);
  const marking = useMemo<Marking>(() => ({ active: revealGaps > 0, planCover }), [revealGaps, planCover]);

  // Latest values for the effects below, which must run once per request only.
  const latest = useRef({ rows, entries, progressHeight });
  useEffect(() => {
    latest.current = { rows, entries, progressHeight };
  });
  const scrollToKey = useCallback((key: string) => {
    const now = latest.current;
    const index = now.rows.findIndex((row) => row.key === key);
    if (index < 0) return;
    // Below the floating progress card, not under it.
    listRef.current?.scrollToIndex({ index, viewOffset: now.progressHeight + 20, animated: true });
  }, []);
  useEffect(() => {
    if (revealGaps === 0) return;
    const key = firstBlockingKey(latest.current.entries, store.all(), planCover?.get() ?? false);
    if (key !== null) scrollToKey(key);
  }, [revealGaps, store, planCover, scrollToKey]);

  // Where the user is: the item last jumped to while it is still on screen, else just above the
  // first item on screen, so "Siguiente pendiente" starts from what they are looking at.
  // `arrived`: the jumped-to item has been on screen; until then the list is still scrolling to it,
  // and what passes by on the way must not move the position.
  const position = useRef<{ jumped: string | null; arrived: boolean; firstShown: number }>({
    jumped: null,
    arrived: false,
    firstShown: 0,
  });
  // Stable: a list cannot take a new viewability callback once drawn.
  const onViewableItemsChanged = useCallback(({ viewableItems }: { viewableItems: ViewToken<Row>[] }) => {
    const shownKeys = viewableItems
      .map((token) => token.item)
      .filter((row): row is Extract<Row, { kind: 'item' }> => row?.kind === 'item')
      .map((row) => row.key);
    if (shownKeys.length === 0) return;
    const order = latest.current.entries;
    const first = Math.min(...shownKeys.map((key) => order.findIndex((entry) => entry.key === key)));
    position.current.firstShown = first;
    const { jumped } = position.current;
    if (jumped !== null && shownKeys.includes(jumped)) position.current.arrived = true;
    else if (jumped !== null && position.current.arrived) {
      position.current.jumped = null;
    }
  }, []);

  const [jump, setJump] = useState<{ key: string; serial: number } | null>(null);
  useEffect(() => {
    // Runs after the rows the jump needs are drawn (the filter may have just changed them).
    if (jump) scrollToKey(jump.key);
  }, [jump, scrollToKey]);

  const goToNextPending = useCallback(() => {
    const order = latest.current.entries;
    const covers = planCover?.get() ?? false;
    const { jumped, firstShown } = position.current;
    const from = jumped !== null ? order.findIndex((entry) => entry.key === jumped) : firstShown - 1;
    const index = nextPendingIndex(order, store.all(), from, covers);
    if (index === null) {
      showMessage(NOTHING_PENDING);
      return;
    }
    const key = order[index].key;
    position.current.jumped = key;
    position.current.arrived = false;
    setOnlyPending((only) => (only === null ? null : pendingKeys(order, store.all(), covers)));
    setJump((last) => ({ key, serial: (last?.serial ?? 0) + 1 }));
  }, [planCover, store]);

  const toggleOnlyPending = useCallback(() => {
    setOnlyPending((only) =>
      only === null ? pendingKeys(latest.current.entries, store.all(), planCover?.get() ?? false) : null,
    );
  }, [planCover, store]);

  const onItemChanged = useCallback((key: string, answer: AnswerRecord) => store.set(key, answer), [store]);
  const renderRow = useCallback<ListRenderItem<Row>>(
    ({ item }) =>
      item.kind !== 'item' ? (
        <SectionHeader row={item} store={store} />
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
          ListEmptyComponent={
            onlyPending !== null ? (
              <Text style={styles.emptyText} testID="no-pending-items">
                {NOTHING_PENDING}
              </Text>
            ) : null
          }
          onViewableItemsChanged={onViewableItemsChanged}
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
            pointerEvents="box-none"
            onLayout={(event) => setProgressHeight(event.nativeEvent.layout.height)}
          >
            <View pointerEvents="none">
              <ChecklistProgress store={store} itemKeys={itemKeys} entries={entries} planCover={planCover} />
            </View>
            <PendingControls
              onlyPending={onlyPending !== null}
              onNext={goToNextPending}
              onToggle={toggleOnlyPending}
            />
          </View>
        ) : null}
      </View>
    </MarkingContext.Provider>
  );
}

/** Each header counts its own items' answers, redrawing only when that count changes. */
function useAnsweredCount(store: AnswerStore, itemKeys: readonly string[]): number {
  const read = useCallback(() => answeredKeysCount(itemKeys, store.all()), [store, itemKeys]);
  return useSyncExternalStore(store.subscribe, read, read);
}

function SectionHeader({ row, store }: { row: HeaderRow; store: AnswerStore }): React.JSX.Element {
  const theme = useBrivelTheme();
  const answered = useAnsweredCount(store, row.itemKeys);
  const tool = row.kind === 'tool';
  return (
    <View style={tool ? styles.toolHeader : styles.stageHeader} testID={`${row.kind}-header`}>
      {tool ? <View style={[styles.toolBar, { backgroundColor: theme.colors.primary }]} /> : null}
      <Text
        variant={tool ? 'titleMedium' : 'labelLarge'}
        style={[styles.headerTitle, tool ? styles.semiBold : { color: theme.colors.primary }]}
        accessibilityRole="header"
      >
        {row.title}
      </Text>
      <Text variant="labelMedium" style={{ color: theme.colors.onSurfaceVariant }}>
        {answeredCountText(answered, row.itemKeys.length)}
      </Text>
    </View>
  );
}

const PendingControls = memo(function PendingControls({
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
  stageHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 20,
    paddingTop: 10,
    paddingBottom: 2,
  },
  headerTitle: { flexShrink: 1 },
  toolBar: { width: 6, height: 22, borderRadius: 3 },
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
  emptyText: { padding: 24, textAlign: 'center' },
  progressFloat: { position: 'absolute', top: 8, left: 16, right: 16 },
  pending: { borderWidth: 2, borderRadius: RADIUS.card + 4, marginHorizontal: 10, paddingTop: 8 },
  pendingText: { paddingHorizontal: 14, fontWeight: '700' },
});
