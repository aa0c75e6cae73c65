// The home frame's top bar: menu button, module title, connection pill, theme switch and account menu.
import React, { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Appbar, Icon, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { AppState } from '../core/app_state';
import { useAppState } from '../data/use_app_state';
import { AnchoredMenu } from '../ui/anchored_menu';
import { connectionLook } from '../ui/connection';
import { FittedText } from '../ui/fitted_text';
import { MIN_TOUCH, TOP_BAR_TITLE, useBrivelTheme, withAlpha } from '../ui/theme';
import { AccountMenuEntries } from './account_menu';
import { TAGLINE, connectionPillText } from './home_modules';

/**
 * Draws the bar from two sources: title and layout come from the parent, while connection, pending
 * count, theme and user are read from the app state. Opening the drawer, opening sync and signing
 * out are left to the parent; only the theme switch acts on the app state directly.
 */
export function TopBar({
  appState,
  title,
  wide,
  onOpenDrawer,
  onOpenSync,
  onSignOut,
}: {
  appState: AppState;
  title: string;
  /**
   * True gives the title one line with the tagline below it; false allows two lines and drops the
   * tagline.
   */
  wide: boolean;
  onOpenDrawer: () => void;
  onOpenSync: () => void;
  /**
   * Called once the account menu has been told to close; any question to the user is up to the
   * parent.
   */
  onSignOut: () => void;
}): React.JSX.Element {
  const theme = useBrivelTheme();
  const insets = useSafeAreaInsets();
  // Local to the bar: the account button sets it, and dismissing the menu or signing out clears
  // it.
  const [accountOpen, setAccountOpen] = useState(false);
  // The bar takes only these fields from the app state, so a new one must be added to this
  // selection before the bar can use it.
  const { online, pendingCount, darkMode, user } = useAppState(appState, (state) => ({
    online: state.online,
    pendingCount: state.pendingCount,
    darkMode: state.darkMode,
    user: state.user,
  }));
  // Icon and colour depend on the connection alone; the pending count affects only the pill's
  // text.
  const look = connectionLook(online, theme);
  // Used both as the visible text and as the start of the spoken label, so a screen reader hears
  // the same state that is shown.
  const pillText = connectionPillText(online, pendingCount);

  // Closes the menu first, so it does not stay open over the bar if the parent's handler leaves
  // this screen in place.
  const signOut = () => {
    setAccountOpen(false);
    onSignOut();
  };

  // The top inset is passed as the status bar height, which keeps the buttons below it. The theme
  // button shows the theme a press leads to: a sun while dark, a moon while light. The account
  // entries are created only while the menu is open.
  return (
    <Appbar.Header
      elevated={false}
      statusBarHeight={insets.top}
      style={{ backgroundColor: theme.brivel.pageBackground }}
    >
      <Appbar.Action
        icon="menu"
        accessibilityLabel="Abrir menú"
        style={styles.barAction}
        onPress={onOpenDrawer}
      />
      <View style={styles.titleBox}>
        {/* Titles of several words ("Acompañamientos líderes") must read whole beside the bar's buttons. */}
        <FittedText
          text={title}
          maxSize={TOP_BAR_TITLE.fontSize}
          minSize={13}
          lines={wide ? 1 : 2}
          fontWeight={TOP_BAR_TITLE.fontWeight}
          style={{ color: theme.colors.onSurface }}
          accessibilityRole="header"
          testID="top-bar-title"
        />
        {wide ? (
          <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
            {TAGLINE}
          </Text>
        ) : null}
      </View>
      <Pressable
        onPress={onOpenSync}
        accessibilityRole="button"
        accessibilityLabel={`${pillText}. Abrir sincronización`}
        style={styles.pillTouch}
        testID="connection-pill"
      >
        <View
          style={[styles.pill, { backgroundColor: withAlpha(look.color, 0.14), borderColor: look.color }]}
        >
          <Icon source={look.icon} size={16} color={look.color} />
          <Text style={[styles.pillText, { color: look.color }]} numberOfLines={1}>
            {pillText}
          </Text>
        </View>
      </Pressable>
      <Appbar.Action
        icon={darkMode ? 'white-balance-sunny' : 'weather-night'}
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
        {accountOpen ? <AccountMenuEntries user={user} onSignOut={signOut} /> : null}
      </AnchoredMenu>
    </Appbar.Header>
  );
}

/**
 * The title box takes the width the buttons leave over. The pill's pressable area is at least
 * MIN_TOUCH high even though the pill drawn inside it is smaller.
 */
const styles = StyleSheet.create({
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
  accountMenu: { minWidth: 230, maxWidth: 320 },
});
