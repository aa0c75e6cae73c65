// One key figure with its caption.
import React from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Avatar, Text } from 'react-native-paper';

import { BrivelCard } from './card';
import { FittedText } from './fitted_text';
import type { IconName } from './icons';
import { useBrivelTheme } from './theme';

// The theme's small body size.
const LABEL_SIZE = 12;

export function KpiCard({
  label,
  value,
  icon,
  style,
  compact = false,
}: {
  label: string;
  value: string;
  icon: IconName;
  /** Lets a grid give the tile its own shape; the row is centred in it. */
  style?: StyleProp<ViewStyle>;
  /** Narrow tiles: a smaller avatar and tighter spacing, so a long label keeps its words whole. */
  compact?: boolean;
}): React.JSX.Element {
  const theme = useBrivelTheme();
  return (
    <BrivelCard style={style} contentStyle={style ? styles.kpiFill : undefined}>
      <View style={[styles.kpiRow, compact ? styles.kpiCompact : null]}>
        <Avatar.Icon
          icon={icon}
          size={compact ? 32 : 44}
          color={theme.colors.onPrimaryContainer}
          style={{ backgroundColor: theme.colors.primaryContainer }}
        />
        <View style={styles.kpiText}>
          <Text variant="headlineSmall" style={styles.kpiValue}>
            {value}
          </Text>
          {/* A narrow tile shrinks its caption rather than break a word ("Acompañamientos") inside. */}
          <FittedText
            text={label}
            maxSize={LABEL_SIZE}
            minSize={9}
            lines={2}
            fontWeight="400"
            style={compact ? styles.kpiCompactLabel : undefined}
          />
        </View>
      </View>
    </BrivelCard>
  );
}

const styles = StyleSheet.create({
  kpiRow: { flexDirection: 'row', alignItems: 'center', padding: 14, gap: 12 },
  kpiFill: { flexGrow: 1, justifyContent: 'center' },
  kpiCompact: { padding: 10, gap: 8 },
  kpiCompactLabel: { letterSpacing: 0 },
  kpiText: { flex: 1 },
  // An empty value keeps its line, so tiles of one grid stay alike.
  kpiValue: { fontWeight: '700', minHeight: 32 },
});
