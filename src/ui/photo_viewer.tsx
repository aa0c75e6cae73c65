// A photo shown whole above the screen, with "Cerrar" (and what the caller adds, such as "Quitar foto"):
// the capture forms and the detail show photos through this one viewer.
import React, { useCallback, useRef, useState } from 'react';
import { Image, StyleSheet } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { useMounted } from '../data/use_mounted';
import { MIN_TOUCH } from './theme';

export type ShownPhoto = {
  /** What the image view shows; null when the device cannot show it. */
  uri: string | null;
  /** What a screen reader says of it ("Foto del ítem 1"). */
  label: string;
};

/** Opens one photo whole: its id, what it is called, and the small copy shown until the whole one is in. */
export type OpenPhoto = (uid: string, label: string, small: string | null) => void;

/**
 * The photo shown whole: the small copy at once, the whole one once `load` (the device, or the server)
 * gives it. A picture of the device's own copy is a blob on the web: it is let go once no longer shown.
 */
export function useShownPhoto(load: (uid: string) => Promise<string | null>): {
  shown: (ShownPhoto & { uid: string }) | null;
  open: OpenPhoto;
  close: () => void;
} {
  const mounted = useMounted();
  const [shown, setShown] = useState<(ShownPhoto & { uid: string }) | null>(null);
  const current = useRef<string | null>(null);
  const letGo = (uri: string | null | undefined) => {
    if (uri?.startsWith('blob:')) URL.revokeObjectURL(uri);
  };
  const open = useCallback<OpenPhoto>(
    (uid, label, small) => {
      current.current = uid;
      setShown({ uid, label, uri: small });
      void load(uid).then((whole) => {
        if (!mounted.current || current.current !== uid || whole === null) return letGo(whole);
        setShown((now) => (now?.uid === uid ? { ...now, uri: whole } : now));
      });
    },
    [load, mounted],
  );
  const close = () => {
    current.current = null;
    setShown((now) => {
      letGo(now?.uri);
      return null;
    });
  };
  return { shown, open, close };
}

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
