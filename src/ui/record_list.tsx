// The body every list module shares: its load's states, then the server's records in a list that
// refreshes when pulled down, with an empty state, and room under the last card for a floating button.
import React, { memo, useEffect } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { FAB, Text } from 'react-native-paper';

import type { ApiRecord } from '../core/api_client';
import { itemsOf, recordsOf, s } from '../core/values';
import { useBrivelTheme } from './theme';
import { BrivelCard } from './card';
import { LoadGate, LoadNotices } from './load_states';
import { EmptyView } from './state_views';
import type { IconName } from './icons';
import type { Loaded } from '../data/use_api_record';
import { reserveFloatingButtonRoom } from './messages';
import { pullControl, WebRefresh } from './refresh_control';

type ListRecord = Record<string, unknown>;

export function RecordList({
  loaded,
  loadingMessage = 'Cargando...',
  records,
  renderRecord,
  emptyMessage,
  emptyIcon,
  header,
  floatingButton = false,
  footer,
  onEndReached,
  children,
}: {
  loaded: Loaded<ApiRecord>;
  loadingMessage?: string;
  /** The rows to show; the answer's `items` when not given. */
  records?: (data: ApiRecord) => ListRecord[];
  renderRecord: (record: ListRecord) => React.ReactElement;
  emptyMessage?: string;
  emptyIcon?: IconName;
  header?: React.ReactElement;
  floatingButton?: boolean;
  /** Under the last row: the next page of a list read page by page. */
  footer?: React.ReactElement | null;
  onEndReached?: () => void;
  /** Shown over the list: its floating button and dialogs. */
  children?: React.ReactNode;
}): React.JSX.Element {
  const { refreshing, refresh } = loaded;
  return (
    <LoadGate loaded={loaded} loadingMessage={loadingMessage}>
      {(data) => (
        <View style={styles.flex}>
          <FlatList
            data={records ? records(data) : recordsOf(itemsOf(data))}
            keyExtractor={(record, position) => `${s(record.id)}-${position}`}
            renderItem={({ item }) => renderRecord(item)}
            contentContainerStyle={[styles.content, floatingButton ? styles.roomForButton : null]}
            keyboardShouldPersistTaps="handled"
            refreshControl={pullControl({ refreshing, onRefresh: () => void refresh() })}
            // A failed reload keeps the list and says so above it.
            ListHeaderComponent={
              <>
                <WebRefresh refreshing={refreshing} onRefresh={() => void refresh()} />
                <LoadNotices loaded={loaded} />
                {header}
              </>
            }
            ListFooterComponent={footer}
            onEndReached={onEndReached}
            onEndReachedThreshold={0.5}
            ListEmptyComponent={
              emptyMessage ? (
                <View style={styles.empty}>
                  <EmptyView message={emptyMessage} icon={emptyIcon ?? 'inbox'} />
                </View>
              ) : null
            }
          />
          {children}
        </View>
      )}
    </LoadGate>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  content: { padding: 16, paddingBottom: 32 },
  roomForButton: { paddingBottom: 112 },
  empty: { height: 260 },
});

/** The extended floating button at the bottom end of a list. */
export function FloatingAction({
  icon,
  label,
  onPress,
}: {
  icon: IconName;
  label: string;
  onPress: () => void;
}): React.JSX.Element {
  useEffect(() => reserveFloatingButtonRoom(), []);
  return <FAB icon={icon} label={label} onPress={onPress} style={fabStyle.fab} />;
}

const fabStyle = StyleSheet.create({ fab: { position: 'absolute', right: 16, bottom: 16 } });

/** A card of a title and a muted subtitle cut after `subtitleLines` lines; it does nothing when tapped. */
export const TextCard = memo(function TextCard({
  title,
  subtitle,
  subtitleLines,
}: {
  title: string;
  subtitle: string;
  subtitleLines: number;
}): React.JSX.Element {
  const theme = useBrivelTheme();
  return (
    <BrivelCard style={cardStyle.card}>
      <View style={cardStyle.body}>
        <Text variant="titleSmall" style={cardStyle.title}>
          {title}
        </Text>
        <Text
          variant="bodySmall"
          numberOfLines={subtitleLines}
          style={{ color: theme.colors.onSurfaceVariant }}
        >
          {subtitle}
        </Text>
      </View>
    </BrivelCard>
  );
});

const cardStyle = StyleSheet.create({
  card: { marginBottom: 12 },
  body: { padding: 14, gap: 4 },
  title: { fontWeight: '700' },
});
