// The one shape of the modules' dialogs: a named modal with its content, "Cancelar" and a filled confirm
// button. Dismissing it (back, tapping outside) is the same as "Cancelar". A confirm that is refused or
// incomplete keeps the dialog open with its reason and everything typed; only the caller closes it,
// once the change has been taken.
import React, { useRef, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import { BrivelDialog } from './dialog';
import { UNEXPECTED_FAILURE } from '../core/failure_policy';
import { useBrivelTheme } from './theme';
import { busyIcon } from './state_views';
import { useMounted } from '../data/use_mounted';

/** What a confirm gave: null when it is done (the caller closes the dialog), or why it is not. */
export type ConfirmResult = string | null;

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
  onConfirm: () => ConfirmResult | Promise<ConfirmResult>;
  onCancel: () => void;
  /** Long forms scroll between the title and the buttons. */
  scrollable?: boolean;
  confirmDisabled?: boolean;
  children: React.ReactNode;
}): React.JSX.Element {
  const theme = useBrivelTheme();
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  // One confirm at a time: a second tap while the first is on its way sends nothing.
  const running = useRef(false);
  // Each opening starts without the last one's message.
  const [wasVisible, setWasVisible] = useState(visible);
  if (visible !== wasVisible) {
    setWasVisible(visible);
    if (visible) setMessage(null);
  }

  const confirm = async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setMessage(null);
    let result: ConfirmResult;
    try {
      result = await onConfirm();
    } catch {
      result = UNEXPECTED_FAILURE;
    }
    running.current = false;
    if (!mounted.current) return;
    setBusy(false);
    setMessage(result);
  };
  // While a change is on its way the dialog stays: its answer decides whether it closes.
  const cancel = () => {
    if (!running.current) onCancel();
  };

  return (
    <BrivelDialog visible={visible} label={title} onDismiss={cancel} style={styles.dialog}>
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
      {message !== null ? (
        <Dialog.Content style={styles.message}>
          <Text
            variant="bodyMedium"
            style={{ color: theme.colors.error }}
            role="alert"
            accessibilityLiveRegion="polite"
            testID="form-dialog-message"
          >
            {message}
          </Text>
        </Dialog.Content>
      ) : null}
      <Dialog.Actions>
        <Button onPress={cancel} disabled={busy} contentStyle={styles.touch}>
          Cancelar
        </Button>
        <Button
          mode="contained"
          onPress={() => void confirm()}
          disabled={confirmDisabled || busy}
          icon={busy ? busyIcon(true, 'check', 'Enviando') : undefined}
          contentStyle={styles.touch}
        >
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
  message: { paddingTop: 12, paddingBottom: 0 },
  touch: { minHeight: 48, paddingHorizontal: 8 },
});
