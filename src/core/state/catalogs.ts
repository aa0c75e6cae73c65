// The catalog revision, the background refresh of cached catalog answers, and the offline download.
import type { Clock } from '../../platform/clock';
import type { ApiClient, ApiQuery } from '../api_client';
import { ApiException, NETWORK_ERROR } from '../api_exception';
import { ENDPOINTS } from '../endpoints';
import { downloadModules, moduleDownloads, type ModuleDownloaded } from '../module_download';
import type { LocalStore } from '../local_store';
import type { ModuleReads } from '../read_descriptors';
import { cacheKeyOf } from '../url_gate';
import { s } from '../values';
import type { ConnectionState } from './connection';
import { downloadCatalogTree, requestOfCacheKey, type OfflineCounts } from './offline_download';
import type { SessionState } from './session';

export const DEFAULT_CATALOG_CHECK_INTERVAL_MS = 30_000;

/** The catalog counts, and what each of the user's modules kept. */
export type OfflineDownload = OfflineCounts & { listas: ModuleDownloaded[] };

export const OFFLINE_DOWNLOAD_NEEDS_NETWORK =
  'Conéctese a Internet para descargar los catálogos de trabajo offline.';
export const CATALOG_CHECK_OFFLINE =
  'No fue posible conectar con Brivel para verificar los catálogos. Intente de nuevo cuando tenga conexión.';
export const CATALOG_CHECK_NO_REVISION =
  'Brivel Web no informó la revisión de los catálogos. Intente de nuevo.';

export const CATALOG_CHECK_RECENT =
  'Los catálogos se verificaron hace un momento. Intente de nuevo en unos segundos.';
export const CATALOG_CHECK_SESSION_CHANGED =
  'La sesión cambió mientras se verificaban los catálogos. Intente de nuevo.';

/** What a catalog check found, for the screen that asked for it; a skipped one says why. */
export type CatalogCheckOutcome =
  | { kind: 'changed' }
  | { kind: 'unchanged' }
  | { kind: 'skipped'; message: string }
  | { kind: 'failed'; message: string };

export interface CatalogDeps {
  store: LocalStore;
  api: ApiClient;
  clock: Clock;
  connection: ConnectionState;
  session: SessionState;
  /** Minimum time between automatic revision checks. */
  checkIntervalMs: number;
  /** What each module's screen reads, kept beside the catalog tree. */
  moduleReads: ModuleReads;
  notify: () => void;
}

/** Both results, once both have ended; the first failure when either failed. */
async function settleBoth<A, B>(a: Promise<A>, b: Promise<B>): Promise<[A, B]> {
  const [first, second] = await Promise.allSettled([a, b]);
  if (first.status === 'rejected') throw first.reason;
  if (second.status === 'rejected') throw second.reason;
  return [first.value, second.value];
}

export class CatalogState {
  private revision = '';
  /** Whose cache the revision in memory is of: each person's cached catalogs are refreshed on their own. */
  private revisionOwner: string | null = null;
  private epoch = 0;
  private lastCheck: Date | null = null;
  private refreshing = false;

  constructor(private readonly deps: CatalogDeps) {}

  /** The catalog revision last seen. */
  get catalogRevision(): string {
    return this.revision;
  }

  /** Grows whenever the bootstrap or the cached catalogs were refreshed: screens holding them reload. */
  get catalogEpoch(): number {
    return this.epoch;
  }

  /** When the last revision check started. */
  get lastCatalogCheck(): Date | null {
    return this.lastCheck;
  }

  /** A background refresh of the cached catalogs is running. */
  get refreshingCatalogs(): boolean {
    return this.refreshing;
  }

  /** The bootstrap or the cached catalogs were refreshed: screens holding them reload. */
  markRefreshed(): void {
    this.epoch += 1;
    this.deps.notify();
  }

  /** Downloads the whole catalog tree, then the user's module lists, into the cache, one request at a time. */
  async prepareOfflineData(
    onProgress: (text: string, stepsDone: number, stepsTotal: number) => void,
  ): Promise<OfflineDownload> {
    const { api, connection, notify } = this.deps;
    if (!connection.online) throw new ApiException(OFFLINE_DOWNLOAD_NEEDS_NETWORK, 0, null);
    // Each answer's cache write goes on while the walk asks for the next one; every key is asked once, so
    // no write can overtake another of the same key. Answers received stay cached when the walk fails.
    const writes: Promise<void>[] = [];
    const get = (path: string, query?: ApiQuery) => api.get(path, query, { cacheWrites: writes });
    // Beside the tree, what the user's modules show, so their screens open offline too. The two walks do
    // not depend on each other and go side by side, each one request at a time; one bar counts both.
    const modules = moduleDownloads(this.deps.session.modules, this.deps.moduleReads);
    const done = { sites: 0, sitesTotal: 0, modules: 0 };
    const report = (text: string) =>
      onProgress(text, done.sites + done.modules, done.sitesTotal + modules.length);
    let counts: OfflineDownload;
    try {
      const [tree, listas] = await settleBoth(
        downloadCatalogTree(get, (text, sitesDone, sitesTotal) => {
          done.sites = sitesDone;
          done.sitesTotal = sitesTotal;
          report(text);
        }),
        downloadModules(get, modules, (module, index) => {
          done.modules = index;
          report(`Descargando ${module.label}...`);
        }),
      );
      counts = { ...tree, listas };
    } catch (error) {
      await Promise.allSettled(writes);
      throw error;
    }
    await Promise.all(writes);
    await this.checkCatalogUpdates(true);
    notify();
    return counts;
  }

