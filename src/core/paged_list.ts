// Lists the server hands out a page at a time. The screens, the offline download and the offline search
// all ask for a page with the same query, so a page fetched by one is found in the cache by the others.
import type { ApiClient, ApiQuery, ApiRecord } from './api_client';
import { ApiException } from './api_exception';
import { itemsOf, recordsOf } from './values';

export const LIST_PAGE_SIZE = 100;

/** A server that ignores `page` or never ends a list must not keep a walk going: 10,000 records at most. */
export const MAX_LIST_PAGES = 100;

type ListRecord = Record<string, unknown>;

/** Query of page `page` (from 1); the first page carries no `page`, as the screens have always asked. */
export function pageQuery(query: ApiQuery | null | undefined, page: number): ApiQuery {
  const base = { ...(query ?? {}), per_page: LIST_PAGE_SIZE };
  return page > 1 ? { ...base, page } : base;
}

/** Whether a page as full as this one may be followed by another. */
export function mayHaveMore(answer: ApiRecord, page: number): boolean {
  return itemsOf(answer).length >= LIST_PAGE_SIZE && page < MAX_LIST_PAGES;
}

/** A page that only repeats the one before it: the server ignored `page`, and the list has ended. */
export function repeatsPrevious(previous: readonly unknown[], next: readonly unknown[]): boolean {
  return previous.length === next.length && JSON.stringify(previous) === JSON.stringify(next);
}

export type CollectedPages = {
  records: ListRecord[];
  pages: number;
  /** Some page was answered by the device cache. */
  fromCache: boolean;
  /** The first page's answer as the client gave it (with its cache marks, when it came from the device). */
  first: ApiRecord | null;
};

export type CollectOptions = {
  /**
   * A failure after the first page ends the walk with what was found instead of failing it: the offline
   * search reads what was downloaded and stops at the first page that was not.
   */
  keepPartial?: boolean;
  onPage?: (page: number) => void;
};

/** One GET through the client's read-through cache. */
export type PageGet = (path: string, query: ApiQuery) => Promise<ApiRecord>;

/** The client's GET as a page reader. */
export function readerOf(api: ApiClient): PageGet {
  return (path, query) => api.get(path, query);
}

/** Every page of a list, in order, until one is not full. Fails as its first page does. */
export async function collectPages(
  get: PageGet,
  path: string,
  query: ApiQuery | null | undefined,
  options: CollectOptions = {},
): Promise<CollectedPages> {
  const records: ListRecord[] = [];
  let previous: unknown[] = [];
  let fromCache = false;
  let first: ApiRecord | null = null;
  for (let page = 1; ; page += 1) {
    let answer: ApiRecord;
    try {
      answer = await get(path, pageQuery(query, page));
    } catch (failure) {
      if (page > 1 && options.keepPartial && failure instanceof ApiException) {
        return { records, pages: page - 1, fromCache, first };
      }
      throw failure;
    }
    options.onPage?.(page);
    first ??= answer;
    const items = itemsOf(answer);
    if (page > 1 && repeatsPrevious(previous, items)) return { records, pages: page - 1, fromCache, first };
    if (answer._offline_cache === true) fromCache = true;
    records.push(...recordsOf(items));
    previous = items;
    if (!mayHaveMore(answer, page)) return { records, pages: page, fromCache, first };
  }
}
