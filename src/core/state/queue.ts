// The device queue of submissions: stamping, one pass at a time over the rows, and the count shown.
import type { Clock } from '../../platform/clock';
import type { ApiClient } from '../api_client';
import type { DraftKey, LocalStore, QueueRow } from '../local_store';
import { LEASE_MS } from '../local_store_passes';
import { localIsoDate, localIsoDateTime } from '../time';
import { i, s } from '../values';
import type { ConnectionState } from './connection';
import type { PhotoState } from './photos';
import { sendQueueRow } from './queue_row_send';
import { QueueTurns } from './queue_turns';
import type { SessionState } from './session';

export const DAMAGED_QUEUE_ROW = 'El registro guardado en el teléfono está dañado y no se puede enviar.';

/** What one pass did: whether it ran at all (another pass held the queue), what it sent, whether it stopped early. */
export type PassReport = { ran: boolean; sent: number; cut: boolean };

/** Bounds of one pass: no row is started once `budgetMs` has passed since the pass began. */
export type PassLimits = { budgetMs?: number };

// A pass renews its lease this often, so a post under way (25 s at most) never outlives it.
const LEASE_RENEW_MS = LEASE_MS / 3;

/** Different rows failing one after the other, none taken: the server, not the rows, is in trouble. */
export const SERVER_TROUBLE_STREAK = 3;

export interface QueueDeps {
  store: LocalStore;
  api: ApiClient;
  clock: Clock;
  connection: ConnectionState;
  /** Who is signed in: whose rows are counted and sent. */
  session: SessionState;
  notify: () => void;
  /** Photos go in the same pass, after the rows whose records they belong to. */
  photos?: Pick<PhotoState, 'pass' | 'hasSendable'>;
}

export class QueueState {
  private passRunning = false;
  private currentPass: Promise<void> = Promise.resolve();
  /** One more pass asked for while one runs; `followRetry`: refused rows too. */
  private followingPass: Promise<void> | null = null;
  private followRetry = false;
  private unsent = 0;
  private othersUnsent = 0;
  private revision = 0;
  private readonly turns = new QueueTurns();
  private stopAsked = false;
  private passes = 0;
  private readonly sentListeners = new Set<(sent: readonly Record<string, unknown>[]) => void>();

  constructor(private readonly deps: QueueDeps) {}

  /** A queue pass is running. */
  get syncing(): boolean {
    return this.passRunning;
  }

  /** Rows of whoever is signed in still to be sent: pending, syncing or refused. */
  get pendingCount(): number {
    return this.unsent;
  }

  /** Unsent rows captured by other people on this device: they wait for their owner's session. */
  get othersPendingCount(): number {
    return this.othersUnsent;
  }

  /** Bumped whenever a row is added or changes state, so lists of the queue know to read it again. */
  get queueRevision(): number {
    return this.revision;
  }

  async refreshPendingCount(): Promise<void> {
    const counts = await this.deps.store.unsentCounts(this.deps.session.rowOwners);
    this.unsent = counts.own;
    this.othersUnsent = counts.others;
    this.deps.notify();
  }

  /** Rows changed outside this state (the background task's pass): lists and the count read them again. */
  async rowsChangedElsewhere(): Promise<void> {
    this.revision += 1;
    try {
      await this.refreshPendingCount();
    } catch {
      this.deps.notify();
    }
  }

  /**
   * The app is leaving the screen: a pass under way starts no further row, so what it did is written and
   * nothing is left half-sent when the system or the browser ends the app.
   */
  stopRunningPass(): void {
    if (this.passRunning) this.stopAsked = true;
  }

  /**
   * Calls `listener` after every pass in which the server took rows, with the submissions it took: what
   * those rows changed on the server is stale from then on.
   */
  onRowsSent(listener: (sent: readonly Record<string, unknown>[]) => void): () => void {
    this.sentListeners.add(listener);
    return () => {
      this.sentListeners.delete(listener);
    };
  }

  /** Unsent rows that this user's session would send: what signing out leaves behind. */
  unsentCountForUser(): Promise<number> {
    return this.deps.store.unsentCountFor(this.deps.session.rowOwners);
  }

