import { systemClock, type Clock } from '../platform/clock';
import { deviceConnectivity, type Connectivity } from '../platform/connectivity';
import { deviceLifecycle, type Lifecycle } from '../platform/lifecycle';
import type { SecureRandom } from '../platform/secure_random';
import type { SecureStorage } from '../platform/secure_storage';
import type { SqlDriver } from '../platform/sql_driver_types';
import { ApiClient, cacheKeyOf, type ApiRecord, type FetchLike } from './api_client';
import { ApiException, NETWORK_ERROR } from './api_exception';
import { probeSeconds } from './config';
import { ENDPOINTS, continuePath, questionsPath } from './endpoints';
import { LocalStore, type DraftKey, type DraftKind, type DraftRead, type QueueRow } from './local_store';
import { saveAccompaniment, type SaveOutcome } from './save_accompaniment';
import { localIsoDate, localIsoDateTime } from './time';
import { i, isRecord, itemsOf, s } from './values';

export const DEFAULT_CATALOG_CHECK_INTERVAL_MS = 30_000;

export const OFFLINE_DOWNLOAD_NEEDS_NETWORK =
  'Conéctese a Internet para descargar los catálogos de trabajo offline.';
export const DATABASE_OPEN_FAILED =
  'No fue posible abrir la base de datos del teléfono. Toque "Reintentar"; si el problema continúa, reinicie la aplicación.';
export const SECURE_STORAGE_FAILED =
  'No fue posible leer el almacenamiento seguro del teléfono. Toque "Reintentar"; si el problema continúa, reinicie la aplicación.';
export const DAMAGED_QUEUE_ROW = 'El registro guardado en el teléfono está dañado y no se puede enviar.';

export interface AppStateOptions {
  store?: LocalStore;
  api?: ApiClient;
  sqlDriver?: SqlDriver;
  secureStorage?: SecureStorage;
  clock?: Clock;
  random?: SecureRandom;
  lifecycle?: Lifecycle;
  connectivity?: Connectivity;
  fetch?: FetchLike;
  builtInBaseUrl?: string;
  /** Period of the server probe; the build's setting (20 s unless shortened for tests). */
  probeIntervalMs?: number;
  /** Minimum time between automatic catalog revision checks. */
  catalogCheckIntervalMs?: number;
  /** Time allowed for one request. */
  requestTimeoutMs?: number;
}

export type OfflineCounts = {
  sedes: number;
  areas: number;
  tipos: number;
  procesos: number;
  herramientas: number;
  preguntas: number;
};

/** What became of a continuation: taken by the server, or refused with the message to show. */
export type ContinueOutcome = { kind: 'sent' } | { kind: 'refused'; message: string };

type Flag = { retryErrors?: boolean } | boolean;
type ForceFlag = { force?: boolean } | boolean;

function flag(value: Flag | ForceFlag | undefined, name: 'retryErrors' | 'force'): boolean {
  if (typeof value === 'boolean') return value;
  return Boolean((value as Record<string, unknown> | undefined)?.[name]);
}

/** Text of list entries that are names, blanks dropped. */
function names(answer: ApiRecord): string[] {
  return itemsOf(answer)
    .map((item) => s(item))
    .filter((name) => name.trim() !== '');
}

/** An integer id from an answer, or null when it is missing or not a number. */
function optionalInteger(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  const text = s(value).trim();
  return /^[+-]?\d+$/.test(text) ? i(text) : null;
}

/** Splits a cache key back into its path and parameters. */
function requestOfCacheKey(key: string): { path: string; query: Record<string, string> | null } {
  const mark = key.indexOf('?');
  if (mark < 0) return { path: key, query: null };
  const path = key.slice(0, mark);
  const query: Record<string, string> = {};
  // Values are stored unencoded, so a name may hold "&": split only where a parameter name follows.
  for (const piece of key.slice(mark + 1).split(/&(?=[A-Za-z_][A-Za-z0-9_]*=)/)) {
    const eq = piece.indexOf('=');
    if (eq > 0) query[piece.slice(0, eq)] = piece.slice(eq + 1);
  }
  return { path, query: Object.keys(query).length > 0 ? query : null };
}

