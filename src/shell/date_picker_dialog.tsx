import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';
import { Calendar, en, registerTranslation } from 'react-native-paper-dates';

// The date toolkit speaks the app's locale for what it draws itself (month and day names).
registerTranslation('en', en);

const YMD = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A local-midnight date for YYYY-MM-DD, or undefined for anything else. */
function parseYmd(text: string | undefined): Date | undefined {
  const m = YMD.exec((text ?? '').trim());
  if (!m) return undefined;
  const date = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  // Rejects 2024-02-31 and the like, which Date would roll over.
  if (date.getMonth() !== Number(m[2]) - 1) return undefined;
  return date;
}

function formatYmd(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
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
            if (selected) onSelect(formatYmd(selected));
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
