// The one application state: a face over its pieces (session, connection, queue, catalogs, drafts). Screens
// read it and call its operations; only the pieces change what they hold.
import { systemClock, type Clock } from '../platform/clock';
import { deviceBackgroundTask, type BackgroundTask } from '../platform/background_task';
import { deviceConnectivity, type Connectivity } from '../platform/connectivity';
import { deviceLifecycle, type Lifecycle } from '../platform/lifecycle';
import { deviceLocalAuth, type LocalAuth } from '../platform/local_auth';
import { devicePasswordHash, type PasswordHash } from '../platform/password_hash';
import { deviceQuickCopy, type QuickCopy } from '../platform/quick_copy';
import { deviceSecureRandom, type SecureRandom } from '../platform/secure_random';
import { deviceSecureStorage, type SecureStorage } from '../platform/secure_storage';
import { whenIdle, type WhenIdle } from '../platform/idle';
import type { SqlDriver } from '../platform/sql_driver_types';
import { deviceCameraRecovery } from '../platform/camera_recovery';
import type { CameraRecovery } from '../platform/photo_capture_types';
import { devicePhotoFiles, type PhotoFiles } from '../platform/photo_files';
import { ApiClient, type ApiRecord, type FetchLike } from './api_client';
import { runBackgroundPass, type BackgroundPassOutcome } from './background_pass';
import { probeSeconds } from './config';
import {
  LocalStore,
  type DraftKey,
  type DraftKind,
  type QueueRow,
  type DraftRead,
  type DraftList,
} from './local_store';
import type { ModuleReads } from './read_descriptors';
import type { SaveOutcome } from './save_accompaniment';
import { AppearanceState } from './state/appearance';
import { BackgroundReport } from './state/background_report';
import {
  CatalogState,
  DEFAULT_CATALOG_CHECK_INTERVAL_MS,
  type CatalogCheckOutcome,
  type OfflineDownload,
} from './state/catalogs';
import { ConnectionState } from './state/connection';
import { DraftState } from './state/drafts';
import { Notifier } from './state/notifier';
import { PhotoState } from './state/photos';
import { QueueState } from './state/queue';
import { SessionState } from './state/session';
import { ProbeCycle } from './state/probe';
import { LockState, type UnlockOutcome } from './state/lock';
import { StartupState } from './state/startup';
import { Submissions, type ContinuationSource, type ContinueOutcome } from './state/submissions';

export {
  CATALOG_CHECK_NO_REVISION,
  CATALOG_CHECK_OFFLINE,
  CATALOG_CHECK_RECENT,
  CATALOG_CHECK_SESSION_CHANGED,
  DEFAULT_CATALOG_CHECK_INTERVAL_MS,
  OFFLINE_DOWNLOAD_NEEDS_NETWORK,
  type CatalogCheckOutcome,
} from './state/catalogs';
export type { OfflineCounts } from './state/offline_download';
export type { OfflineDownload } from './state/catalogs';
export { DAMAGED_QUEUE_ROW } from './state/queue';

export {
  DATABASE_IN_OTHER_TAB,
  DATABASE_KEY_LOST,
  DATABASE_KEY_UNREADABLE,
  DATABASE_OPEN_FAILED,
  SECURE_STORAGE_FAILED,
} from './state/startup';

export interface AppStateOptions {
  store?: LocalStore;
  api?: ApiClient;
  sqlDriver?: SqlDriver;
  secureStorage?: SecureStorage;
  /** Where a start finds the last bootstrap, and whether a session is stored, before storage opens. */
  quickCopy?: QuickCopy;
  /** When work the first screen does not need runs (the database behind a login); after the first paint. */
  whenIdle?: WhenIdle;
  clock?: Clock;
  random?: SecureRandom;
  lifecycle?: Lifecycle;
  connectivity?: Connectivity;
  /** The system's periodic work that sends the queue with the app closed. */
  backgroundTask?: BackgroundTask;
  fetch?: FetchLike;
  builtInBaseUrl?: string;
  /** Period of the server probe; the build's setting (20 s unless shortened for tests). */
  probeIntervalMs?: number;
  /** Minimum time between automatic catalog revision checks. */
  catalogCheckIntervalMs?: number;
  /** Time allowed for one request. */
  requestTimeoutMs?: number;
  /** The reads of each module's screen, which the offline download keeps; the module table's in the app. */
  moduleReads?: ModuleReads;
  /** The phone's own check of its owner, for the lock. */
  localAuth?: LocalAuth;
  passwordHash?: PasswordHash;
  photoFiles?: PhotoFiles;
  /** What the camera gave while the app was ended (Android); the platform's by default. */
  cameraRecovery?: CameraRecovery;
}

