// Open and closed action plans, and closing an open one with what was done.
import React, { memo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Icon, SegmentedButtons, Text } from 'react-native-paper';

import type { ApiRecord } from '../../core/api_client';
import type { AppState } from '../../core/app_state';
import { OVERDUE_LABEL, isOverdue, overdueFirst } from '../../core/overdue';
import { localIsoDate } from '../../core/time';
import { i, itemsOf, recordsOf, s } from '../../core/values';
import { FormDialog, type ConfirmResult } from '../../ui/form_dialog';
import { RecordList } from '../../ui/record_list';
import { tryChange } from '../../data/server_change';
import { useBrivelTheme } from '../../ui/theme';
import { ToggleButton } from '../../ui/toggle_button';
import { BrivelCard } from '../../ui/card';
import { BrivelTextInput } from '../../ui/text_field';
import { showMessage } from '../../ui/messages';
import { useMounted } from '../../data/use_mounted';
import { joinParts } from '../../ui/format';
import { ACTION_STATES, closeAction, useActions, type ActionFilter } from './resource';

/**
 * The keys are the words sent to the server, the values what the user reads. The Record type makes
 * the compiler ask for a label as soon as ACTION_STATES gains a state.
 */
const STATE_LABELS: Record<ActionFilter, string> = { Pendiente: 'Pendientes', Cerrada: 'Cerradas' };

/**
 * Fields come from the server unchecked, so they are read through helpers such as s and i and not
 * used directly.
 */
type ActionRecord = Record<string, unknown>;

/**
 * Compared with the record's own estado_accion. The filter happens to use the same word, but the
 * two are separate values.
 */
const CLOSED = 'Cerrada';

export const MSG_NOTE_MISSING = 'Escriba el plan de acción realizado.';

/** The record's own state decides, not the filter it was listed under. */
export function isClosed(record: ActionRecord): boolean {
  // An exact match on the text. A missing, blank or unknown state counts as open, so such a card
  // still offers "Cerrar".
  return s(record.estado_accion) === CLOSED;
}

/**
 * memo skips a card whose three props are unchanged. That holds only while onClose stays the same
 * function; today is a plain string, so it compares by value.
 */
const ActionCard = memo(function ActionCard({
  record,
  today,
  onClose,
}: {
  record: ActionRecord;
  /** YYYY-MM-DD: plans due before it are overdue. */
  today: string;
  /**
   * Receives the whole record, so one function serves every card and the dialog knows which action
   * it is closing.
   */
  onClose: (record: ActionRecord) => void;
}): React.JSX.Element {
  const theme = useBrivelTheme();
  const muted = { color: theme.colors.onSurfaceVariant };
  const closed = isClosed(record);
  // Drives the badge and the colour of the date line together. A closed plan is not marked,
  // however old its date.
  const overdue = isOverdue(record, today);
  // As text, a missing field and a blank one are both '', so one comparison below leaves out the
  // line for either.
  const criterio = s(record.criterio);
  const planCierre = s(record.plan_cierre);
  return (
    <BrivelCard style={styles.card}>
      <View style={styles.cardBody}>
        {overdue ? (
          <View style={styles.overdue} testID="overdue-badge">
            <Icon source="alert-circle" size={18} color={theme.colors.error} />
            <Text variant="labelLarge" style={[styles.bold, { color: theme.colors.error }]}>
              {OVERDUE_LABEL}
            </Text>
          </View>
        ) : null}
        <Text variant="titleSmall" style={styles.bold}>
          {s(record.accion_requerida)}
        </Text>
        <Text variant="bodyMedium">{joinParts([record.sede, record.area, record.proceso])}</Text>
        <Text variant="bodySmall" style={overdue ? { color: theme.colors.error } : muted}>
          {`Responsable: ${s(record.responsable)} · Vence: ${s(record.fecha_compromiso)}`}
        </Text>
        {criterio !== '' ? <Text variant="bodySmall" style={muted}>{`Ítem: ${criterio}`}</Text> : null}
        {closed && planCierre !== '' ? <Text variant="bodyMedium">{`Cierre: ${planCierre}`}</Text> : null}
        {closed ? null : (
          <View style={styles.cardActions}>
            <Button
              mode="contained-tonal"
              onPress={() => onClose(record)}
              contentStyle={styles.touch}
              accessibilityLabel={`Cerrar acción: ${s(record.accion_requerida)}`}
            >
              Cerrar
            </Button>
          </View>
        )}
      </View>
    </BrivelCard>
  );
});

/**
 * The chosen state feeds the read, and the loaded list feeds the cards. Pressing "Cerrar" on a
 * card sets the record being closed, which opens the dialog; confirming posts the note, and a
 * success clears that record again.
 */
