// Every dialog of the app: a Paper dialog in the root portal, named for assistive technology by its title,
// with what lies under it hidden while it is open.
import React from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';

import { hiddenFromScreenReader, useModalLayer } from './modal_layers';

export function BrivelDialog({
  visible,
  label,
  onDismiss,
  style,
  testID,
  children,
}: {
  visible: boolean;
  /** Spoken name: the dialog's title. */
  label: string;
  onDismiss: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: React.ReactNode;
}): React.JSX.Element {
  const covered = useModalLayer(visible, undefined, { onBack: onDismiss });
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={onDismiss} style={style}>
        <View
          role="dialog"
          aria-modal
          aria-label={label}
          testID={testID}
          {...hiddenFromScreenReader(covered)}
        >
          {children}
        </View>
      </Dialog>
    </Portal>
  );
}