export type { ContinuationSource, ContinueOutcome } from './state/submissions';
export type { UnlockOutcome } from './state/lock';
export { LOCK_TRIES } from './state/lock';

type Flag = { retryErrors?: boolean } | boolean;
type ForceFlag = { force?: boolean } | boolean;

function flag(value: Flag | ForceFlag | undefined, name: 'retryErrors' | 'force'): boolean {
  if (typeof value === 'boolean') return value;
  return Boolean((value as Record<string, unknown> | undefined)?.[name]);
}

/** The one application state. Observable: every piece notifies through one signal. */
export class AppState {
  readonly store: LocalStore;
  readonly api: ApiClient;
  readonly session: SessionState;
  readonly connection: ConnectionState;
  readonly queue: QueueState;
  readonly catalogs: CatalogState;
  readonly drafts: DraftState;
  /** What the background task sent while the app was closed. */
  readonly backgroundReport: BackgroundReport;
  readonly lock: LockState;
  /** Photos of the signed-in person, from capture until the server has them. */
  readonly photos: PhotoState;

  private readonly notifier = new Notifier();
  private readonly clock: Clock;
  private readonly lifecycle: Lifecycle;
  private readonly startup: StartupState;
  private readonly probe: ProbeCycle;
  private readonly submissions: Submissions;
  private readonly appearance: AppearanceState;
  private readonly backgroundTask: BackgroundTask;
  private readonly options: AppStateOptions;

  constructor(options: AppStateOptions = {}) {
    this.options = options;
    this.clock = options.clock ?? systemClock;
    this.lifecycle = options.lifecycle ?? deviceLifecycle;
    const notify = this.notifier.notify;
    this.appearance = new AppearanceState(notify);
    this.store =
      options.store ??
      new LocalStore({
        driver: options.sqlDriver,
        clock: this.clock,
        random: options.random,
        keyStorage: options.secureStorage,
      });
    const connectivity = options.connectivity ?? deviceConnectivity;
    this.connection = new ConnectionState(notify, connectivity.knownNow());
    this.api =
      options.api ??
      new ApiClient({
        store: this.store,
        secureStorage: options.secureStorage,
        builtInBaseUrl: options.builtInBaseUrl,
        timeoutMs: options.requestTimeoutMs,
        fetch: options.fetch,
        likelyOffline: () => !this.connection.online,
        cacheOwner: () => this.session.owner,
        quickCopy: options.quickCopy,
        onServerReached: () => this.probe.serverReached(),
      });
    this.session = new SessionState(this.api, notify, options.quickCopy);
    this.lock = new LockState({
      clock: this.clock,
      lifecycle: this.lifecycle,
      quick: options.quickCopy ?? deviceQuickCopy,
      storage: options.secureStorage ?? deviceSecureStorage,
      localAuth: options.localAuth ?? deviceLocalAuth,
      hasher: options.passwordHash ?? devicePasswordHash,
      random: options.random ?? deviceSecureRandom,
      authenticated: () => this.session.authenticated,
      owner: () => this.session.owner,
      bootstrap: () => this.session.bootstrap,
      signOut: () => this.signOut(),
      notify,
    });
    const { store, api, clock, connection, session } = this;
    this.photos = new PhotoState({
      store,
      api,
      files: options.photoFiles ?? devicePhotoFiles,
      connection,
      session,
      newUid: () => store.newClientUid(),
      notify,
      now: () => clock.now(),
      recoverCamera: options.cameraRecovery ?? deviceCameraRecovery,
    });
    this.queue = new QueueState({ store, api, clock, connection, session, notify, photos: this.photos });
    this.catalogs = new CatalogState({
      store,
      api,
      clock,
      connection,
      session,
      checkIntervalMs: options.catalogCheckIntervalMs ?? DEFAULT_CATALOG_CHECK_INTERVAL_MS,
      moduleReads: options.moduleReads ?? (() => undefined),
      notify,
    });
    this.drafts = new DraftState(store, this.lifecycle, () => this.session.identity);
    const { queue, catalogs, drafts } = this;
    this.probe = new ProbeCycle({
      api,
      connection,
      session,
      queue,
      catalogs,
      periodMs: options.probeIntervalMs ?? probeSeconds() * 1000,
      notify,
    });
    this.submissions = new Submissions({
      api,
      connection,
      queueAccompaniment: (payload, draft, endpoint) => this.queueAccompaniment(payload, draft, endpoint),
      requeueReviewed: (rowId, payload) => this.queue.requeueReviewed(rowId, payload),
      settleReviewed: (rowId) => this.queue.settleReviewed(rowId),
      newClientUid: () => store.newClientUid(),
      photos: this.photos,
      sendNow: () => this.queue.sendNow(),
      drafts,
      session,
      notify,
    });
    this.startup = new StartupState({
      store,
      api,
      session,
      connection,
      queue,
      lifecycle: this.lifecycle,
      connectivity,
      probe: () => void this.probeAndSync(),
      onConnectivityChange: (connected) => this.onConnectivityChange(connected),
      startProbeLoop: () => this.startProbeLoop(),
      sessionRestored: () => this.lock.sessionRestored(),
      whenIdle: options.whenIdle ?? whenIdle,
      notify,
      afterDatabase: (sessionKnown) => {
        // The camera's result finds its draft first; the clean-up then spares every draft's photos.
        const recovered = this.photos.recoverCamera();
        void Promise.all([recovered, sessionKnown]).then(() =>
          (options.whenIdle ?? whenIdle)(() => void this.photos.sweep().catch(() => undefined)),
        );
      },
    });
    // Leaving the screen: a pass under way ends at its next row, so what it did is on the disk.
    this.lifecycle.onBackground(() => this.queue.stopRunningPass());
    this.backgroundTask = options.backgroundTask ?? deviceBackgroundTask;
    this.backgroundReport = new BackgroundReport(store, session, () => this.queue.rowsChangedElsewhere());
    if (this.backgroundTask.available) {
      // The system may start the whole app to run its task: the app's own passes then send off screen too,
      // and what they sent is told like the task's.
      this.queue.onRowsSent((sent) => {
        const owner = session.owner;
        if (owner === null || this.lifecycle.onScreen?.() !== false) return;
        store.addBackgroundSent(owner, sent.length).catch(() => {
          // Only the note is lost; the rows are sent.
        });
      });
      this.lifecycle.onResume(() => void this.backgroundReport.take());
    }
    // The system may start the process only to run this: it is named as the app loads.
    this.backgroundTask.define(async () => {
      await this.runInBackground();
      return true;
    });
  }

