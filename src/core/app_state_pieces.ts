// What an AppState is built from (its options, each the device's by default) and how its pieces are made
// and wired to one another; the face itself is in app_state.ts.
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
import { ApiClient, type FetchLike } from './api_client';
import { probeSeconds } from './config';
import { LocalStore, type DraftKey } from './local_store';
import type { ModuleReads } from './read_descriptors';
import { AppearanceState } from './state/appearance';
import { BackgroundReport } from './state/background_report';
import { BackgroundSend } from './state/background_send';
import { CatalogState, DEFAULT_CATALOG_CHECK_INTERVAL_MS } from './state/catalogs';
import { ConnectionState } from './state/connection';
import { DraftState } from './state/drafts';
import { PhotoState } from './state/photos';
import { QueueState } from './state/queue';
import { SessionState } from './state/session';
import { ProbeCycle } from './state/probe';
import { LockState } from './state/lock';
import { StartupState } from './state/startup';
import { Submissions } from './state/submissions';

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

/** The face's operations the pieces call back into, looked up at each call (so a test's stand-in is met). */
export interface AppStateFace {
  signOut(): Promise<void>;
  queueAccompaniment(
    payload: Record<string, unknown>,
    fromDraft?: DraftKey | null,
    endpoint?: string,
  ): Promise<string>;
  probeAndSync(): Promise<void>;
  onConnectivityChange(connected: boolean): void;
  startProbeLoop(): void;
}

export interface AppStatePieces {
  store: LocalStore;
  api: ApiClient;
  session: SessionState;
  connection: ConnectionState;
  queue: QueueState;
  catalogs: CatalogState;
  drafts: DraftState;
  backgroundReport: BackgroundReport;
  background: BackgroundSend;
  lock: LockState;
  photos: PhotoState;
  startup: StartupState;
  probe: ProbeCycle;
  submissions: Submissions;
  appearance: AppearanceState;
}

/** Makes every piece, in the order their dependencies need, and ties each to the others it serves. */
export function composeAppState(
  face: AppStateFace,
  options: AppStateOptions,
  notify: () => void,
): AppStatePieces {
  const clock = options.clock ?? systemClock;
  const lifecycle = options.lifecycle ?? deviceLifecycle;
  const appearance = new AppearanceState(notify);
  const store =
    options.store ??
    new LocalStore({
      driver: options.sqlDriver,
      clock,
      random: options.random,
      keyStorage: options.secureStorage,
    });
  const connectivity = options.connectivity ?? deviceConnectivity;
  const connection = new ConnectionState(notify, connectivity.knownNow());
  const api: ApiClient =
    options.api ??
    new ApiClient({
      store,
      secureStorage: options.secureStorage,
      builtInBaseUrl: options.builtInBaseUrl,
      timeoutMs: options.requestTimeoutMs,
      fetch: options.fetch,
      likelyOffline: () => !connection.online,
      cacheOwner: () => session.owner,
      quickCopy: options.quickCopy,
      onServerReached: () => probe.serverReached(),
    });
  const session: SessionState = new SessionState(api, notify, options.quickCopy);
  const lock = new LockState({
    clock,
    lifecycle,
    quick: options.quickCopy ?? deviceQuickCopy,
    storage: options.secureStorage ?? deviceSecureStorage,
    localAuth: options.localAuth ?? deviceLocalAuth,
    hasher: options.passwordHash ?? devicePasswordHash,
    random: options.random ?? deviceSecureRandom,
    authenticated: () => session.authenticated,
    owner: () => session.owner,
    bootstrap: () => session.bootstrap,
    signOut: () => face.signOut(),
    notify,
  });
  const photos = new PhotoState({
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
  const queue = new QueueState({ store, api, clock, connection, session, notify, photos });
  const catalogs = new CatalogState({
    store,
    api,
    clock,
    connection,
    session,
    checkIntervalMs: options.catalogCheckIntervalMs ?? DEFAULT_CATALOG_CHECK_INTERVAL_MS,
    moduleReads: options.moduleReads ?? (() => undefined),
    notify,
  });
  const drafts = new DraftState(store, lifecycle, () => session.identity);
  const probe = new ProbeCycle({
    api,
    connection,
    session,
    queue,
    catalogs,
    periodMs: options.probeIntervalMs ?? probeSeconds() * 1000,
    notify,
  });
  const submissions = new Submissions({
    api,
    connection,
    queueAccompaniment: (payload, draft, endpoint) => face.queueAccompaniment(payload, draft, endpoint),
    requeueReviewed: (rowId, payload) => queue.requeueReviewed(rowId, payload),
    settleReviewed: (rowId) => queue.settleReviewed(rowId),
    newClientUid: () => store.newClientUid(),
    photos,
    sendNow: () => queue.sendNow(),
    drafts,
    session,
    notify,
  });
  const idle = options.whenIdle ?? whenIdle;
  const startup = new StartupState({
    store,
    api,
    session,
    connection,
    queue,
    lifecycle,
    connectivity,
    probe: () => void face.probeAndSync(),
    onConnectivityChange: (connected) => face.onConnectivityChange(connected),
    startProbeLoop: () => face.startProbeLoop(),
    sessionRestored: () => lock.sessionRestored(),
    whenIdle: idle,
    notify,
    afterDatabase: (sessionKnown) => {
      // The camera's result finds its draft first; the clean-up then spares every draft's photos.
      const recovered = photos.recoverCamera();
      void Promise.all([recovered, sessionKnown]).then(() =>
        idle(() => void photos.sweep().catch(() => undefined)),
      );
    },
  });
  // Leaving the screen: a pass under way ends at its next row, so what it did is on the disk.
  lifecycle.onBackground(() => queue.stopRunningPass());
  const backgroundReport = new BackgroundReport(store, session, () => queue.rowsChangedElsewhere());
  const background = new BackgroundSend({
    task: options.backgroundTask ?? deviceBackgroundTask,
    store,
    session,
    queue,
    report: backgroundReport,
    lifecycle,
    clock,
    secureStorage: options.secureStorage,
    fetch: options.fetch,
    random: options.random,
    builtInBaseUrl: options.builtInBaseUrl,
    requestTimeoutMs: options.requestTimeoutMs,
  });
  return {
    store,
    api,
    session,
    connection,
    queue,
    catalogs,
    drafts,
    backgroundReport,
    background,
    lock,
    photos,
    startup,
    probe,
    submissions,
    appearance,
  };
}
