// What a screen reads from the server, declared once in its resource file. The screen's hook and the offline
// download are both built from the declaration, so what the device keeps is exactly what the screen asks.
import type { ApiQuery } from './api_client';
import { pageQuery } from './paged_list';

export type ReadDescriptor = {
  path: string;
  /** Asked with every request of this read, besides its filter and the paging. */
  query?: ApiQuery;
  /** A member the screen switches between (a state filter), and every value it may take; each is kept. */
  filter?: { name: string; values: readonly string[] };
  /** Read a page at a time: the screen asks pages of the one page size, the download takes every page. */
  paged: boolean;
  /** A list (its records are counted in the download's summary) or a record of figures (nothing to count). */
  holds: 'list' | 'figures';
  /** Figures of the moment that only mean something online: the download leaves them out. */
  onlineOnly?: true;
};

/** The query of the read under `filterValue`, without the paging: what a search or a page adds to. */
export function filteredQuery(read: ReadDescriptor, filterValue?: string): ApiQuery {
  const query = { ...(read.query ?? {}) };
  if (read.filter && filterValue !== undefined) query[read.filter.name] = filterValue;
  return query;
}

/** The query of the read's first request under `filterValue`, exactly as its screen asks it. */
export function readQuery(read: ReadDescriptor, filterValue?: string): ApiQuery {
  const query = filteredQuery(read, filterValue);
  return read.paged ? pageQuery(query, 1) : query;
}

/** Every filtered query the read may be shown under: one per filter value, or the one query. */
export function everyFilteredQuery(read: ReadDescriptor): ApiQuery[] {
  return read.filter ? read.filter.values.map((value) => filteredQuery(read, value)) : [filteredQuery(read)];
}

/** Module key -> the reads of its screen; undefined for a key the app does not know. */
export type ModuleReads = (key: string) => readonly ReadDescriptor[] | undefined;
