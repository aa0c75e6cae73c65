// The end of a list read a page at a time: the next page loading, a button for it, or why it failed.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import { MIN_TOUCH, useBrivelTheme } from './theme';
import type { PagedList } from '../data/use_paged_list';

export function ListMore({ list }: { list: PagedList }): React.JSX.Element | null {
  const theme = useBrivelTheme();
  if (list.loadingMore) {
    return (
      <View style={styles.row}>
        <ActivityIndicator accessibilityLabel="Cargando más registros" />
      </View>
    );
  }
  if (list.moreError !== null) {
    return (
      <View style={styles.row} testID="list-more-failed">
        <Text variant="bodyMedium" style={[styles.text, { color: theme.colors.error }]}>
          {list.moreError}
        </Text>
        <Button mode="text" icon="refresh" onPress={() => list.loadMore(true)} contentStyle={styles.touch}>
          Reintentar
        </Button>
      </View>
    );
  }
  if (!list.more) return null;
  // Scrolling to the end asks by itself; the button serves a keyboard, a screen reader or a short screen.
  return (
    <View style={styles.row}>
      <Button mode="text" icon="chevron-down" onPress={() => list.loadMore(true)} contentStyle={styles.touch}>
        Cargar más
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { alignItems: 'center', gap: 4, paddingVertical: 8 },
  text: { textAlign: 'center' },
  touch: { minHeight: MIN_TOUCH },
});
