// The heading of an item's bottom sheets: what the sheet edits, and the item it belongs to.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { useBrivelTheme } from '../ui/theme';

/**
 * Takes its texts ready-made: title shares one row with the icon, and criterio sits below it in
 * smaller, dimmer type. The icon name is passed straight to Paper's Icon.
 */
export function SheetTitle({ icon, title, criterio }: { icon: string; title: string; criterio: string }) {
  const theme = useBrivelTheme();
  return (
    <View style={styles.sheetHeader}>
      <View style={styles.sheetTitleRow}>
        <Icon source={icon} size={22} color={theme.colors.primary} />
        <Text variant="titleMedium" style={styles.sheetTitle}>
          {title}
        </Text>
      </View>
      <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
        {criterio}
      </Text>
    </View>
  );
}

/**
 * Built once when the module loads, so renders share it; the theme's colours come from a hook and
 * therefore stay inline.
 */
const styles = StyleSheet.create({
  sheetHeader: { gap: 4 },
  sheetTitleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  sheetTitle: { fontWeight: '700' },
});
