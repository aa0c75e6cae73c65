// Publications in force, as the server lists them.
import React, { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Chip, Text } from 'react-native-paper';

import type { AppState } from '../../core/app_state';
import { RecordList } from '../../ui/record_list';
import { useBrivelTheme } from '../../ui/theme';
import { BrivelCard, chipStyle } from '../../ui/card';
import { s } from '../../core/values';
import { useNews } from './resource';
import { joinParts } from '../../ui/format';

/**
 * Any field may be missing or of another type, so each is turned into text before it is shown.
 */
type NewsRecord = Record<string, unknown>;

export function importanceLabel(record: NewsRecord): string {
  const importance = s(record.importancia);
  // The comparison is exact: ' Alta ' keeps its spaces, and 'alta' is not capitalised.
  return importance === '' ? 'Normal' : importance;
}

/** When it was published, or created when it has no publication date. */
export function publishedLine(record: NewsRecord): string {
  // A missing date and an empty one both come out as '', so a single test covers the two. If the
  // creation date is missing as well, the line ends after 'Publicado: '.
  const published = s(record.publicar_en);
  return `Publicado: ${published !== '' ? published : s(record.creado_en)}`;
}

/**
 * The record is the only prop, so a card is drawn again only for a different record object or a
 * change of theme, even though the screen passes a new render function each time.
 */
const NewsCard = memo(function NewsCard({ record }: { record: NewsRecord }): React.JSX.Element {
  const theme = useBrivelTheme();
  const muted = { color: theme.colors.onSurfaceVariant };
  return (
    <BrivelCard style={styles.card}>
      <View style={styles.body}>
        <View style={styles.titleRow}>
          <Text variant="titleMedium" style={styles.title}>
            {s(record.titulo)}
          </Text>
          <Chip compact style={chipStyle(theme.colors.outlineVariant)}>
            {importanceLabel(record)}
          </Chip>
        </View>
        <Text variant="bodySmall" style={muted}>
          {joinParts([record.categoria, record.autor_nombre])}
        </Text>
        <Text variant="bodyMedium">{s(record.descripcion)}</Text>
        <Text variant="bodySmall" style={muted}>
          {publishedLine(record)}
        </Text>
      </View>
    </BrivelCard>
  );
});

/**
 * The hook is called inside the JSX but still on every render, as hooks require; it must not be
 * moved behind a condition. Loading, failure and the empty message are left to RecordList, which
 * gets the whole load state and not just the items.
 */
export function NewsScreen({ appState }: { appState: AppState }): React.JSX.Element {
  return (
    <RecordList
      loaded={useNews(appState)}
      renderRecord={(record) => <NewsCard record={record} />}
      emptyMessage="No hay publicaciones vigentes."
      emptyIcon="bullhorn"
    />
  );
}

/**
 * The title's flex of 1 takes the width the chip leaves, so a long title wraps instead of pushing
 * the chip out of the row.
 */
const styles = StyleSheet.create({
  card: { marginBottom: 12 },
  body: { padding: 14, gap: 6 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { flex: 1, fontWeight: '700' },
});