  // ---------------------------------------------------------------- observation

  subscribe = (listener: () => void): (() => void) => this.notifier.subscribe(listener);

  getVersion = (): number => this.notifier.version;

  /** Bumped by every notification. */
  get version(): number {
    return this.notifier.version;
  }

  notify(): void {
    this.notifier.notify();
  }

  // ---------------------------------------------------------------- what views read

  get initialized(): boolean {
    return this.startup.initialized;
  }

  get initError(): string | null {
    return this.startup.initError;
  }

  get homeFrameExpected(): boolean {
    return this.startup.homeFrameExpected;
  }

  get darkMode(): boolean {
    return this.appearance.darkMode;
  }

  get online(): boolean {
    return this.connection.online;
  }

  get syncing(): boolean {
    return this.queue.syncing;
  }

  get pendingCount(): number {
    return this.queue.pendingCount;
  }

  get othersPendingCount(): number {
    return this.queue.othersPendingCount;
  }

  /** Records of the signed-in user that the background task sent since the app was last opened. */
  get sentInBackground(): number {
    return this.backgroundReport.sentInBackground;
  }

  /** False where nothing is sent once the app is closed (the browser). */
  get backgroundSendAvailable(): boolean {
    return this.backgroundTask.available;
  }

  get queueRevision(): number {
    return this.queue.queueRevision;
  }

  get catalogRevision(): string {
    return this.catalogs.catalogRevision;
  }

  get catalogEpoch(): number {
    return this.catalogs.catalogEpoch;
  }

  get lastCatalogCheck(): Date | null {
    return this.catalogs.lastCatalogCheck;
  }

  get refreshingCatalogs(): boolean {
    return this.catalogs.refreshingCatalogs;
  }

  get user(): ApiRecord | null {
    return this.session.user;
  }

