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

/** The pull control a scrolling list takes on a device; none in the browser, where the button stands in. */
export function pullControl({
  refreshing,
  onRefresh,
}: Refreshing): React.ReactElement<React.ComponentProps<typeof RefreshControl>> | undefined {
  return REFRESH_BUTTON ? undefined : <RefreshControl refreshing={refreshing} onRefresh={onRefresh} />;
}

/** The browser's refresh, for the top of a list's header; nothing on a device. */
export function WebRefresh(props: Refreshing): React.JSX.Element | null {
  return REFRESH_BUTTON ? <RefreshButton {...props} /> : null;
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'flex-end', marginBottom: 4 },
  touch: { minHeight: MIN_TOUCH },
});
