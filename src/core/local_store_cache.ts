// The GET answer cache (`api_cache`): answers kept per person, and the catalog revision they hold.
import type { PayloadSeal } from '../platform/payload_seal_types';
import { ENDPOINTS } from './endpoints';
import type { StoreWriter } from './local_store_writer';
import { isRecord } from './values';

export const CATALOG_REVISION_KEY = '_meta/catalog_revision';

const CACHE_INSERT = 'INSERT INTO api_cache (cache_key, payload, updated_at) VALUES ';
// An upsert changes the kept row in place; a replace deletes it and inserts a new one, which also rewrites the
// key's index page: a second database page written and flushed at every commit for the same result. Rows of
// one statement that share a key are applied in turn, so the last one wins, as with a replace.
const CACHE_UPSERT =
  ' ON CONFLICT (cache_key) DO UPDATE SET payload = excluded.payload, updated_at = excluded.updated_at';

/**
 * The cache key of an answer fetched for `owner`: answers are kept apart per person, so one person's cached
 * answer is never served to another. The owner is encoded, so no name can reach into another's keys.
 */
export function ownedCacheKey(owner: string, key: string): string {
  return `@${encodeURIComponent(owner)}|${key}`;
}

function revisionKey(owner?: string): string {
  return owner === undefined ? CATALOG_REVISION_KEY : ownedCacheKey(owner, CATALOG_REVISION_KEY);
}

/** The stored text opened; a text that cannot be opened (its key is gone) is given as it is, and reads as damaged. */
export async function openedText(seal: PayloadSeal, text: string): Promise<string> {
  try {
    return await seal.open(text);
  } catch {
    return text;
  }
}

export class CacheTable {
  /** The write time of each cached copy handed out, for "when was this fetched". */
  private readonly stamps = new WeakMap<object, string>();

  constructor(
    private readonly writer: StoreWriter,
    private readonly now: () => string,
    private readonly seal: PayloadSeal,
  ) {}

  async put(key: string, record: Record<string, unknown>): Promise<void> {
    const updatedAt = this.now();
    await this.writer.writePrepared(
      this.seal.seal(JSON.stringify(record)).then((payload) => {
        const values = [key, payload, updatedAt];
        return {
          sql: `${CACHE_INSERT}(?, ?, ?)${CACHE_UPSERT}`,
          params: values,
          row: { insert: CACHE_INSERT, values, ending: CACHE_UPSERT },
        };
      }),
    );
  }

  async get(key: string): Promise<Record<string, unknown> | null> {
    const db = await this.writer.readable();
    const row = await db.getFirst('SELECT payload, updated_at FROM api_cache WHERE cache_key = ? LIMIT 1', [
      key,
    ]);
    if (!row) return null;
    const text = await openedText(
      this.seal,
      row.payload === null || row.payload === undefined ? '' : String(row.payload),
    );
    try {
      const decoded: unknown = JSON.parse(text);
      if (!isRecord(decoded)) return null;
      if (typeof row.updated_at === 'string') this.stamps.set(decoded, row.updated_at);
      return decoded;
    } catch {
      return null;
    }
  }

  /** When the copy `record`, as `get` gave it, was written; null for any other record. */
  cachedAt(record: object): string | null {
    return this.stamps.get(record) ?? null;
  }

  async putRevision(revision: string, owner?: string): Promise<void> {
    await this.put(revisionKey(owner), { value: revision });
  }

  async revision(owner?: string): Promise<string> {
    const record = await this.get(revisionKey(owner));
    const value = record?.value;
    return value === null || value === undefined ? '' : String(value);
  }

  /** The request keys of the cached catalog answers of `owner` (of the shared cache without one). */
  async catalogKeys(owner?: string): Promise<string[]> {
    const db = await this.writer.readable();
    const prefix = owner === undefined ? '' : ownedCacheKey(owner, '');
    const wanted = `${prefix}${ENDPOINTS.catalog}/`;
    // Compared as text, so no character of a name or a value acts as a pattern.
    const rows = await db.getAll('SELECT cache_key FROM api_cache WHERE substr(cache_key, 1, ?) = ?', [
      wanted.length,
      wanted,
    ]);
    return rows
      .map((row) => (row.cache_key === null || row.cache_key === undefined ? '' : String(row.cache_key)))
      .map((key) => key.slice(prefix.length))
      .filter((key) => key !== '' && !key.startsWith(ENDPOINTS.catalogRevision));
  }
}
