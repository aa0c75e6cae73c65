// The account menu's entries: who is signed in, and "Cerrar sesión". Apart from the top bar, so their code is
// evaluated when the menu first opens rather than before the home frame is drawn.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Divider, Menu, Text } from 'react-native-paper';

import { MIN_TOUCH, useBrivelTheme } from '../ui/theme';
import { accountName, accountSubtitle } from './home_modules';

export function AccountMenuEntries({
  user,
  onSignOut,
}: {
  user: unknown;
  onSignOut: () => void;
}): React.JSX.Element {
  const theme = useBrivelTheme();
  return (
    <>
      <View style={styles.accountHeader}>
        <Text style={styles.bold}>{accountName(user)}</Text>
        <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
          {accountSubtitle(user)}
        </Text>
      </View>
      <Divider />
      <Menu.Item leadingIcon="logout" title="Cerrar sesión" onPress={onSignOut} style={styles.menuItem} />
    </>
  );
}

const styles = StyleSheet.create({
  bold: { fontWeight: '700' },
  menuItem: { minHeight: MIN_TOUCH + 4, maxWidth: 320 },
  accountHeader: { paddingHorizontal: 16, paddingVertical: 12, gap: 2 },
});
