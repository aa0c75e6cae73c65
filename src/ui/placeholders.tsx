/*
 * Draws a centred icon, the title it is given and a fixed notice, with no state of its own and its
 * explicit colours taken from the theme.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { useBrivelTheme } from './theme';

/** Stand-in for a module whose screen is not built yet. */
export function UnderConstructionScreen({ title }: { title: string }): React.JSX.Element {
  const theme = useBrivelTheme();
  return (
    <View style={styles.centered}>
      <Icon source="hammer-wrench" size={48} color={theme.colors.outline} />
      <Text variant="titleMedium" style={styles.title}>
        {title}
      </Text>
      <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
        Módulo en construcción.
      </Text>
    </View>
  );
}

/**
 * flex: 1 makes the view fill its parent; without that height there would be no room to centre in
 * vertically.
 */
const styles = StyleSheet.create({
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 8 },
  title: { fontWeight: '700', textAlign: 'center' },
});
