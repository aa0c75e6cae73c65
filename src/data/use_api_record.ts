// One way to load: a plain read step (one load to an outcome, never thrown) and the hook built on it for
// a screen: loading, the failure's message, the last data kept while a reload runs or fails, the
// offline-cache marker, and answers dropped once the screen is gone.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { CACHED_AT, type ApiQuery, type ApiRecord } from '../core/api_client';
import type { AppState } from '../core/app_state';
import { failureMessage } from '../core/failure_policy';
import { readQuery, type ReadDescriptor } from '../core/read_descriptors';
import { useAppState } from './use_app_state';
import { useStaleness } from './invalidation';

/** Shown for a failure that is not the server's: a bug or a device fault, never a crash or a spinner. */
export const UNEXPECTED_LOAD_ERROR = 'No fue posible cargar la información. Intente de nuevo.';

export type Loaded<T> = {
  data: T | null;
  /** The last failure's message; cleared by the next success. */
  error: string | null;
  /** True until the first load ends, and again only while no data is shown. */
  loading: boolean;
  /** The data shown came from the device cache. */
  offline: boolean;
  /** When the cached copy shown was fetched (local ISO time), when known. */
  cachedAt: string | null;
  /** True while a pull-to-refresh runs. */
  refreshing: boolean;
  /** Grows by one each time a load ends, with data or with its failure. */
  settled: number;
  reload: () => Promise<void>;
  /** Probe the server (which also sends the queue), then reload. */
  refresh: () => Promise<void>;
};

export type LoaderOptions<T> = {
  /** Reload when `appState.catalogEpoch` changes after the first load. */
  reloadOnCatalogChange?: boolean;
  /** Values that start a new load when one of them changes (a search, a filter, the queue's size). */
  reloadOn?: readonly unknown[];
  /** Whether the data came from the device cache. */
  isOffline?: (data: T) => boolean;
  /** When the cached data was fetched. */
  cachedAtOf?: (data: T) => string | null;
  /** Nothing is loaded while false. */
  enabled?: boolean;
};

export function cachedAtOf(record: unknown): string | null {
  if (typeof record !== 'object' || record === null) return null;
  const stamp: unknown = (record as ApiRecord)[CACHED_AT];
  return typeof stamp === 'string' ? stamp : null;
}

export function isFromCache(record: unknown): boolean {
  return typeof record === 'object' && record !== null && (record as ApiRecord)._offline_cache === true;
}

/** What one load ended with: its data and whether it came from the device cache, or the failure's message. */
export type ReadOutcome<T> =
  { ok: true; data: T; offline: boolean; cachedAt: string | null } | { ok: false; message: string };

export type ReadMarks<T> = Pick<LoaderOptions<T>, 'isOffline' | 'cachedAtOf'> & {
  /** Shown for a failure that is not the server's; by default `UNEXPECTED_LOAD_ERROR`. */
  fallback?: string;
};

/**
 * One load, never thrown: every read of the app, the hook's and the scope cascade's alike, goes
 * through here, so a failure is always a message and a device copy is always marked.
 */
export async function readOnce<T>(load: () => Promise<T>, marks: ReadMarks<T> = {}): Promise<ReadOutcome<T>> {
  try {
    const data = await load();
    const offline = marks.isOffline ? marks.isOffline(data) : false;
    const cachedAt = offline && marks.cachedAtOf ? marks.cachedAtOf(data) : null;
    return { ok: true, data, offline, cachedAt };
  } catch (failure) {
    return { ok: false, message: failureMessage(failure, marks.fallback ?? UNEXPECTED_LOAD_ERROR) };
  }
}

/** One GET of the server's mobile API (through the device cache) as one read. */
export function readApiRecord(
  appState: AppState,
  path: string,
  query?: ApiQuery,
): Promise<ReadOutcome<ApiRecord>> {
  return readOnce(() => appState.api.get(path, query), API_RECORD_MARKS);
}

/** How an API record says it is the device's copy, and when that copy was fetched. */
const API_RECORD_MARKS: ReadMarks<ApiRecord> = { isOffline: isFromCache, cachedAtOf };

