// The placeholders a screen shows instead of its content: loading, empty, failed.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Icon, Text } from 'react-native-paper';

import type { IconName } from './icons';
import { useBrivelTheme } from './theme';

export function LoadingView({ message }: { message: string }): React.JSX.Element {
  return (
    <View style={styles.centered}>
      <ActivityIndicator size="large" accessibilityLabel={message} />
      <Text variant="bodyLarge" style={styles.loadingText}>
        {message}
      </Text>
    </View>
  );
}

export function EmptyView({ message, icon }: { message: string; icon: IconName }): React.JSX.Element {
  const theme = useBrivelTheme();
  const muted = theme.colors.outline || theme.colors.onSurface;
  return (
    <View style={styles.centered}>
      <Icon source={icon} size={56} color={muted} />
      <Text variant="bodyLarge" style={[styles.emptyText, { color: theme.colors.onSurfaceVariant }]}>
        {message}
      </Text>
    </View>
  );
}

/** A screen whose load failed: the reason and, when the screen offers one, a way to try again. */
export function ErrorView({
  message,
  onRetry,
}: {
  message: string;
  onRetry?: () => void;
}): React.JSX.Element {
  const theme = useBrivelTheme();
  return (
    <View style={styles.centered}>
      <Icon source="alert-circle-outline" size={56} color={theme.colors.error} />
      <Text variant="bodyLarge" style={styles.emptyText}>
        {message}
      </Text>
      {onRetry ? (
        <Button mode="contained" icon="refresh" onPress={onRetry} contentStyle={styles.retryContent}>
          Reintentar
        </Button>
      ) : null}
    </View>
  );
}

/** A button icon: the given icon, or a named spinner while `busy` (Paper's own loading spinner is unnamed). */
export function busyIcon(busy: boolean, icon: IconName, label: string): IconSource {
  if (!busy) return icon;
  return function BusySpinner({ size, color }: { size: number; color: string }) {
    return <ActivityIndicator size={size} color={color} accessibilityLabel={label} />;
  };
}

type IconSource = React.ComponentProps<typeof Button>['icon'];

const styles = StyleSheet.create({
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  loadingText: { marginTop: 16, textAlign: 'center' },
  emptyText: { marginTop: 12, marginBottom: 12, textAlign: 'center' },
  retryContent: { minHeight: 48 },
});
