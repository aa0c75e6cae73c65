// The start module: greeting, connection and queue at a glance, then the server's key figures.
import { LinearGradient } from 'expo-linear-gradient';
import React from 'react';
import { Image, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import type { AppState } from '../../core/app_state';
import { useAppState } from '../../data/use_app_state';
import { isRecord, recordsOf, d, s } from '../../core/values';
import { formatPercent, joinParts, roundHalfAwayFromZero } from '../../ui/format';
import { isWide, useBrivelTheme } from '../../ui/theme';
import { BrivelCard } from '../../ui/card';
import { KpiCard } from '../../ui/kpi_card';
import { LinearProgress } from '../../ui/progress';
import { LoadGate, LoadNotices } from '../../ui/load_states';
import { useDashboard } from './resource';
import { pullControl, WebRefresh } from '../../ui/refresh_control';

/**
 * The bundler resolves images while building, so the path must stay a literal string.
 */
const brandMark = require('../../../assets/images/brivel_mark.png');

// The panel keeps the brand's own greens in both themes, so its white text always reads.
const GREETING_GRADIENT = ['#1F7A4D', '#0E4D2E'] as const;

/** The part of the name before its first space: a name that starts with a space greets nobody. */
export function firstName(nombre: unknown): string {
  // s turns a missing name into '', and split returns at least one part, so the result is a string
  // in every case: "Ana María Pérez" gives "Ana", undefined gives ''.
  return s(nombre).split(' ')[0];
}

/**
 * Values arrive here as finished text. The label also serves as the React key in the grid, so no
 * two tiles may share one.
 */
export type KpiTile = { label: string; value: string; icon: string };

/**
 * Builds the same four tiles in the same order whatever the server sent. With { total: '4',
 * promedio: 7 } the values are "4", "", "7.0%" and "": a missing count stays blank, while the
 * average always goes through the number formatter and would read "0.0%" if missing.
 */
export function kpiTiles(record: Record<string, unknown>): KpiTile[] {
  // Anything but an object, such as a text or nothing at all, is replaced by an empty one, so the
  // field reads below cannot throw.
  const kpis = isRecord(record.kpis) ? record.kpis : {};
  return [
    { label: 'Acompañamientos', value: s(kpis.total), icon: 'clipboard-text' },
    { label: 'En progreso', value: s(kpis.abiertos), icon: 'progress-clock' },
    { label: 'Cumplimiento', value: formatPercent(d(kpis.promedio)), icon: 'check-decagram' },
    { label: 'Acciones pendientes', value: s(kpis.acciones), icon: 'format-list-checks' },
  ];
}

/** Title of a recent accompaniment: its tool, or its type when it has none. */
export function recentTitle(row: Record<string, unknown>): string {
  // A missing tool and a blank one both become '', so both fall back to the type.
  const tool = s(row.herramienta);
  return tool !== '' ? tool : s(row.tipo);
}

/**
 * One shared object, so the selector returns the same value on each run while nobody is signed in.
 * A {} written inside it would be a new object every time.
 */
const EMPTY_USER: Record<string, unknown> = {};

/**
 * Two sources meet here. Greeting, connection and queue count come from the app state and show at
 * once; the figures come from the dashboard read and pass through the load views, so a failed load
 * leaves the upper half of the screen in place.
 */
export function DashboardScreen({ appState }: { appState: AppState }): React.JSX.Element {
  // Picks just the fields that are drawn, and replaces a missing user so that the greeting can
  // read its fields without a check.
  const { user, online, pendingCount } = useAppState(appState, (state) => ({
    user: state.user ?? EMPTY_USER,
    online: state.online,
    pendingCount: state.pendingCount,
  }));
  const theme = useBrivelTheme();
  // The hook renders the screen again when the window changes size, so turning the device can
  // switch the grid between two and four columns.
  const { width } = useWindowDimensions();
  // This one result feeds the pull gesture, the notices and the gate around the figures, so all
  // three describe the same request.
  const loaded = useDashboard(appState);
  // refresh returns a promise; the handlers below discard it with void, as the outcome reaches the
  // screen through loaded.
  const { refreshing, refresh } = loaded;

  // Colours the icon of the connection card only. The greeting panel draws its icon in white in
  // both states.
  const onlineColor = online ? theme.brivel.success : theme.brivel.warning;
  // True from a width of 700 upwards. It is worked out here and passed down, so Figures does not
  // measure the window itself.
  const wide = isWide(width);

  // From top to bottom: greeting, the two status cards, the notices about saved data or a failed
  // reload, then the figures. The notices stand outside the gate, so they can appear together with
  // figures that are already loaded.
  return (
    <ScrollView
      // Only figures inside: focusable so a keyboard can scroll it.
      focusable
      contentContainerStyle={styles.content}
      refreshControl={pullControl({ refreshing, onRefresh: () => void refresh() })}
    >
      <WebRefresh refreshing={refreshing} onRefresh={() => void refresh()} />
      <LinearGradient
        colors={GREETING_GRADIENT}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={styles.greeting}
      >
        <View style={styles.flex}>
          <Text variant="headlineSmall" style={styles.greetingName}>
            {`Hola, ${firstName(user.nombre)}`}
          </Text>
          <Text variant="bodyMedium" style={styles.white}>
            {joinParts([user.rol, user.sede])}
          </Text>
          <View style={styles.greetingStatus}>
            <Icon source={online ? 'cloud-check' : 'cloud-off-outline'} size={18} color="#FFFFFF" />
            <Text variant="bodyMedium" style={styles.white}>
              {online ? 'Brivel conectado' : 'Modo sin conexión'}
            </Text>
          </View>
        </View>
        <Image source={brandMark} style={styles.mark} accessibilityIgnoresInvertColors alt="" />
      </LinearGradient>

      <View style={styles.statusRow}>
        <BrivelCard style={styles.flex}>
          <View style={styles.statusCard}>
            <Icon source="sync" size={24} color={theme.colors.primary} />
            <Text variant="headlineMedium" style={styles.bold} testID="dashboard-pending">
              {String(pendingCount)}
            </Text>
            <Text variant="bodySmall">Pendientes de sincronizar</Text>
          </View>
        </BrivelCard>
        <BrivelCard style={styles.flex}>
          <View style={styles.statusCard}>
            <Icon source={online ? 'wifi' : 'wifi-off'} size={24} color={onlineColor} />
            <Text variant="titleMedium" style={styles.bold}>
              {online ? 'Online' : 'Offline'}
            </Text>
            <Text variant="bodySmall">{online ? 'Sincronización activa' : 'Captura local activa'}</Text>
          </View>
        </BrivelCard>
      </View>

      <LoadNotices loaded={loaded} />

      <View style={styles.body}>
        <LoadGate loaded={loaded} loadingMessage="Cargando indicadores...">
          {(data) => <Figures record={data} wide={wide} />}
        </LoadGate>
      </View>
    </ScrollView>
  );
}

/**
 * Rendered by LoadGate once there is data, so it handles neither loading nor failure. Lists that
 * are missing or hold odd rows are dealt with by recordsOf, which passes on only the rows that are
 * records.
 */
function Figures({ record, wide }: { record: Record<string, unknown>; wide: boolean }): React.JSX.Element {
  const theme = useBrivelTheme();
  // Sets the width of each cell, 100 / 4 = 25% or 100 / 2 = 50%, so the four tiles fill one row or
  // two. The grid's test id carries the same number.
  const columns = wide ? 4 : 2;
  return (
    <View style={styles.figures}>
      <View style={styles.grid} testID={`kpi-grid-${columns}`}>
        {kpiTiles(record).map((tile) => (
          <View key={tile.label} style={[styles.gridCell, { width: `${100 / columns}%` }]}>
            <KpiCard
              label={tile.label}
              value={tile.value}
              icon={tile.icon}
              style={{ aspectRatio: wide ? 1.8 : 1.25 }}
              compact
            />
          </View>
        ))}
      </View>

      <Text variant="titleMedium" style={styles.section} accessibilityRole="header">
        Cumplimiento por área
      </Text>
      {recordsOf(record.by_area).map((row, index) => {
        // Read once for the caption and the bar. The server sends a percentage and the bar takes a
        // fraction, so 85 becomes 0.85. An average of 120 is written as "120.0%" although its bar
        // stops at full.
        const average = d(row.promedio);
        // Keyed by position, as a row need not carry an id and two rows could name the same area.
        return (
          <BrivelCard key={index}>
            <View style={styles.rowBody}>
              <View style={styles.areaHeader}>
                <Text variant="titleSmall" style={[styles.bold, styles.flex]}>
                  {s(row.area)}
                </Text>
                <Text variant="titleSmall" style={styles.bold}>
                  {formatPercent(average)}
                </Text>
              </View>
              <LinearProgress value={average / 100} accessibilityLabel={`Cumplimiento de ${s(row.area)}`} />
              <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
                {`${s(row.total)} acompañamientos`}
              </Text>
            </View>
          </BrivelCard>
        );
      })}

      <Text variant="titleMedium" style={styles.section} accessibilityRole="header">
        Actividad reciente
      </Text>
      {recordsOf(record.recent).map((row, index) => (
        <BrivelCard key={index}>
          <View style={styles.recentRow}>
            <View style={[styles.badge, { backgroundColor: theme.colors.primaryContainer }]}>
              <Text variant="labelLarge" style={[styles.bold, { color: theme.colors.onPrimaryContainer }]}>
                {`${roundHalfAwayFromZero(d(row.porcentaje))}%`}
              </Text>
            </View>
            <View style={styles.flex}>
              <Text variant="titleSmall" style={styles.bold}>
                {recentTitle(row)}
              </Text>
              <Text variant="bodySmall" numberOfLines={2} style={{ color: theme.colors.onSurfaceVariant }}>
                {`${joinParts([row.fecha, row.sede, row.area])}\n${s(row.estado)}`}
              </Text>
            </View>
          </View>
        </BrivelCard>
      ))}
    </View>
  );
}

/**
 * The grid's margin of -6 cancels the padding of 6 around each cell, so the outer tiles line up
 * with the cards below and neighbours stand 12 apart, the same gap as between the cards. The
 * badge's radius of 26 is half its width of 52, which makes it a circle; changing one means
 * changing the other.
 */
const styles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 32, gap: 12 },
  flex: { flex: 1 },
  bold: { fontWeight: '700' },
  white: { color: '#FFFFFF' },
  greeting: { borderRadius: 22, padding: 20, flexDirection: 'row', alignItems: 'center', gap: 12 },
  greetingName: { color: '#FFFFFF', fontWeight: '800' },
  greetingStatus: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 8 },
  mark: { width: 64, height: 64, borderRadius: 16 },
  statusRow: { flexDirection: 'row', gap: 12 },
  statusCard: { padding: 14, gap: 4 },
  // Room for the loading and failure views under the greeting.
  body: { minHeight: 200 },
  figures: { gap: 12 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', margin: -6 },
  gridCell: { padding: 6 },
  section: { fontWeight: '800', marginTop: 4 },
  rowBody: { padding: 14, gap: 8 },
  areaHeader: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  recentRow: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 14 },
  badge: { width: 52, height: 52, borderRadius: 26, alignItems: 'center', justifyContent: 'center' },
});