/** Loads with `load` when shown and whenever `reloadOn` changes; only the latest load's answer applies. */
export function useLoader<T>(
  appState: AppState,
  load: () => Promise<T>,
  options: LoaderOptions<T> = {},
): Loaded<T> {
  const { reloadOnCatalogChange = false, reloadOn = [], isOffline, enabled = true } = options;
  const stampOf = options.cachedAtOf;
  const epoch = useAppState(appState, (state) => state.catalogEpoch);
  const [data, setData] = useState<T | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(enabled);
  const [offline, setOffline] = useState(false);
  const [cachedAt, setCachedAt] = useState<string | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  const [settled, setSettled] = useState(0);

  // The latest loader and offline test, read when a load starts; kept current after every render.
  const loadRef = useRef(load);
  const isOfflineRef = useRef(isOffline);
  const stampOfRef = useRef(stampOf);
  useLayoutEffect(() => {
    loadRef.current = load;
    isOfflineRef.current = isOffline;
    stampOfRef.current = stampOf;
  });
  const hasData = useRef(false);
  const shown = useRef(true);
  const latest = useRef(0);

  const reload = useCallback(async () => {
    latest.current += 1;
    const ticket = latest.current;
    // With nothing shown yet, a retry shows the loading view again rather than the old failure.
    if (!hasData.current) setLoading(true);
    const outcome = await readOnce(() => loadRef.current(), {
      isOffline: isOfflineRef.current,
      cachedAtOf: stampOfRef.current,
    });
    if (!shown.current || ticket !== latest.current) return;
    if (outcome.ok) {
      hasData.current = true;
      setData(outcome.data);
      setOffline(outcome.offline);
      setCachedAt(outcome.cachedAt);
      setError(null);
    } else {
      setError(outcome.message);
    }
    setLoading(false);
    setSettled((count) => count + 1);
  }, []);

  const refresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await appState.probeAndSync();
    } catch {
      // A failed probe only marks the state offline; the reload below still shows what there is.
    }
    try {
      if (shown.current) await reload();
    } finally {
      if (shown.current) setRefreshing(false);
    }
  }, [appState, reload]);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // First load after the first paint, so the loading view shows at once; again on every change.
  const reloadKey = JSON.stringify(reloadOn);
  useEffect(() => {
    if (!enabled) return;
    const timer = setTimeout(() => void reload(), 0);
    return () => clearTimeout(timer);
  }, [enabled, reload, reloadKey]);

  const seenEpoch = useRef(epoch);
  useEffect(() => {
    if (!reloadOnCatalogChange || epoch === seenEpoch.current) return;
    seenEpoch.current = epoch;
    void reload();
  }, [epoch, reloadOnCatalogChange, reload]);

  return {
    data,
    error,
    loading: loading && data === null,
    offline,
    cachedAt,
    refreshing,
    settled,
    reload,
    refresh,
  };
}

/** One GET of the server's mobile API (read through the device cache). */
export function useApiRecord(
  appState: AppState,
  path: string,
  options: Omit<LoaderOptions<ApiRecord>, 'isOffline' | 'cachedAtOf'> & { query?: ApiQuery } = {},
): Loaded<ApiRecord> {
  const { query, reloadOn = [], ...rest } = options;
  // A change of this resource elsewhere (a close, a withdrawal, a backup) loads it again.
  const stale = useStaleness(path);
  return useLoader(appState, () => appState.api.get(path, query), {
    ...rest,
    reloadOn: [path, query ?? null, stale, ...reloadOn],
    ...API_RECORD_MARKS,
  });
}

/** A read declared in a resource file, under the filter value given: asked exactly as the download keeps it. */
export function useRead(
  appState: AppState,
  read: ReadDescriptor,
  options: Omit<LoaderOptions<ApiRecord>, 'isOffline' | 'cachedAtOf'> & { filter?: string } = {},
): Loaded<ApiRecord> {
  const { filter, ...rest } = options;
  return useApiRecord(appState, read.path, { ...rest, query: readQuery(read, filter) });
}
