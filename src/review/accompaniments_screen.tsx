// The accompaniments the server knows, searchable and filtered by state, under the ones still waiting on
// this device. A local row the server refused can be sent again from its card.
import React, { useCallback, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, View, type ViewStyle } from 'react-native';
import { Button, Icon, IconButton, SegmentedButtons, Text } from 'react-native-paper';

import type { ApiRecord } from '../core/api_client';
import { ApiException } from '../core/api_exception';
import type { AppState } from '../core/app_state';
import { ENDPOINTS } from '../core/endpoints';
import { useAppState } from '../core/use_app_state';
import type { QueueRow } from '../core/local_store';
import { collectPages, readerOf } from '../core/paged_list';
import { filterBySearch } from '../core/text_match';
import { d, i, isRecord, itemsOf, s } from '../core/values';
import { formatOneDecimal } from '../ui/format';
import { openPageAndWait, useRootNavigation } from '../ui/navigation';
import { RADIUS, useBrivelTheme, withAlpha, type BrivelTheme } from '../ui/theme';
import { BrivelTextInput, fieldGlyph } from '../ui/text_field';
import { EmptyView, ErrorView, LoadingView } from '../ui/state_views';
import { LinearProgress } from '../ui/progress';
import { LoadNotices } from '../ui/load_states';
import { useStaleness } from '../ui/invalidation';
import { UNEXPECTED_LOAD_ERROR, cachedAtOf, isFromCache, useLoader } from '../ui/use_api_record';
import { useMounted } from '../ui/use_mounted';
import { useOperation } from '../ui/use_operation';
import { othersCountText, queueRowView, type QueueRowView } from './sync_screen';
import { pullControl, WebRefresh } from '../ui/refresh_control';

type Rec = Record<string, unknown>;

// Smallest side of what the user taps here.
const TOUCH = 48;

export const OFFLINE_NOTICE = 'Sin acceso al servidor. Se muestran los datos disponibles localmente.';
export const EMPTY_LIST = 'No se encontraron acompañamientos.';
export const PER_PAGE = 100;

/** The three segments of the state filter; the empty value is "all". */
export const STATE_FILTERS = [
  { value: '', label: 'Todos' },
  { value: 'En progreso', label: 'En progreso' },
  { value: 'Finalizado', label: 'Finalizados' },
] as const;

/** Query of the list request; the client leaves out blank values, so "all" sends no `estado`. */
export function listQuery(search: string, estado: string): Record<string, string | number> {
  return { per_page: PER_PAGE, q: search, estado };
}

/** Every queue row the server has not taken yet, in the queue's order (newest first). */
export function unsyncedRows(rows: readonly QueueRow[]): QueueRow[] {
  return rows.filter((row) => s(row.status) !== 'synced');
}

export type SummaryView = {
  id: number;
  title: string;
  estado: string;
  finished: boolean;
  dateLine: string;
  placeLine: string;
  colaborador: string;
  /** 0..1 for the bar. */
  share: number;
  figures: string;
};

/** The texts of one server card, from an accompaniment summary record. */
export function summaryView(item: Rec): SummaryView {
  const herramienta = s(item.herramienta);
  const percent = d(item.porcentaje);
  return {
    id: i(item.id),
    title: herramienta !== '' ? herramienta : s(item.tipo),
    estado: s(item.estado),
    finished: s(item.estado) === 'Finalizado',
    dateLine: `${s(item.fecha)} · SEM ${s(item.semana)} · ${s(item.sede)}`,
    placeLine: `${s(item.area)} · ${s(item.proceso)}`,
    colaborador: s(item.colaborador),
    share: percent / 100,
    figures: `${formatOneDecimal(percent)}% · ${s(item.no_conformes)} no conformes`,
  };
}

/** The server's list as last loaded, and the search and filter it answers. */
type ServerList = { items: Rec[]; asked: string; answer: ApiRecord };

function askedKey(search: string, estado: string): string {
  return JSON.stringify([search.trim(), estado]);
}

/** Without a network, a search reads every page of the filter's list kept on the device. */
async function searchDownloaded(
  appState: AppState,
  estado: string,
  search: string,
): Promise<{ items: Rec[]; answer: ApiRecord } | null> {
  try {
    const kept = await collectPages(
      readerOf(appState.api),
      ENDPOINTS.accompaniments,
      { estado },
      { keepPartial: true },
    );
    return { items: filterBySearch(kept.records, search), answer: kept.first ?? { _offline_cache: true } };
  } catch (failure) {
    if (failure instanceof ApiException) return null;
    throw failure;
  }
}

