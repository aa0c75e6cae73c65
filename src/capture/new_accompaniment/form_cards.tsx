// The cards around the scope: the title with the connection indicator, the catalog-change card, the
// saved-locally card, and the dialogs the save may open.
import React, { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';
import { Button, Dialog, Icon, ProgressBar, Text } from 'react-native-paper';

import { connectionLook } from '../../ui/connection';
import { BrivelDialog } from '../../ui/dialog';
import { RADIUS, useBrivelTheme } from '../../ui/theme';
import { BrivelCard } from '../../ui/card';
import { missingQuestionsText, planRequiredText } from '../checklist';

const SAVED_LOCALLY_TEXT =
  'Este acompañamiento ya quedó guardado localmente. No vuelva a guardarlo; Brivel lo sincronizará automáticamente.';
const CATALOG_CHANGED_TEXT =
  'Las listas o herramientas cambiaron en Brivel Web. Puede actualizar los catálogos antes de continuar.';

/**
 * The two props are independent. `online` picks the sentence that says where the data goes and
 * feeds the indicator, while `loading` only adds or removes the bar under it, so the bar can
 * appear in either connection state.
 */
export function FormTitle({ online, loading }: { online: boolean; loading: boolean }): React.JSX.Element {
  const theme = useBrivelTheme();
  return (
    <>
      <View style={styles.titleRow}>
        <Text variant="headlineSmall" style={styles.title}>
          Nuevo acompañamiento
        </Text>
        <ConnectionIndicator online={online} />
      </View>
      <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
        {online
          ? 'Los datos se guardan directamente en Brivel.'
          : 'Sin Internet: puede continuar. Los datos se guardarán en este dispositivo.'}
      </Text>
      {loading ? (
        <View testID="catalog-loading">
          <ProgressBar indeterminate style={styles.loadingBar} />
        </View>
      ) : null}
    </>
  );
}

/**
 * Two things change at different speeds here. The icon, its colour and the label switch on the
 * render where `online` flips, while the border and the label's colour follow `shade` and ease
 * over 250 ms.
 */
function ConnectionIndicator({ online }: { online: boolean }): React.JSX.Element {
  const theme = useBrivelTheme();
  // 1 means online and 0 offline. Starting at the value for the current state makes the first
  // timing run from 1 to 1 or from 0 to 0, so nothing visibly moves on mount. The initialiser
  // function creates a single Animated.Value that survives re-renders.
  const [shade] = useState(() => new Animated.Value(online ? 1 : 0));
  useEffect(() => {
    // The timing gives only a target and starts from wherever `shade` is. If the connection drops
    // while the value is at 0.6, it eases from 0.6 down to 0 instead of jumping to 1 first.
    const run = Animated.timing(shade, {
      toValue: online ? 1 : 0,
      duration: 250,
      easing: Easing.out(Easing.quad),
      useNativeDriver: false,
    });
    run.start();
    // Runs before the next change of `online` and on unmount. The stopped value stays where it
    // was, and the following timing continues from there.
    return () => run.stop();
  }, [online, shade]);
  const look = connectionLook(online, theme);
  // The order of the output colours must match the meaning of `shade`: offline first for 0, online
  // second for 1. Swapping them would leave the pill resting in the colour of the opposite state.
  const color = shade.interpolate({
    inputRange: [0, 1],
    outputRange: [connectionLook(false, theme).color, connectionLook(true, theme).color],
  });
  return (
    <Animated.View style={[styles.pill, { borderColor: color }]} testID="capture-connection">
      <Icon source={look.icon} size={16} color={look.color} />
      <Animated.Text style={[styles.pillText, { color }]}>{online ? 'En línea' : 'Offline'}</Animated.Text>
    </Animated.View>
  );
}

/**
 * Has no condition of its own: it shows for as long as the parent renders it, and the button only
 * calls `onUpdate`.
 */
export function CatalogChangedCard({ onUpdate }: { onUpdate: () => void }): React.JSX.Element {
  const theme = useBrivelTheme();
  return (
    <BrivelCard>
      <View style={styles.cardRow}>
        <Icon source="alert-outline" size={22} color={theme.brivel.warning} />
        <Text style={styles.flex}>{CATALOG_CHANGED_TEXT}</Text>
      </View>
      <View style={styles.cardActions}>
        <Button onPress={onUpdate}>Actualizar</Button>
      </View>
    </BrivelCard>
  );
}

/**
 * Purely a notice, with no button and no callback. Removing it is up to the parent.
 */
export function SavedLocallyCard(): React.JSX.Element {
  const theme = useBrivelTheme();
  return (
    <BrivelCard testID="saved-locally">
      <View style={styles.cardRow}>
        <Icon source="content-save" size={22} color={theme.brivel.warning} />
        <Text style={[styles.flex, styles.semiBold]}>{SAVED_LOCALLY_TEXT}</Text>
      </View>
    </BrivelCard>
  );
}

/** "Plan de acción requerido", shown while `count` is not null. */
export function PlanRequiredDialog({
  count,
  onClose,
}: {
  /**
   * Null is the only closed state. The check is against null and not for a falsy value, so a count
   * of 0 would still open the dialog.
   */
  count: number | null;
  onClose: () => void;
}): React.JSX.Element {
  const theme = useBrivelTheme();
  // The dialog never hides itself. Dismissing it and pressing the button both call `onClose`, and
  // the parent must then set `count` to null. The message is computed on every render, even while
  // closed, which is why a null count is replaced by 0 there.
  return (
    <BrivelDialog visible={count !== null} label="Plan de acción requerido" onDismiss={onClose}>
      <Dialog.Icon icon="alert-circle" color={theme.colors.error} />
      <Dialog.Title style={styles.centerText}>Plan de acción requerido</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">{planRequiredText(count ?? 0)}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button mode="contained" onPress={onClose}>
          Revisar
        </Button>
      </Dialog.Actions>
    </BrivelDialog>
  );
}

/** Names the ticked tools whose questions never arrived, and offers to load them again. */
export function MissingQuestionsDialog({
  names,
  onCancel,
  onReload,
}: {
  /**
   * Null keeps the dialog closed. An empty array still opens it, with a text built from no names.
   */
  names: readonly string[] | null;
  onCancel: () => void;
  onReload: () => void;
}): React.JSX.Element {
  const theme = useBrivelTheme();
  // Dismissing counts as cancelling. Neither button closes the dialog by itself, so the parent has
  // to set `names` back to null after `onCancel` and also after `onReload`.
  return (
    <BrivelDialog visible={names !== null} label="Preguntas sin cargar" onDismiss={onCancel}>
      <Dialog.Icon icon="alert-circle" color={theme.colors.error} />
      <Dialog.Title style={styles.centerText}>Preguntas sin cargar</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium" testID="missing-questions-text">
          {missingQuestionsText(names ?? [])}
        </Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={onCancel}>Cancelar</Button>
        <Button mode="contained" icon="refresh" onPress={onReload}>
          Recargar preguntas
        </Button>
      </Dialog.Actions>
    </BrivelDialog>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  semiBold: { fontWeight: '600' },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  title: { fontWeight: '800', flexShrink: 1 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderWidth: 1,
    borderRadius: RADIUS.chip,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  pillText: { fontSize: 13, fontWeight: '700' },
  loadingBar: { height: 3 },
  cardRow: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 14 },
  cardBody: { padding: 14, gap: 12 },
  cardActions: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: 8, paddingBottom: 8 },
  alignStart: { alignSelf: 'flex-start' },
  centerText: { textAlign: 'center' },
});
