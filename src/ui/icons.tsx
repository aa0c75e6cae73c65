// The icon glyphs of the whole app. They are decoration: the control or text beside them carries the
// name, so they are hidden from assistive technology instead of being announced as unnamed images.
import React from 'react';
import { StyleSheet } from 'react-native';
import type { PaperProvider } from 'react-native-paper';

import { BrivelIcons } from './icon_set';

/** Name of an icon of the MaterialCommunityIcons set used throughout the app. */
export type IconName = string;

type Settings = NonNullable<React.ComponentProps<typeof PaperProvider>['settings']>;

type GlyphProps = Parameters<NonNullable<Settings['icon']>>[0] & { allowFontScaling?: boolean };

export function DecorativeIcon({
  name,
  color,
  size,
  direction,
  allowFontScaling,
  testID,
}: GlyphProps): React.JSX.Element {
  return (
    <BrivelIcons
      name={name}
      color={color}
      size={size}
      allowFontScaling={allowFontScaling}
      testID={testID}
      selectable={false}
      pointerEvents="none"
      aria-hidden
      style={[styles.icon, { lineHeight: size, transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }] }]}
    />
  );
}

export const PAPER_SETTINGS: Settings = { icon: DecorativeIcon };

/**
 * Registers the icon font before the first screen renders. An icon drawn before its font is registered
 * renders empty, registers it, and draws again once it loads: the first frame would show no icons and every
 * one of them would render twice. (In the browser the registration itself is immediate.)
 */
export function loadIconFont(): void {
  BrivelIcons.loadFont().catch(() => undefined);
}

const styles = StyleSheet.create({
  icon: { backgroundColor: 'transparent' },
});
