// Start-up: the secure storage says which screen comes first, while the database opens behind it; then the
// queue count, the bootstrap (from a kept copy first when there is one) and the probe loop. A device failure
// is said with a retry, never an endless loading view.
import type { Connectivity } from '../../platform/connectivity';
import type { WhenIdle } from '../../platform/idle';
import type { Lifecycle } from '../../platform/lifecycle';
import { DatabaseInUseError } from '../../platform/sql_driver_types';
import type { ApiClient } from '../api_client';
import { ApiException } from '../api_exception';
import { ENDPOINTS } from '../endpoints';
import { failureVerdict, serverAnswered } from '../failure_policy';
import { DatabaseKeyError, type LocalStore } from '../local_store';
import type { ConnectionState } from './connection';
import type { QueueState } from './queue';
import type { SessionState } from './session';

export const DATABASE_OPEN_FAILED =
  'No fue posible abrir la base de datos del teléfono. Toque "Reintentar"; si el problema continúa, reinicie la aplicación.';
export const DATABASE_IN_OTHER_TAB =
  'Brivel ya está abierto en otra pestaña de este navegador. Siga allí, o cierre esa pestaña: esta continuará sola en cuanto la otra se cierre.';
export const SECURE_STORAGE_FAILED =
  'No fue posible leer el almacenamiento seguro del teléfono. Toque "Reintentar"; si el problema continúa, reinicie la aplicación.';

export const DATABASE_KEY_UNREADABLE =
  'No fue posible leer la llave que protege los datos de este teléfono. Sus registros se conservan. Toque "Reintentar"; si el problema continúa, reinicie el teléfono.';
export const DATABASE_KEY_LOST =
  'La llave que protege los datos de este teléfono ya no está disponible (el almacenamiento seguro se restableció), así que los registros guardados no se pueden leer. El archivo se conserva en el teléfono. Toque "Reintentar", o "Empezar de nuevo" para trabajar con datos nuevos sin borrar el archivo anterior.';

/** What a failed database opening says. */
function openFailure(error: unknown): string {
  if (!(error instanceof DatabaseKeyError)) return DATABASE_OPEN_FAILED;
  return error.problem === 'lost' ? DATABASE_KEY_LOST : DATABASE_KEY_UNREADABLE;
}

export interface StartupDeps {
  store: LocalStore;
  api: ApiClient;
  session: SessionState;
  connection: ConnectionState;
  queue: QueueState;
  lifecycle: Lifecycle;
  connectivity: Connectivity;
  probe: () => void;
  onConnectivityChange: (connected: boolean) => void;
  startProbeLoop: () => void;
  /** A stored session is about to show: the lock decides first whether it shows covered. */
  sessionRestored: () => void;
  whenIdle: WhenIdle;
  notify: () => void;
  /** Work on the device's own data, started with the database's opening and never awaited by the start. */
  afterDatabase?: (sessionKnown: Promise<unknown>) => void;
}

export class StartupState {
  private started = false;
  private failure: string | null = null;
  private listening = false;
  private running: Promise<void> | null = null;
  private awaitingOtherTab = false;

  constructor(private readonly deps: StartupDeps) {}

  /** Start-up has finished; until then the root view shows the loading view. */
  get initialized(): boolean {
    return this.started;
  }

  /**
   * A session is stored and its last bootstrap kept: the first screen will be the home frame as soon as the
   * secure storage has given the token back, with no other wait.
   */
  get homeFrameExpected(): boolean {
    return this.deps.api.sessionMayBeStored() && this.deps.session.quickBootstrap() !== null;
  }

  /** Why start-up could not finish, shown with a retry; none otherwise. */
  get initError(): string | null {
    return this.failure;
  }

  initialize(): Promise<void> {
    if (!this.running) {
      this.running = this.run().finally(() => {
        this.running = null;
      });
    }
    return this.running;
  }

  /** The database's key is gone: the person may start on new data, the unreadable file kept. */
  get canStartAfresh(): boolean {
    return this.failure === DATABASE_KEY_LOST;
  }

  /** After a lost key, on the person's request: a new encrypted file beside the kept one, then start-up. */
  async startAfresh(): Promise<void> {
    if (!this.canStartAfresh) return;
    await this.deps.store.startAfreshAfterLostKey();
    await this.retry();
  }

  /** Tries start-up again after `initError` was shown. */
  retry(): Promise<void> {
    if (this.started) return Promise.resolve();
    this.failure = null;
    this.deps.notify();
    return this.initialize();
  }

