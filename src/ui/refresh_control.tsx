// Reloading a screen on demand. On a device the list is pulled down; a browser has no pull gesture (the
// web build draws the pull control as a plain view), so there the list starts with an "Actualizar" button.
import React from 'react';
import { Platform, RefreshControl, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';

import { MIN_TOUCH } from './theme';

export type Refreshing = { refreshing: boolean; onRefresh: () => void };

/** Whether lists offer the visible button rather than the pull gesture. */
export const REFRESH_BUTTON = Platform.OS === 'web';

function Spinner({ size, color }: { size: number; color: string }): React.JSX.Element {
  return <ActivityIndicator size={size} color={color} accessibilityLabel="Actualizando" />;
}

/** The browser's way to refresh: a button, spinning and disabled while the refresh runs. */
export function RefreshButton({ refreshing, onRefresh }: Refreshing): React.JSX.Element {
  return (
    <View style={styles.row}>
      <Button
        mode="text"
        icon={refreshing ? Spinner : 'refresh'}
        disabled={refreshing}
        onPress={onRefresh}
        contentStyle={styles.touch}
        accessibilityLabel="Actualizar"
        testID="refresh-button"
      >
        Actualizar
      </Button>
    </View>
  );
}

/**
 * What a scrolling list spreads on itself to refresh: the pull control on a device, or on the web the
 * button, placed by the screen above its own header (`refreshHeader`).
 */
export function listRefresh({ refreshing, onRefresh }: Refreshing): {
  refreshControl: React.ReactElement<React.ComponentProps<typeof RefreshControl>> | undefined;
  refreshHeader: React.ReactElement | null;
} {
  if (REFRESH_BUTTON) {
    return {
      refreshControl: undefined,
      refreshHeader: <RefreshButton refreshing={refreshing} onRefresh={onRefresh} />,
    };
  }
  return {
    refreshControl: <RefreshControl refreshing={refreshing} onRefresh={onRefresh} />,
    refreshHeader: null,
  };
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'flex-end', marginBottom: 4 },
  touch: { minHeight: MIN_TOUCH },
});