  /**
   * Stamps the submission and queues it on the device. Returns its client uid. Saved from a draft, the
   * draft goes in the same transaction as the queue write.
   */
  async queueAccompaniment(
    payload: Record<string, unknown>,
    fromDraft: DraftKey | null = null,
    endpoint?: string,
  ): Promise<string> {
    const { store, clock, connection } = this.deps;
    const givenUid = payload.client_uid;
    const clientUid =
      givenUid !== null && givenUid !== undefined && s(givenUid).trim() !== ''
        ? s(givenUid)
        : store.newClientUid();
    payload.client_uid = clientUid;
    const givenCapturedAt = payload.captured_at;
    const now = clock.now();
    const capturedAt =
      givenCapturedAt !== null && givenCapturedAt !== undefined && s(givenCapturedAt).trim() !== ''
        ? s(givenCapturedAt)
        : localIsoDateTime(now);
    payload.captured_at = capturedAt;
    // A capture time that does not start with a date still gets a real date.
    payload.fecha = /^\d{4}-\d{2}-\d{2}/.test(capturedAt) ? capturedAt.slice(0, 10) : localIsoDate(now);
    payload.offline_capture = true;
    const owner = this.deps.session.owner;
    // A new accompaniment goes to the store's default endpoint; only a continuation names its own.
    const where: [] | [string] = endpoint === undefined ? [] : [endpoint];
    if (fromDraft) await store.enqueueFromDraft(clientUid, payload, owner, fromDraft, ...where);
    else await store.enqueue(clientUid, payload, owner, ...where);
    this.revision += 1;
    connection.record(false);
    await this.refreshPendingCount();
    return clientUid;
  }

  /** A refused row the person reviewed goes again, under its uid, with what they decided. */
  async requeueReviewed(rowId: number, payload: Record<string, unknown>): Promise<void> {
    await this.deps.store.replaceQueuedPayload(rowId, payload);
    this.revision += 1;
    await this.refreshPendingCount();
  }

  /** A refused row whose content the person settled otherwise (sent, kept as a note, discarded). */
  async settleReviewed(rowId: number): Promise<void> {
    await this.deps.store.removeQueued(rowId);
    this.revision += 1;
    await this.refreshPendingCount();
  }

  /** Every row, newest first, each saying whether it is the signed-in user's to send (`own`). */
  offlineQueue(): Promise<QueueRow[]> {
    return this.deps.store.allQueue(this.deps.session.rowOwners);
  }

  /** The row's submission record; an empty record when it cannot be read. Never fails. */
  decodeQueuePayload(row: QueueRow): Record<string, unknown> {
    try {
      return this.deps.store.decodeQueuePayload(row);
    } catch {
      return {};
    }
  }

  /**
   * Sends queued rows oldest first; one pass at a time. A retry of refused rows asked for while a pass runs
   * (a tap as the periodic pass starts) is not dropped: one more pass, refused rows included, follows it.
   */
  syncPending(retryErrors = false): Promise<void> {
    if (!this.deps.api.hasToken()) return Promise.resolve();
    if (!this.passRunning) {
      this.currentPass = this.runPass(retryErrors, {}).then(() => undefined);
      return this.currentPass;
    }
    return retryErrors ? this.passAfterCurrent(true) : Promise.resolve();
  }

  /**
   * Something to send just became ready (the photos of a record the server took): a pass starts now, or,
   * while one runs (which may be past its photos already), one more follows it. Never two at once.
   */
  sendNow(): Promise<void> {
    if (!this.deps.api.hasToken()) return Promise.resolve();
    return this.passRunning ? this.passAfterCurrent(false) : this.syncPending(false);
  }

  /** One pass after the running one, however many ask for it meanwhile. */
  private passAfterCurrent(retryErrors: boolean): Promise<void> {
    this.followRetry ||= retryErrors;
    this.followingPass ??= this.currentPass
      .catch(() => undefined)
      .then(() => {
        const retry = this.followRetry;
        this.followingPass = null;
        this.followRetry = false;
        // A pass another caller started meanwhile began after the ask, so it covers it.
        return this.syncPending(retry);
      });
    return this.followingPass;
  }

  /**
   * One pass over the "pending" rows within `limits`, as the background task runs it; does nothing while
   * another pass runs. Says what it did.
   */
  async limitedPass(limits: PassLimits): Promise<PassReport> {
    if (!this.deps.api.hasToken() || this.passRunning) return { ran: false, sent: 0, cut: false };
    const pass = this.runPass(false, limits);
    this.currentPass = pass.then(() => undefined);
    return pass;
  }

