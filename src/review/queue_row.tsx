// One row of the device queue as its card shows it: the texts from the row and its submission, the status
// chip, and the notes of whose it is and why it was not sent. The synchronisation centre and the
// accompaniments list both show rows so.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import type { QueueRow } from '../core/local_store';
import { i, s } from '../core/values';
import { BrivelCard } from '../ui/card';
import { RADIUS, useBrivelTheme, withAlpha, type BrivelTheme } from '../ui/theme';

/** How a queue status is labelled; the colour follows the same comparison. */
export function statusLabel(status: string): string {
  if (status === 'synced') return 'Sincronizado';
  if (status === 'error') return 'Requiere revisión';
  if (status === 'syncing') return 'Sincronizando';
  return 'Pendiente';
}

export function statusColor(status: string, theme: BrivelTheme): string {
  if (status === 'synced') return theme.brivel.success;
  if (status === 'error') return theme.colors.error;
  if (status === 'syncing') return theme.brivel.info;
  return theme.brivel.warning;
}

export type QueueRowView = {
  title: string;
  details: string;
  process: string;
  error: string;
  status: string;
  /** Whose the row is, when someone other than the signed-in user captured it; else empty. */
  owner: string;
};

/**
 * The texts of one queue card, from the row's columns and its decoded submission. A row the signed-in
 * user may not send (`own` 0, as the queue reads it) waits for whoever captured it, and the card says so.
 */
export function queueRowView(row: QueueRow, submission: Record<string, unknown>): QueueRowView {
  const tipo = s(submission.tipo);
  const capturedBy = s(row.captured_by).trim();
  const status = s(row.status);
  const own = row.own === undefined || row.own === null || Boolean(i(row.own));
  let owner = '';
  if (capturedBy !== '' && !own) {
    owner =
      status === 'synced'
        ? `Capturado por ${capturedBy}.`
        : `Capturado por ${capturedBy}. Se enviará cuando ${capturedBy} ingrese en este dispositivo.`;
  }
  return {
    title: tipo === '' ? 'Acompañamiento móvil' : tipo,
    details: `${s(submission.fecha)} · ${s(submission.sede)} · ${s(submission.area)}`,
    process: s(submission.proceso),
    error: s(row.error),
    status,
    owner,
  };
}

/** How the rows of other people are counted where the queue is listed. */
export function othersCountText(count: number): string {
  return count === 1 ? '1 de otro usuario' : `${count} de otros usuarios`;
}

export function QueueCard({ view }: { view: QueueRowView }): React.JSX.Element {
  const theme = useBrivelTheme();
  const color = statusColor(view.status, theme);
  return (
    <BrivelCard style={styles.queueCard}>
      <Card.Content style={styles.queueContent}>
        <View style={styles.queueTitleRow}>
          <Text variant="titleSmall" style={styles.title}>
            {view.title}
          </Text>
          <View style={[styles.statusChip, { backgroundColor: withAlpha(color, 0.12) }]}>
            <Text style={[styles.statusChipText, { color }]}>{statusLabel(view.status)}</Text>
          </View>
        </View>
        <Text variant="bodyMedium">{view.details}</Text>
        <Text variant="bodySmall">{view.process}</Text>
        <QueueRowNotes view={view} />
      </Card.Content>
    </BrivelCard>
  );
}

/** Under a queue row's card: whose it is when not the signed-in user's, and why it was not sent. */
export function QueueRowNotes({ view }: { view: QueueRowView }): React.JSX.Element {
  const theme = useBrivelTheme();
  return (
    <>
      {view.owner !== '' ? (
        <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
          {view.owner}
        </Text>
      ) : null}
      {view.error !== '' ? (
        <Text variant="bodySmall" style={{ color: theme.colors.error }}>
          {view.error}
        </Text>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  title: { flex: 1, fontWeight: '700' },
  queueCard: { marginBottom: 0 },
  queueContent: { gap: 4, paddingVertical: 12 },
  queueTitleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  statusChip: { borderRadius: RADIUS.chip, paddingHorizontal: 10, paddingVertical: 3 },
  statusChipText: { fontSize: 12, fontWeight: '700' },
});
