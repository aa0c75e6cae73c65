import React, { useRef } from 'react';
import { KeyboardAvoidingView, Modal, Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Portal, Snackbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { closeTopLayer, domNode, hiddenFromScreenReader, useCoverOpen, useModalLayer } from './modal_layers';
import { useBrivelTheme } from './theme';

type Props = {
  visible: boolean;
  /** The sheet's spoken name (its title). */
  label: string;
  /** Tapping outside or going back: closes without a result. */
  onDismiss: () => void;
  children: React.ReactNode;
  /** A short message shown inside the sheet (the app's own snackbar sits under the sheet). */
  message?: string | null;
  onMessageDismiss?: () => void;
  testID?: string;
};

export const SHEET_MESSAGE_MS = 4000;

/**
 * A modal sheet at the bottom of the screen that rises above the on-screen keyboard.
 * It carries its own portal host so drop-down menus and the date dialog open above it.
 */
export function BottomSheet({
  visible,
  label,
  onDismiss,
  children,
  message,
  onMessageDismiss,
  testID,
}: Props): React.JSX.Element {
  const theme = useBrivelTheme();
  const insets = useSafeAreaInsets();
  const layerRef = useRef<View>(null);
  const covered = useModalLayer(visible, () => domNode(layerRef.current), { onBack: onDismiss });
  // Under the lock the sheet's window would stay above it: it steps aside, its owner keeps what was typed.
  const underCover = useCoverOpen();
  // Android gives the back button to the native modal, not to the app: a menu or dialog opened from the
  // sheet closes before the sheet.
  const closeFromBack = () => {
    if (!closeTopLayer()) onDismiss();
  };
  return (
    <Modal
      visible={visible && !underCover}
      transparent
      animationType="slide"
      onRequestClose={closeFromBack}
      aria-label={label}
    >
      <Portal.Host>
        <View
          style={styles.fill}
          ref={layerRef}
          testID={testID ? `${testID}-layer` : undefined}
          {...hiddenFromScreenReader(covered)}
        >
          <Pressable
            style={[StyleSheet.absoluteFill, { backgroundColor: theme.colors.backdrop }]}
            onPress={onDismiss}
            accessibilityRole="button"
            accessibilityLabel="Cerrar"
            testID={testID ? `${testID}-backdrop` : undefined}
          />
          <KeyboardAvoidingView
            style={styles.avoider}
            behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
            pointerEvents="box-none"
          >
            <View
              testID={testID}
              style={[
                styles.sheet,
                {
                  backgroundColor: theme.brivel.card,
                  paddingBottom: 16 + insets.bottom,
                },
              ]}
            >
              <View style={[styles.handle, { backgroundColor: theme.colors.outlineVariant }]} />
              <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.body}>
                {children}
              </ScrollView>
            </View>
          </KeyboardAvoidingView>
          <Snackbar visible={!!message} onDismiss={() => onMessageDismiss?.()} duration={SHEET_MESSAGE_MS}>
            {message ?? ''}
          </Snackbar>
        </View>
      </Portal.Host>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  avoider: { flex: 1, justifyContent: 'flex-end' },
  sheet: {
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    maxHeight: '92%',
    width: '100%',
    maxWidth: 720,
    alignSelf: 'center',
  },
  handle: { width: 40, height: 4, borderRadius: 2, alignSelf: 'center', marginTop: 10 },
  body: { padding: 20, gap: 12 },
});