  get bootstrap(): ApiRecord | null {
    return this.session.bootstrap;
  }

  get modules(): ApiRecord[] {
    return this.session.modules;
  }

  get authenticated(): boolean {
    return this.session.authenticated;
  }

  /** Why the last session ended under the user, said on the login; none otherwise. */
  get signInNotice(): string | null {
    return this.session.signInNotice;
  }

  get lastLogout(): Promise<void> {
    return this.session.lastLogout;
  }

  // ---------------------------------------------------------------- start-up

  /** Start-up: store, token, queue count, bootstrap; then the probe loop. */
  initialize(): Promise<void> {
    return this.startup.initialize().finally(() => {
      // A session kept from before (or one that ended meanwhile) gets the background task to match.
      if (this.api.hasToken()) {
        this.registerBackgroundTask();
        void this.backgroundReport.take();
      } else {
        this.backgroundTask.unregister().catch(() => undefined);
      }
    });
  }

  /** Tries start-up again after `initError` was shown. */
  retryInitialize(): Promise<void> {
    return this.startup.retry();
  }

  /** Start-up failed because the database's key is gone: the person may start on new data. */
  get canStartAfresh(): boolean {
    return this.startup.canStartAfresh;
  }

  /** A new encrypted database beside the unreadable one, which is kept; then start-up again. */
  startAfresh(): Promise<void> {
    return this.startup.startAfresh();
  }

  /** (Re)starts the periodic probe; it is never stopped otherwise. */
  startProbeLoop(): void {
    this.probe.startLoop();
  }

  // ---------------------------------------------------------------- session

  async signIn(usuario: string, password: string): Promise<void> {
    await this.session.signIn(usuario, password);
    this.registerBackgroundTask();
    this.lock.signedIn(password);
    await this.probe.afterSignIn();
  }

  /**
   * Ends the session on the device at once; the server is told in the background
   * (`lastLogout` ends when it was). Never fails.
   */
  async signOut(): Promise<void> {
    this.lock.signedOut();
    this.backgroundTask.unregister().catch(() => undefined);
    await this.session.signOut();
  }

  // ---------------------------------------------------------------- lock

  /** The session was left alone past the limit: everything is covered until the person unlocks. */
  get locked(): boolean {
    return this.lock.locked;
  }

  get lockFailedTries(): number {
    return this.lock.failedTries;
  }

  /** A touch anywhere: the session is in use. */
  touch(): void {
    this.lock.touch();
  }

  unlockWithPassword(password: string): Promise<UnlockOutcome> {
    return this.lock.unlockWithPassword(password);
  }

  unlockWithDevice(): Promise<boolean> {
    return this.lock.unlockWithDevice();
  }

  deviceUnlockAvailable(): Promise<boolean> {
    return this.lock.deviceCheckAvailable();
  }

  /**
   * What the background task runs: one bounded pass over this store for the session kept on the device,
   * beside whatever pass the app runs. A run that finds no session stops the task.
   */
  async runInBackground(): Promise<BackgroundPassOutcome> {
    const { options } = this;
    const outcome = await runBackgroundPass({
      store: this.store,
      secureStorage: options.secureStorage,
      fetch: options.fetch,
      clock: this.clock,
      random: options.random,
      builtInBaseUrl: options.builtInBaseUrl,
      requestTimeoutMs: options.requestTimeoutMs,
      onExpire: (stop) => this.backgroundTask.onExpire(stop),
    });
    if (outcome.kind === 'no_session') this.backgroundTask.unregister().catch(() => undefined);
    // The app is alive in this process: what was sent shows the next time it comes to the screen.
    else if (outcome.kind === 'ran' && outcome.sent > 0) await this.backgroundReport.take();
    return outcome;
  }

  private registerBackgroundTask(): void {
    // Without it the queue still goes whenever the app is open.
    this.backgroundTask.register().catch(() => undefined);
  }

  /** Unsent rows that this user's session would send: what signing out leaves behind. */
  unsentCountForUser(): Promise<number> {
    return this.queue.unsentCountForUser();
  }

  toggleTheme(): void {
    this.appearance.toggleTheme();
  }

  // ---------------------------------------------------------------- probe

  /** Handshake, catalog check, queue pass. Never fails; a failure means offline. */
  probeAndSync(): Promise<void> {
    return this.probe.probeAndSync();
  }

