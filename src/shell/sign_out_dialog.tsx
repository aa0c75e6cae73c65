// Signing out leaves the user's unsent rows on the device; they go only under that user's session,
// so the user is told how many before leaving.
import React from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import { BrivelDialog } from '../ui/dialog';

/** The question asked before signing out with `count` unsent rows (null: the count is unknown). */
export function unsentSignOutText(count: number | null): string {
  if (count === null) {
    return 'Puede haber acompañamientos sin enviar en este dispositivo. Se enviarán cuando vuelva a ingresar con este usuario. ¿Cerrar sesión?';
  }
  return count === 1
    ? 'Tiene 1 acompañamiento sin enviar en este dispositivo. Se enviará cuando vuelva a ingresar con este usuario. ¿Cerrar sesión?'
    : `Tiene ${count} acompañamientos sin enviar en este dispositivo. Se enviarán cuando vuelva a ingresar con este usuario. ¿Cerrar sesión?`;
}

export function SignOutDialog({
  count,
  visible,
  onCancel,
  onConfirm,
}: {
  count: number | null;
  visible: boolean;
  onCancel: () => void;
  onConfirm: () => void;
}): React.JSX.Element {
  return (
    <BrivelDialog
      visible={visible}
      label="Acompañamientos sin enviar"
      onDismiss={onCancel}
      style={styles.dialog}
      testID="sign-out-dialog"
    >
      <Dialog.Title>Acompañamientos sin enviar</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">{unsentSignOutText(count)}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={onCancel} contentStyle={styles.action}>
          Cancelar
        </Button>
        <Button mode="contained" onPress={onConfirm} contentStyle={styles.action}>
          Cerrar sesión
        </Button>
      </Dialog.Actions>
    </BrivelDialog>
  );
}

const styles = StyleSheet.create({
  dialog: { maxWidth: 460, width: '92%', alignSelf: 'center' },
  action: { minHeight: 48 },
});
