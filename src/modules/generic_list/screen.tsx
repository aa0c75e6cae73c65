// One read-only list serving six modules: records of one path, searched as the user types.
import React, { memo, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { AppState } from '../../core/app_state';
import { itemsOf, recordsOf, s } from '../../core/values';
import { RecordList } from '../../ui/record_list';
import { useBrivelTheme } from '../../ui/theme';
import { BrivelCard } from '../../ui/card';
import { BrivelTextInput, fieldGlyph } from '../../ui/text_field';
import { useApiRecord } from '../../ui/use_api_record';
import type { GenericListConfig } from './lists';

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

type SearchEntry = { record: ListRecord; texts: string[] };

/** Every member's text in lower case, worked out once per answer rather than once per keystroke. */
export function searchIndex(records: ListRecord[]): SearchEntry[] {
  return records.map((record) => ({
    record,
    texts: Object.values(record).map((value) => s(value).toLowerCase()),
  }));
}

export function filterRecords(index: SearchEntry[], search: string): ListRecord[] {
  const query = search.trim().toLowerCase();
  if (query === '') return index.map((entry) => entry.record);
  return index
    .filter((entry) => entry.texts.some((text) => text.includes(query)))
    .map((entry) => entry.record);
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

export function GenericListScreen({
  appState,
  config,
}: {
  appState: AppState;
  config: GenericListConfig;
}): React.JSX.Element {
  const loaded = useApiRecord(appState, config.endpoint, {
    query: { per_page: 100 },
    reloadOnCatalogChange: true,
  });
  const [search, setSearch] = useState('');
  const index = useMemo(() => searchIndex(recordsOf(itemsOf(loaded.data))), [loaded.data]);
  const shown = useMemo(() => filterRecords(index, search), [index, search]);

  const hint = `Buscar en ${config.title.toLowerCase()}`;
  return (
    <RecordList
      loaded={loaded}
      retry
      records={() => shown}
      renderRecord={(record) => <GenericRow record={record} config={config} />}
      emptyMessage="No hay registros."
      emptyIcon="inbox"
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
