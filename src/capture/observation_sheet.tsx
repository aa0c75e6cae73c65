// The bottom sheet that edits an item's observation.
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { BottomSheet } from '../ui/bottom_sheet';
import { BrivelTextInput } from '../ui/text_field';
import { SheetTitle } from './sheet_title';

export /** `onClose(text)` after a button, `onClose(null)` when dismissed. */
function ObservationSheet({
  criterio,
  initial,
  onClose,
}: {
  criterio: string;
  initial: string;
  /**
   * An empty string is a real result, sent by "Quitar" and also by "Guardar" on a blank field, so
   * a caller must compare with null rather than test for truthiness. Saved text arrives trimmed: "
   * piso mojado " is reported as "piso mojado".
   */
  onClose: (result: string | null) => void;
}): React.JSX.Element {
  // `initial` seeds this draft only at mount. The editor mounts the sheet anew on each opening, so
  // an edit abandoned by dismissing is dropped and the next opening starts from the stored
  // observation again.
  const [text, setText] = useState(initial);
  return (
    <BottomSheet
      visible
      label="Observación del ítem"
      onDismiss={() => onClose(null)}
      testID="observation-sheet"
    >
      <SheetTitle icon="comment-text-outline" title="Observación del ítem" criterio={criterio} />
      <BrivelTextInput
        label="Observación"
        accessibilityLabel="Observación"
        placeholder="Registre una observación si es necesaria"
        value={text}
        onChangeText={setText}
        multiline
        numberOfLines={3}
        autoFocus
        style={styles.observationField}
      />
      <View style={styles.equalButtons}>
        <Button mode="outlined" style={styles.flexButton} onPress={() => onClose('')}>
          Quitar
        </Button>
        <Button mode="contained" style={styles.flexButton} onPress={() => onClose(text.trim())}>
          Guardar
        </Button>
      </View>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  observationField: { minHeight: 84, maxHeight: 160 },
  equalButtons: { flexDirection: 'row', gap: 12 },
  flexButton: { flex: 1 },
});