  /** Asks for the catalog revision (at most every 30 s unless forced). True when it changed. */
  async checkCatalogUpdates(force = false): Promise<boolean> {
    const outcome = await this.checkCatalogs(force);
    return outcome.kind === 'changed';
  }

  /**
   * The catalog check with what it found: "unchanged" only when the server itself answered with
   * the revision the device holds; a check that could not reach it says why. Never fails.
   */
  async checkCatalogs(force = false): Promise<CatalogCheckOutcome> {
    const { api, store, clock, connection, session, notify } = this.deps;
    if (!api.hasToken() || !connection.online) return { kind: 'failed', message: CATALOG_CHECK_OFFLINE };
    const now = clock.now();
    if (
      !force &&
      this.lastCheck !== null &&
      now.getTime() - this.lastCheck.getTime() < this.deps.checkIntervalMs
    ) {
      return { kind: 'skipped', message: CATALOG_CHECK_RECENT };
    }
    this.lastCheck = now;
    try {
      const answer = await api.get(ENDPOINTS.catalogRevision);
      // A revision read from the device cache says nothing about the server's.
      if (answer._offline_cache === true) return { kind: 'failed', message: CATALOG_CHECK_OFFLINE };
      const revision = s(answer.revision);
      if (revision === '') return { kind: 'failed', message: CATALOG_CHECK_NO_REVISION };
      const owner = session.owner;
      if (this.revisionOwner !== owner) {
        this.revision = '';
        this.revisionOwner = owner;
      }
      if (this.revision === '' && owner !== null) this.revision = await store.metaGet(owner);
      if (revision === this.revision && session.bootstrap?._offline_cache !== true) {
        return { kind: 'unchanged' };
      }
      const changed = revision !== this.revision;
      const bootstrap = await session.fetchBootstrap();
      if (bootstrap === null) return { kind: 'skipped', message: CATALOG_CHECK_SESSION_CHANGED };
      if (bootstrap._offline_cache === true) return { kind: 'failed', message: CATALOG_CHECK_OFFLINE };
      // Recorded only once the bootstrap came back: a failed check must be seen as a change again.
      if (session.owner !== owner) return { kind: 'skipped', message: CATALOG_CHECK_SESSION_CHANGED };
      this.revision = revision;
      if (owner !== null) await store.metaPut(revision, owner);
      session.apply(bootstrap);
      if (changed) {
        this.refreshCachedCatalogs().catch(() => {
          // Whatever was refreshed stays; the next change starts a new refresh.
        });
      }
      this.epoch += 1;
      notify();
      return changed ? { kind: 'changed' } : { kind: 'unchanged' };
    } catch (error) {
      return {
        kind: 'failed',
        message: error instanceof ApiException ? error.message : CATALOG_CHECK_OFFLINE,
      };
    }
  }

  /** Requests again every cached catalog answer; one refresh at a time. */
  async refreshCachedCatalogs(): Promise<void> {
    const { api, store, connection, session, notify } = this.deps;
    const owner = session.owner;
    if (this.refreshing || owner === null) return;
    this.refreshing = true;
    let refreshed = 0;
    try {
      const keys = await store.catalogCacheKeys(owner);
      for (const key of keys) {
        // Signed out, or someone else signed in: their own cache is theirs to refresh.
        if (!connection.online || !api.hasToken() || session.owner !== owner) break;
        const { path, query } = requestOfCacheKey(key);
        // A key that does not rebuild to itself would refresh some other entry.
        if (cacheKeyOf(path, query) !== key) continue;
        try {
          await api.get(path, query);
          refreshed += 1;
        } catch (error) {
          if (!(error instanceof ApiException)) throw error;
          if (error.code === NETWORK_ERROR) break;
        }
      }
    } finally {
      this.refreshing = false;
      if (refreshed > 0) {
        this.epoch += 1;
        notify();
      }
    }
  }
}