type ListData = {
  /** Unsynchronised queue rows. */
  local: QueueRow[];
  /** The summary records of the last successful load. */
  items: Rec[];
  /** The server could not be asked this time. */
  failed: boolean;
};

type Row =
  | { kind: 'localHeading'; key: string; count: number; others: number }
  | { kind: 'local'; key: string; row: QueueRow }
  | { kind: 'notice'; key: string }
  | { kind: 'server'; key: string; item: Rec }
  | { kind: 'empty'; key: string };

/** What the list shows, top to bottom below the search row and the filter. */
export function listRows(data: ListData): Row[] {
  const rows: Row[] = [];
  if (data.local.length > 0) {
    // Rows of other people are listed too, and counted apart: they wait for their owner.
    const others = data.local.filter((row) => row.own !== undefined && !i(row.own)).length;
    rows.push({ kind: 'localHeading', key: 'local-heading', count: data.local.length, others });
    data.local.forEach((row, index) => rows.push({ kind: 'local', key: `local-${s(row.id)}-${index}`, row }));
  }
  if (data.failed) rows.push({ kind: 'notice', key: 'notice' });
  data.items.forEach((item, index) =>
    rows.push({ kind: 'server', key: `server-${s(item.id)}-${index}`, item }),
  );
  if (data.items.length === 0 && data.local.length === 0) rows.push({ kind: 'empty', key: 'empty' });
  return rows;
}

