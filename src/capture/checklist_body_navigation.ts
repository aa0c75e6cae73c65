// Moving through a checklist: "Siguiente pendiente", "Solo pendientes", and the scroll to the first item
// holding a save back. Where the user is comes from what the list shows.
import { useCallback, useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { AccessibilityInfo, Platform, type FlatList, type ViewToken } from 'react-native';

import { showMessage } from '../ui/messages';
import { firstBlockingKey } from './checklist';
import {
  checklistRows,
  nextPendingIndex,
  pendingKeys,
  type ChecklistEntry,
  type ChecklistRow,
  type ChecklistSection,
} from './checklist_navigation';
import { s } from '../core/values';
import { KeyMark, type AnswerStore, type Flag } from './form_stores';

export const NOTHING_PENDING = 'No quedan ítems pendientes.';

/** How long the item "Siguiente pendiente" brought into view stays marked. */
export const JUMP_MARK_MS = 1_800;

/** What the screen reader says on arriving at a pending item. */
export function pendingAnnouncement(criterio: string): string {
  return `Ítem pendiente: ${criterio.trim() === '' ? 'sin texto' : criterio.trim()}`;
}

type Row = ChecklistRow;

export type ChecklistNavigation = {
  listRef: RefObject<FlatList<Row> | null>;
  rows: Row[];
  entries: ChecklistEntry[];
  /** "Solo pendientes" is on. */
  onlyPending: boolean;
  goToNextPending: () => void;
  toggleOnlyPending: () => void;
  /** The item the last jump brought into view, marked for a moment. */
  jumpMark: KeyMark;
  /** Said to the screen reader on arriving there (a live region on the web). */
  announcement: string;
  onViewableItemsChanged: (info: { viewableItems: ViewToken<Row>[] }) => void;
  onScrollToIndexFailed: (info: { index: number; averageItemLength: number }) => void;
};

export function useChecklistNavigation({
  sections,
  store,
  planCover,
  revealGaps,
  progressHeight,
}: {
  sections: readonly ChecklistSection[];
  store: AnswerStore;
  planCover: Flag | null;
  revealGaps: number;
  /** Height of the floating progress card: a jump lands below it, not under it. */
  progressHeight: number;
}): ChecklistNavigation {
  const listRef = useRef<FlatList<Row>>(null);

  // "Solo pendientes" keeps the items pending when it was turned on (or at the last "Siguiente
  // pendiente"): an item just answered stays in view instead of vanishing under the finger.
  const [onlyPending, setOnlyPending] = useState<ReadonlySet<string> | null>(null);
  const rows = useMemo<Row[]>(() => checklistRows(sections, onlyPending), [sections, onlyPending]);
  const entries = useMemo(() => sections.flatMap((section) => section.items), [sections]);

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
  const [jumpMark] = useState(() => new KeyMark());
  const [announcement, setAnnouncement] = useState('');
  useEffect(() => {
    // Runs after the rows the jump needs are drawn (the filter may have just changed them).
    if (!jump) return;
    scrollToKey(jump.key);
    jumpMark.set(jump.key);
    const entry = latest.current.entries.find((candidate) => candidate.key === jump.key);
    const said = pendingAnnouncement(s(entry?.question.criterio));
    setAnnouncement(said);
    // Android reads the live region; iOS needs to be told.
    if (Platform.OS === 'ios') AccessibilityInfo.announceForAccessibility(said);
    const timer = setTimeout(() => {
      if (jumpMark.get() === jump.key) jumpMark.set(null);
    }, JUMP_MARK_MS);
    return () => clearTimeout(timer);
  }, [jump, scrollToKey, jumpMark]);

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

  const onScrollToIndexFailed = useCallback(
    ({ index, averageItemLength }: { index: number; averageItemLength: number }) => {
      // Not drawn yet: get near it first, then aim again once it is laid out.
      listRef.current?.scrollToOffset({ offset: averageItemLength * index, animated: false });
      setTimeout(() => {
        listRef.current?.scrollToIndex({ index, viewOffset: latest.current.progressHeight + 20 });
      }, 200);
    },
    [],
  );

  return {
    listRef,
    rows,
    entries,
    onlyPending: onlyPending !== null,
    goToNextPending,
    toggleOnlyPending,
    jumpMark,
    announcement,
    onViewableItemsChanged,
    onScrollToIndexFailed,
  };
}
