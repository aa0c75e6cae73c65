// The side drawer: brand, connection box, the server's modules, the sync centre and sign-out.
import React, { useEffect, useState } from 'react';
import { Animated, Image, Pressable, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Badge, Divider, Drawer, Icon, Portal, Text, TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { s } from '../core/values';
import { connectionLook } from '../ui/connection';
import { hiddenFromScreenReader, useModalLayer } from '../ui/modal_layers';
import type { ModuleTable } from '../ui/module_types';
import { moduleIconFor } from '../ui/module_types';
import { MIN_TOUCH, useBrivelTheme, withAlpha } from '../ui/theme';
import { PRODUCT_NAME, SYNC_KEY, SYNC_LABEL, TAGLINE } from './home_modules';

const brandMark = require('../../assets/images/brivel_mark.png');

const DRAWER_WIDTH = 320;

/**
 * A drawer controlled by its parent through `open`. It keeps itself rendered after `open` turns
 * false until the slide out has ended, then returns null. Choosing an entry or signing out only
 * calls the parent, which must also close the drawer if that is wanted.
 */
export function SideDrawer({
  open,
  onClose,
  table,
  current,
  onChoose,
  onSignOut,
  modules,
  online,
  pendingCount,
}: {
  open: boolean;
  /**
   * Called on a press outside the panel and passed as the back action. It is only a request: the
   * drawer stays until the parent sets `open` to false.
   */
  onClose: () => void;
  table: ModuleTable;
  /**
   * Key of the entry to highlight; it is compared with each module's key and with SYNC_KEY.
   */
  current: string;
  /**
   * Receives a module's key after conversion by `s`, or SYNC_KEY for the sync entry.
   */
  onChoose: (key: string) => void;
  onSignOut: () => void;
  /**
   * Records with untyped fields, listed in the order given; `key` and `label` go through `s`
   * before use.
   */
  modules: Record<string, unknown>[];
  online: boolean;
  /**
   * At zero both the chip in the connection box and the badge on the sync entry are left out.
   */
  pendingCount: number;
}): React.JSX.Element | null {
  const theme = useBrivelTheme();
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  // Leaves a strip of the page visible on narrow windows: 360 wide gives 310, while 400 would give
  // 344 and is held at 320.
  const panelWidth = Math.min(DRAWER_WIDTH, Math.round(width * 0.86));
  // The initializer runs once, so a single animated value lasts for the component's life: 0 is
  // fully off screen, 1 fully open.
  const [slide] = useState(() => new Animated.Value(0));
  // Follows `open` at once when opening but lags behind it when closing, so the panel can slide
  // out before it is removed.
  const [mounted, setMounted] = useState(open);

  // Setting state during render makes React render again straight away, so the panel exists as
  // soon as `open` is true. The `!mounted` test keeps this from looping.
  if (open && !mounted) setMounted(true);
  // Depends on `open` and not on `mounted`, so the layer is given up when closing starts, not when
  // the slide ends. As a hook it must stay above the early return.
  const covered = useModalLayer(open, undefined, { onBack: onClose });

  useEffect(() => {
    // A drawer never opened has nothing to slide: the home frame's first render starts no animation.
    if (!mounted) return undefined;
    // No start value is given, so the slide continues from where the panel is: reopened at 0.4, it
    // runs from 0.4 to 1 without a jump.
    const run = Animated.timing(slide, {
      toValue: open ? 1 : 0,
      duration: 200,
      useNativeDriver: false,
    });
    // A stopped run reports finished as false. Reopening during the slide out stops that run, and
    // without this check its callback would remove a drawer that is opening again.
    run.start(({ finished }) => {
      if (finished && !open) setMounted(false);
    });
    // Ends the old run before the next effect animates the same value, and when the component is
    // removed.
    return () => run.stop();
  }, [open, mounted, slide]);

  // Placed after the hooks because React needs the same hooks in the same order on every render.
  if (!mounted) return null;
  const look = connectionLook(online, theme);
  // With a panel of 310, slide 0 gives -310, 0.5 gives -155 and 1 gives 0. The backdrop's opacity
  // uses the same value, so it fades in step with the panel.
  const translateX = slide.interpolate({ inputRange: [0, 1], outputRange: [-panelWidth, 0] });

  // The Portal draws the drawer above the page that contains it. The backdrop comes before the
  // panel, so the panel lies on top and only presses outside it reach the closing button. When
  // another layer covers the drawer, the whole tree is passed through hiddenFromScreenReader.
  return (
    <Portal>
      <View style={StyleSheet.absoluteFill} {...hiddenFromScreenReader(covered)}>
        <Animated.View style={[StyleSheet.absoluteFill, { opacity: slide }]}>
          <Pressable
            style={[StyleSheet.absoluteFill, { backgroundColor: theme.colors.backdrop }]}
            onPress={onClose}
            accessibilityRole="button"
            accessibilityLabel="Cerrar menú"
          />
        </Animated.View>
        <Animated.View
          accessibilityViewIsModal
          role="dialog"
          aria-modal
          aria-label="Menú"
          style={[
            styles.drawer,
            {
              width: panelWidth,
              backgroundColor: theme.brivel.drawer,
              paddingTop: insets.top,
              paddingBottom: insets.bottom,
              transform: [{ translateX }],
            },
          ]}
        >
          <ScrollView contentContainerStyle={styles.drawerContent}>
            <View style={styles.drawerHeader}>
              <Image source={brandMark} style={styles.drawerMark} accessibilityIgnoresInvertColors />
              <View style={styles.flex}>
                <Text style={styles.drawerBrand}>{PRODUCT_NAME}</Text>
                <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
                  {TAGLINE}
                </Text>
              </View>
            </View>
            <View style={[styles.statusBox, { backgroundColor: withAlpha(look.color, 0.14) }]}>
              <Icon source={look.icon} size={20} color={look.color} />
              <Text style={[styles.flex, styles.bold, { color: look.color }]}>
                {online ? 'Conectado a Brivel' : 'Modo sin conexión'}
              </Text>
              {pendingCount > 0 ? (
                <View style={[styles.countChip, { borderColor: look.color }]} testID="drawer-pending-chip">
                  <Text style={[styles.bold, { color: look.color }]}>{String(pendingCount)}</Text>
                </View>
              ) : null}
            </View>
            <Drawer.Section showDivider={false}>
              {modules.map((module, index) => {
                // Converted once and used for the icon, the highlight and the choice, so all three
                // agree. The React key below adds the index, which keeps it unique even if two
                // modules share a key.
                const key = s(module.key);
                return (
                  <Drawer.Item
                    key={`${index}-${key}`}
                    icon={moduleIconFor(table, key)}
                    label={s(module.label)}
                    active={key === current}
                    onPress={() => onChoose(key)}
                    style={styles.drawerItem}
                  />
                );
              })}
            </Drawer.Section>
            <Divider style={styles.drawerDivider} />
            <Drawer.Item
              icon="sync"
              label={SYNC_LABEL}
              active={current === SYNC_KEY}
              onPress={() => onChoose(SYNC_KEY)}
              style={styles.drawerItem}
              right={() =>
                pendingCount >= 1 ? <Badge testID="drawer-sync-badge">{pendingCount}</Badge> : null
              }
            />
            <Divider style={styles.drawerDivider} />
            <TouchableRipple onPress={onSignOut} accessibilityRole="button" style={styles.signOut} borderless>
              <View style={styles.signOutRow}>
                <Icon source="logout" size={22} color={theme.colors.error} />
                <Text style={[styles.bold, { color: theme.colors.error }]}>Cerrar sesión</Text>
              </View>
            </TouchableRipple>
          </ScrollView>
        </Animated.View>
      </View>
    </Portal>
  );
}

/**
 * The panel is pinned to the top, bottom and left, so only its width and horizontal shift are set
 * while rendering. Entries and the sign-out row share a minimum height based on MIN_TOUCH.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  bold: { fontWeight: '700' },
  drawer: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    elevation: 16,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 16,
  },
  drawerContent: { paddingVertical: 12 },
  drawerHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 20,
    paddingVertical: 12,
  },
  drawerMark: { width: 52, height: 52, borderRadius: 14 },
  drawerBrand: { fontSize: 26, fontWeight: '800' },
  statusBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    marginHorizontal: 16,
    marginVertical: 8,
    padding: 12,
    borderRadius: 14,
  },
  countChip: {
    minWidth: 28,
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 30,
    borderWidth: 1,
    alignItems: 'center',
  },
  drawerItem: { minHeight: MIN_TOUCH + 8, justifyContent: 'center' },
  drawerDivider: { marginVertical: 8, marginHorizontal: 16 },
  signOut: { marginHorizontal: 12, borderRadius: 28 },
  signOutRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    minHeight: MIN_TOUCH + 8,
  },
});
