// The bottom sheet that edits an item's own action plan.
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { s } from '../core/values';
import { BottomSheet } from '../ui/bottom_sheet';
import { DatePickerDialog } from '../ui/date_picker_dialog';
import { BrivelTextInput } from '../ui/text_field';
import type { AnswerRecord, Rec } from './checklist';
import { DateField, OwnerDropdown, dayFromToday } from './plan_fields';
import { SheetTitle } from './sheet_title';

/**
 * The keys match those of the answer record, which lets the editor spread a plan straight over an
 * answer. Renaming one here would leave the old member in place beside the new one.
 */
export type PlanMembers = { accion: string; responsable: string; fecha: string };

/** `onClose(plan)` to store (all three empty after "Quitar plan"), `onClose(null)` to change nothing. */
export function PlanSheet({
  criterio,
  answer,
  users,
  onClose,
}: {
  criterio: string;
  answer: AnswerRecord;
  users: readonly Rec[];
  /**
   * The three members always travel together in one call, so the owner never receives a
   * half-updated plan.
   */
  onClose: (plan: PlanMembers | null) => void;
}): React.JSX.Element {
  // The drafts copy the stored plan once, at mount. Typing changes only these copies, and nothing
  // reaches `answer` until a button calls `onClose`, which is why dismissing needs no undo.
  const [action, setAction] = useState(s(answer.accion));
  const [owner, setOwner] = useState(s(answer.responsable));
  const [date, setDate] = useState(s(answer.fecha));
  const [picking, setPicking] = useState(false);
  // Null means no message. A refused save sets it, and dismissing the message resets it without
  // closing the sheet.
  const [message, setMessage] = useState<string | null>(null);

  const savePlan = () => {
    // Blanks count as missing, so an action of "   " is refused even with an owner and a date. The
    // owner is tested only for being filled in, not looked up in `users`, so a stored owner who is
    // absent from the list can be saved again.
    if (action.trim() !== '' && owner.trim() !== '' && date.trim() !== '') {
      onClose({ accion: action.trim(), responsable: owner, fecha: date });
    } else {
      // `onClose` isn't called here, so the sheet stays open with the drafts intact and the user
      // can fill in what is missing.
      setMessage('Complete acción, responsable y fecha compromiso.');
    }
  };

  return (
    <BottomSheet
      visible
      label="Plan de acción por ítem"
      onDismiss={() => onClose(null)}
      message={message}
      onMessageDismiss={() => setMessage(null)}
      testID="plan-sheet"
    >
      <SheetTitle icon="clipboard-text-outline" title="Plan de acción por ítem" criterio={criterio} />
      <BrivelTextInput
        label="Acción de mejora"
        accessibilityLabel="Acción de mejora"
        value={action}
        onChangeText={setAction}
        multiline
        numberOfLines={2}
        style={styles.planField}
      />
      <OwnerDropdown users={users} value={owner} onSelect={setOwner} testID="plan-owner" />
      <DateField value={date} onPress={() => setPicking(true)} testID="plan-date" />
      <Text variant="bodySmall">
        Puede registrar el plan de una vez. Si el ítem queda en No cumple, el plan será requerido al finalizar
        salvo que exista un plan general.
      </Text>
      <View style={styles.endButtons}>
        <Button
          mode="outlined"
          icon="delete-outline"
          onPress={() => onClose({ accion: '', responsable: '', fecha: '' })}
        >
          Quitar plan
        </Button>
        <Button mode="contained" icon="content-save" onPress={savePlan}>
          Guardar plan
        </Button>
      </View>
      <DatePickerDialog
        visible={picking}
        title="Fecha compromiso"
        firstDate={dayFromToday(-30)}
        lastDate={dayFromToday(730)}
        initialDate={date}
        onDismiss={() => setPicking(false)}
        onSelect={(day) => {
          // Choosing a day changes only the draft date; it is stored with the rest by "Guardar
          // plan".
          setPicking(false);
          setDate(day);
        }}
      />
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  planField: { minHeight: 64, maxHeight: 140 },
  endButtons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, flexWrap: 'wrap' },
});