  /** The platform saw the network come or go; the probe decides. */
  onConnectivityChange(connected: boolean): void {
    this.probe.onConnectivityChange(connected);
  }

  refreshPendingCount(): Promise<void> {
    return Promise.all([this.queue.refreshPendingCount(), this.photos.refresh()]).then(() => undefined);
  }

  // ---------------------------------------------------------------- queue

  /** A new client uid, by which the server recognises a resend of the same record. */
  newClientUid(): string {
    return this.store.newClientUid();
  }

  /** Stamps the submission and queues it on the device. Returns its client uid. */
  queueAccompaniment(
    payload: Record<string, unknown>,
    fromDraft: DraftKey | null = null,
    endpoint?: string,
  ): Promise<string> {
    return this.queue.queueAccompaniment(payload, fromDraft, endpoint);
  }

  /** A refused queue row the person settled otherwise (kept as a note, discarded) leaves the queue. */
  settleReviewedRow(rowId: number): Promise<void> {
    return this.queue.settleReviewed(rowId);
  }

  /**
   * Posts a new accompaniment, or queues it when there is no network or no clear answer. The draft it
   * was saved from ends with it: with the queue write, or once the server has accepted it.
   */
  submitAccompaniment(
    submission: Record<string, unknown>,
    fromDraft: DraftKey | null = null,
  ): Promise<SaveOutcome> {
    return this.submissions.submitAccompaniment(submission, fromDraft);
  }

  /** Sends queued rows oldest first; one pass at a time. */
  syncPending(options: Flag = {}): Promise<void> {
    return this.queue.syncPending(flag(options, 'retryErrors'));
  }

  /**
   * Sends the continuation of a partial accompaniment. Where the server can merge (the detail it started
   * from has a version) it is kept in the queue without a connection; elsewhere it is never queued.
   */
  submitContinuation(
    id: number,
    body: Record<string, unknown>,
    fromDraft: DraftKey | null = null,
    source?: ContinuationSource,
  ): Promise<ContinueOutcome> {
    return this.submissions.submitContinuation(id, body, fromDraft, source);
  }

  /** Calls `listener` after a queue pass the server took rows from, with their submissions. */
  onQueueRowsSent(listener: (sent: readonly Record<string, unknown>[]) => void): () => void {
    return this.queue.onRowsSent(listener);
  }

  offlineQueue(): Promise<QueueRow[]> {
    return this.queue.offlineQueue();
  }

  /** The row's submission record; an empty record when it cannot be read. Never fails. */
  decodeQueuePayload(row: QueueRow): Record<string, unknown> {
    return this.queue.decodeQueuePayload(row);
  }

  // ---------------------------------------------------------------- drafts

  draftKey(kind: DraftKind, accompanimentId = 0): DraftKey | null {
    return this.drafts.draftKey(kind, accompanimentId);
  }

  saveDraft(key: DraftKey, content: Record<string, unknown>): Promise<void> {
    return this.drafts.saveDraft(key, content);
  }

  loadDraft(key: DraftKey): Promise<DraftRead> {
    return this.drafts.loadDraft(key);
  }

  loadDrafts(key: DraftKey): Promise<DraftList> {
    // A photo the camera gave while the app was ended is put into its draft first.
    return this.photos.recovered.then(() => this.drafts.loadDrafts(key));
  }

  discardDraft(key: DraftKey): Promise<void> {
    return this.drafts.discardDraft(key);
  }

  onAppBackground(listener: () => void): () => void {
    return this.drafts.onAppBackground(listener);
  }

  // ---------------------------------------------------------------- catalogs

  /** Downloads the whole catalog tree, then the user's module lists, into the cache, one request at a time. */
  prepareOfflineData(
    onProgress: (text: string, stepsDone: number, stepsTotal: number) => void,
  ): Promise<OfflineDownload> {
    return this.catalogs.prepareOfflineData(onProgress);
  }

  /** Asks for the catalog revision (at most every 30 s unless forced). True when it changed. */
  checkCatalogUpdates(options: ForceFlag = {}): Promise<boolean> {
    return this.catalogs.checkCatalogUpdates(flag(options, 'force'));
  }

  /** The catalog check with what it found. Never fails. */
  checkCatalogs(options: ForceFlag = {}): Promise<CatalogCheckOutcome> {
    return this.catalogs.checkCatalogs(flag(options, 'force'));
  }
}
