// The app's card and the width content keeps on wide screens.
import React from 'react';
import { StyleSheet, View, useWindowDimensions, type StyleProp, type ViewStyle } from 'react-native';
import { Card } from 'react-native-paper';

import { RADIUS, isWide, useBrivelTheme } from './theme';

/** Widest a form or list gets: on tablets content is centred at a readable width instead of stretched. */
export const READABLE_WIDTH = 840;

export function ReadableWidth({
  children,
  testID,
}: {
  children: React.ReactNode;
  testID?: string;
}): React.JSX.Element {
  const { width } = useWindowDimensions();
  return (
    <View style={[styles.readable, isWide(width) ? styles.readableWide : null]} testID={testID}>
      {children}
    </View>
  );
}

/** A flat card in the app's look: white or slate, rounded, thin border. */
export function BrivelCard({
  children,
  style,
  contentStyle,
  onPress,
  testID,
}: {
  children: React.ReactNode;
  style?: StyleProp<ViewStyle>;
  contentStyle?: StyleProp<ViewStyle>;
  onPress?: () => void;
  testID?: string;
}): React.JSX.Element {
  const theme = useBrivelTheme();
  return (
    <Card
      mode="contained"
      onPress={onPress}
      testID={testID}
      contentStyle={contentStyle}
      style={[
        styles.card,
        { backgroundColor: theme.brivel.card, borderColor: theme.brivel.cardBorder },
        style,
      ]}
    >
      {children}
    </Card>
  );
}

/** Pill-shaped chip style: the app's chips are fully rounded with an outline-variant border. */
export function chipStyle(borderColor: string): ViewStyle {
  return { borderRadius: RADIUS.chip, borderWidth: 1, borderColor };
}

const styles = StyleSheet.create({
  readable: { flex: 1 },
  readableWide: { width: '100%', maxWidth: READABLE_WIDTH, alignSelf: 'center' },
  card: { borderRadius: RADIUS.card, borderWidth: 1, elevation: 0, shadowOpacity: 0 },
});
