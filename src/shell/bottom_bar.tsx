// The primary destinations at the bottom of narrow screens, as the module table marks them.
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { BOTTOM_BAR, MIN_TOUCH, useBrivelTheme } from '../ui/theme';
import type { PrimaryDestination } from '../ui/module_types';

/**
 * Holds no selection of its own: the caller passes the position and gets a position back through
 * onSelect. Both index the same destinations array, so the caller must look the key up in that
 * array, in the same order.
 */
export function BottomBar({
  destinations,
  selected,
  onSelect,
  bottomInset,
}: {
  destinations: readonly PrimaryDestination[];
  /**
   * A position matching no destination, such as the -1 from primaryIndexFor, leaves every tab
   * unfocused.
   */
  selected: number;
  onSelect: (index: number) => void;
  bottomInset: number;
}): React.JSX.Element {
  const theme = useBrivelTheme();
  // Falls back on an empty string as well as on a missing colour, so the focused tab keeps a
  // visible background.
  const indicator = theme.colors.primaryContainer || theme.colors.primary;
  // The inset is added to both height and bottom padding, so the tabs keep their full room: an
  // inset of 34 makes the bar 34 taller and pads those 34 away.
  return (
    <View
      accessibilityRole="tablist"
      style={[
        styles.bottomBar,
        {
          height: BOTTOM_BAR.height + bottomInset,
          paddingBottom: bottomInset,
          backgroundColor: theme.colors.elevation.level2,
        },
      ]}
    >
      {destinations.map((destination, index) => {
        const focused = index === selected;
        return (
          <Pressable
            key={destination.key}
            accessibilityRole="tab"
            accessibilityState={{ selected: focused }}
            aria-selected={focused}
            accessibilityLabel={destination.label}
            onPress={() => onSelect(index)}
            style={styles.tab}
          >
            <View style={[styles.tabIndicator, focused ? { backgroundColor: indicator } : undefined]}>
              <Icon
                source={destination.icon}
                size={22}
                color={focused ? theme.colors.onPrimaryContainer : theme.colors.onSurfaceVariant}
              />
            </View>
            <Text
              style={[styles.tabLabel, { color: theme.colors.onSurface, fontWeight: BOTTOM_BAR.labelWeight }]}
              numberOfLines={1}
            >
              {destination.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Equal flex gives the tabs equal widths. The indicator's radius is half its height of 30, which
 * rounds the ends fully. The shadow is offset upwards because the bar sits at the bottom edge.
 */
const styles = StyleSheet.create({
  bottomBar: {
    flexDirection: 'row',
    elevation: BOTTOM_BAR.elevation,
    shadowColor: '#000',
    shadowOpacity: 0.12,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: -2 },
  },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center', minHeight: MIN_TOUCH, gap: 4 },
  tabIndicator: {
    width: 60,
    height: 30,
    borderRadius: 15,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tabLabel: { fontSize: BOTTOM_BAR.labelSize },
});
