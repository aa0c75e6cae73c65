// An on/off button for list filters and orders. A switch to assistive technology, so its state is
// read out with it (Paper's buttons would drop it); 48 units high like every target.
import React from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Icon, Text, TouchableRipple } from 'react-native-paper';

import { useBrivelTheme } from './theme';

export function ToggleButton({
  label,
  checked,
  onToggle,
  icon,
  checkedIcon,
  style,
  testID,
}: {
  label: string;
  checked: boolean;
  onToggle: () => void;
  icon: string;
  checkedIcon: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}): React.JSX.Element {
  const theme = useBrivelTheme();
  const color = checked ? theme.colors.onPrimary : theme.colors.primary;
  return (
    <TouchableRipple
      onPress={onToggle}
      accessibilityRole="switch"
      accessibilityLabel={label}
      accessibilityState={{ checked }}
      // The web build reads the state from here (accessibilityState alone is dropped there).
      aria-checked={checked}
      borderless
      style={[
        styles.toggle,
        {
          borderColor: theme.colors.outline,
          backgroundColor: checked ? theme.colors.primary : 'transparent',
        },
        style,
      ]}
      testID={testID}
    >
      <View style={styles.inner}>
        <Icon source={checked ? checkedIcon : icon} size={18} color={color} />
        <Text variant="labelLarge" style={{ color }}>
          {label}
        </Text>
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  toggle: { minHeight: 48, borderRadius: 24, borderWidth: 1, justifyContent: 'center' },
  inner: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 16,
  },
});
