/*
 * Draws the synchronisation centre: the rows queued on the device, under a header with the
 * controls for sending, downloading and checking catalogs. Counts and the online flag come from
 * the app state through a selector, while the rows come from a separate loader whose first read
 * decides whether the list or a loading or failure view appears. For a card, the row, its decoded
 * payload and its photo state are joined into one view. Sending and catalog checks report through
 * passing messages, and the download reports inside its own card. Every handler awaits work that
 * can outlast the screen, so it checks that the screen is still mounted before it reports.
 */
import React, { useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Button, Card, Icon, Text } from 'react-native-paper';

import { failureMessage } from '../core/failure_policy';
import type { AppState } from '../core/app_state';
import { useAppState } from '../data/use_app_state';
import { megabytes } from '../core/evidence';
import { connectionLook } from '../ui/connection';
import { useBrivelTheme } from '../ui/theme';
import { BrivelCard } from '../ui/card';
import { busyIcon, EmptyView } from '../ui/state_views';
import { LoadGate, LoadNotices } from '../ui/load_states';
import { LinearProgress } from '../ui/progress';
import { downloadedModulesText } from '../core/module_download';
import { i, isRecord, s } from '../core/values';
import { showMessage } from '../ui/messages';
import { useQueueRows } from '../data/accompaniments_resource';
import { useMounted } from '../data/use_mounted';
import { useOperation } from '../data/use_operation';
import { pullControl, WebRefresh } from '../ui/refresh_control';
import type { QueuedContinuation } from '../core/continuation_queue';
import { othersCountText, QueueCard, queueRowView, useOpenReview } from './queue_row';

/** The ready message of the offline download, from its count record: the catalogs, then the modules kept. */
export function downloadReadyMessage(counts: Record<string, unknown>): string {
  // Only these four counts are quoted, whatever else the record holds. With sedes 2, areas 5,
  // herramientas 9 and preguntas 4 the text reads "Listo: 2 sedes, 5 áreas, 9 herramientas y 4
  // bancos de preguntas disponibles offline."
  const catalogs =
    `Listo: ${i(counts.sedes)} sedes, ${i(counts.areas)} áreas, ` +
    `${i(counts.herramientas)} herramientas y ${i(counts.preguntas)} bancos de preguntas disponibles offline.`;
  // The list comes loosely typed: anything but an array counts as empty, and entries that are not
  // records, such as a bare 'x', are dropped.
  const modules = Array.isArray(counts.listas) ? counts.listas.filter(isRecord) : [];
  // Without modules the second sentence is left out, since it would otherwise end in a colon with
  // nothing after it.
  if (modules.length === 0) return catalogs;
  // A record count that is not a number becomes null, and the module is then named without one:
  // "Inicio" with null and "Colaboradores" with 2800 read "Inicio, Colaboradores (2800)".
  const named = modules.map((module) => ({
    label: s(module.label),
    records: typeof module.records === 'number' ? module.records : null,
  }));
  return `${catalogs} También disponibles offline: ${downloadedModulesText(named)}.`;
}

/**
 * Used only when the user had nothing to send before the pass, has nothing after it, and no one
 * else's rows were waiting either.
 */
export const NOTHING_TO_SEND = 'No había registros pendientes por sincronizar.';
/** A pass that failed on the device's side: the rows stay as they were. */
export const SYNC_FAILED =
  'No fue posible sincronizar: los registros siguen guardados en el teléfono. Intente de nuevo.';

/** Said by "Sincronizar" when every row waiting belongs to someone else. */
export function othersWaitMessage(count: number): string {
  // The singular has its own sentence because the verb and the owner change too, not just the
  // number. The caller makes sure the count is above zero; a 0 would take the plural form.
  return count === 1
    ? 'El registro pendiente es de otro usuario: se enviará cuando ese usuario ingrese en este dispositivo.'
    : `Los ${count} registros pendientes son de otros usuarios: cada uno se enviará cuando su usuario ingrese en este dispositivo.`;
}

/** What the background task sent while the app was closed. */
export function sentInBackgroundText(count: number): string {
  // The screen shows this only for counts above zero, so the plural branch starts at 2 there.
  return count === 1
    ? 'Enviado en segundo plano: 1 acompañamiento'
    : `Enviados en segundo plano: ${count} acompañamientos`;
}

