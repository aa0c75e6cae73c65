// A multi-line field over a TextController: typing redraws this field only, not the form around it.
import React from 'react';
import { StyleSheet } from 'react-native';

import { BrivelTextInput } from '../ui/text_field';
import { useControllerText, type TextController } from './form_stores';

export function ControlledField({
  controller,
  label,
  minLines,
  testID,
}: {
  controller: TextController;
  label: string;
  minLines: number;
  testID?: string;
}): React.JSX.Element {
  const text = useControllerText(controller);
  return (
    <BrivelTextInput
      label={label}
      value={text}
      onChangeText={(value) => {
        controller.setText(value);
      }}
      multiline
      numberOfLines={minLines}
      style={styles.multiline}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  multiline: { minHeight: 72 },
});