/**
 * Who a queued row belongs to: the user's login name, or their id when the server sends no
 * name; tokens change with every sign-in, so they cannot say it. Null when neither is known.
 */
export function queueOwnerOf(user: Record<string, unknown> | null): string | null {
  if (!user) return null;
  const usuario = s(user.usuario).trim();
  if (usuario !== '') return usuario;
  const id = optionalInteger(user.id);
  return id !== null && id > 0 ? `#${id}` : null;
}

/** What a catalog check found, for the screen that asked for it. */
export type CatalogCheckOutcome =
  { kind: 'changed' } | { kind: 'unchanged' } | { kind: 'skipped' } | { kind: 'failed'; message: string };

export const CATALOG_CHECK_OFFLINE =
  'No fue posible conectar con Brivel para verificar los catálogos. Intente de nuevo cuando tenga conexión.';
export const CATALOG_CHECK_NO_REVISION =
  'Brivel Web no informó la revisión de los catálogos. Intente de nuevo.';

/** The one application state: session, connectivity, queue and catalogs. Observable. */
export class AppState {
  readonly store: LocalStore;
  readonly api: ApiClient;

  initialized = false;
  initError: string | null = null;
  darkMode = false;
  online = true;
  syncing = false;
  pendingCount = 0;
  /** Bumped whenever a queue row is added or changes state, so lists of the queue know to read it again. */
  queueRevision = 0;
  catalogRevision = '';
  catalogEpoch = 0;
  lastCatalogCheck: Date | null = null;
  user: Record<string, unknown> | null = null;
  bootstrap: Record<string, unknown> | null = null;
  syncTimer: ReturnType<typeof setInterval> | null = null;
  refreshingCatalogs = false;
  /** The background logout of the last sign-out. */
  lastLogout: Promise<void> = Promise.resolve();
  /** Bumped by every notification; views subscribe to it. */
  version = 0;

  private readonly listeners = new Set<() => void>();
  private readonly clock: Clock;
  private readonly lifecycle: Lifecycle;
  private readonly connectivity: Connectivity;
  private readonly probeIntervalMs: number;
  private readonly catalogCheckIntervalMs: number;
  private stopLifecycle: (() => void) | null = null;
  private initializing: Promise<void> | null = null;
  private reachedProbe: Promise<void> | null = null;

  constructor(options: AppStateOptions = {}) {
    this.clock = options.clock ?? systemClock;
    this.lifecycle = options.lifecycle ?? deviceLifecycle;
    this.connectivity = options.connectivity ?? deviceConnectivity;
    this.probeIntervalMs = options.probeIntervalMs ?? probeSeconds() * 1000;
    this.catalogCheckIntervalMs = options.catalogCheckIntervalMs ?? DEFAULT_CATALOG_CHECK_INTERVAL_MS;
    this.store =
      options.store ??
      new LocalStore({ driver: options.sqlDriver, clock: this.clock, random: options.random });
    this.api =
      options.api ??
      new ApiClient({
        store: this.store,
        secureStorage: options.secureStorage,
        builtInBaseUrl: options.builtInBaseUrl,
        timeoutMs: options.requestTimeoutMs,
        fetch: options.fetch,
        likelyOffline: () => !this.online,
        onServerReached: () => this.serverReached(),
      });
  }

  // ---------------------------------------------------------------- observation

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getVersion = (): number => this.version;