/**
 * Shown in place of nothing when the state reports that background sending is not available, so
 * the user knows that closing the app stops the sending.
 */
export const BROWSER_SENDS_OPEN = 'En el navegador los envíos se hacen con Brivel abierto.';

/** A download that failed on the device's side; what was fetched stays cached. */
export const DOWNLOAD_FAILED =
  'No fue posible guardar los datos descargados en el teléfono. Lo descargado se conserva; intente de nuevo.';

/**
 * Null means no step count has been reported yet, and no bar is drawn. A value is stored only with
 * a total above zero, which the division for the bar relies on.
 */
type DownloadProgress = { done: number; total: number } | null;

/** The synchronisation centre as a module of the home shell: a review opens on the root stack. */
export function SyncModule({ appState }: { appState: AppState }): React.JSX.Element {
  // The hook that opens reviews is called here and its result handed down, so SyncScreen can also
  // be rendered without it, as a plain list with no review action.
  return <SyncScreen appState={appState} openReview={useOpenReview()} />;
}

/** How many photos wait and their size; those the server refused, to send again with "Reintentar". */
export function photosWaitingText(count: number, bytes: number, refused: number): string {
  // The refused part is added only when there is something to retry: a refused count of 1 appends
  // "; 1 rechazada(s) por Brivel Web: use "Reintentar"" to the base text.
  const base = `${count} foto(s) por enviar (${megabytes(bytes)})`;
  return refused > 0 ? `${base}; ${refused} rechazada(s) por Brivel Web: use "Reintentar"` : base;
}

