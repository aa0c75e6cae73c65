// The sheet of the continuation that asks for one general plan standing for every item plan still
// missing, before the accompaniment is finalised.
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';

import { parseIsoDate } from '../core/time';
import { BottomSheet } from '../ui/bottom_sheet';
import { DatePickerDialog } from '../ui/date_picker_dialog';
import { BrivelTextInput } from '../ui/text_field';
import { useBrivelTheme } from '../ui/theme';
import { generalPlanComplete, type GeneralPlan, type Rec } from './checklist';
import { generalPlanSheetText } from './continuation';
import { DateField, OwnerDropdown, dayFromToday } from './plan_fields';

/**
 * Shown inside the sheet by useIt when the plan does not pass generalPlanComplete. The sheet stays
 * open and keeps what was typed.
 */
export const MSG_PLAN_INCOMPLETE = 'Complete plan, responsable y fecha compromiso.';

/** Asks for one general plan that stands for every item plan still missing. */
export function GeneralPlanSheet({
  count,
  initial,
  users,
  onClose,
}: {
  /**
   * Goes into the sentence built by generalPlanSheetText and has no part in checking the plan.
   */
  count: number;
  /**
   * Seeds the three fields at mount. useState ignores a later value of this prop, so showing
   * another plan needs a fresh mount.
   */
  initial: GeneralPlan;
  users: readonly Rec[];
  /** With the plan chosen, or null when the user went back to the items. */
  onClose: (plan: GeneralPlan | null) => void;
}): React.JSX.Element {
  const theme = useBrivelTheme();
  const [action, setAction] = useState(initial.action);
  const [owner, setOwner] = useState(initial.owner);
  const [date, setDate] = useState(initial.date);
  const [picking, setPicking] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  // Builds the plan once, with the action trimmed, and passes that same object to the check and to
  // onClose. What the caller receives is therefore exactly what was judged complete. A failed
  // check just sets the message.
  const useIt = () => {
    const plan = { action: action.trim(), owner, date };
    if (generalPlanComplete(plan)) onClose(plan);
    else setMessage(MSG_PLAN_INCOMPLETE);
  };
  // The sheet is permanently visible while mounted, so the parent closes it by no longer rendering
  // it after onClose. Dismissing the sheet and "Revisar ítems" both report null and drop the edits
  // held here.
  return (
    <BottomSheet
      visible
      label="Plan de acción requerido"
      onDismiss={() => onClose(null)}
      message={message}
      onMessageDismiss={() => setMessage(null)}
      testID="general-plan-sheet"
    >
      <View style={styles.sheetTitle} accessibilityRole="header">
        <Icon source="alert" size={28} color={theme.colors.error} />
        <Text variant="titleLarge" style={[styles.flex, styles.heavy]}>
          Plan de acción requerido
        </Text>
      </View>
      <Text variant="bodyMedium">{generalPlanSheetText(count)}</Text>
      <BrivelTextInput
        label="Plan de acción general"
        value={action}
        onChangeText={setAction}
        multiline
        numberOfLines={2}
        style={styles.multiline}
        testID="field-plan-general"
      />
      <OwnerDropdown users={users} value={owner} onSelect={setOwner} testID="field-responsable-plan" />
      <DateField value={date} onPress={() => setPicking(true)} testID="field-fecha-plan" />
      <View style={styles.sheetButtons}>
        <Button mode="outlined" onPress={() => onClose(null)} style={styles.flex} contentStyle={styles.touch}>
          Revisar ítems
        </Button>
        <Button mode="contained" onPress={useIt} style={styles.flex} contentStyle={styles.touch}>
          Usar plan general
        </Button>
      </View>
      <DatePickerDialog
        visible={picking}
        title="Fecha compromiso"
        firstDate={dayFromToday(0)}
        lastDate={dayFromToday(730)}
        initialDate={parseIsoDate(date) ? date : dayFromToday(0)}
        onDismiss={() => setPicking(false)}
        onSelect={(day) => {
          // The picker is limited from today to dayFromToday(730) and opens on the current date if
          // that parses, otherwise on today. Choosing a day has to clear picking as well, because
          // the dialog's visibility hangs on that state alone.
          setDate(day);
          setPicking(false);
        }}
      />
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  heavy: { fontWeight: '800' },
  touch: { minHeight: 48 },
  multiline: { minHeight: 72, maxHeight: 140 },
  sheetTitle: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  sheetButtons: { flexDirection: 'row', gap: 12, marginTop: 4 },
});
