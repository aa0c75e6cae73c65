// Accompaniments: the server's list (searchable, by state), the rows still waiting in the device queue, and
// the writes that change them (saving a new one, continuing one, a queued one sent at last), each marking
// stale what it changed. Here, not in a feature folder, because the capture screens write what review reads.
import type { ApiRecord } from '../core/api_client';
import { ApiException } from '../core/api_exception';
import type { AppState, ContinuationSource, ContinueOutcome } from '../core/app_state';
import { ENDPOINTS, accompanimentPath, notePath } from '../core/endpoints';
import type { DraftKey, QueueRow } from '../core/local_store';
import { collectPages, pageQuery, readerOf } from '../core/paged_list';
import { filteredQuery, type ReadDescriptor } from '../core/read_descriptors';
import type { SaveOutcome } from '../core/save_accompaniment';
import { filterBySearch } from '../core/text_match';
import { useAppState } from './use_app_state';
import { isRecord, itemsOf, s } from '../core/values';
import { changed, invalidate, useStaleness } from './invalidation';
import { cachedAtOf, isFromCache, useApiRecord, useLoader, type Loaded } from './use_api_record';

type Rec = Record<string, unknown>;

/** The states the list is shown under; the empty one is "all". */
export const ACCOMPANIMENT_STATES = ['', 'En progreso', 'Finalizado'] as const;

export type AccompanimentState = (typeof ACCOMPANIMENT_STATES)[number];

/** The server's list by state: the screen shows its first page, the download keeps every page of each state. */
export const ACCOMPANIMENTS_READ: ReadDescriptor = {
  path: ENDPOINTS.accompaniments,
  filter: { name: 'estado', values: ACCOMPANIMENT_STATES },
  paged: true,
  holds: 'list',
};

export const ACCOMPANIMENTS_READS: readonly ReadDescriptor[] = [ACCOMPANIMENTS_READ];

/** Query of the list request; the client leaves out blank values, so "all" sends no `estado`. */
export function listQuery(search: string, estado: string): Record<string, unknown> {
  return pageQuery({ ...filteredQuery(ACCOMPANIMENTS_READ, estado), q: search }, 1);
}

/** What the list asks for: the search as submitted, the state filter, and how often it was asked. */
export type ListRequest = { search: string; estado: string; runs: number };

/** The server's list as last loaded, and which search and filter it answers (`askedKey`). */
export type ServerList = { items: Rec[]; asked: string; answer: ApiRecord };

export function askedKey(search: string, estado: string): string {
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
      ACCOMPANIMENTS_READ.path,
      filteredQuery(ACCOMPANIMENTS_READ, estado),
      { keepPartial: true },
    );
    return { items: filterBySearch(kept.records, search), answer: kept.first ?? { _offline_cache: true } };
  } catch (failure) {
    if (failure instanceof ApiException) return null;
    throw failure;
  }
}

/** The server's list for `request`; loaded again when it changes or a write marks the list stale. */
export function useAccompanimentList(appState: AppState, request: ListRequest): Loaded<ServerList> {
  const { search, estado, runs } = request;
  const stale = useStaleness(ENDPOINTS.accompaniments);
  return useLoader<ServerList>(
    appState,
    async () => {
      const key = askedKey(search, estado);
      try {
        const answer = await appState.api.get(ACCOMPANIMENTS_READ.path, listQuery(search, estado));
        return { items: itemsOf(answer).filter(isRecord), asked: key, answer };
      } catch (failure) {
        if (failure instanceof ApiException && failure.isNetworkError && search.trim() !== '') {
          const found = await searchDownloaded(appState, estado, search);
          if (found) return { ...found, asked: key };
        }
        throw failure;
      }
    },
    {
      reloadOn: [search, estado, runs, stale],
      isOffline: (list) => isFromCache(list.answer),
      cachedAtOf: (list) => cachedAtOf(list.answer),
    },
  );
}

/** One accompaniment with its answers, as the server holds it. */
export function useAccompanimentDetail(appState: AppState, id: number): Loaded<ApiRecord> {
  return useApiRecord(appState, accompanimentPath(id));
}

