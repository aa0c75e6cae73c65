// The answering part of a capture screen: sections of items (each under an optional tool header), one
// question editor per item, and the floating progress card. It knows nothing of the form around it:
// the caller gives the answers store, the sections with their item keys, the users and its own header
// and footer, so the new accompaniment and the continuation of a partial one both use it as it stands.
import React, { memo, useCallback, useMemo, useState } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';
import { Text } from 'react-native-paper';

import { useBrivelTheme } from '../ui/theme';
import { BrivelProgressCard } from '../ui/ui_helpers';
import { answeredKeysCount, progressValue, type AnswerRecord, type Rec } from './checklist';
import { useAnswer, useAnswersVersion, type AnswerStore } from './form_stores';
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
  testID?: string;
};

type Row = { kind: 'tool'; key: string; name: string } | { kind: 'item'; key: string; question: Rec };

export function ChecklistBody({
  sections,
  store,
  users,
  header,
  footer,
  showProgress,
  testID,
}: ChecklistBodyProps): React.JSX.Element {
  const [progressHeight, setProgressHeight] = useState(0);

  const rows = useMemo<Row[]>(() => {
    const out: Row[] = [];
    for (const section of sections) {
      if (section.title !== null) out.push({ kind: 'tool', key: `tool-${section.key}`, name: section.title });
      for (const entry of section.items) out.push({ kind: 'item', key: entry.key, question: entry.question });
    }
    return out;
  }, [sections]);
  const itemKeys = useMemo(
    () => sections.flatMap((section) => section.items.map((entry) => entry.key)),
    [sections],
  );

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
    <View style={styles.screen}>
      <FlatList
        data={rows}
        keyExtractor={(row) => row.key}
        renderItem={renderRow}
        ListHeaderComponent={header}
        ListFooterComponent={footer}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={{ paddingTop: showProgress ? progressHeight + 12 : 0 }}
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
          <ChecklistProgress store={store} itemKeys={itemKeys} />
        </View>
      ) : null}
    </View>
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
  return <QuestionEditor question={question} answer={answer} users={users} onChanged={onChanged} />;
});

/** Redraws on every answer, alone: the list itself is not redrawn. */
function ChecklistProgress({
  store,
  itemKeys,
}: {
  store: AnswerStore;
  itemKeys: readonly string[];
}): React.JSX.Element {
  useAnswersVersion(store);
  const progress = progressValue(answeredKeysCount(itemKeys, store.all()), itemKeys.length);
  return <BrivelProgressCard progress={progress} />;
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
});
