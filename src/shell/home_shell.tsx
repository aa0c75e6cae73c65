import React, { useCallback, useEffect, useState } from 'react';
import { Animated, Image, Pressable, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import {
  Appbar,
  Badge,
  Divider,
  Drawer,
  Icon,
  Menu,
  Portal,
  Text,
  TouchableRipple,
} from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { AppState } from '../core/app_state';
import { useAppState } from '../core/use_app_state';
import { NewAccompanimentScreen } from '../capture/new_accompaniment_screen';
import { SyncScreen } from '../review/sync_screen';
import {
  GENERIC_LISTS,
  PRIMARY_DESTINATIONS,
  PRODUCT_NAME,
  SYNC_KEY,
  SYNC_LABEL,
  TAGLINE,
  accountName,
  accountSubtitle,
  connectionPillText,
  iconFor,
  isWide,
  labelFor,
  moduleRecords,
  primaryIndexFor,
  screenKindFor,
  statusBanner,
} from './home_modules';
import { AnchoredMenu } from '../ui/anchored_menu';
import { UnderConstructionScreen } from '../ui/placeholders';
import { BOTTOM_BAR, MIN_TOUCH, TOP_BAR_TITLE, useBrivelTheme, withAlpha } from '../ui/theme';
import { s, setMessageBottomInset } from '../ui/ui_helpers';

const brandMark = require('../../assets/images/brivel_mark.png');

/** The screen of module `key`. Keyed by the caller, so every choice starts a fresh one. */
function ModuleScreen({
  appState,
  moduleKey,
  title,
  onFinished,
}: {
  appState: AppState;
  moduleKey: string;
  title: string;
  onFinished: () => void;
}): React.JSX.Element {
  const kind = screenKindFor(moduleKey);
  switch (kind) {
    case 'sync':
      return <SyncScreen appState={appState} />;
    case 'generic_list':
      return <UnderConstructionScreen title={GENERIC_LISTS[moduleKey].title} />;
    case 'nuevo':
      return <NewAccompanimentScreen appState={appState} onFinished={onFinished} />;
    default:
      // Dashboard, accompaniments, actions, indicators, database, support and news come later.
      return <UnderConstructionScreen title={title} />;
  }
}

export function HomeShell({ appState }: { appState: AppState }): React.JSX.Element {
  useAppState(appState);
  const theme = useBrivelTheme();
  const { width } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const wide = isWide(width);

  const [current, setCurrent] = useState('dashboard');
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [accountOpen, setAccountOpen] = useState(false);

  const modules = appState.modules;
  const online = appState.online;
  const pendingCount = appState.pendingCount;
  const title = labelFor(current, modules);
  const banner = statusBanner(online, pendingCount);
  const statusColor = online ? theme.brivel.success : theme.brivel.warning;
  const cloudIcon = online ? 'cloud-check' : 'cloud-off-outline';

  const choose = useCallback((key: string) => {
    setCurrent(key);
    setDrawerOpen(false);
  }, []);
  const showAccompaniments = useCallback(() => setCurrent('acompanamientos'), []);

  // Floating messages sit above the bottom bar when there is one.
  // The snackbar adds the bottom safe area itself; counting it here too would float it too high.
  const bottomBarHeight = wide ? 0 : BOTTOM_BAR.height;
  useEffect(() => {
    setMessageBottomInset(bottomBarHeight);
    return () => setMessageBottomInset(0);
  }, [bottomBarHeight]);

  const signOut = () => {
    setAccountOpen(false);
    setDrawerOpen(false);
    void appState.signOut();
  };

  return (
    <View style={[styles.root, { backgroundColor: theme.brivel.pageBackground }]}>
      <Appbar.Header
        elevated={false}
        statusBarHeight={insets.top}
        style={{ backgroundColor: theme.brivel.pageBackground }}
      >
        <Appbar.Action
          icon="menu"
          accessibilityLabel="Abrir menú"
          style={styles.barAction}
          onPress={() => setDrawerOpen(true)}
        />
        <View style={styles.titleBox}>
          <Text
            numberOfLines={1}
            style={[TOP_BAR_TITLE, { color: theme.colors.onSurface }]}
            accessibilityRole="header"
          >
            {title}
          </Text>
          {wide ? (
            <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
              {TAGLINE}
            </Text>
          ) : null}
        </View>
        <Pressable
          onPress={() => setCurrent(SYNC_KEY)}
          accessibilityRole="button"
          accessibilityLabel={`${connectionPillText(online, pendingCount)}. Abrir sincronización`}
          style={styles.pillTouch}
          testID="connection-pill"
        >
          <View
            style={[styles.pill, { backgroundColor: withAlpha(statusColor, 0.14), borderColor: statusColor }]}
          >
            <Icon source={cloudIcon} size={16} color={statusColor} />
            <Text style={[styles.pillText, { color: statusColor }]} numberOfLines={1}>
              {connectionPillText(online, pendingCount)}
            </Text>
          </View>
        </Pressable>
        <Appbar.Action
          icon={appState.darkMode ? 'white-balance-sunny' : 'weather-night'}
          accessibilityLabel="Cambiar tema"
          style={styles.barAction}
          onPress={() => appState.toggleTheme()}
        />
        <AnchoredMenu
          visible={accountOpen}
          onDismiss={() => setAccountOpen(false)}
          anchor={
            <Appbar.Action
              icon="account-circle"
              accessibilityLabel="Cuenta"
              style={styles.barAction}
              onPress={() => setAccountOpen(true)}
            />
          }
          contentStyle={styles.accountMenu}
          testID="account-menu"
        >
          <View style={styles.accountHeader}>
            <Text style={styles.bold}>{accountName(appState.user)}</Text>
            <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
              {accountSubtitle(appState.user)}
            </Text>
          </View>
          <Divider />
          <Menu.Item leadingIcon="logout" title="Cerrar sesión" onPress={signOut} style={styles.menuItem} />
        </AnchoredMenu>
      </Appbar.Header>

      <View
        style={[
          styles.body,
          // The bottom bar takes the bottom inset on narrow screens; without it the body must.
          { paddingLeft: insets.left, paddingRight: insets.right, paddingBottom: wide ? insets.bottom : 0 },
        ]}
      >
        {banner ? (
          <Pressable
            onPress={() => setCurrent(SYNC_KEY)}
            accessibilityRole="button"
            testID="status-banner"
            style={[
              styles.banner,
              {
                backgroundColor: withAlpha(
                  banner.kind === 'offline' ? theme.brivel.warning : theme.brivel.info,
                  0.14,
                ),
              },
            ]}
          >
            <Icon
              source={banner.kind === 'offline' ? 'cloud-off-outline' : 'sync'}
              size={20}
              color={banner.kind === 'offline' ? theme.brivel.warning : theme.brivel.info}
            />
            <Text variant="bodyMedium" style={styles.bannerText}>
              {banner.text}
            </Text>
            <Icon source="chevron-right" size={20} color={theme.colors.onSurfaceVariant} />
          </Pressable>
        ) : null}
        <View style={styles.module}>
          <ModuleScreen
            key={current}
            appState={appState}
            moduleKey={current}
            title={title}
            onFinished={showAccompaniments}
          />
        </View>
      </View>

      {wide ? null : (
        <BottomBar
          selected={primaryIndexFor(current)}
          onSelect={(index) => setCurrent(PRIMARY_DESTINATIONS[index].key)}
          bottomInset={insets.bottom}
        />
      )}

      <SideDrawer
        open={drawerOpen}
        onClose={() => setDrawerOpen(false)}
        appState={appState}
        current={current}
        onChoose={choose}
        onSignOut={signOut}
        modules={moduleRecords(modules)}
        online={online}
        pendingCount={pendingCount}
      />
    </View>
  );
}

function BottomBar({
  selected,
  onSelect,
  bottomInset,
}: {
  selected: number;
  onSelect: (index: number) => void;
  bottomInset: number;
}): React.JSX.Element {
  const theme = useBrivelTheme();
  const indicator = theme.colors.primaryContainer || theme.colors.primary;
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
      {PRIMARY_DESTINATIONS.map((destination, index) => {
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

const DRAWER_WIDTH = 320;

function SideDrawer({
  open,
  onClose,
  current,
  onChoose,
  onSignOut,
  modules,
  online,
  pendingCount,
}: {
  open: boolean;
  onClose: () => void;
  appState: AppState;
  current: string;
  onChoose: (key: string) => void;
  onSignOut: () => void;
  modules: Record<string, unknown>[];
  online: boolean;
  pendingCount: number;
}): React.JSX.Element | null {
  const theme = useBrivelTheme();
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  const panelWidth = Math.min(DRAWER_WIDTH, Math.round(width * 0.86));
  const [slide] = useState(() => new Animated.Value(0));
  const [mounted, setMounted] = useState(open);

  if (open && !mounted) setMounted(true);

  useEffect(() => {
    const run = Animated.timing(slide, {
      toValue: open ? 1 : 0,
      duration: 200,
      useNativeDriver: false,
    });
    run.start(({ finished }) => {
      if (finished && !open) setMounted(false);
    });
    return () => run.stop();
  }, [open, slide]);

  if (!mounted) return null;
  const statusColor = online ? theme.brivel.success : theme.brivel.warning;
  const translateX = slide.interpolate({ inputRange: [0, 1], outputRange: [-panelWidth, 0] });

  return (
    <Portal>
      <View style={StyleSheet.absoluteFill}>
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
            <View style={[styles.statusBox, { backgroundColor: withAlpha(statusColor, 0.14) }]}>
              <Icon source={online ? 'cloud-check' : 'cloud-off-outline'} size={20} color={statusColor} />
              <Text style={[styles.flex, styles.bold, { color: statusColor }]}>
                {online ? 'Conectado a Brivel' : 'Modo sin conexión'}
              </Text>
              {pendingCount > 0 ? (
                <View style={[styles.countChip, { borderColor: statusColor }]} testID="drawer-pending-chip">
                  <Text style={[styles.bold, { color: statusColor }]}>{String(pendingCount)}</Text>
                </View>
              ) : null}
            </View>
            <Drawer.Section showDivider={false}>
              {modules.map((module, index) => {
                const key = s(module.key);
                return (
                  <Drawer.Item
                    key={`${index}-${key}`}
                    icon={iconFor(key)}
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

const styles = StyleSheet.create({
  root: { flex: 1 },
  flex: { flex: 1 },
  bold: { fontWeight: '700' },
  barAction: { margin: 0, width: MIN_TOUCH, height: MIN_TOUCH },
  titleBox: { flex: 1, marginLeft: 4, justifyContent: 'center' },
  pillTouch: { minHeight: MIN_TOUCH, justifyContent: 'center', paddingHorizontal: 2 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderRadius: 30,
    borderWidth: 1,
    paddingHorizontal: 8,
    paddingVertical: 5,
  },
  pillText: { fontSize: 12, fontWeight: '700' },
  body: { flex: 1 },
  module: { flex: 1 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    marginHorizontal: 12,
    marginTop: 4,
    marginBottom: 6,
    paddingHorizontal: 14,
    minHeight: MIN_TOUCH + 4,
    borderRadius: 14,
  },
  bannerText: { flex: 1, fontWeight: '600' },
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
  accountMenu: { minWidth: 230, maxWidth: 320 },
  menuItem: { minHeight: MIN_TOUCH + 4, maxWidth: 320 },
  accountHeader: { paddingHorizontal: 16, paddingVertical: 12, gap: 2 },
  signOutRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    minHeight: MIN_TOUCH + 8,
  },
});
