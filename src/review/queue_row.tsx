// One row of the device queue as its card shows it: the texts from the row and its submission, the status
// chip, and the notes of whose it is and why it was not sent. The synchronisation centre and the
// accompaniments list both show rows so.
import React, { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Card, Text } from 'react-native-paper';

import { queuedContinuation, type QueuedContinuation } from '../core/continuation_queue';
import type { QueueRow } from '../core/local_store';
import { i, isRecord, s } from '../core/values';
import type { ContinuePageRecord } from '../data/handoff_records';
import {
  openPageAndWait,
  putPageRecord,
  releasePageRecord,
  useOptionalRootNavigation,
} from '../ui/navigation';
import { BrivelCard } from '../ui/card';
import { RADIUS, useBrivelTheme, withAlpha, type BrivelTheme } from '../ui/theme';

/** How a queue status is labelled; the colour follows the same comparison. */
export function statusLabel(status: string): string {
  if (status === 'synced') return 'Sincronizado';
  if (status === 'photos') return 'Fotos pendientes';
  if (status === 'error') return 'Requiere revisión';
  if (status === 'syncing') return 'Sincronizando';
  return 'Pendiente';
}

export function statusColor(status: string, theme: BrivelTheme): string {
  if (status === 'synced') return theme.brivel.success;
  if (status === 'error') return theme.colors.error;
  if (status === 'syncing' || status === 'photos') return theme.brivel.info;
  return theme.brivel.warning;
}

export type QueueRowView = {
  title: string;
  details: string;
  process: string;
  error: string;
  /** The row's queue status, or 'photos' while a sent record still has photos to send. */
  status: string;
  /** Whose the row is, when someone other than the signed-in user captured it; else empty. */
  owner: string;
  /** A continuation the server refused (someone else wrote the record): "Revisar" opens the merge. */
  review: QueuedContinuation | null;
};

/**
 * The texts of one queue card, from the row's columns and its decoded submission. A row the signed-in
 * user may not send (`own` 0, as the queue reads it) waits for whoever captured it, and the card says so.
 * A record on the server whose photos still wait (`photosWaiting`) is not "Sincronizado" yet.
 */
export function queueRowView(
  row: QueueRow,
  submission: Record<string, unknown>,
  photosWaiting = false,
): QueueRowView {
  const tipo = s(submission.tipo);
  const capturedBy = s(row.captured_by).trim();
  const rowStatus = s(row.status);
  const status = rowStatus === 'synced' && photosWaiting ? 'photos' : rowStatus;
  const own = row.own === undefined || row.own === null || Boolean(i(row.own));
  let owner = '';
  if (capturedBy !== '' && !own) {
    owner =
      rowStatus === 'synced'
        ? `Capturado por ${capturedBy}.`
        : `Capturado por ${capturedBy}. Se enviará cuando ${capturedBy} ingrese en este dispositivo.`;
  }
  const continued = queuedContinuation(row, submission);
  if (continued) {
    // A continuation carries no scope of its own: the record it continues names it.
    const item = isRecord(continued.base.item) ? continued.base.item : {};
    return {
      title: `Continuación del acompañamiento #${continued.accompanimentId}`,
      details: `${s(submission.fecha)} · ${s(item.sede)} · ${s(item.area)}`,
      process: [s(item.herramienta), s(item.proceso)].filter((part) => part !== '').join(' · '),
      error: s(row.error),
      status,
      owner,
      review: status === 'error' && owner === '' ? continued : null,
    };
  }
  return {
    title: tipo === '' ? 'Acompañamiento móvil' : tipo,
    details: `${s(submission.fecha)} · ${s(submission.sede)} · ${s(submission.area)}`,
    process: s(submission.proceso),
    error: s(row.error),
    status,
    owner,
    review: null,
  };
}

/** Opens the merge of a refused queued continuation; none outside the root stack. */
export function useOpenReview(): ((review: QueuedContinuation) => void) | undefined {
  const navigation = useOptionalRootNavigation();
  return useMemo(() => {
    if (!navigation) return undefined;
    return (review: QueuedContinuation) => {
      const recordKey = putPageRecord({ detail: review.base, review } satisfies ContinuePageRecord);
      void openPageAndWait(navigation, () => navigation.push('Continue', { recordKey })).finally(() =>
        releasePageRecord(recordKey),
      );
    };
  }, [navigation]);
}

/** "Revisar" on a refused queued continuation: the merge with the record as it stands. */
export function ReviewButton({
  view,
  onReview,
}: {
  view: QueueRowView;
  onReview?: (review: QueuedContinuation) => void;
}): React.JSX.Element | null {
  const { review } = view;
  if (!review || !onReview) return null;
  return (
    <Button
      mode="contained-tonal"
      icon="account-group"
      onPress={() => onReview(review)}
      contentStyle={styles.review}
      testID="queue-review"
    >
      Revisar
    </Button>
  );
}

/** How the rows of other people are counted where the queue is listed. */
export function othersCountText(count: number): string {
  return count === 1 ? '1 de otro usuario' : `${count} de otros usuarios`;
}

export function QueueCard({
  view,
  onReview,
}: {
  view: QueueRowView;
  onReview?: (review: QueuedContinuation) => void;
}): React.JSX.Element {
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
        <ReviewButton view={view} onReview={onReview} />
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
  review: { minHeight: 48 },
});
