// The GET answers kept on the device for whoever is signed in: their keys, and a kept copy as an answer.
import type { ApiQuery } from './url_gate';
import { cacheKeyOf } from './url_gate';
import { ownedCacheKey, type LocalStore } from './local_store';

type ApiRecord = Record<string, unknown>;

/** Member of a cached answer holding when the copy was fetched (local ISO time), or null. */
export const CACHED_AT = '_offline_cache_at';

export class CachedAnswers {
  constructor(
    private readonly store: LocalStore,
    /** Whose cache is read and written; without it the cache is one shared space. */
    private readonly owner: (() => string | null) | undefined,
  ) {}

  /** The key of a GET's answer; null when no owner is known, so nothing is cached. */
  keyFor(path: string, query?: ApiQuery | null): string | null {
    const key = cacheKeyOf(path, query);
    if (!this.owner) return key;
    const owner = this.owner();
    return owner === null ? null : ownedCacheKey(owner, key);
  }

  /** The kept copy under `key` as it is handed out (marked as the device's copy), or null. */
  async read(key: string): Promise<ApiRecord | null> {
    const cached = await this.store.cacheGet(key);
    return cached ? this.served(cached) : null;
  }

  /**
   * Keeps a live answer. Seen as handled now: a screen shows the answer without waiting for its offline copy
   * to commit (a later read of the store still sees it); a walk that collects its writes waits for them itself.
   */
  keep(key: string, record: ApiRecord, writes: Promise<void>[] | undefined): void {
    if (Object.keys(record).length === 0) return;
    const write = this.store.cachePut(key, record);
    write.catch(() => undefined);
    writes?.push(write);
  }

  /** A cached copy as a GET answer: marked, and carrying when it was fetched (not enumerable: never sent). */
  private served(cached: ApiRecord): ApiRecord {
    const record: ApiRecord = { ...cached, _offline_cache: true };
    Object.defineProperty(record, CACHED_AT, { value: this.store.cachedAt(cached), enumerable: false });
    return record;
  }
}
