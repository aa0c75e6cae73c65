// The signed-in frame: top bar, status banner, the chosen module's screen, bottom bar and drawer.
// What each module shows comes from the table it is given; the frame knows no feature screen.
import React, { useCallback, useEffect, useMemo, useState } from 'react';
import { Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { AppState } from '../core/app_state';
import { useAppState } from '../data/use_app_state';
import { moduleEntryFor, primaryDestinations, type ModuleTable } from '../ui/module_types';
import { BOTTOM_BAR, MIN_TOUCH, isWide, useBrivelTheme, withAlpha } from '../ui/theme';
import { useAfterFirstPaint } from '../ui/after_paint';
import { ReadableWidth } from '../ui/card';
import { setMessageBottomInset } from '../ui/messages';
import { useMounted } from '../data/use_mounted';
import { BottomBar } from './bottom_bar';
import { SYNC_KEY, labelFor, moduleRecords, primaryIndexFor, statusBanner } from './home_modules';
import { SideDrawer } from './side_drawer';
import { SignOutDialog } from './sign_out_dialog';
import { TopBar } from './top_bar';

/** The screen of module `key`. Keyed by the caller, so every choice starts a fresh one. */
function ModuleScreen({
  appState,
  table,
  moduleKey,
  title,
  onFinished,
}: {
  appState: AppState;
  table: ModuleTable;
  moduleKey: string;
  title: string;
  onFinished: () => void;
}): React.JSX.Element | null {
  // When the table yields no entry for the key, the module area stays empty instead of failing.
  // The fragment lets an entry's render result be returned as an element.
  const entry = moduleEntryFor(table, moduleKey);
  return entry ? <>{entry.render({ appState, moduleKey, title, onFinished })}</> : null;
}

export function HomeShell({
  appState,
  table,
}: {
  appState: AppState;
  table: ModuleTable;
}): React.JSX.Element {
  const { modules, online, pendingCount } = useAppState(appState, (state) => ({
    modules: state.modules,
    online: state.online,
    pendingCount: state.pendingCount,
  }));
  const theme = useBrivelTheme();
  const { width } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const wide = isWide(width);

  const destinations = useMemo(() => primaryDestinations(table), [table]);
  const [current, setCurrent] = useState('dashboard');
  const [drawerOpen, setDrawerOpen] = useState(false);

  const title = labelFor(current, modules);
  const banner = statusBanner(online, pendingCount);

  const choose = useCallback((key: string) => {
    setCurrent(key);
    setDrawerOpen(false);
  }, []);
  const showAccompaniments = useCallback(() => setCurrent('acompanamientos'), []);
  const openSync = useCallback(() => setCurrent(SYNC_KEY), []);

  // Floating messages sit above the bottom bar when there is one.
  // The snackbar adds the bottom safe area itself; counting it here too would float it too high.
  const bottomBarHeight = wide ? 0 : BOTTOM_BAR.height;
  useEffect(() => {
    setMessageBottomInset(bottomBarHeight);
    return () => setMessageBottomInset(0);
  }, [bottomBarHeight]);

  // Unsent rows of this user wait for their next sign-in: ask first, with their count.
  const [unsentAsk, setUnsentAsk] = useState<{ count: number | null } | null>(null);
  const mounted = useMounted();
  const signOut = async () => {
    setDrawerOpen(false);
    let count: number | null;
    try {
      count = await appState.unsentCountForUser();
    } catch {
      count = null;
    }
    if (!mounted.current) return;
    if (count === 0) void appState.signOut();
    else setUnsentAsk({ count });
  };
  const confirmSignOut = () => {
    setUnsentAsk(null);
    void appState.signOut();
  };

  const bannerColor = banner?.kind === 'offline' ? theme.brivel.warning : theme.brivel.info;
  // The drawer and the sign-out question show nothing until asked for; asked before the page was idle, they
  // mount at once.
  const extrasReady = useAfterFirstPaint();

  return (
    <View style={[styles.root, { backgroundColor: theme.brivel.pageBackground }]}>
      <TopBar
        appState={appState}
        title={title}
        wide={wide}
        onOpenDrawer={() => setDrawerOpen(true)}
        onOpenSync={openSync}
        onSignOut={() => void signOut()}
      />

      <View
        style={[
          styles.body,
          // The bottom bar takes the bottom inset on narrow screens; without it the body must.
          { paddingLeft: insets.left, paddingRight: insets.right, paddingBottom: wide ? insets.bottom : 0 },
        ]}
      >
        {banner ? (
          <Pressable
            onPress={openSync}
            accessibilityRole="button"
            testID="status-banner"
            style={[styles.banner, { backgroundColor: withAlpha(bannerColor, 0.14) }]}
          >
            <Icon
              source={banner.kind === 'offline' ? 'cloud-off-outline' : 'sync'}
              size={20}
              color={bannerColor}
            />
            <Text variant="bodyMedium" style={styles.bannerText}>
              {banner.text}
            </Text>
            <Icon source="chevron-right" size={20} color={theme.colors.onSurfaceVariant} />
          </Pressable>
        ) : null}
        <ReadableWidth testID="module-area">
          <ModuleScreen
            key={current}
            appState={appState}
            table={table}
            moduleKey={current}
            title={title}
            onFinished={showAccompaniments}
          />
        </ReadableWidth>
      </View>

      {wide ? null : (
        <BottomBar
          destinations={destinations}
          selected={primaryIndexFor(destinations, current)}
          onSelect={(index) => setCurrent(destinations[index].key)}
          bottomInset={insets.bottom}
        />
      )}

      {extrasReady || drawerOpen ? (
        <SideDrawer
          open={drawerOpen}
          onClose={() => setDrawerOpen(false)}
          table={table}
          current={current}
          onChoose={choose}
          onSignOut={() => void signOut()}
          modules={moduleRecords(modules)}
          online={online}
          pendingCount={pendingCount}
        />
      ) : null}

      {extrasReady || unsentAsk !== null ? (
        <SignOutDialog
          visible={unsentAsk !== null}
          count={unsentAsk?.count ?? null}
          onCancel={() => setUnsentAsk(null)}
          onConfirm={confirmSignOut}
        />
      ) : null}
    </View>
  );
}

/**
 * `body` takes the height left between the top bar and the bottom bar. The banner's text takes the
 * spare width, which pushes the chevron to the right edge.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  body: { flex: 1 },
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
});
