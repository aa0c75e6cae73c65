// A photo shown whole above the screen, with "Cerrar" (and what the caller adds, such as "Quitar foto"):
// the capture forms and the detail show photos through this one viewer.
import React from 'react';
import { Image, StyleSheet } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { MIN_TOUCH } from './theme';

export type ShownPhoto = {
  /** What the image view shows; null when the device cannot show it. */
  uri: string | null;
  /** What a screen reader says of it ("Foto del ítem 1"). */
  label: string;
};

export const PHOTO_UNAVAILABLE = 'La foto no está disponible en este dispositivo.';

export function PhotoViewer({
  photo,
  onClose,
  actions = null,
}: {
  /** The photo shown; null while none is. */
  photo: ShownPhoto | null;
  onClose: () => void;
  /** Before "Cerrar". */
  actions?: React.ReactNode;
}): React.JSX.Element {
  return (
    <Portal>
      <Dialog visible={photo !== null} onDismiss={onClose}>
        <Dialog.Title>Foto</Dialog.Title>
        <Dialog.Content>
          {photo?.uri ? (
            <Image
              source={{ uri: photo.uri }}
              style={styles.whole}
              resizeMode="contain"
              accessible
              accessibilityRole="image"
              accessibilityLabel={photo.label}
              accessibilityIgnoresInvertColors
              testID="photo-whole"
            />
          ) : (
            <Text>{PHOTO_UNAVAILABLE}</Text>
          )}
        </Dialog.Content>
        <Dialog.Actions>
          {actions}
          <Button mode="contained" onPress={onClose} contentStyle={styles.button}>
            Cerrar
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  button: { minHeight: MIN_TOUCH },
  whole: { width: '100%', height: 360 },
});
