import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';
import { Calendar, en, registerTranslation } from 'react-native-paper-dates';

import { localIsoDate, parseIsoDate } from '../core/time';

// The app runs on the toolkit's default locale (English, United States): month and day names it draws are English.
registerTranslation('en', en);

function parseYmd(text: string | undefined): Date | undefined {
  return parseIsoDate(text ?? '') ?? undefined;
}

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
  onSelect: (ymd: string) => void;
  onDismiss: () => void;
};

/** Calendar-only date picker in a dialog that ends with "Cancelar" and "Seleccionar". */
export function DatePickerDialog(props: DatePickerDialogProps): React.JSX.Element {
  const { visible, initialDate, firstDate, lastDate, onDismiss } = props;
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={onDismiss} style={styles.dialog}>
        {/* Keyed so each opening starts again from the caller's initial day. */}
        <DatePickerBody key={`${visible}|${initialDate}|${firstDate}|${lastDate}`} {...props} />
      </Dialog>
    </Portal>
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
  const [selected, setSelected] = useState<Date | undefined>(() =>
    clampDate(parseYmd(initialDate) ?? new Date(), first, last),
  );
  return (
    <>
      <Dialog.Title>{title}</Dialog.Title>
      <Dialog.Content>
        <View style={styles.calendar}>
          <Calendar
            locale="en"
            mode="single"
            date={selected}
            validRange={{ startDate: first, endDate: last }}
            onChange={({ date }) => setSelected(date)}
          />
        </View>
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

const styles = StyleSheet.create({
  dialog: { maxWidth: 420, width: '92%', alignSelf: 'center' },
  calendar: { height: 360 },
});