export function SyncScreen({
  appState,
  openReview,
}: {
  appState: AppState;
  /** Opens the merge of a refused queued continuation; without it no "Revisar" is offered. */
  openReview?: (review: QueuedContinuation) => void;
}): React.JSX.Element {
  // These values belong to one render and do not change inside a handler that is already running.
  // Code that compares counts across an await, as syncNow does, must read them from appState
  // instead.
  const {
    online,
    syncing,
    pendingCount,
    othersPendingCount,
    sentInBackground,
    photos,
    photoBytes,
    photosRefused,
  } = useAppState(appState, (state) => ({
    online: state.online,
    syncing: state.syncing,
    pendingCount: state.pendingCount,
    othersPendingCount: state.othersPendingCount,
    sentInBackground: state.sentInBackground,
    photos: state.photos.waiting.count,
    photoBytes: state.photos.waiting.bytes,
    photosRefused: state.photos.waiting.refused,
  }));
  const theme = useBrivelTheme();
  // A ref, so a handler started in an earlier render still sees the present value after its await.
  const mounted = useMounted();
  // Wraps the manual pass: its running flag disables the button, and a rejection is turned into
  // the given message. The state's syncing flag is checked as well, because a pass can be started
  // from outside this screen.
  const pass = useOperation(SYNC_FAILED);
  const queue = useQueueRows(appState);
  // Kept apart from the two values below because the message and the bar stay on screen after the
  // download ends, while this flag only covers the work itself.
  const [preparing, setPreparing] = useState(false);
  const [progressMessage, setProgressMessage] = useState('');
  const [progress, setProgress] = useState<DownloadProgress>(null);

  // Runs a pass and speaks up only when it had nothing of the user's to send. With 2 own rows that
  // get sent it stays silent, as the cards show the change. With 0 own and 1 other it says that
  // the row waits for its owner, and with 0 and 0 that nothing was pending.
  const syncNow = () =>
    pass.run(async () => {
      // What this user had to send before the pass: others' rows wait for their owner.
      const own = appState.pendingCount;
      const others = appState.othersPendingCount;
      // The two counts are taken before this line because the pass updates them. Rows in error are
      // included, since pressing the button is how the user asks for another try.
      await appState.syncPending({ retryErrors: true });
      // Otherwise the press would seem to do nothing.
      if (own === 0 && appState.pendingCount === 0 && mounted.current) {
        // Others' rows take precedence: saying that nothing was pending would contradict the count
        // of others' records shown in the header.
        showMessage(others > 0 ? othersWaitMessage(others) : NOTHING_TO_SEND);
      }
    });

  // Fetches the offline data and reports each step in the card. The final message replaces the
  // last step, whether it succeeded or failed.
  const download = async () => {
    setPreparing(true);
    setProgressMessage('Iniciando descarga...');
    // Removes the bar of an earlier run, so a new download does not start at the old position.
    setProgress(null);
    try {
      const counts = await appState.prepareOfflineData((text, done, total) => {
        // The download goes on after the user leaves the screen, so its later reports are ignored
        // here.
        if (!mounted.current) return;
        setProgressMessage(text);
        // A report without usable numbers changes only the text and leaves the bar where it was.
        // The total must be above zero because it is the divisor of the bar's value.
        if (typeof done === 'number' && typeof total === 'number' && total > 0) {
          setProgress({ done, total });
        }
      });
      if (!mounted.current) return;
      setProgressMessage(downloadReadyMessage(counts));
      // Fills the bar even if the last report stopped short: 1 of 2 becomes 2 of 2. If no step
      // count ever arrived it stays null and no bar appears. After a failure this line is not
      // reached, so the bar stays where the download stopped.
      setProgress((p) => (p ? { done: p.total, total: p.total } : p));
    } catch (error) {
      if (!mounted.current) return;
      // An ApiException keeps its own text, such as "Sin respuesta del servidor.". A device fault
      // gets the fixed sentence instead of its raw error.
      setProgressMessage(failureMessage(error, DOWNLOAD_FAILED));
    } finally {
      // Runs after success, failure and the early returns above alike, so the button is freed on
      // each path while the screen is mounted.
      if (mounted.current) setPreparing(false);
    }
  };

  const checkCatalogs = async () => {
    // Forced, because the user asked for it now. A failed check comes back as an outcome with a
    // message, so it is handled in the branches below like the others.
    const outcome = await appState.checkCatalogs({ force: true });
    if (!mounted.current) return;
    // "Already in sync" only when the server itself said so; a failed check says why.
    if (outcome.kind === 'changed') showMessage('Se detectaron cambios y los catálogos fueron actualizados.');
    else if (outcome.kind === 'unchanged')
      showMessage('Los catálogos ya están sincronizados con Brivel Web.');
    // A check that failed or was skipped (the session changed under it) says why.
    else showMessage(outcome.message);
  };

  const look = connectionLook(online, theme);
  // One refresh for both the web control and the pull gesture, so the two cannot behave
  // differently. The promise is discarded because the loader itself carries the result and any
  // failure.
  const refresh = () => void queue.refresh();

  // Built on each render but placed only as the list's header, inside the gate. It scrolls with
  // the rows and does not appear while the first read is pending or has failed. Failures of later
  // reads are shown by the notices at its end, just above the rows that are kept.
  const header = (
    <View style={styles.headerBlock}>
      <View style={styles.headerRow}>
        <View style={styles.flex}>
          <Text variant="titleLarge" style={styles.heavy} accessibilityRole="header">
            Centro de sincronización
          </Text>
          <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
            {online ? 'Conectado a Brivel' : 'Modo sin conexión'}
          </Text>
        </View>
        <Button
          mode="contained"
          icon={busyIcon(syncing, 'sync', 'Sincronizando')}
          disabled={syncing || pass.running}
          onPress={() => void syncNow()}
          contentStyle={styles.buttonContent}
        >
          Sincronizar
        </Button>
      </View>

      <BrivelCard>
        <Card.Content style={styles.cardContent}>
          <Text variant="titleMedium" style={styles.bold}>
            Preparar trabajo sin Internet
          </Text>
          <Text variant="bodyMedium">
            Descarga catálogos, personas, herramientas y preguntas para poder iniciar acompañamientos aun sin
            señal.
          </Text>
          {progressMessage !== '' ? (
            <Text
              variant="bodySmall"
              style={{ color: theme.colors.onSurfaceVariant }}
              testID="download-progress"
            >
              {progressMessage}
            </Text>
          ) : null}
          {progress ? (
            <LinearProgress
              value={progress.done / progress.total}
              accessibilityLabel={`Descarga: ${progress.done} de ${progress.total} ${progress.total === 1 ? 'paso' : 'pasos'}`}
            />
          ) : null}
          <Button
            mode="outlined"
            icon={busyIcon(preparing, 'download', 'Preparando')}
            disabled={preparing || !online}
            onPress={() => void download()}
            contentStyle={styles.buttonContent}
          >
            {preparing ? 'Preparando...' : 'Descargar datos para uso offline'}
          </Button>
        </Card.Content>
      </BrivelCard>

      <BrivelCard>
        <Card.Content style={styles.cardContent}>
          <Text variant="titleMedium" style={styles.bold}>
            Sincronización de catálogos
          </Text>
          <Text variant="bodyMedium">
            Listas, herramientas, preguntas, colaboradores, usuarios y roles se comparan automáticamente con
            Brivel Web.
          </Text>
          <Button
            mode="outlined"
            icon="sync"
            disabled={!online}
            onPress={() => void checkCatalogs()}
            contentStyle={styles.buttonContent}
          >
            Verificar catálogos ahora
          </Button>
        </Card.Content>
      </BrivelCard>

      <BrivelCard>
        <Card.Content style={styles.connectionRow}>
          <Icon source={look.icon} size={44} color={look.color} />
          <View style={styles.flex}>
            <Text variant="titleMedium" style={styles.bold}>
              {online ? 'Brivel en línea' : 'Trabajando sin internet'}
            </Text>
            <Text variant="bodySmall">{`${pendingCount} registro(s) por sincronizar`}</Text>
            {photos > 0 ? (
              <Text variant="bodySmall" testID="photos-waiting">
                {photosWaitingText(photos, photoBytes, photosRefused)}
              </Text>
            ) : null}
            {othersPendingCount > 0 ? (
              <Text
                variant="bodySmall"
                style={{ color: theme.colors.onSurfaceVariant }}
                testID="others-count"
              >
                {othersCountText(othersPendingCount)}
              </Text>
            ) : null}
            {sentInBackground > 0 ? (
              <Text variant="bodySmall" testID="sent-in-background">
                {sentInBackgroundText(sentInBackground)}
              </Text>
            ) : null}
            {appState.backgroundSendAvailable ? null : (
              <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
                {BROWSER_SENDS_OPEN}
              </Text>
            )}
          </View>
        </Card.Content>
      </BrivelCard>
      <LoadNotices loaded={queue} />
    </View>
  );

  // The gate calls its child only when there are rows to give, an empty list included. Keys join
  // the id and the position, as in "4-0", so they stay distinct even if ids repeat or are missing;
  // a card's key therefore changes when a new row pushes it down. Photos are looked up by
  // client_uid, the id given on the device, and let a sent record show that its photos still wait.
  return (
    <LoadGate loaded={queue} loadingMessage="Cargando sincronización...">
      {(rows) => (
        <FlatList
          data={rows}
          keyExtractor={(row, index) => `${s(row.id)}-${index}`}
          ListHeaderComponent={
            <>
              <WebRefresh refreshing={queue.refreshing} onRefresh={refresh} />
              {header}
            </>
          }
          ListEmptyComponent={
            <View style={styles.emptyBox}>
              <EmptyView message="No hay registros locales pendientes." icon="cloud-check-outline" />
            </View>
          }
          renderItem={({ item }) => (
            <QueueCard
              view={queueRowView(
                item,
                appState.decodeQueuePayload(item),
                appState.photos.recordWaiting(s(item.client_uid)),
              )}
              onReview={openReview}
            />
          )}
          contentContainerStyle={styles.list}
          refreshControl={pullControl({ refreshing: queue.refreshing, onRefresh: refresh })}
        />
      )}
    </LoadGate>
  );
}

/**
 * The flex style lets a text column take the width left beside a button or icon. The empty box has
 * a fixed height because it sits in a scrolling list, below the header, with no height of its own
 * to fill.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  bold: { fontWeight: '700' },
  heavy: { fontWeight: '800' },
  list: { padding: 16, gap: 12, paddingBottom: 32 },
  headerBlock: { gap: 12, marginBottom: 12 },
  headerRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  buttonContent: { minHeight: 44 },
  cardContent: { gap: 10, paddingVertical: 14 },
  connectionRow: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingVertical: 14 },
  emptyBox: { height: 220 },
});
