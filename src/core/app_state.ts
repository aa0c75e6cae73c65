// The one application state: a face over its pieces (session, connection, queue, catalogs, drafts). Screens
// read it and call its operations; only the pieces change what they hold.
import type { ApiClient, ApiRecord } from './api_client';
import { composeAppState, type AppStateOptions } from './app_state_pieces';
import type { BackgroundPassOutcome } from './background_pass';
import type { DraftKey, DraftKind, QueueRow, DraftRead, DraftList, LocalStore } from './local_store';
import type { SaveOutcome } from './save_accompaniment';
import type { AppearanceState } from './state/appearance';
import type { BackgroundReport } from './state/background_report';
import type { BackgroundSend } from './state/background_send';
import type { CatalogCheckOutcome, CatalogState, OfflineDownload } from './state/catalogs';
import type { ConnectionState } from './state/connection';
import type { DraftState } from './state/drafts';
import { Notifier } from './state/notifier';
import type { PhotoState } from './state/photos';
import type { QueueState } from './state/queue';
import type { SessionState } from './state/session';
import type { ProbeCycle } from './state/probe';
import type { LockState, UnlockOutcome } from './state/lock';
import type { StartupState } from './state/startup';
import type { ContinuationSource, ContinueOutcome, Submissions } from './state/submissions';

export type { AppStateOptions } from './app_state_pieces';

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
  private readonly startup: StartupState;
  private readonly probe: ProbeCycle;
  private readonly submissions: Submissions;
  private readonly appearance: AppearanceState;
  private readonly background: BackgroundSend;

  constructor(options: AppStateOptions = {}) {
    const pieces = composeAppState(this, options, this.notifier.notify);
    this.store = pieces.store;
    this.api = pieces.api;
    this.session = pieces.session;
    this.connection = pieces.connection;
    this.queue = pieces.queue;
    this.catalogs = pieces.catalogs;
    this.drafts = pieces.drafts;
    this.backgroundReport = pieces.backgroundReport;
    this.lock = pieces.lock;
    this.photos = pieces.photos;
    this.startup = pieces.startup;
    this.probe = pieces.probe;
    this.submissions = pieces.submissions;
    this.appearance = pieces.appearance;
    this.background = pieces.background;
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
    return this.background.available;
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
    return this.startup.initialize().finally(() => this.background.afterStart(this.api.hasToken()));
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
    this.background.register();
    this.lock.signedIn(password);
    await this.probe.afterSignIn();
  }

  /**
   * Ends the session on the device at once; the server is told in the background
   * (`lastLogout` ends when it was). Never fails.
   */
  async signOut(): Promise<void> {
    this.lock.signedOut();
    this.background.unregister();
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
  runInBackground(): Promise<BackgroundPassOutcome> {
    return this.background.run();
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
