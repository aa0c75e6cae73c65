// A server list read a page at a time: the first page through the one read hook, the next ones as the user
// scrolls. Online the server searches (`q`); without a network the search runs over every page kept on
// the device, so a record past the first page is found offline too.
import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';

import type { ApiQuery, ApiRecord } from '../core/api_client';
import { ApiException } from '../core/api_exception';
import type { AppState } from '../core/app_state';
import { collectPages, mayHaveMore, pageQuery, readerOf, repeatsPrevious } from '../core/paged_list';
import { filteredQuery, type ReadDescriptor } from '../core/read_descriptors';
import { failureMessage } from '../core/failure_policy';
import { filterBySearch } from '../core/text_match';
import { itemsOf, recordsOf } from '../core/values';
import { useMounted } from './use_mounted';
import {
  cachedAtOf,
  isFromCache,
  UNEXPECTED_LOAD_ERROR,
  useLoader,
  type Loaded,
  type LoaderOptions,
} from './use_api_record';

type ListRecord = Record<string, unknown>;

/** The first page as loaded, and what it was asked with. */
export type FirstPage = {
  records: ListRecord[];
  /** Its last page was full: another may follow. */
  more: boolean;
  /** The search text the page answers. */
  search: string;
  /** The query it was asked with, `q` included: further pages ask the same. */
  query: ApiQuery;
  items: unknown[];
  /** The answer it came in, or, for a search run on the device, a marker of the cache. */
  answer: ApiRecord;
};

export type PagedList = {
  loaded: Loaded<FirstPage>;
  /** Every record loaded so far, in the server's order. */
  records: ListRecord[];
  /** Another page may follow. */
  more: boolean;
  loadingMore: boolean;
  /** Why the last further page failed; cleared by the next try. */
  moreError: string | null;
  /** Asks for the next page; after a failure only when `retry` (a scroll alone does not ask again). */
  loadMore: (retry?: boolean) => void;
};

type Further = {
  /** The first page these pages continue; pages of an older first page are dropped. */
  base: FirstPage | null;
  records: ListRecord[];
  lastItems: unknown[];
  next: number;
  more: boolean;
};

const NO_FURTHER: Further = { base: null, records: [], lastItems: [], next: 2, more: false };

function firstPageOf(answer: ApiRecord, search: string, query: ApiQuery): FirstPage {
  const items = itemsOf(answer);
  return { records: recordsOf(items), more: mayHaveMore(answer, 1), search, query, items, answer };
}

export function usePagedList(
  appState: AppState,
  read: ReadDescriptor,
  options: {
    /** The value of the read's filter the list is shown under, when it has one. */
    filter?: string;
    /** The search text a load asks for, read when the load starts. */
    search: string;
  } & Omit<LoaderOptions<FirstPage>, 'isOffline' | 'cachedAtOf'>,
): PagedList {
  const { filter, search, ...loaderOptions } = options;
  const { path } = read;
  const query = useMemo(() => filteredQuery(read, filter), [read, filter]);
  const mounted = useMounted();
  const wanted = useRef({ query, search });
  useLayoutEffect(() => {
    wanted.current = { query, search };
  });

  // Every page kept on the device under this list's query, searched here.
  const searchOnDevice = useCallback(
    async (base: ApiQuery, typed: string): Promise<FirstPage | null> => {
      try {
        const kept = await collectPages(readerOf(appState.api), path, base, { keepPartial: true });
        const records = filterBySearch(kept.records, typed);
        return {
          records,
          more: false,
          search: typed,
          query: base,
          items: records,
          // Marked as its first page was: from the device, and when that page was fetched.
          answer: kept.first ?? { _offline_cache: true },
        };
      } catch (failure) {
        if (failure instanceof ApiException) return null;
        throw failure;
      }
    },
    [appState, path],
  );

  const loaded = useLoader<FirstPage>(
    appState,
    async () => {
      const { query: base, search: typed } = wanted.current;
      const asked = { ...base, q: typed.trim() };
      const onDevice = typed.trim() !== '';
      try {
        const answer = await appState.api.get(path, pageQuery(asked, 1));
        if (!onDevice || !isFromCache(answer)) return firstPageOf(answer, typed, asked);
        // A cached answer to this very search may be older and shorter than what was downloaded since.
        return (await searchOnDevice(base, typed)) ?? firstPageOf(answer, typed, asked);
      } catch (failure) {
        if (onDevice && failure instanceof ApiException && failure.isNetworkError) {
          const found = await searchOnDevice(base, typed);
          if (found) return found;
        }
        throw failure;
      }
    },
    {
      ...loaderOptions,
      reloadOn: [path, JSON.stringify(query), ...(loaderOptions.reloadOn ?? [])],
      isOffline: (page) => isFromCache(page.answer),
      cachedAtOf: (page) => cachedAtOf(page.answer),
    },
  );

  const first = loaded.data;
  const [further, setFurther] = useState<Further>(NO_FURTHER);
  const [loadingMore, setLoadingMore] = useState(false);
  const [failure, setFailure] = useState<{ base: FirstPage; message: string } | null>(null);
  // Pages loaded under an older first page belong to another answer.
  const current: Further =
    first !== null && further.base === first
      ? further
      : { ...NO_FURTHER, base: first, lastItems: first?.items ?? [], more: first?.more ?? false };
  const moreError = failure !== null && failure.base === first ? failure.message : null;

  // What the next page continues, read when it is asked for.
  const latest = useRef({ current, moreError });
  useLayoutEffect(() => {
    latest.current = { current, moreError };
  });
  const busy = useRef(false);

  const loadMore = useCallback(
    (retry = false) => {
      const { current: from, moreError: failed } = latest.current;
      if (busy.current || from.base === null || !from.more) return;
      if (failed !== null && !retry) return;
      const base = from.base;
      busy.current = true;
      setLoadingMore(true);
      setFailure(null);
      void (async () => {
        try {
          const answer = await appState.api.get(path, pageQuery(base.query, from.next));
          if (!mounted.current || latest.current.current.base !== base) return;
          const items = itemsOf(answer);
          const repeated = repeatsPrevious(from.lastItems, items);
          setFurther({
            base,
            records: repeated ? from.records : [...from.records, ...recordsOf(items)],
            lastItems: items,
            next: from.next + 1,
            more: !repeated && mayHaveMore(answer, from.next),
          });
        } catch (error) {
          if (mounted.current) setFailure({ base, message: failureMessage(error, UNEXPECTED_LOAD_ERROR) });
        } finally {
          busy.current = false;
          if (mounted.current) setLoadingMore(false);
        }
      })();
    },
    [appState, mounted, path],
  );

  const records = useMemo(
    () =>
      first === null
        ? []
        : current.records.length === 0
          ? first.records
          : [...first.records, ...current.records],
    [first, current.records],
  );

  return {
    loaded,
    records,
    more: current.more,
    loadingMore,
    moreError,
    loadMore,
  };
}

/**
 * What a list shows for the typed search: what was loaded, always narrowed on the device by the one matching
 * rule. A server that honours `q` has narrowed it already; one that does not (the platform may ignore it)
 * returns every record, and the search must still filter. Also covers typing ahead of the last answer.
 */
export function shownForSearch(list: PagedList, typed: string): ListRecord[] {
  return filterBySearch(list.records, typed);
}