export function AccompanimentsScreen({
  appState,
  openDetail,
}: {
  appState: AppState;
  /** Shows the detail of an accompaniment; resolves when the user is back on this list. */
  openDetail: (id: number) => Promise<void>;
}): React.JSX.Element {
  const { queueRevision, syncing } = useAppState(appState, (state) => ({
    queueRevision: state.queueRevision,
    syncing: state.syncing,
  }));
  const theme = useBrivelTheme();
  const mounted = useMounted();
  const [search, setSearch] = useState('');
  const [estado, setEstado] = useState('');
  const pass = useOperation(UNEXPECTED_LOAD_ERROR);
  // What the list asks for: the field's text and the filter as the last load took them (a submit, a
  // filter change, a pull or coming back from a detail all take the field as it stands).
  const [asked, setAsked] = useState({ search: '', estado: '', runs: 0 });
  const typed = useRef('');
  const askTyped = useCallback(
    () => setAsked((last) => (last.search === typed.current ? last : { ...last, search: typed.current })),
    [],
  );

  // A change of an accompaniment elsewhere (a continuation) loads the list again.
  const stale = useStaleness(ENDPOINTS.accompaniments);
  const server = useLoader<ServerList>(
    appState,
    async () => {
      const key = askedKey(asked.search, asked.estado);
      try {
        const answer = await appState.api.get(
          ENDPOINTS.accompaniments,
          listQuery(asked.search, asked.estado),
        );
        return { items: itemsOf(answer).filter(isRecord), asked: key, answer };
      } catch (failure) {
        if (failure instanceof ApiException && failure.isNetworkError && asked.search.trim() !== '') {
          const found = await searchDownloaded(appState, asked.estado, asked.search);
          if (found) return { ...found, asked: key };
        }
        throw failure;
      }
    },
    {
      reloadOn: [asked.search, asked.estado, asked.runs, stale],
      isOffline: (list) => isFromCache(list.answer),
      cachedAtOf: (list) => cachedAtOf(list.answer),
    },
  );
  // A row queued, sent or refused meanwhile (by the probe, by another screen) shows here without a pull.
  const local = useLoader(appState, async () => unsyncedRows(await appState.offlineQueue()), {
    reloadOn: [queueRevision],
  });
  const reloadLocal = local.reload;
  const reloadServer = server.reload;
  const reload = useCallback(async () => {
    await Promise.all([reloadLocal(), reloadServer()]);
  }, [reloadLocal, reloadServer]);

  // Pulling down probes the server (which also sends the queue), then reads both again.
  const refreshAll = async () => {
    askTyped();
    await server.refresh();
    await reloadLocal();
  };

  const typeSearch = (text: string) => {
    typed.current = text;
    setSearch(text);
  };

  const runSearch = () => setAsked((last) => ({ ...last, search, runs: last.runs + 1 }));

  const chooseFilter = (value: string) => {
    setEstado(value);
    setAsked((last) => ({ ...last, search: typed.current, estado: value }));
  };

  // Stable, so the memoised cards keep their props; a reload after the list was left changes nothing.
  const open = useCallback(
    async (id: number) => {
      await openDetail(id);
      askTyped();
      await reload();
    },
    [openDetail, reload, askTyped],
  );

  const retry = async () => {
    // A store failing under the pass is said; the rows stay as they are and say so after the reload.
    await pass.run(() => appState.syncPending({ retryErrors: true }));
    if (mounted.current) await reload();
  };

  if (local.data === null && local.error !== null && !local.loading) {
    return <ErrorView message={local.error} onRetry={() => void reload()} />;
  }
  if (local.data === null || (server.data === null && server.loading)) {
    return <LoadingView message="Cargando acompañamientos..." />;
  }
  // A failed load keeps the cards of the last one that worked, under the notice, when they answer the same
  // search and filter: the cards of another filter would be listed as what this one holds.
  const failed = server.error !== null;
  const answersShown = server.data !== null && server.data.asked === askedKey(asked.search, asked.estado);
  const data: ListData = {
    local: local.data,
    items: server.data !== null && (answersShown || !failed) ? server.data.items : [],
    failed,
  };

  const header = (
    <View style={styles.header}>
      <WebRefresh refreshing={server.refreshing} onRefresh={() => void refreshAll()} />
      <View style={styles.searchRow}>
        <BrivelTextInput
          style={styles.flex}
          value={search}
          onChangeText={typeSearch}
          placeholder="Persona, herramienta o proceso"
          accessibilityLabel="Buscar acompañamientos"
          left={fieldGlyph('magnify')}
          returnKeyType="search"
          onSubmitEditing={runSearch}
          testID="accompaniments-search"
        />
        <IconButton
          icon="magnify"
          mode="contained-tonal"
          size={24}
          style={styles.searchButton}
          accessibilityLabel="Buscar"
          onPress={runSearch}
          testID="accompaniments-search-button"
        />
      </View>
      <SegmentedButtons
        value={estado}
        onValueChange={chooseFilter}
        buttons={STATE_FILTERS.map((filter) => ({
          value: filter.value,
          label: filter.label,
          showSelectedCheck: false,
          style: styles.segment,
          testID: `filter-${filter.label}`,
        }))}
      />
      {data.failed ? null : <LoadNotices loaded={server} />}
    </View>
  );

  return (
    <FlatList
      data={listRows(data)}
      keyExtractor={(row) => row.key}
      ListHeaderComponent={header}
      contentContainerStyle={styles.list}
      refreshControl={pullControl({ refreshing: server.refreshing, onRefresh: () => void refreshAll() })}
      keyboardShouldPersistTaps="handled"
      // Small batches: a fast scroll draws a few cards a frame instead of a stall of many.
      initialNumToRender={8}
      maxToRenderPerBatch={3}
      updateCellsBatchingPeriod={30}
      windowSize={7}
      testID="accompaniments-list"
      renderItem={({ item: row }) => {
        switch (row.kind) {
          case 'localHeading':
            return (
              <View style={styles.sectionHeading}>
                <Icon source="cellphone" size={20} color={theme.colors.primary} />
                <Text variant="titleSmall" style={[styles.flex, styles.bold]} accessibilityRole="header">
                  Guardados en el dispositivo
                </Text>
                {row.others > 0 ? (
                  <Text
                    variant="bodySmall"
                    style={{ color: theme.colors.onSurfaceVariant }}
                    testID="local-others"
                  >
                    {othersCountText(row.others)}
                  </Text>
                ) : null}
                <Text variant="titleSmall" style={styles.bold} testID="local-count">
                  {row.count}
                </Text>
              </View>
            );
          case 'local':
            return (
              <LocalCard
                view={queueRowView(row.row, appState.decodeQueuePayload(row.row))}
                retrying={pass.running || syncing}
                onRetry={() => void retry()}
              />
            );
          case 'notice':
            return <LoadNotices loaded={server} failureMessage={OFFLINE_NOTICE} showFailure />;
          case 'server':
            return <ServerCard item={row.item} onOpen={open} />;
          case 'empty':
            return (
              <View style={styles.emptyBox}>
                <EmptyView message={EMPTY_LIST} icon="clipboard-text-search-outline" />
              </View>
            );
        }
      }}
    />
  );
}

