// The answering part of a capture screen: sections of items (each under an optional tool header), one
// question editor per item, and the floating progress card. It knows nothing of the form around it:
// the caller gives the answers store, the sections with their item keys, the users and its own header
// and footer, so the new accompaniment and the continuation of a partial one both use it as it stands.
import React, { useCallback, useEffect, useMemo, useState } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';
import { Text } from 'react-native-paper';

import type { AnswerRecord, Rec } from './checklist';
import { SectionHeader } from './checklist_body_headers';
import {
  ChecklistItem,
  type ItemExtra,
  ItemExtraContext,
  JumpMarkContext,
  MarkingContext,
  type Marking,
} from './checklist_body_items';
import { NOTHING_PENDING, useChecklistNavigation } from './checklist_body_navigation';
import { ChecklistProgress, PendingControls } from './checklist_body_progress';
import type { ChecklistRow, ChecklistSection } from './checklist_navigation';
import type { AnswerStore, Flag } from './form_stores';

export type { ChecklistEntry, ChecklistSection } from './checklist_navigation';
export { NOTHING_PENDING } from './checklist_body_navigation';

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
  /** Raised for a field of the header that the list scrolls to; `place` gives its y in the header. */
  revealHeaderAt?: { serial: number; place: () => number } | null;
  /** Shown under each item's editor (its photos); stable between renders. */
  itemExtra?: ItemExtra | null;
  testID?: string;
};

/** Room under the last control, so a floating message never covers the save buttons. */
const MESSAGE_ROOM = 96;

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
  revealHeaderAt = null,
  itemExtra = null,
  testID,
}: ChecklistBodyProps): React.JSX.Element {
  const [progressHeight, setProgressHeight] = useState(0);
  const navigation = useChecklistNavigation({ sections, store, planCover, revealGaps, progressHeight });
  const { listRef, rows, entries, onlyPending } = navigation;
  const itemKeys = useMemo(() => entries.map((entry) => entry.key), [entries]);
  useEffect(() => {
    if (!revealHeaderAt) return;
    // The header starts below the room left for the floating card: the field lands just under the card.
    listRef.current?.scrollToOffset({ offset: Math.max(0, revealHeaderAt.place() - 8), animated: true });
  }, [revealHeaderAt, listRef]);
  const marking = useMemo<Marking>(() => ({ active: revealGaps > 0, planCover }), [revealGaps, planCover]);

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
    <ItemExtraContext.Provider value={itemExtra}>
      <MarkingContext.Provider value={marking}>
        <JumpMarkContext.Provider value={navigation.jumpMark}>
          <View style={styles.screen}>
            <FlatList
              ref={listRef}
              data={rows}
              keyExtractor={(row) => row.key}
              renderItem={renderRow}
              ListHeaderComponent={header}
              ListFooterComponent={footer}
              ListEmptyComponent={
                onlyPending ? (
                  <Text style={styles.emptyText} testID="no-pending-items">
                    {NOTHING_PENDING}
                  </Text>
                ) : null
              }
              onViewableItemsChanged={navigation.onViewableItemsChanged}
              keyboardShouldPersistTaps="handled"
              contentContainerStyle={{
                paddingTop: showProgress ? progressHeight + 12 : 0,
                paddingBottom: MESSAGE_ROOM,
              }}
              onScrollToIndexFailed={navigation.onScrollToIndexFailed}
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
                <ChecklistProgress
                  store={store}
                  itemKeys={itemKeys}
                  entries={entries}
                  planCover={planCover}
                  actions={
                    <PendingControls
                      onlyPending={onlyPending}
                      onNext={navigation.goToNextPending}
                      onToggle={navigation.toggleOnlyPending}
                      announcement={navigation.announcement}
                    />
                  }
                />
              </View>
            ) : null}
          </View>
        </JumpMarkContext.Provider>
      </MarkingContext.Provider>
    </ItemExtraContext.Provider>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  emptyText: { padding: 24, textAlign: 'center' },
  progressFloat: { position: 'absolute', top: 8, left: 16, right: 16 },
});
