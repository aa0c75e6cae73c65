// The accompaniments the server knows, searchable and filtered by state, under the ones still waiting on
// this device. A local row the server refused can be sent again from its card.
import React, { useCallback, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import type { AppState } from '../core/app_state';
import type { QueueRow } from '../core/local_store';
import { useAppState } from '../data/use_app_state';
import { i, s } from '../core/values';
import {
  askedKey,
  useAccompanimentList,
  useUnsyncedRows,
  type ListRequest,
} from '../data/accompaniments_resource';
import { LoadNotices } from '../ui/load_states';
import { openPageAndWait, useRootNavigation } from '../ui/navigation';
import { pullControl, WebRefresh } from '../ui/refresh_control';
import { EmptyView, LoadingView } from '../ui/state_views';
import { UNEXPECTED_LOAD_ERROR } from '../data/use_api_record';
import { useMounted } from '../data/use_mounted';
import { useOperation } from '../data/use_operation';
import { LocalCard, LocalHeading, ServerCard } from './accompaniment_cards';
import { SearchControls } from './accompaniment_search';
import type { QueuedContinuation } from '../core/continuation_queue';
import { queueRowView, useOpenReview } from './queue_row';

type Rec = Record<string, unknown>;

export const OFFLINE_NOTICE = 'Sin acceso al servidor. Se muestran los datos disponibles localmente.';
export const EMPTY_LIST = 'No se encontraron acompañamientos.';
const LOADING = 'Cargando acompañamientos...';
/** The device queue could not be read: said above what the server shows, with "Reintentar". */
export const QUEUE_READ_FAILED = 'No fue posible leer los acompañamientos guardados en este dispositivo.';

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

/** Once the user is `back`, and if the list is still shown, asks it again as it stands. */
async function askAgainWhenBack(
  back: Promise<void>,
  mounted: { readonly current: boolean },
  setAsked: (change: (last: ListRequest) => ListRequest) => void,
): Promise<void> {
  await back;
  if (mounted.current) setAsked((last) => ({ ...last, runs: last.runs + 1 }));
}

export function AccompanimentsScreen({
  appState,
  openDetail,
  openReview,
}: {
  appState: AppState;
  /** Shows the detail of an accompaniment; resolves when the user is back on this list. */
  openDetail: (id: number) => Promise<void>;
  /** Opens the merge of a refused queued continuation; without it no "Revisar" is offered. */
  openReview?: (review: QueuedContinuation) => void;
}): React.JSX.Element {
  const syncing = useAppState(appState, (state) => state.syncing);
  const [search, setSearch] = useState('');
  // What the list asks for: a submit, a filter change or a pull takes the field's text as it stands.
  const [asked, setAsked] = useState<ListRequest>({ search: '', estado: '', runs: 0 });
  const server = useAccompanimentList(appState, asked);
  const local = useUnsyncedRows(appState);
  const pass = useOperation(UNEXPECTED_LOAD_ERROR);
  const mounted = useMounted();

  // Pulling down probes the server (which also sends the queue), then reads both again.
  const refreshAll = async () => {
    setAsked((last) => (last.search === search ? last : { ...last, search }));
    await server.refresh();
    await local.reload();
  };
  const runSearch = () => setAsked((last) => ({ ...last, search, runs: last.runs + 1 }));
  const chooseFilter = (estado: string) => setAsked((last) => ({ ...last, search, estado }));
  // Back from a detail the list is asked again with the search and filter it shows. Stable, so the
  // memoised cards keep their props.
  const open = useCallback(
    (id: number) => void askAgainWhenBack(openDetail(id), mounted, setAsked),
    [openDetail, mounted],
  );
  // A store failing under the pass is said; the list is asked again either way, so a row refused again
  // shows beside what the server holds now.
  const retry = async () => {
    await pass.run(() => appState.syncPending({ retryErrors: true }));
    if (mounted.current) setAsked((last) => ({ ...last, runs: last.runs + 1 }));
  };

  const header = (
    <View style={styles.header}>
      <WebRefresh refreshing={server.refreshing} onRefresh={() => void refreshAll()} />
      <SearchControls
        search={search}
        onChangeSearch={setSearch}
        onSearch={runSearch}
        estado={asked.estado}
        onChooseFilter={chooseFilter}
      />
      {local.error !== null ? (
        <LoadNotices loaded={local} failureMessage={QUEUE_READ_FAILED} showFailure />
      ) : null}
      {server.error !== null ? null : <LoadNotices loaded={server} />}
    </View>
  );

  const renderRow = ({ item: row }: { item: Row }) => {
    switch (row.kind) {
      case 'localHeading':
        return <LocalHeading count={row.count} others={row.others} />;
      case 'local':
        return (
          <LocalCard
            view={queueRowView(
              row.row,
              appState.decodeQueuePayload(row.row),
              appState.photos.recordWaiting(s(row.row.client_uid)),
            )}
            retrying={pass.running || syncing}
            onRetry={() => void retry()}
            onReview={openReview}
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
  };

  // A queue that cannot be read does not hide what the server shows: its failure is said above the list.
  const localFailed = local.data === null && local.error !== null && !local.loading;
  if (local.data === null && !localFailed) return <LoadingView message={LOADING} />;
  const localRows = local.data ?? [];
  if (server.data === null && server.loading) return <LoadingView message={LOADING} />;
  // A failed load keeps the cards of the last one that worked, under the notice, when they answer the
  // same search and filter: the cards of another filter would be listed as what this one holds.
  const failed = server.error !== null;
  const answersShown = server.data?.asked === askedKey(asked.search, asked.estado);
  const items = server.data !== null && (answersShown || !failed) ? server.data.items : [];
  return (
    <FlatList
      data={listRows({ local: localRows, items, failed })}
      keyExtractor={(row) => row.key}
      ListHeaderComponent={header}
      contentContainerStyle={styles.list}
      refreshControl={pullControl({
        refreshing: server.refreshing,
        onRefresh: () => void refreshAll(),
      })}
      keyboardShouldPersistTaps="handled"
      // Small batches: a fast scroll draws a few cards a frame instead of a stall of many.
      initialNumToRender={8}
      maxToRenderPerBatch={3}
      updateCellsBatchingPeriod={30}
      windowSize={7}
      testID="accompaniments-list"
      renderItem={renderRow}
    />
  );
}

/** The list as a module of the home shell: the detail opens on the root stack. */
export function AccompanimentsModule({ appState }: { appState: AppState }): React.JSX.Element {
  const navigation = useRootNavigation();
  const openDetail = useCallback(
    (id: number) => openPageAndWait(navigation, () => navigation.push('Detail', { id })),
    [navigation],
  );
  return <AccompanimentsScreen appState={appState} openDetail={openDetail} openReview={useOpenReview()} />;
}

const styles = StyleSheet.create({
  list: { padding: 16, gap: 12, paddingBottom: 32 },
  header: { gap: 12 },
  emptyBox: { height: 240 },
});