  notify(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  // ---------------------------------------------------------------- derived

  get authenticated(): boolean {
    return this.user !== null && this.api.hasToken();
  }

  get modules(): Record<string, unknown>[] {
    const list = this.bootstrap?.modules;
    return Array.isArray(list) ? list.filter(isRecord) : [];
  }

  // ---------------------------------------------------------------- start-up

  /** Start-up: store, token, queue count, bootstrap; then the probe loop. */
  initialize(): Promise<void> {
    if (!this.initializing) {
      this.initializing = this.runInitialize().finally(() => {
        this.initializing = null;
      });
    }
    return this.initializing;
  }

  /** Tries start-up again after `initError` was shown. */
  retryInitialize(): Promise<void> {
    if (this.initialized) return Promise.resolve();
    this.initError = null;
    this.notify();
    return this.initialize();
  }

  private async runInitialize(): Promise<void> {
    if (this.initialized) return;
    if (!this.stopLifecycle) {
      const stopResume = this.lifecycle.onResume(() => {
        void this.probeAndSync();
      });
      const stopConnectivity = this.connectivity.onChange((connected) =>
        this.onConnectivityChange(connected),
      );
      this.stopLifecycle = () => {
        stopResume();
        stopConnectivity();
      };
    }
    // The database and the secure storage are independent: both are opened at once.
    const [database, storage] = await Promise.allSettled([this.store.initialize(), this.api.restore()]);
    let cached: Record<string, unknown> | null = null;
    let failureText =
      database.status === 'rejected'
        ? DATABASE_OPEN_FAILED
        : storage.status === 'rejected'
          ? SECURE_STORAGE_FAILED
          : null;
    if (failureText === null) {
      try {
        // Rows a pass cut short left "syncing" go back to "pending" (sent again, same client uid); the
        // count reads after that write, and counts them either way.
        const [, , record] = await Promise.all([
          this.store.requeueInterrupted(),
          this.refreshPendingCount(),
          this.api.hasToken() ? this.store.cacheGet(ENDPOINTS.bootstrap) : null,
        ]);
        cached = record;
      } catch {
        failureText = DATABASE_OPEN_FAILED;
      }
    }
    if (failureText !== null) {
      // Never a silent endless loading view: the root view shows this with a retry.
      this.initError = failureText;
      this.notify();
      return;
    }
    if (cached && this.api.hasToken()) {
      // The first screen never waits for the network: the home shell starts from the bootstrap cached by
      // the last session while the fresh one is asked for.
      this.setBootstrap({ ...cached, _offline_cache: true });
      this.markInitialized();
    }
    if (this.api.hasToken()) {
      try {
        await this.loadStartupBootstrap();
      } catch {
        if (!this.initialized) {
          this.initError = DATABASE_OPEN_FAILED;
          this.notify();
          return;
        }
        // Already started from the cache: the probe asks again.
      }
    }
    this.markInitialized();
    this._startSyncLoop();
    void this.probeAndSync();
  }

  private markInitialized(): void {
    this.initialized = true;
    this.initError = null;
    this.notify();
  }

  private async loadStartupBootstrap(): Promise<void> {
    const token = this.api.token;
    try {
      const record = await this.api.get(ENDPOINTS.bootstrap);
      // Shown from the cache meanwhile, the user may have signed out: that answer must not come back.
      if (this.api.token !== token) return;
      this.setBootstrap(record);
      this.online = record._offline_cache !== true;
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      // A 401 made the client forget the token; any other change of session means the answer is stale.
      const forgotten = error.statusCode === 401 && !this.api.hasToken();
      if (this.api.token !== token && !forgotten) return;
      if (error.statusCode === 401) {
        // The server ended this session; the client already forgot the token.
        await this.api.logout();
        this.bootstrap = null;
        this.user = null;
        return;
      }
      // No network, or a server hiccup (5xx, a body that is not the envelope): the session is
      // still valid. Start from the cached bootstrap when there is one; the next probe asks again.
      this.online = false;
      const cached = await this.store.cacheGet(ENDPOINTS.bootstrap);
      if (cached) this.setBootstrap({ ...cached, _offline_cache: true });
    }
  }

  /**
   * Asks for the bootstrap and applies it only while the session that asked is still the
   * current one: an answer for a session that signed out meanwhile must not come back.
   * Null when the session changed.
   */
  private async fetchBootstrap(): Promise<Record<string, unknown> | null> {
    const token = this.api.token;
    const record = await this.api.get(ENDPOINTS.bootstrap);
    if (this.api.token !== token || !this.api.hasToken()) return null;
    return record;
  }

  private setBootstrap(record: Record<string, unknown>): void {
    this.bootstrap = record;
    this.user = isRecord(record.user) ? record.user : null;
  }

  _startSyncLoop(): void {
    if (this.syncTimer) clearInterval(this.syncTimer);
    this.syncTimer = setInterval(() => {
      void this.probeAndSync();
    }, this.probeIntervalMs);
  }

  // ---------------------------------------------------------------- session

  async signIn(usuario: string, password: string): Promise<void> {
    await this.api.login(usuario, password);
    const record = await this.api.get(ENDPOINTS.bootstrap);
    this.setBootstrap(record);
    this.online = true;
    this.notify();
    await this.checkCatalogUpdates({ force: true });
    this.syncPending().catch(() => {
      // A failing automatic pass is retried by the next probe.
    });
  }

  /**
   * Ends the session on the device at once; the server is told in the background
   * (`lastLogout` ends when it was). Never fails.
   */
  async signOut(): Promise<void> {
    const { forgotten, serverNotified } = this.api.endSession();
    this.lastLogout = serverNotified;
    this.user = null;
    this.bootstrap = null;
    this.notify();
    await forgotten;
  }

  /** Unsent rows that this user's session would send: what signing out leaves behind. */
  async unsentCountForUser(): Promise<number> {
    return this.store.unsentCountFor(queueOwnerOf(this.user));
  }

  toggleTheme(): void {
    this.darkMode = !this.darkMode;
    this.notify();
  }

  // ---------------------------------------------------------------- probe

  /** Handshake, catalog check, queue pass. Never fails; a failure means offline. */
  /** A request got through while the app believed itself offline: probe now instead of at the next period. */
  private serverReached(): void {
    if (this.online || this.reachedProbe) return;
    this.reachedProbe = this.probeAndSync().finally(() => {
      this.reachedProbe = null;
    });
  }

  async probeAndSync(): Promise<void> {
    if (!this.api.hasToken() || this.syncing) return;
    try {
      await this.api.handshake();
      if (!this.online) {
        this.online = true;
        this.notify();
      }
      // Start-up could not get the bootstrap while the session is valid: ask again.
      if (this.bootstrap === null) await this.retryBootstrap();
      await this.checkCatalogUpdates();
      await this.syncPending();
    } catch {
      if (this.online) {
        this.online = false;
        this.notify();
      }
      try {
        await this.refreshPendingCount();
      } catch {
        // The count stays as last shown.
      }
    }
  }

  /** Like the catalog check, a failure here leaves the state as it is and waits for the next probe. */
  private async retryBootstrap(): Promise<void> {
    let record: Record<string, unknown> | null;
    try {
      record = await this.fetchBootstrap();
    } catch (error) {
      if (error instanceof ApiException) return;
      throw error;
    }
    if (record === null || this.bootstrap !== null) return;
    this.setBootstrap(record);
    this.catalogEpoch += 1;
    this.notify();
  }

  /**
   * The platform saw the network come or go. Losing it shows at once; either way the probe, which asks
   * the server itself, decides, so a coming network also sends the queue without waiting for the timer.
   */
  onConnectivityChange(connected: boolean): void {
    if (!connected && this.online) {
      this.online = false;
      this.notify();
    }
    void this.probeAndSync();
  }

  async refreshPendingCount(): Promise<void> {
    this.pendingCount = await this.store.pendingCount();
    this.notify();
  }

  // ---------------------------------------------------------------- queue

  /**
   * Stamps the submission and queues it on the device. Returns its client uid. Saved from a draft, the
   * draft goes in the same transaction as the queue write.
   */
  async queueAccompaniment(
    payload: Record<string, unknown>,
    fromDraft: DraftKey | null = null,
  ): Promise<string> {
    const givenUid = payload.client_uid;
    const clientUid =
      givenUid !== null && givenUid !== undefined && s(givenUid).trim() !== ''
        ? s(givenUid)
        : this.store.newClientUid();
    payload.client_uid = clientUid;
    const givenCapturedAt = payload.captured_at;
    const now = this.clock.now();
    const capturedAt =
      givenCapturedAt !== null && givenCapturedAt !== undefined && s(givenCapturedAt).trim() !== ''
        ? s(givenCapturedAt)
        : localIsoDateTime(now);
    payload.captured_at = capturedAt;
    // A capture time that does not start with a date still gets a real date.
    payload.fecha = /^\d{4}-\d{2}-\d{2}/.test(capturedAt) ? capturedAt.slice(0, 10) : localIsoDate(now);
    payload.offline_capture = true;
    if (fromDraft) await this.store.enqueueFromDraft(clientUid, payload, queueOwnerOf(this.user), fromDraft);
    else await this.store.enqueue(clientUid, payload, queueOwnerOf(this.user));
    this.queueRevision += 1;
    this.online = false;
    await this.refreshPendingCount();
    return clientUid;
  }

  /**
   * Posts a new accompaniment, or queues it when there is no network or no clear answer. The draft it
   * was saved from ends with it: with the queue write, or once the server has accepted it.
   */
  async saveAccompaniment(
    submission: Record<string, unknown>,
    fromDraft: DraftKey | null = null,
  ): Promise<SaveOutcome> {
    const outcome = await saveAccompaniment(this, submission, fromDraft);
    if (outcome.kind === 'sent' && fromDraft) {
      try {
        await this.store.draftDelete(fromDraft);
      } catch {
        // The record is on the server; a draft left behind is offered again and can be discarded.
      }
    }
    return outcome;
  }

  // ---------------------------------------------------------------- drafts

  /** The draft of this form for the signed-in user; none when nobody is signed in. */
  draftKey(kind: DraftKind, accompanimentId = 0): DraftKey | null {
    const owner = queueOwnerOf(this.user);
    return owner === null ? null : { owner, kind, accompanimentId };
  }

  saveDraft(key: DraftKey, content: Record<string, unknown>): Promise<void> {
    return this.store.draftPut(key, content);
  }

  loadDraft(key: DraftKey): Promise<DraftRead> {
    return this.store.draftGet(key);
  }

  discardDraft(key: DraftKey): Promise<void> {
    return this.store.draftDelete(key);
  }

  /** Calls `listener` when the app goes to the background or is about to close; returns the unsubscribe. */
  onAppBackground(listener: () => void): () => void {
    return this.lifecycle.onBackground(listener);
  }

  /** Sends queued rows oldest first; one pass at a time. */
  async syncPending(options: Flag = {}): Promise<void> {
    const retryErrors = flag(options, 'retryErrors');
    if (!this.api.hasToken() || this.syncing) return;
    this.syncing = true;
    this.notify();
    let failure: unknown = null;
    let touched = false;
    // Rows go only under the session of whoever captured them; others wait for their owner.
    const token = this.api.token;
    const owner = queueOwnerOf(this.user);
    // Status writes are not awaited one by one: they are committed together while the next posts travel.
    // A row whose "synced" never reached the disk is sent again under the same client uid, which the server
    // never stores twice. A failing write stops the pass.
    const writes: Promise<void>[] = [];
    let writeFailure: unknown = null;
    const track = (write: Promise<void>) => {
      writes.push(
        write.catch((error: unknown) => {
          writeFailure ??= error;
        }),
      );
    };
    try {
      const rows = await this.store.pending(retryErrors, owner);
      touched = rows.length > 0;
      for (const row of rows) {
        const id = i(row.id);
        if (id < 1) continue;
        if (writeFailure !== null) break;
        track(this.store.markSyncing(id));
        let record: Record<string, unknown>;
        try {
          record = this.store.decodeQueuePayload(row);
        } catch {
          // Cannot be sent as it is; keep it visible instead of stranding it in "syncing".
          track(this.store.markError(id, DAMAGED_QUEUE_ROW));
          continue;
        }
        // Signed out (or in as someone else) during the pass: this row and the rest wait.
        if (this.api.token !== token || queueOwnerOf(this.user) !== owner) {
          track(this.store.markPending(id, s(row.error)));
          break;
        }
        const endpoint = s(row.endpoint) || ENDPOINTS.accompaniments;
        let answer: ApiRecord;
        try {
          answer = await this.api.post(endpoint, record);
        } catch (error) {
          if (error instanceof ApiException && error.code !== NETWORK_ERROR) {
            if (error.statusCode === 401) {
              // The session ended, the record was not refused: it waits for the next sign-in.
              track(this.store.markPending(id, error.message));
              break;
            }
            if (error.isTransient) {
              // A proxy page or a 5xx during a deployment is no refusal: the next probe sends it
              // again under the same client uid, which the server never stores twice.
              track(this.store.markPending(id, error.message));
              break;
            }
            track(this.store.markError(id, error.message));
            continue;
          }
          const text =
            error instanceof ApiException
              ? error.message
              : error instanceof Error
                ? error.message || error.name
                : s(error);
          track(this.store.markPending(id, text));
          this.online = false;
          break;
        }
        track(this.store.markSynced(id, optionalInteger(answer.first_id)));
        this.online = true;
      }
    } catch (error) {
      failure = error;
    } finally {
      await Promise.all(writes);
      failure ??= writeFailure;
      this.syncing = false;
      if (touched) this.queueRevision += 1;
      try {
        await this.refreshPendingCount();
      } catch (error) {
        failure ??= error;
      }
      this.notify();
    }
    if (failure !== null) throw failure;
  }

  /**
   * Sends the continuation of a partial accompaniment. It is never queued: without a connection it is
   * refused with the client's connection message and the caller keeps what was typed.
   */
  async continueAccompaniment(
    id: number,
    body: Record<string, unknown>,
    fromDraft: DraftKey | null = null,
  ): Promise<ContinueOutcome> {
    try {
      await this.api.post(continuePath(id), body);
    } catch (error) {
      if (error instanceof ApiException) return { kind: 'refused', message: error.message };
      throw error;
    }
    if (fromDraft) {
      try {
        await this.store.draftDelete(fromDraft);
      } catch {
        // The server has it; a draft left behind is offered again and can be discarded.
      }
    }
    return { kind: 'sent' };
  }

  offlineQueue(): Promise<QueueRow[]> {
    return this.store.allQueue();
  }

  /** The row's submission record; an empty record when it cannot be read. Never fails. */
  decodeQueuePayload(row: QueueRow): Record<string, unknown> {
    try {
      return this.store.decodeQueuePayload(row);
    } catch {
      return {};
    }
  }

  // ---------------------------------------------------------------- catalogs

  /** Downloads the whole catalog tree into the cache, one request at a time. */
  async prepareOfflineData(
    onProgress: (text: string, sitesDone: number, sitesTotal: number) => void,
  ): Promise<OfflineCounts> {
    if (!this.online) throw new ApiException(OFFLINE_DOWNLOAD_NEEDS_NETWORK, 0, null);
    const counts: OfflineCounts = {
      sedes: 0,
      areas: 0,
      tipos: 0,
      procesos: 0,
      herramientas: 0,
      preguntas: 0,
    };
    const fetchedTools = new Set<number>();
    // Each answer's cache write goes on while the walk asks for the next one; every key is asked once, so
    // no write can overtake another of the same key. Answers received stay cached when the walk fails.
    const writes: Promise<void>[] = [];
    const get = (path: string, query?: Record<string, unknown>) =>
      this.api.get(path, query, { cacheWrites: writes });
    try {
      const sites = names(await get(ENDPOINTS.catalogSites)).filter((site) => site !== 'TODAS');
      counts.sedes = sites.length;
      for (const [index, sede] of sites.entries()) {
        onProgress(`Descargando ${sede}...`, index, sites.length);
        const areas = names(await get(ENDPOINTS.catalogAreas, { sede }));
        counts.areas += areas.length;
        await get(ENDPOINTS.catalogUsers, { sede });
        for (const area of areas) {
          for (const profile of ['', 'formador', 'asegurador']) {
            await get(ENDPOINTS.catalogPersons, { sede, area, profile });
          }
          await get(ENDPOINTS.catalogSupervisors, { sede, area });
          const types = names(await get(ENDPOINTS.catalogTypes, { sede, area }));
          counts.tipos += types.length;
          for (const tipo of types) {
            const processes = names(await get(ENDPOINTS.catalogProcesses, { sede, area, tipo }));
            counts.procesos += processes.length;
            for (const proceso of processes) {
              const tools = itemsOf(await get(ENDPOINTS.catalogTools, { sede, area, tipo, proceso }));
              counts.herramientas += tools.length;
              for (const tool of tools) {
                if (!isRecord(tool)) continue;
                const id = i(tool.id);
                if (id < 1 || fetchedTools.has(id)) continue;
                fetchedTools.add(id);
                await get(questionsPath(id));
                counts.preguntas += 1;
              }
            }
          }
        }
      }
    } catch (error) {
      await Promise.allSettled(writes);
      throw error;
    }
    await Promise.all(writes);
    await this.checkCatalogUpdates({ force: true });
    this.notify();
    return counts;
  }

  /** Asks for the catalog revision (at most every 30 s unless forced). True when it changed. */
  async checkCatalogUpdates(options: ForceFlag = {}): Promise<boolean> {
    const outcome = await this.checkCatalogs(options);
    return outcome.kind === 'changed';
  }

  /**
   * The catalog check with what it found: "unchanged" only when the server itself answered with
   * the revision the device holds; a check that could not reach it says why. Never fails.
   */
  async checkCatalogs(options: ForceFlag = {}): Promise<CatalogCheckOutcome> {
    const force = flag(options, 'force');
    if (!this.api.hasToken() || !this.online) return { kind: 'failed', message: CATALOG_CHECK_OFFLINE };
    const now = this.clock.now();
    if (
      !force &&
      this.lastCatalogCheck !== null &&
      now.getTime() - this.lastCatalogCheck.getTime() < this.catalogCheckIntervalMs
    ) {
      return { kind: 'skipped' };
    }
    this.lastCatalogCheck = now;
    try {
      const answer = await this.api.get(ENDPOINTS.catalogRevision);
      // A revision read from the device cache says nothing about the server's.
      if (answer._offline_cache === true) return { kind: 'failed', message: CATALOG_CHECK_OFFLINE };
      const revision = s(answer.revision);
      if (revision === '') return { kind: 'failed', message: CATALOG_CHECK_NO_REVISION };
      if (this.catalogRevision === '') this.catalogRevision = await this.store.metaGet();
      if (revision === this.catalogRevision && this.bootstrap?._offline_cache !== true) {
        return { kind: 'unchanged' };
      }
      const changed = revision !== this.catalogRevision;
      const bootstrap = await this.fetchBootstrap();
      if (bootstrap === null) return { kind: 'skipped' };
      if (bootstrap._offline_cache === true) return { kind: 'failed', message: CATALOG_CHECK_OFFLINE };
      // Recorded only once the bootstrap came back: a failed check must be seen as a change again.
      this.catalogRevision = revision;
      await this.store.metaPut(revision);
      this.setBootstrap(bootstrap);
      if (changed) {
        this._refreshCachedCatalogs().catch(() => {
          // Whatever was refreshed stays; the next change starts a new refresh.
        });
      }
      this.catalogEpoch += 1;
      this.notify();
      return changed ? { kind: 'changed' } : { kind: 'unchanged' };
    } catch (error) {
      return {
        kind: 'failed',
        message: error instanceof ApiException ? error.message : CATALOG_CHECK_OFFLINE,
      };
    }
  }

  /** Requests again every cached catalog answer; one refresh at a time. */
  async _refreshCachedCatalogs(): Promise<void> {
    if (this.refreshingCatalogs) return;
    this.refreshingCatalogs = true;
    let refreshed = 0;
    try {
      const keys = await this.store.catalogCacheKeys();
      for (const key of keys) {
        if (!this.online || !this.api.hasToken()) break;
        const { path, query } = requestOfCacheKey(key);
        // A key that does not rebuild to itself would refresh some other entry.
        if (cacheKeyOf(path, query) !== key) continue;
        try {
          await this.api.get(path, query);
          refreshed += 1;
        } catch (error) {
          if (!(error instanceof ApiException)) throw error;
          if (error.code === NETWORK_ERROR) break;
        }
      }
    } finally {
      this.refreshingCatalogs = false;
      if (refreshed > 0) {
        this.catalogEpoch += 1;
        this.notify();
      }
    }
  }
}
