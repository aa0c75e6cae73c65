// A section's header in the checklist: a tool's name or a stage's, with how many of its items are answered.
import React, { useCallback, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useBrivelTheme } from '../ui/theme';
import { answeredKeysCount } from './checklist';
import { answeredCountText, type HeaderRow } from './checklist_navigation';
import type { AnswerStore } from './form_stores';

/** Each header counts its own items' answers, redrawing only when that count changes. */
function useAnsweredCount(store: AnswerStore, itemKeys: readonly string[]): number {
  // Counts over the whole answer map each time it is called and hands back a plain number. React
  // compares the old and new number, so an answer edited in another section, or a second edit to
  // an item already answered, ends here without a redraw.
  const read = useCallback(() => answeredKeysCount(itemKeys, store.all()), [store, itemKeys]);
  // Passes subscribe detached from the store, so it has to work without its receiver, and it has
  // to stay the same function between renders or React would subscribe again each time. The last
  // argument is the snapshot used for server rendering.
  return useSyncExternalStore(store.subscribe, read, read);
}

export function SectionHeader({ row, store }: { row: HeaderRow; store: AnswerStore }): React.JSX.Element {
  const theme = useBrivelTheme();
  // The row's keys cover filtered-out items too: five items with two answered read "2 de 5
  // respondidos" even if one row is shown.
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

const styles = StyleSheet.create({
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
});
