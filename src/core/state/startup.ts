// Start-up: database and secure storage, the queue count, the bootstrap (from the cache first when there is
// one), then the probe loop. A device failure is said with a retry, never an endless loading view.
import type { Connectivity } from '../../platform/connectivity';
import type { Lifecycle } from '../../platform/lifecycle';
import type { ApiClient } from '../api_client';
import { ApiException } from '../api_exception';
import { ENDPOINTS } from '../endpoints';
import type { LocalStore } from '../local_store';
import type { ConnectionState } from './connection';
import type { QueueState } from './queue';
import type { SessionState } from './session';

export const DATABASE_OPEN_FAILED =
  'No fue posible abrir la base de datos del teléfono. Toque "Reintentar"; si el problema continúa, reinicie la aplicación.';
export const SECURE_STORAGE_FAILED =
  'No fue posible leer el almacenamiento seguro del teléfono. Toque "Reintentar"; si el problema continúa, reinicie la aplicación.';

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
  notify: () => void;
}

export class StartupState {
  private started = false;
  private failure: string | null = null;
  private listening = false;
  private running: Promise<void> | null = null;

  constructor(private readonly deps: StartupDeps) {}

  /** Start-up has finished; until then the root view shows the loading view. */
  get initialized(): boolean {
    return this.started;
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

  /** Tries start-up again after `initError` was shown. */
  retry(): Promise<void> {
    if (this.started) return Promise.resolve();
    this.failure = null;
    this.deps.notify();
    return this.initialize();
  }

  private async run(): Promise<void> {
    const { store, api, session, queue } = this.deps;
    if (this.started) return;
    if (!this.listening) {
      this.listening = true;
      this.deps.lifecycle.onResume(() => this.deps.probe());
      this.deps.connectivity.onChange((connected) => this.deps.onConnectivityChange(connected));
    }
    // The database and the secure storage are independent: both are opened at once.
    const [database, storage] = await Promise.allSettled([store.initialize(), api.restore()]);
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
          store.requeueInterrupted(),
          queue.refreshPendingCount(),
          api.hasToken() ? api.cachedAnswer(ENDPOINTS.bootstrap) : null,
        ]);
        cached = record;
      } catch {
        failureText = DATABASE_OPEN_FAILED;
      }
    }
    if (failureText !== null) {
      this.fail(failureText);
      return;
    }
    if (cached && api.hasToken()) {
      // The first screen never waits for the network: the home shell starts from the bootstrap cached by
      // the last session while the fresh one is asked for.
      session.apply({ ...cached, _offline_cache: true });
      this.markStarted();
    }
    if (api.hasToken()) {
      try {
        await this.loadBootstrap();
      } catch {
        if (!this.started) {
          this.fail(DATABASE_OPEN_FAILED);
          return;
        }
        // Already started from the cache: the probe asks again.
      }
    }
    this.markStarted();
    this.deps.startProbeLoop();
    this.deps.probe();
  }

  private fail(text: string): void {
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
      if (error.statusCode === 401) {
        // The server ended this session; the client already forgot the token.
        await api.logout();
        session.clear();
        return;
      }
      // No network, or a server hiccup (5xx, a body that is not the envelope): the session is
      // still valid. Start from the cached bootstrap when there is one; the next probe asks again.
      connection.record(false);
      const cached = await api.cachedAnswer(ENDPOINTS.bootstrap);
      if (cached) session.apply({ ...cached, _offline_cache: true });
    }
  }
}