/**
 * The records a save just created, one a tool, in turn. With no ids (a save kept on the device) nothing is
 * fetched: the figures come from the queued record at once.
 */
export function useSavedAccompaniments(appState: AppState, ids: readonly number[]): Loaded<Rec[]> {
  return useLoader(
    appState,
    async () => {
      const collected: Rec[] = [];
      for (const id of ids) collected.push(await appState.api.get(accompanimentPath(id)));
      return collected;
    },
    { enabled: ids.length > 0 },
  );
}

/** Every queue row the server has not taken yet, in the queue's order (newest first). */
export function unsyncedRows(rows: readonly QueueRow[]): QueueRow[] {
  return rows.filter((row) => s(row.status) !== 'synced');
}

// What the device queue's readers follow: a row added or changing state, a pass starting or ending, and
// whose rows count as the signed-in user's.
const queueVersion = (state: AppState) => [
  state.queueRevision,
  state.syncing,
  state.pendingCount,
  state.othersPendingCount,
];

/** The device queue through `pick`; a row queued, sent or refused anywhere shows without a pull. */
function useQueueRead<T>(appState: AppState, pick: (rows: QueueRow[]) => T): Loaded<T> {
  const version = useAppState(appState, queueVersion);
  return useLoader(appState, async () => pick(await appState.offlineQueue()), { reloadOn: version });
}

/** Every row of the device queue, newest first, sent ones included. */
export function useQueueRows(appState: AppState): Loaded<QueueRow[]> {
  return useQueueRead(appState, (rows) => rows);
}

/** The rows waiting on this device. */
export function useUnsyncedRows(appState: AppState): Loaded<QueueRow[]> {
  return useQueueRead(appState, unsyncedRows);
}

/** Whether a submission or continuation carries an action plan: an item's own, or the general one. */
export function makesPlans(submission: Rec): boolean {
  const answers = isRecord(submission.answers) ? Object.values(submission.answers) : [];
  if (answers.some((answer) => isRecord(answer) && s(answer.accion).trim() !== '')) return true;
  const general = submission.general_plan;
  return isRecord(general) && s(general.action).trim() !== '';
}

/**
 * What the server holds differently once it took a submission or a continuation: the list and, below its
 * path, every detail; the dashboard's figures; and the action plans when it made any.
 */
export function accompanimentChanges(submission: Rec): string[] {
  const reads: string[] = [ENDPOINTS.accompaniments, ENDPOINTS.dashboard];
  if (makesPlans(submission)) reads.push(ENDPOINTS.actions);
  return reads;
}

/** Saves a new accompaniment; only a sent one changed the server (a queued one changes it when sent). */
export function saveAccompaniment(
  appState: AppState,
  submission: Rec,
  fromDraft: DraftKey | null = null,
): Promise<SaveOutcome> {
  return changed(
    appState.submitAccompaniment(submission, fromDraft),
    accompanimentChanges(submission),
    (outcome) => outcome.kind === 'sent',
  );
}

/**
 * Sends a continuation; a refused one changed nothing. One refused because someone else wrote the record
 * meanwhile says the detail shown is out of date: it loads again.
 */
export function continueAccompaniment(
  appState: AppState,
  id: number,
  body: Rec,
  fromDraft: DraftKey | null = null,
  source?: ContinuationSource,
): Promise<ContinueOutcome> {
  return changed(
    appState.submitContinuation(id, body, fromDraft, source),
    accompanimentChanges(body),
    // A queued one changes the server when the queue sends it.
    (outcome) => outcome.kind !== 'refused' && outcome.kind !== 'queued',
  );
}

/** Keeps a note on an accompaniment (answers that could no longer be sent); the detail shows it. */
export function addAccompanimentNote(appState: AppState, id: number, texto: string): Promise<ApiRecord> {
  return changed(appState.api.post(notePath(id), { texto }), [ENDPOINTS.accompaniments]);
}

/** From now on, every queue pass that sent rows marks what they changed stale, as a sent save does. */
export function watchQueuedSends(appState: AppState): () => void {
  return appState.onQueueRowsSent((sent) => {
    invalidate(...new Set(sent.flatMap(accompanimentChanges)));
  });
}
