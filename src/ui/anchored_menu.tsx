import React, { useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Portal, Surface } from 'react-native-paper';

import { useModalLayer } from './modal_layers';
import { useBrivelTheme } from './theme';

type Box = { x: number; y: number; width: number; height: number };

const EDGE = 8;
const DEFAULT_MAX_HEIGHT = 340;

export type AnchoredMenuProps = {
  visible: boolean;
  onDismiss: () => void;
  /** The control the menu opens from; the menu appears below it (above when there is no room). */
  anchor: React.ReactNode;
  children: React.ReactNode;
  /** Makes the menu as wide as its anchor. */
  matchAnchorWidth?: boolean;
  maxHeight?: number;
  contentStyle?: StyleProp<ViewStyle>;
  /** Spoken name of the backdrop that closes the menu. */
  dismissLabel?: string;
  /** Id of the list, for the control that opens it. */
  menuId?: string;
  testID?: string;
};

/**
 * A pop-up menu under its anchor. It measures the anchor when it opens and draws itself in a portal,
 * so it shows on the first press in the web build too. Entries can be Paper's `Menu.Item`.
 */
export function AnchoredMenu({
  visible,
  onDismiss,
  anchor,
  children,
  matchAnchorWidth = false,
  maxHeight = DEFAULT_MAX_HEIGHT,
  contentStyle,
  dismissLabel = 'Cerrar menú',
  menuId,
  testID,
}: AnchoredMenuProps): React.JSX.Element {
  const anchorRef = useRef<View>(null);
  const [box, setBox] = useState<Box | null>(null);

  useLayoutEffect(() => {
    if (!visible) return;
    let current = true;
    anchorRef.current?.measureInWindow((x, y, width, height) => {
      if (current) setBox({ x, y, width, height });
    });
    return () => {
      current = false;
    };
  }, [visible]);

  // Back closes the menu first; the page under it stays readable, as a menu is not modal.
  useModalLayer(visible, undefined, { onBack: onDismiss, modal: false });

  // Escape closes it on the web, as a menu should.
  useEffect(() => {
    if (!visible || Platform.OS !== 'web' || typeof document === 'undefined') return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onDismiss();
    };
    document.addEventListener('keyup', onKey);
    return () => document.removeEventListener('keyup', onKey);
  }, [visible, onDismiss]);

  return (
    <>
      <View ref={anchorRef} collapsable={false}>
        {anchor}
      </View>
      {visible ? (
        <MenuPanel
          box={box}
          onDismiss={onDismiss}
          matchAnchorWidth={matchAnchorWidth}
          maxHeight={maxHeight}
          contentStyle={contentStyle}
          dismissLabel={dismissLabel}
          menuId={menuId}
          testID={testID}
        >
          {children}
        </MenuPanel>
      ) : null}
    </>
  );
}

function MenuPanel({
  box,
  onDismiss,
  matchAnchorWidth,
  maxHeight,
  contentStyle,
  dismissLabel,
  menuId,
  testID,
  children,
}: {
  /** Null until the anchor has been measured; the panel stays invisible until then. */
  box: Box | null;
  onDismiss: () => void;
  matchAnchorWidth: boolean;
  maxHeight: number;
  contentStyle?: StyleProp<ViewStyle>;
  dismissLabel: string;
  menuId?: string;
  testID?: string;
  children: React.ReactNode;
}): React.JSX.Element {
  const theme = useBrivelTheme();
  const window = useWindowDimensions();
  const measured = box !== null;
  const at = box ?? { x: 0, y: 0, width: 0, height: 0 };
  const below = window.height - (at.y + at.height) - EDGE;
  const above = at.y - EDGE;
  const opensUp = below < Math.min(maxHeight, 200) && above > below;
  const height = Math.max(0, Math.min(maxHeight, opensUp ? above : below));
  const width = matchAnchorWidth ? Math.min(at.width, window.width - 2 * EDGE) : undefined;
  // A menu opened from the right half of the screen hangs from the anchor's right edge.
  const fromRight = !matchAnchorWidth && at.x + at.width / 2 > window.width / 2;
  const horizontal: ViewStyle = fromRight
    ? { right: Math.max(EDGE, window.width - (at.x + at.width)) }
    : { left: Math.max(EDGE, Math.min(at.x, window.width - EDGE - (width ?? 200))) };
  const position: ViewStyle = opensUp
    ? { bottom: window.height - at.y, maxHeight: height, ...horizontal }
    : { top: at.y + at.height, maxHeight: height, ...horizontal };

  return (
    <Portal>
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={onDismiss}
        accessibilityRole="button"
        accessibilityLabel={dismissLabel}
      />
      <Surface
        elevation={2}
        testID={testID}
        style={[
          styles.panel,
          position,
          width !== undefined ? { width } : { minWidth: 200, maxWidth: window.width - 2 * EDGE },
          { backgroundColor: theme.colors.elevation.level2, opacity: measured ? 1 : 0 },
          contentStyle,
        ]}
      >
        <View style={styles.clip} accessibilityRole="menu" nativeID={menuId}>
          <ScrollView style={{ maxHeight: height }} keyboardShouldPersistTaps="handled">
            {children}
          </ScrollView>
        </View>
      </Surface>
    </Portal>
  );
}

const styles = StyleSheet.create({
  panel: { position: 'absolute', borderRadius: 8 },
  clip: { borderRadius: 8, overflow: 'hidden' },
});
