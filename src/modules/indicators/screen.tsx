// Agreed accompaniments with their progress; agreeing a new one and withdrawing one need the server.
import React, { memo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import type { AppState } from '../../core/app_state';
import { formatPercent, joinParts } from '../../ui/format';
import { FormDialog, type ConfirmResult } from '../../ui/form_dialog';
import { FloatingAction, RecordList } from '../../ui/record_list';
import { tryChange } from '../../data/server_change';
import { useBrivelTheme } from '../../ui/theme';
import { BrivelCard } from '../../ui/card';
import { LinearProgress } from '../../ui/progress';
import { d, i, s } from '../../core/values';
import { showMessage } from '../../ui/messages';
import { useMounted } from '../../data/use_mounted';
import { IndicatorFormDialog } from './agreement_dialog';
import { agreeIndicator, useIndicators, withdrawIndicator } from './resource';

/**
 * Fields are unknown as they come from the server, so they are read through s, d, i or joinParts
 * and never used raw.
 */
type IndicatorRecord = Record<string, unknown>;

/** The figures line: carried out / agreed · compliance · period. */
export function indicatorFigures(record: IndicatorRecord): string {
  // With 3 carried out, 2 agreed, compliance 150 and Mensual this gives '3/2 · 150.0% · Mensual'.
  // The percentage is the server's own figure, not worked out from the two counts.
  return `${s(record.ejecutados)}/${s(record.cantidad)} · ${formatPercent(d(record.cumplimiento))} · ${s(record.frecuencia)}`;
}

/**
 * memo skips a card whose `record` and `onRemove` are the same as before, so opening or closing a
 * dialog need not redraw the list. That holds only while the parent passes one lasting `onRemove`.
 */
const IndicatorCard = memo(function IndicatorCard({
  record,
  onRemove,
}: {
  record: IndicatorRecord;
  onRemove: (record: IndicatorRecord) => void;
}): React.JSX.Element {
  const theme = useBrivelTheme();
  // An empty text means no tool, and the card then leaves the line out instead of drawing a blank
  // one.
  const tool = s(record.herramienta);
  const responsable = s(record.responsable);
  return (
    <BrivelCard style={styles.card}>
      <View style={styles.cardBody}>
        <View style={styles.titleRow}>
          <Text variant="titleSmall" style={styles.title}>
            {responsable}
          </Text>
          <IconButton
            icon="delete-outline"
            onPress={() => onRemove(record)}
            accessibilityLabel={`Retirar el indicador de ${responsable}`}
            style={styles.iconButton}
          />
        </View>
        <Text variant="bodyMedium">{joinParts([record.sede, record.area, record.proceso])}</Text>
        {tool !== '' ? <Text variant="bodyMedium">{tool}</Text> : null}
        <LinearProgress
          value={d(record.cumplimiento) / 100}
          accessibilityLabel={`Cumplimiento de ${responsable}`}
        />
        <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
          {indicatorFigures(record)}
        </Text>
      </View>
    </BrivelCard>
  );
});

export function IndicatorsScreen({ appState }: { appState: AppState }): React.JSX.Element {
  // Agreeing and withdrawing both wait for the server, and the user may leave the screen
  // meanwhile; this tells them whether it is still there.
  const mounted = useMounted();
  const loaded = useIndicators(appState);
  // Each opening of the form is a new dialog, so nothing typed survives a cancelled one.
  const [formOpening, setFormOpening] = useState<number | null>(null);
  // The record asked about stays after the dialog closes, so its question does not change while it fades.
  const [asked, setAsked] = useState<{ record: IndicatorRecord; open: boolean } | null>(null);
  // Kept in state so that every render hands the cards the same function; a new one each time
  // would undo their memo. It can stay the same because it uses only its argument and the state
  // setter.
  const [askWithdraw] = useState(() => (record: IndicatorRecord) => setAsked({ record, open: true }));
  // Drops only the open flag and keeps the record, whose name the question still shows.
  const closeWithdraw = () => setAsked((last) => (last ? { ...last, open: false } : null));

  // A refused agreement or withdrawal keeps its dialog open, with the server's reason and what was chosen.
  const save = async (body: Record<string, unknown>): Promise<ConfirmResult> => {
    // A successful post also marks the list as changed, so nothing here has to reload it.
    const outcome = await tryChange(() => agreeIndicator(appState, body));
    if (outcome.kind === 'failed') return outcome.message;
    // The agreement is already made at this point; with the screen gone, only closing the form and
    // the message are skipped.
    if (!mounted.current) return null;
    setFormOpening(null);
    showMessage('Acompañamiento pactado correctamente.');
    return null;
  };

  const withdraw = async (): Promise<ConfirmResult> => {
    // `asked` is still set after the dialog closes, so the flag has to be tested too. Without it,
    // a press on a closing dialog would send a second delete.
    if (!asked?.open) return null;
    // Taken before the wait, so the id sent belongs to the record the question named.
    const { record } = asked;
    const outcome = await tryChange(() => withdrawIndicator(appState, i(record.id)));
    if (outcome.kind === 'failed') return outcome.message;
    // Closed only after success; a failure has already returned its message above and leaves the
    // question open.
    if (mounted.current) closeWithdraw();
    return null;
  };

  // The two dialogs live differently. The form is mounted per opening: closing sets the number to
  // null, so the next opening counts from 1 again and is fresh because the old form was unmounted;
  // the key matters when the number rises with the form still open. The withdrawal dialog stays
  // mounted and is shown or hidden by `visible`.
  return (
    <RecordList
      loaded={loaded}
      renderRecord={(record) => <IndicatorCard record={record} onRemove={askWithdraw} />}
      emptyMessage="No hay acuerdos de Acompañamientos Líderes."
      emptyIcon="chart-timeline-variant"
      floatingButton
    >
      <FloatingAction icon="chart-line" label="Pactar" onPress={() => setFormOpening((n) => (n ?? 0) + 1)} />
      {formOpening !== null ? (
        <IndicatorFormDialog
          key={formOpening}
          appState={appState}
          onSave={save}
          onCancel={() => setFormOpening(null)}
        />
      ) : null}
      <FormDialog
        visible={asked?.open === true}
        title="Retirar acompañamiento pactado"
        confirmLabel="Retirar"
        onConfirm={withdraw}
        onCancel={closeWithdraw}
      >
        <Text variant="bodyMedium">{`¿Retirar el indicador de ${s(asked?.record.responsable)}?`}</Text>
      </FormDialog>
    </RecordList>
  );
}

/**
 * The delete button stays 48 by 48 to press, while its margin of -6 on each side makes it take
 * only 36 by 36 in the title row.
 */
const styles = StyleSheet.create({
  card: { marginBottom: 12 },
  cardBody: { padding: 14, gap: 6 },
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  title: { flex: 1, fontWeight: '700' },
  iconButton: { margin: -6, width: 48, height: 48 },
});
