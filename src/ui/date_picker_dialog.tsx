/*
 * Lets the user pick one day within optional limits. Days enter and leave as YYYY-MM-DD text but
 * are held as Date objects in between. The pick lives in the dialog's body and reaches the caller
 * only through the confirm button, so dismissing discards it.
 */
import React, { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog } from 'react-native-paper';

import { localIsoDate, parseIsoDate } from '../core/time';
import { BrivelDialog } from './dialog';
import { MonthCalendar } from './month_calendar';

/**
 * Text that does not parse becomes undefined: a malformed limit then counts as no limit, and a
 * malformed initial day gives way to today.
 */
function parseYmd(text: string | undefined): Date | undefined {
  return parseIsoDate(text ?? '') ?? undefined;
}

/**
 * Both ends belong to the range. With a first day of 2025-03-01, 2024-01-01 becomes 2025-03-01.
 */
function clampDate(date: Date, first?: Date, last?: Date): Date {
  if (first && date < first) return first;
  if (last && date > last) return last;
  return date;
}

export type DatePickerDialogProps = {
  visible: boolean;
  title: string;
  /** Days as YYYY-MM-DD; days outside first..last cannot be chosen. */
  firstDate?: string;
  lastDate?: string;
  initialDate?: string;
  /**
   * Confirming only calls this; the caller has to set `visible` to false to close the dialog.
   */
  onSelect: (ymd: string) => void;
  onDismiss: () => void;
};

/** Calendar-only date picker in a dialog that ends with "Cancelar" and "Seleccionar". */
export function DatePickerDialog(props: DatePickerDialogProps): React.JSX.Element {
  const { visible, initialDate, firstDate, lastDate, onDismiss } = props;
  return (
    <BrivelDialog visible={visible} label={props.title} onDismiss={onDismiss} style={styles.dialog}>
      {/* Keyed so each opening starts again from the caller's initial day. */}
      <DatePickerBody key={`${visible}|${initialDate}|${firstDate}|${lastDate}`} {...props} />
    </BrivelDialog>
  );
}

function DatePickerBody({
  title,
  firstDate,
  lastDate,
  initialDate,
  onSelect,
  onDismiss,
}: DatePickerDialogProps): React.JSX.Element {
  const first = parseYmd(firstDate);
  const last = parseYmd(lastDate);
  // The initial value is computed only on mount, so a later change of props takes effect through
  // the new key set by the parent.
  const [selected, setSelected] = useState<Date | undefined>(() =>
    clampDate(parseYmd(initialDate) ?? new Date(), first, last),
  );
  return (
    <>
      <Dialog.Title>{title}</Dialog.Title>
      <Dialog.Content style={styles.content}>
        <MonthCalendar selected={selected} first={first} last={last} onSelect={(date) => setSelected(date)} />
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={onDismiss}>Cancelar</Button>
        <Button
          mode="contained"
          disabled={!selected}
          onPress={() => {
            if (selected) onSelect(localIsoDate(selected));
          }}
        >
          Seleccionar
        </Button>
      </Dialog.Actions>
    </>
  );
}

/**
 * Of 390 units, margins of 12 and padding of 8 on both sides leave 350, and the seven days need
 * 336.
 */
const styles = StyleSheet.create({
  // Seven 48-unit days fit across a 390-unit phone.
  dialog: { maxWidth: 420, marginHorizontal: 12, alignSelf: 'center' },
  content: { paddingHorizontal: 8 },
});
