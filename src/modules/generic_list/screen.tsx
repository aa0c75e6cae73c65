// One read-only list serving six modules: records of one path, searched as the user types, read page by page.
import React, { memo, useEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { AppState } from '../../core/app_state';
import { searchQuery } from '../../core/text_match';
import { s } from '../../core/values';
import { ListMore } from '../../ui/list_more';
import { RecordList } from '../../ui/record_list';
import { useBrivelTheme } from '../../ui/theme';
import { BrivelCard } from '../../ui/card';
import { BrivelTextInput, fieldGlyph } from '../../ui/text_field';
import { shownForSearch, usePagedList } from '../../data/use_paged_list';
import { genericListRead, type GenericListConfig } from './lists';

type ListRecord = Record<string, unknown>;

/** The first of `keys` whose value, trimmed, is not empty; else "Registro #" and the id. */
export function firstNonEmpty(record: ListRecord, keys: readonly string[]): string {
  for (const key of keys) {
    const text = s(record[key]).trim();
    if (text !== '') return text;
  }
  return `Registro #${s(record.id)}`;
}

/** Up to four non-blank values, as they are, joined by " · "; empty when there are none. */
export function subtitleOf(record: ListRecord, keys: readonly string[]): string {
  return keys
    .map((key) => s(record[key]))
    .filter((text) => text.trim() !== '')
    .slice(0, 4)
    .join(' · ');
}

const GenericRow = memo(function GenericRow({
  record,
  config,
}: {
  record: ListRecord;
  config: GenericListConfig;
}): React.JSX.Element {
  const theme = useBrivelTheme();
  const subtitle = subtitleOf(record, config.subtitleFields);
  return (
    <BrivelCard style={styles.card}>
      <View style={styles.row}>
        <View style={[styles.badge, { backgroundColor: theme.colors.primaryContainer }]}>
          <Text variant="labelMedium" numberOfLines={1} style={{ color: theme.colors.onPrimaryContainer }}>
            {s(record.id)}
          </Text>
        </View>
        <View style={styles.texts}>
          <Text variant="titleSmall" numberOfLines={2} style={styles.title} testID="generic-row-title">
            {firstNonEmpty(record, config.titleFields)}
          </Text>
          {subtitle !== '' ? (
            <Text variant="bodySmall" numberOfLines={3} style={{ color: theme.colors.onSurfaceVariant }}>
              {subtitle}
            </Text>
          ) : null}
        </View>
      </View>
    </BrivelCard>
  );
});

// Typing waits this long before the server is asked, so a word typed fast is one request.
export const SEARCH_DELAY_MS = 350;

export function GenericListScreen({
  appState,
  config,
}: {
  appState: AppState;
  config: GenericListConfig;
}): React.JSX.Element {
  const [search, setSearch] = useState('');
  const [asked, setAsked] = useState('');
  useEffect(() => {
    const timer = setTimeout(() => setAsked(search), SEARCH_DELAY_MS);
    return () => clearTimeout(timer);
  }, [search]);
  const read = useMemo(() => genericListRead(config), [config]);
  const list = usePagedList(appState, read, {
    search: asked,
    reloadOn: [searchQuery(asked)],
    reloadOnCatalogChange: true,
  });
  // Until the server answers the text typed, what is shown is narrowed on the device at once.
  const shown = useMemo(() => shownForSearch(list, search), [list, search]);

  const hint = `Buscar en ${config.title.toLowerCase()}`;
  return (
    <RecordList
      loaded={list.loaded}
      records={() => shown}
      renderRecord={(record) => <GenericRow record={record} config={config} />}
      emptyMessage="No hay registros."
      emptyIcon="inbox"
      footer={<ListMore list={list} />}
      onEndReached={() => list.loadMore()}
      header={
        <BrivelTextInput
          value={search}
          onChangeText={setSearch}
          placeholder={hint}
          accessibilityLabel={hint}
          left={fieldGlyph('magnify')}
          style={styles.search}
        />
      }
    />
  );
}

const styles = StyleSheet.create({
  search: { marginBottom: 12 },
  card: { marginBottom: 10 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12 },
  badge: {
    minWidth: 40,
    height: 40,
    borderRadius: 20,
    paddingHorizontal: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1 },
  title: { fontWeight: '700' },
});