  private async runPass(retryErrors: boolean, limits: PassLimits): Promise<PassReport> {
    const { store, api, clock, notify } = this.deps;
    this.passRunning = true;
    this.stopAsked = false;
    notify();
    const nowMs = () => clock.now().getTime();
    const deadline = limits.budgetMs === undefined ? Infinity : nowMs() + limits.budgetMs;
    let cut = false;
    // One pass at a time across the app and its background task: the store's lease says whose turn it is.
    this.passes += 1;
    const holder = `${store.newClientUid()}-${this.passes}`;
    let leased = false;
    let renewAt = 0;
    let failure: unknown = null;
    let touched = false;
    const sent: Record<string, unknown>[] = [];
    // Rows whose own send failed in this pass; how they are written depends on how the pass ends.
    const setAside: { row: QueueRow; id: number; message: string }[] = [];
    let serverTrouble = false;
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
      const owners = this.deps.session.rowOwners;
      // Nothing to send needs no lease: an idle probe writes nothing.
      const photos = this.deps.photos;
      const work =
        (await store.hasRowsToSend(retryErrors, owners)) ||
        (photos !== undefined && (await photos.hasSendable(retryErrors)));
      if (work) leased = await store.takeQueueLease(holder);
      renewAt = nowMs() + LEASE_RENEW_MS;
      const rows = leased ? this.turns.order(await store.pending(retryErrors, owners)) : [];
      touched = rows.length > 0;
      // Rows go only under the session of whoever captured them; others wait for their owner.
      const session = { token: api.token, owner: this.deps.session.owner };
      let taken = 0;
      let failingInARow = 0;
      for (const row of rows) {
        const id = i(row.id);
        if (id < 1) continue;
        if (writeFailure !== null) break;
        if (this.stopAsked || nowMs() >= deadline) {
          cut = true;
          break;
        }
        if (nowMs() >= renewAt) {
          // Lost while this process was held up (the phone suspended it): another pass has the rows now.
          if (!(await store.renewQueueLease(holder))) {
            cut = true;
            break;
          }
          renewAt = nowMs() + LEASE_RENEW_MS;
        }
        track(store.markSyncing(id));
        const outcome = await sendQueueRow(this.deps, row, session);
        if (outcome.kind === 'set_aside') {
          setAside.push({ row, id, message: outcome.message });
          failingInARow += 1;
          // Several different rows failing in a row before the server took any: the server is in
          // trouble, not the rows. The pass ends and their failures do not count against them.
          if (failingInARow >= SERVER_TROUBLE_STREAK && taken === 0) {
            serverTrouble = true;
            break;
          }
          continue;
        }
        if (outcome.kind === 'stop') {
          track(store.markPending(id, outcome.message));
          serverTrouble = true;
          break;
        }
        if (outcome.kind === 'damaged') {
          track(store.markError(id, DAMAGED_QUEUE_ROW));
          continue;
        }
        // Taken or refused: the server is handling rows.
        failingInARow = 0;
        taken += 1;
        this.turns.handled(row);
        if (outcome.kind === 'refused') {
          track(store.markError(id, outcome.message));
        } else {
          track(store.markSynced(id, outcome.firstId));
          sent.push(outcome.record);
        }
      }
      // Photos after their records: the rows' statuses are written first, so those just taken count.
      if (leased && photos !== undefined && !serverTrouble && !cut && writeFailure === null) {
        await Promise.all(writes);
        const proceed = async () => {
          if (this.stopAsked || nowMs() >= deadline) return false;
          if (nowMs() < renewAt) return true;
          if (!(await store.renewQueueLease(holder))) return false;
          renewAt = nowMs() + LEASE_RENEW_MS;
          return true;
        };
        const report = await photos.pass(retryErrors, proceed);
        if (report.sent > 0) touched = true;
      }
    } catch (error) {
      failure = error;
      serverTrouble = true;
    } finally {
      for (const aside of setAside) track(this.markSetAside(aside, !serverTrouble));
      await Promise.all(writes);
      failure ??= writeFailure;
      if (leased) {
        await store.releaseQueueLease(holder).catch(() => {
          // Left to expire: the next pass takes it then.
        });
      }
      this.passRunning = false;
      if (touched) this.revision += 1;
      try {
        await this.refreshPendingCount();
      } catch (error) {
        failure ??= error;
      }
      notify();
      if (sent.length > 0) for (const listener of this.sentListeners) listener(sent);
    }
    if (failure !== null) throw failure;
    return { ran: leased, sent: sent.length, cut };
  }

  /** A row set aside goes back to "pending" with the server's reason, or to "error" (see QueueTurns). */
  private markSetAside(
    aside: { row: QueueRow; id: number; message: string },
    counted: boolean,
  ): Promise<void> {
    const { status, failedPasses } = this.turns.setAside(aside.row, counted);
    return this.deps.store.markSetAside(aside.id, status, aside.message, failedPasses);
  }
}
