// The server's database figures as it reports them, its history, and a backup on demand.
import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { AppState } from '../../core/app_state';
import { isRecord, recordsOf, s } from '../../core/values';
import { RecordList, TextCard } from '../../ui/record_list';
import { sendChange } from '../../data/server_change';
import { KpiCard } from '../../ui/kpi_card';
import { busyIcon } from '../../ui/state_views';
import { showMessage } from '../../ui/messages';
import { useMounted } from '../../data/use_mounted';
import { dateTimeText } from '../../ui/format';
import { takeBackup, useDatabaseStats } from './resource';

/** One tile per reported figure, in the server's order, named with spaces for underscores. */
export function statTiles(record: Record<string, unknown>): { label: string; value: string }[] {
  // Anything but an object, including an array, counts as no figures; without this check an array
  // would give tiles named 0, 1 and so on.
  const stats = isRecord(record.stats) ? record.stats : {};
  // The global flag replaces each underscore, not just the first: "acciones_Abiertas_hoy" becomes
  // "acciones Abiertas hoy".
  return Object.entries(stats).map(([name, value]) => ({ label: name.replace(/_/g, ' '), value: s(value) }));
}

export function DatabaseScreen({ appState }: { appState: AppState }): React.JSX.Element {
  const mounted = useMounted();
  const loaded = useDatabaseStats(appState);
  const [running, setRunning] = useState(false);
  // Two taps in the same frame both see the button enabled: the ref lets only the first through.
  const runningNow = useRef(false);
  // After a backup the figures load again (the backup made them stale): the button stays busy until
  // that load has ended, with new figures or with its failure.
  const [awaitingLoadAfter, setAwaitingLoadAfter] = useState<number | null>(null);
  const busy = running || (awaitingLoadAfter !== null && loaded.settled <= awaitingLoadAfter);
  const settledNow = useRef(loaded.settled);
  useEffect(() => {
    settledNow.current = loaded.settled;
  });

  const backup = async () => {
    if (runningNow.current) return;
    runningNow.current = true;
    setRunning(true);
    try {
      const answer = await sendChange(mounted, () => takeBackup(appState));
      if (answer === null || !mounted.current) return;
      // The loads ended so far showed the figures from before the backup.
      setAwaitingLoadAfter(settledNow.current);
      showMessage(`Backup generado: ${s(answer.file)}`);
    } finally {
      runningNow.current = false;
      if (mounted.current) setRunning(false);
    }
  };

  return (
    <RecordList
      loaded={loaded}
      records={(data) => recordsOf(data.history)}
      renderRecord={(row) => (
        <TextCard
          title={s(row.accion)}
          subtitle={`${dateTimeText(s(row.creado_en))} · ${s(row.usuario)}\n${s(row.detalle)}`}
          subtitleLines={3}
        />
      )}
      header={
        <View style={styles.header}>
          <Button
            mode="contained"
            icon={busyIcon(busy, 'backup-restore', 'Generando backup')}
            onPress={() => void backup()}
            disabled={busy}
            contentStyle={styles.touch}
          >
            Generar backup ahora
          </Button>
          <View style={styles.tiles}>
            {statTiles(loaded.data ?? {}).map((tile) => (
              <View key={tile.label} style={styles.tile}>
                <KpiCard label={tile.label} value={tile.value} icon="database" compact />
              </View>
            ))}
          </View>
          <Text variant="titleMedium" style={styles.section} accessibilityRole="header">
            Historial
          </Text>
        </View>
      }
    />
  );
}

/**
 * Tiles have a fixed width and wrap: two of them with the gap need 170 + 10 + 170 = 350.
 */
const styles = StyleSheet.create({
  header: { gap: 12, marginBottom: 12 },
  touch: { minHeight: 48 },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  tile: { width: 170 },
  section: { fontWeight: '800', marginTop: 4 },
});