export function ActionsScreen({ appState }: { appState: AppState }): React.JSX.Element {
  const mounted = useMounted();
  // Changing it makes useActions read the other list; the cards of the old one stay until the new
  // one arrives.
  const [estado, setEstado] = useState<ActionFilter>('Pendiente');
  const loaded = useActions(appState, estado);
  // The action the dialog is about. It doubles as the visibility switch: null means that no dialog
  // is open.
  const [closing, setClosing] = useState<ActionRecord | null>(null);
  // Held here and not in the dialog, so that a refused close keeps the text and openClose can
  // blank it.
  const [note, setNote] = useState('');
  // Survives a change of filter. The button is hidden under "Cerradas", but on returning to
  // "Pendientes" the choice is as it was left.
  const [overdueOnTop, setOverdueOnTop] = useState(false);
  // Worked out on each render and handed to both the ordering and the cards, so the two agree on
  // which plans are overdue.
  const today = localIsoDate();
  const listed = (data: ApiRecord) => {
    const records = recordsOf(itemsOf(data));
    return overdueOnTop ? overdueFirst(records, today) : records;
  };

  // Stable, so the memoised cards do not re-render when the dialog opens.
  const [openClose] = useState(() => (record: ActionRecord) => {
    // Blanks the note on opening, so text from an action that was cancelled or closed earlier does
    // not appear under this one.
    setNote('');
    setClosing(record);
  });

  // Incomplete or refused, the dialog stays open with its reason and the note as typed.
  const confirmClose = async (): Promise<ConfirmResult> => {
    // Returning a text keeps the dialog open and shows that text; returning null gives the dialog
    // nothing to show.
    const record = closing;
    const text = note.trim();
    if (record === null) return null;
    // Decided on the trimmed text and before any request, so a note of "   " is refused on the
    // device.
    if (text === '') return MSG_NOTE_MISSING;
    // An id that is not an integer is sent as 0. A refusal arrives as an outcome with its message,
    // which goes back to the dialog as the reason.
    const outcome = await tryChange(() => closeAction(appState, i(record.id), text));
    if (outcome.kind === 'failed') return outcome.message;
    // The user may have left the screen while the request ran. The close has gone through, but no
    // state is set and no message is shown.
    if (!mounted.current) return null;
    // Hides the dialog only. The list is refreshed because closeAction names the actions path
    // among what it changed, so no reload is asked for here.
    setClosing(null);
    showMessage('Acción cerrada correctamente.');
    return null;
  };

  return (
    <RecordList
      loaded={loaded}
      loadingMessage="Cargando acciones..."
      records={listed}
      renderRecord={(record) => <ActionCard record={record} today={today} onClose={openClose} />}
      emptyMessage="No hay acciones en este estado."
      emptyIcon="clipboard-check-outline"
      header={
        <View style={styles.filter}>
          <SegmentedButtons
            value={estado}
            onValueChange={(value) => setEstado(value as ActionFilter)}
            buttons={ACTION_STATES.map((value) => ({
              value,
              label: STATE_LABELS[value],
              style: styles.segment,
            }))}
          />
          {estado === 'Pendiente' ? (
            <ToggleButton
              label="Vencidas primero"
              checked={overdueOnTop}
              onToggle={() => setOverdueOnTop((on) => !on)}
              icon="sort-calendar-ascending"
              checkedIcon="sort-calendar-ascending"
              style={styles.sort}
            />
          ) : null}
        </View>
      }
    >
      <FormDialog
        visible={closing !== null}
        title="Cerrar acción"
        confirmLabel="Cerrar acción"
        onConfirm={confirmClose}
        onCancel={() => setClosing(null)}
      >
        <BrivelTextInput
          label="Plan de acción realizado"
          accessibilityLabel="Plan de acción realizado"
          value={note}
          onChangeText={setNote}
          multiline
          numberOfLines={3}
          style={styles.note}
        />
      </FormDialog>
    </RecordList>
  );
}

/**
 * Segments and card buttons are at least 48 high, to be easy to hit. The note field starts at 84
 * and stops growing at 160, so a long note does not push the dialog's buttons away.
 */
const styles = StyleSheet.create({
  filter: { marginBottom: 12, gap: 10 },
  sort: { alignSelf: 'flex-start' },
  overdue: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  segment: { minHeight: 48, justifyContent: 'center' },
  card: { marginBottom: 12 },
  cardBody: { padding: 14, gap: 4 },
  cardActions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 8 },
  bold: { fontWeight: '700' },
  touch: { minHeight: 48 },
  note: { minHeight: 84, maxHeight: 160 },
});
