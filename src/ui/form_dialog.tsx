// The one shape of the modules' dialogs: a named modal with its content, "Cancelar" and a filled confirm
// button. Dismissing it (back, tapping outside) is the same as "Cancelar".
import React, { useEffect, useRef } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Button, Dialog } from 'react-native-paper';

import { BrivelDialog } from './dialog';

export function FormDialog({
  visible,
  title,
  confirmLabel,
  onConfirm,
  onCancel,
  scrollable = false,
  confirmDisabled = false,
  children,
}: {
  visible: boolean;
  title: string;
  confirmLabel: string;
  onConfirm: () => void;
  onCancel: () => void;
  /** Long forms scroll between the title and the buttons. */
  scrollable?: boolean;
  confirmDisabled?: boolean;
  children: React.ReactNode;
}): React.JSX.Element {
  // The dialog closes on confirm, but a second tap can land while it fades: one confirm per opening.
  const confirmed = useRef(false);
  useEffect(() => {
    if (visible) confirmed.current = false;
  }, [visible]);
  const confirm = () => {
    if (confirmed.current) return;
    confirmed.current = true;
    onConfirm();
  };
  return (
    <BrivelDialog visible={visible} label={title} onDismiss={onCancel} style={styles.dialog}>
      <Dialog.Title>{title}</Dialog.Title>
      {scrollable ? (
        <Dialog.ScrollArea style={styles.scrollArea}>
          <ScrollView contentContainerStyle={styles.scrollContent} keyboardShouldPersistTaps="handled">
            {children}
          </ScrollView>
        </Dialog.ScrollArea>
      ) : (
        <Dialog.Content>{children}</Dialog.Content>
      )}
      <Dialog.Actions>
        <Button onPress={onCancel} contentStyle={styles.touch}>
          Cancelar
        </Button>
        <Button mode="contained" onPress={confirm} disabled={confirmDisabled} contentStyle={styles.touch}>
          {confirmLabel}
        </Button>
      </Dialog.Actions>
    </BrivelDialog>
  );
}

const styles = StyleSheet.create({
  dialog: { maxWidth: 560, width: '92%', alignSelf: 'center', maxHeight: '90%' },
  scrollArea: { paddingHorizontal: 0, maxHeight: 480 },
  scrollContent: { paddingHorizontal: 24, paddingVertical: 8, gap: 12 },
  touch: { minHeight: 48, paddingHorizontal: 8 },
});
