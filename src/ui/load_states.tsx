// What every screen shows for a read: the loading view, a full-page failure only while nothing is shown
// (always with "Reintentar"), and above shown data its failed reload and the cached-data notice.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';

import { dateTimeParts } from './format';
import { RADIUS, useBrivelTheme, withAlpha } from './theme';
import { ErrorView, LoadingView } from './state_views';
import type { Loaded } from '../data/use_api_record';

export const CACHED_DATA_NOTICE = 'Mostrando la última información guardada en el dispositivo.';

/** "Guardada el 04/05/2026 a las 09:30.": the stamp of the cached copy, or nothing without one. */
export function cachedAtLine(stamp: string | null): string {
  const parts = stamp ? dateTimeParts(stamp) : null;
  return parts ? `Guardada el ${parts.date} a las ${parts.time}.` : '';
}

/** The loading or failed page while there is no data; the data's own view once there is. */
export function LoadGate<T>({
  loaded,
  loadingMessage,
  children,
}: {
  loaded: Loaded<T>;
  loadingMessage: string;
  children: (data: T) => React.ReactNode;
}): React.JSX.Element {
  const { data, error, loading, reload } = loaded;
  if (data === null) {
    // A retry shows the loading view at once, not the old failure until the answer comes.
    if (error !== null && !loading) return <ErrorView message={error} onRetry={() => void reload()} />;
    return <LoadingView message={loadingMessage} />;
  }
  return <>{children(data)}</>;
}

/**
 * Above shown data: why its last reload failed, with "Reintentar", and the notice that it came from the
 * device cache. `failureMessage` replaces the failure's own text where a screen has a fixed one.
 */
export function LoadNotices({
  loaded,
  failureMessage,
  cachedMessage = CACHED_DATA_NOTICE,
  showFailure,
}: {
  loaded: Loaded<unknown>;
  failureMessage?: string;
  cachedMessage?: string;
  /** Whether there is a failure to tell; by default, a failed reload of data still shown. */
  showFailure?: boolean;
}): React.JSX.Element | null {
  const theme = useBrivelTheme();
  const failed = showFailure ?? (loaded.data !== null && loaded.error !== null);
  if (failed) {
    return (
      <LoadFailure message={failureMessage ?? loaded.error ?? ''} onRetry={() => void loaded.reload()} />
    );
  }
  if (!loaded.offline) return null;
  const stamp = cachedAtLine(loaded.cachedAt);
  return (
    <View style={noticeBox(theme.brivel.warning)} testID="cached-notice">
      <Icon source="database-clock-outline" size={20} color={theme.brivel.warning} />
      <View style={styles.text}>
        <Text variant="bodyMedium">{cachedMessage}</Text>
        {stamp !== '' ? <Text variant="bodySmall">{stamp}</Text> : null}
      </View>
    </View>
  );
}

/**
 * A failed load told above what the screen still shows, with a button that tries again. `tone` 'error'
 * is for a form whose own lists failed: the message then reads in the error colour.
 */
export function LoadFailure({
  message,
  onRetry,
  retryLabel = 'Reintentar',
  tone = 'warning',
  testID = 'load-failure',
}: {
  message: string;
  onRetry: () => void;
  retryLabel?: string;
  tone?: 'warning' | 'error';
  testID?: string;
}): React.JSX.Element {
  const theme = useBrivelTheme();
  const color = tone === 'error' ? theme.colors.error : theme.brivel.warning;
  return (
    <View style={noticeBox(color)} testID={testID}>
      <Icon source="flash" size={20} color={color} />
      <Text variant="bodyMedium" style={[styles.text, tone === 'error' ? { color } : null]}>
        {message}
      </Text>
      <Button mode="text" icon="refresh" onPress={onRetry} contentStyle={styles.touch}>
        {retryLabel}
      </Button>
    </View>
  );
}

function noticeBox(tone: string) {
  return [styles.notice, { backgroundColor: withAlpha(tone, 0.12), borderColor: withAlpha(tone, 0.4) }];
}

const styles = StyleSheet.create({
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingVertical: 6,
    paddingHorizontal: 12,
    borderRadius: RADIUS.field,
    borderWidth: 1,
    marginBottom: 12,
  },
  text: { flex: 1 },
  touch: { minHeight: 48 },
});