  private async run(): Promise<void> {
    const { api, session } = this.deps;
    if (this.started) return;
    if (!this.listening) {
      this.listening = true;
      this.deps.lifecycle.onResume(() => this.deps.probe());
      this.deps.connectivity.onChange((connected) => this.deps.onConnectivityChange(connected));
    }
    // Without a stored session (the flag says so at once) the login shows now. The database (worker, wasm,
    // schema) opens once the first screen is painted and the page is idle: neither the login nor a home frame
    // drawn from the kept bootstrap needs it. Without that copy the start waits for it.
    const signedOut = !api.sessionMayBeStored();
    if (signedOut) this.markStarted();
    const restored = api.restore();
    // The counts are of the signed-in user's rows: they are read once the session is known.
    const sessionKnown = restored.then(() => api.whenNameKnown()).catch(() => undefined);
    let opening: Promise<true | { error: unknown }> | null = null;
    const database = () => (opening ??= this.openDatabase(sessionKnown));
    // Once started (a phone, where no flag is kept, starts it at once), the opening is simply awaited.
    const databaseWhenIdle = () =>
      opening ??
      new Promise<true | { error: unknown }>((resolve) => this.deps.whenIdle(() => resolve(database())));
    // With a session stored, the database starts at once, behind the secure storage.
    if (!signedOut && session.quickBootstrap() === null) void database();
    try {
      await restored;
    } catch {
      this.fail(SECURE_STORAGE_FAILED);
      return;
    }
    if (!api.hasToken()) {
      // A sign-in waits for the database only where it reads or writes it.
      this.markStarted();
      const opened = await databaseWhenIdle();
      if (opened !== true) return this.failToOpen(opened.error);
      this.startProbing();
      return;
    }
    // Signed in: the home frame shows from the quick copy of the last bootstrap, before the database is open.
    const quick = session.quickBootstrap();
    if (quick) session.apply({ ...quick, _offline_cache: true });
    // Before the session first shows: a session left alone past the limit starts covered.
    this.deps.sessionRestored();
    if (quick) {
      this.markStarted();
    }
    // The fresh bootstrap is asked for at once; its offline copy is written once the database is open.
    const live = this.loadBootstrap();
    live.catch(() => undefined);
    const opened = await (quick ? databaseWhenIdle() : database());
    if (opened !== true) return this.failToOpen(opened.error);
    if (session.bootstrap === null) {
      const cached = await api.cachedAnswer(ENDPOINTS.bootstrap).catch(() => null);
      // The first screen never waits for the network: the home shell starts from the cached bootstrap.
      if (cached && api.hasToken() && session.bootstrap === null) {
        session.apply({ ...cached, _offline_cache: true });
        this.markStarted();
      }
    }
    try {
      await live;
    } catch {
      if (!this.started) return this.fail(DATABASE_OPEN_FAILED);
      // Already started from a copy: the probe asks again.
    }
    this.markStarted();
    this.startProbing();
  }

  /** Opens the database and puts the queue back in order; the failure when it cannot be opened. */
  private async openDatabase(sessionKnown: Promise<unknown>): Promise<true | { error: unknown }> {
    const { store, queue } = this.deps;
    // Started with the opening, so anything that reads drafts later finds it under way.
    this.deps.afterDatabase?.(sessionKnown);
    try {
      await store.initialize();
      // Rows a pass cut short left "syncing" go back to "pending" (sent again, same client uid); the
      // count reads after that write, and counts them either way.
      await Promise.all([store.requeueInterrupted(), sessionKnown.then(() => queue.refreshPendingCount())]);
      return true;
    } catch (error) {
      return { error };
    }
  }

  /** The failure with its retry; when another tab holds the database, this one takes over once it is gone. */
  private failToOpen(error: unknown): void {
    if (!(error instanceof DatabaseInUseError)) return this.fail(openFailure(error));
    this.fail(DATABASE_IN_OTHER_TAB);
    if (this.awaitingOtherTab) return;
    this.awaitingOtherTab = true;
    error.released.then(
      () => {
        this.awaitingOtherTab = false;
        void this.retry();
      },
      () => {
        this.awaitingOtherTab = false;
      },
    );
  }

  private startProbing(): void {
    this.deps.startProbeLoop();
    this.deps.probe();
  }

  /** Shown with a retry, in place of whatever the start showed so far. */
  private fail(text: string): void {
    this.started = false;
    this.failure = text;
    this.deps.notify();
  }

  private markStarted(): void {
    this.started = true;
    this.failure = null;
    this.deps.notify();
  }

  private async loadBootstrap(): Promise<void> {
    const { api, session, connection } = this.deps;
    const token = api.token;
    try {
      const record = await api.get(ENDPOINTS.bootstrap);
      // Shown from the cache meanwhile, the user may have signed out: that answer must not come back.
      if (api.token !== token) return;
      session.apply(record);
      connection.record(record._offline_cache !== true);
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      // A 401 made the client forget the token; any other change of session means the answer is stale.
      const forgotten = error.statusCode === 401 && !api.hasToken();
      if (api.token !== token && !forgotten) return;
      if (error.statusCode === 401 || (serverAnswered(error) && failureVerdict(error).kind === 'refused')) {
        // The server refused this session in its own words (a 401, or a JSON 403 or 404): signed out.
        // The queue and the drafts stay on the device for the next sign-in.
        await api.logout();
        session.clear();
        return;
      }
      // No network, or a server hiccup (5xx, a body that is not the envelope): the session is
      // still valid. Start from the cached bootstrap when there is one; the next probe asks again.
      // A 5xx is still an answer: the server is reachable.
      connection.record(serverAnswered(error));
      const cached = await api.cachedAnswer(ENDPOINTS.bootstrap);
      if (cached) session.apply({ ...cached, _offline_cache: true });
    }
  }
}
