// The server probe: the periodic handshake that says whether the server is reachable and, when it is,
// checks the catalogs and sends the queue. Signing in, a request that got through and a network change all
// come down to it.
import type { ApiClient, ApiRecord } from '../api_client';
import { ApiException } from '../api_exception';
import type { CatalogState } from './catalogs';
import type { ConnectionState } from './connection';
import type { QueueState } from './queue';
import type { SessionState } from './session';

export interface ProbeDeps {
  api: ApiClient;
  connection: ConnectionState;
  session: SessionState;
  queue: QueueState;
  catalogs: CatalogState;
  periodMs: number;
  notify: () => void;
}

export class ProbeCycle {
  private reachedProbe: Promise<void> | null = null;

  constructor(private readonly deps: ProbeDeps) {}

  /** (Re)starts the periodic probe; it is never stopped otherwise. */
  startLoop(): void {
    this.deps.connection.startProbing(() => {
      void this.probeAndSync();
    }, this.deps.periodMs);
  }

  /** A sign-in reached the server: online, catalogs checked, and the queue sent in the background. */
  async afterSignIn(): Promise<void> {
    const { connection, catalogs, queue } = this.deps;
    connection.record(true);
    this.deps.notify();
    await catalogs.checkCatalogUpdates(true);
    queue.syncPending().catch(() => {
      // A failing automatic pass is retried by the next probe.
    });
  }

  /** Handshake, catalog check, queue pass. Never fails; a failure means offline. */
  async probeAndSync(): Promise<void> {
    const { api, connection, session, catalogs, queue } = this.deps;
    if (!api.hasToken() || queue.syncing) return;
    try {
      await api.handshake();
      connection.markOnline();
      // Start-up could not get the bootstrap while the session is valid: ask again.
      if (session.bootstrap === null) await this.retryBootstrap();
      await catalogs.checkCatalogUpdates();
      await queue.syncPending();
    } catch {
      connection.markOffline();
      try {
        await queue.refreshPendingCount();
      } catch {
        // The count stays as last shown.
      }
    }
  }

  /** A request got through while the app believed itself offline: probe now instead of at the next period. */
  serverReached(): void {
    if (this.deps.connection.online || this.reachedProbe) return;
    this.reachedProbe = this.probeAndSync().finally(() => {
      this.reachedProbe = null;
    });
  }

  /**
   * The platform saw the network come or go. Losing it shows at once; either way the probe, which asks
   * the server itself, decides, so a coming network also sends the queue without waiting for the timer.
   */
  onConnectivityChange(connected: boolean): void {
    if (!connected) this.deps.connection.markOffline();
    void this.probeAndSync();
  }

  /** Like the catalog check, a failure here leaves the state as it is and waits for the next probe. */
  private async retryBootstrap(): Promise<void> {
    const { session, catalogs } = this.deps;
    let record: ApiRecord | null;
    try {
      record = await session.fetchBootstrap();
    } catch (error) {
      if (error instanceof ApiException) return;
      throw error;
    }
    if (record === null || session.bootstrap !== null) return;
    session.apply(record);
    catalogs.markRefreshed();
  }
}
