// The pushed pages' back arrow, drawn from the icon font the app already loads: the navigator's own
// arrow is an image fetched on first use, which never arrives offline on the web.
import React from 'react';
import { StyleSheet } from 'react-native';
import { IconButton } from 'react-native-paper';

export const BACK_TARGET = 48;

export function BackArrow({ color, onPress }: { color?: string; onPress: () => void }): React.JSX.Element {
  return (
    <IconButton
      icon="arrow-left"
      iconColor={color}
      size={24}
      onPress={onPress}
      accessibilityLabel="Volver"
      style={styles.target}
      testID="back-arrow"
    />
  );
}

const styles = StyleSheet.create({
  target: { width: BACK_TARGET, height: BACK_TARGET, margin: 0, marginLeft: -4 },
});