// Memoised: a list of a hundred cards re-renders only those whose record changed.
const ServerCard = React.memo(function ServerCard({
  item,
  onOpen,
}: {
  item: Rec;
  onOpen: (id: number) => Promise<void>;
}): React.JSX.Element {
  const theme = useBrivelTheme();
  const view = summaryView(item);
  const muted = { color: theme.colors.onSurfaceVariant };
  return (
    <Pressable
      onPress={() => void onOpen(view.id)}
      accessibilityRole="button"
      style={({ pressed }) => [cardLook(theme), pressed ? styles.pressed : null]}
      testID="accompaniment-card"
    >
      <View style={styles.cardBody}>
        <View style={styles.titleRow}>
          <Text variant="titleSmall" style={[styles.flex, styles.bold]}>
            {view.title}
          </Text>
          <View style={[styles.chip, { borderColor: theme.colors.outlineVariant }]}>
            <Icon
              source={view.finished ? 'check' : 'progress-clock'}
              size={16}
              color={view.finished ? theme.brivel.success : theme.brivel.warning}
            />
            <Text variant="labelMedium">{view.estado}</Text>
          </View>
        </View>
        <Text variant="bodyMedium">{view.dateLine}</Text>
        <Text variant="bodySmall" style={muted}>
          {view.placeLine}
        </Text>
        {view.colaborador !== '' ? (
          <Text variant="bodySmall" style={muted}>
            {view.colaborador}
          </Text>
        ) : null}
        <LinearProgress value={view.share} accessibilityLabel={`Cumplimiento ${view.figures}`} />
        <Text variant="bodySmall" style={muted} testID="accompaniment-figures">
          {view.figures}
        </Text>
      </View>
    </Pressable>
  );
});

function LocalCard({
  view,
  retrying,
  onRetry,
}: {
  view: QueueRowView;
  retrying: boolean;
  onRetry: () => void;
}): React.JSX.Element {
  const theme = useBrivelTheme();
  const failed = view.status === 'error';
  const tone = failed ? theme.colors.error : theme.brivel.warning;
  return (
    <View style={cardLook(theme)} testID="local-card">
      <View style={styles.cardBody}>
        <View style={styles.titleRow}>
          <View style={[styles.badge, { backgroundColor: withAlpha(tone, 0.14) }]}>
            <Icon source={failed ? 'alert-circle' : 'cloud-upload'} size={22} color={tone} />
          </View>
          <View style={styles.flex}>
            <Text variant="titleSmall" style={styles.bold}>
              {view.title}
            </Text>
            <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
              {view.details}
            </Text>
          </View>
          <View style={[styles.chip, { borderColor: withAlpha(tone, 0.5) }]}>
            <Icon source={failed ? 'alert' : 'sync'} size={16} color={tone} />
            <Text variant="labelMedium">{failed ? 'Revisar' : 'Pendiente'}</Text>
          </View>
        </View>
        {view.process !== '' ? <Text variant="bodyMedium">{view.process}</Text> : null}
        {view.owner !== '' ? (
          <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
            {view.owner}
          </Text>
        ) : null}
        {view.error !== '' ? (
          <Text variant="bodySmall" style={{ color: theme.colors.error }} testID="local-error">
            {view.error}
          </Text>
        ) : null}
        <View style={styles.localFooter}>
          <Text variant="bodySmall" style={[styles.flex, { color: theme.colors.onSurfaceVariant }]}>
            Guardado en este dispositivo
          </Text>
          {/* Another user's row is sent only under their session: a retry here could not send it. */}
          {failed && view.owner === '' ? (
            <Button
              mode="text"
              icon="refresh"
              onPress={onRetry}
              disabled={retrying}
              contentStyle={styles.touch}
            >
              Reintentar
            </Button>
          ) : null}
        </View>
      </View>
    </View>
  );
}

// The kit card's look in plain views: a list of a hundred cards scrolls without Paper's surfaces.
function cardLook(theme: BrivelTheme): ViewStyle {
  return {
    borderRadius: RADIUS.card,
    borderWidth: 1,
    backgroundColor: theme.brivel.card,
    borderColor: theme.brivel.cardBorder,
  };
}

/** The list as a module of the home shell: the detail opens on the root stack. */
export function AccompanimentsModule({ appState }: { appState: AppState }): React.JSX.Element {
  const navigation = useRootNavigation();
  const openDetail = useCallback(
    (id: number) => openPageAndWait(navigation, () => navigation.push('Detail', { id })),
    [navigation],
  );
  return <AccompanimentsScreen appState={appState} openDetail={openDetail} />;
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  bold: { fontWeight: '700' },
  list: { padding: 16, gap: 12, paddingBottom: 32 },
  header: { gap: 12 },
  searchRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  searchButton: { width: TOUCH, height: TOUCH, margin: 0 },
  segment: { minHeight: TOUCH, justifyContent: 'center' },
  sectionHeading: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 4 },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 12,
    borderRadius: RADIUS.field,
    borderWidth: 1,
  },
  cardBody: { padding: 14, gap: 6 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderRadius: RADIUS.chip,
    borderWidth: 1,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  badge: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  localFooter: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  touch: { minHeight: TOUCH },
  emptyBox: { height: 240 },
  pressed: { opacity: 0.85 },
});
