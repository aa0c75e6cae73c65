// The on-device database as one face: the answer cache, the offline queue and the form drafts, each table
// with its own SQL in its own file, all written through one group commit.
import { systemClock, type Clock } from '../platform/clock';
import { devicePayloadSeal } from '../platform/payload_seal';
import type { PayloadSeal } from '../platform/payload_seal_types';
import { deviceSecureRandom, type SecureRandom } from '../platform/secure_random';
import { deviceKeyStorage } from '../platform/secure_storage';
import type { SecureStorage } from '../platform/secure_storage_types';
import { deviceSqlDriver } from '../platform/sql_driver';
import type { SqlDatabase, SqlDriver } from '../platform/sql_driver_types';
import { localIsoDateTime } from './time';
import { CacheTable } from './local_store_cache';
import {
  DraftTable,
  type DraftKey,
  type DraftList,
  type DraftRead,
  type ListedDraft,
} from './local_store_drafts';
import { PassTable, thisProcess } from './local_store_passes';
import { PhotoTable } from './local_store_photos';
import { decodeQueuePayload, ownersOf, QueueTable, type QueueRow, type RowOwners } from './local_store_queue';
import { startAfresh, type OpenedFile } from './local_store_open';
import { StoreWriter } from './local_store_writer';

export { DATABASE_FILE } from './local_store_schema';
export { DatabaseKeyError, type DatabaseKeyProblem, type OpenedFile } from './local_store_open';
export { CATALOG_REVISION_KEY, ownedCacheKey } from './local_store_cache';
export type {
  DraftKey,
  DraftKind,
  DraftList,
  DraftRead,
  ListedDraft,
  StoredDraft,
} from './local_store_drafts';
export type { QueueRow, QueueStatus, RowOwners } from './local_store_queue';

export interface LocalStoreOptions {
  driver?: SqlDriver;
  clock?: Clock;
  random?: SecureRandom;
  /** Where the database key is kept (the platform's secure store). */
  keyStorage?: SecureStorage;
  /** Seals personal texts where the file is not encrypted (the browser). */
  seal?: PayloadSeal;
  /** Names the process in the queue's lease; tests give another to play an earlier run of the app. */
  processId?: string;
}

/** The on-device database: the GET answer cache, the offline queue and the form drafts. */
export class LocalStore {
  private readonly writer: StoreWriter;
  private readonly cache: CacheTable;
  private readonly queue: QueueTable;
  private readonly drafts: DraftTable;
  private readonly passes: PassTable;
  /** Photos waiting beside the records that name them. */
  readonly photos: PhotoTable;
  private readonly keys: { storage: SecureStorage; random: SecureRandom };
  private readonly clock: Clock;

  constructor(options: LocalStoreOptions = {}) {
    const clock = options.clock ?? systemClock;
    this.clock = clock;
    const now = () => localIsoDateTime(clock.now());
    this.keys = {
      storage: options.keyStorage ?? deviceKeyStorage,
      random: options.random ?? deviceSecureRandom,
    };
    this.writer = new StoreWriter(options.driver ?? deviceSqlDriver, this.keys);
    const seal = options.seal ?? devicePayloadSeal;
    const random = this.keys.random;
    this.cache = new CacheTable(this.writer, now, seal);
    this.queue = new QueueTable(this.writer, now, clock, random, seal);
    this.drafts = new DraftTable(this.writer, now, seal);
    this.photos = new PhotoTable(this.writer, now);
    const nowMs = () => clock.now().getTime();
    this.passes = new PassTable(this.writer, now, nowMs, options.processId ?? thisProcess(random));
  }

  async initialize(): Promise<void> {
    await this.db();
  }

  /** Which file the store works on, and whether a clear one was moved into the encrypted one. */
  get openedFile(): OpenedFile | null {
    return this.writer.openedFile;
  }

  /**
   * After a lost database key, on the person's request: the unreadable file stays where it is, and the store
   * starts on a new encrypted file under a new key. Call before the next `initialize`.
   */
  startAfreshAfterLostKey(): Promise<void> {
    return startAfresh(this.keys, this.clock.now().getTime());
  }

  /** The open connection. Overlapping first uses share one opening (one handle per file). */
  db(): Promise<SqlDatabase> {
    return this.writer.db();
  }

  // ---------------------------------------------------------------- answer cache

  cachePut(key: string, record: Record<string, unknown>): Promise<void> {
    return this.cache.put(key, record);
  }

  cacheGet(key: string): Promise<Record<string, unknown> | null> {
    return this.cache.get(key);
  }

  /** When the copy `record`, as `cacheGet` gave it, was written; null for any other record. */
  cachedAt(record: object): string | null {
    return this.cache.cachedAt(record);
  }

  /** The catalog revision the cache of `owner` holds (the one shared cache when no owner is given). */
  metaPut(revision: string, owner?: string): Promise<void> {
    return this.cache.putRevision(revision, owner);
  }

  metaGet(owner?: string): Promise<string> {
    return this.cache.revision(owner);
  }

  /**
   * The request keys of the cached catalog answers of `owner` (of the one shared cache when no owner is
   * given), without the owner's part.
   */
  catalogCacheKeys(owner?: string): Promise<string[]> {
    return this.cache.catalogKeys(owner);
  }

  // ---------------------------------------------------------------- offline queue

  /**
   * Queues a submission captured by `capturedBy` (null: nobody in particular); a second call
   * with the same client uid changes nothing.
   */
  enqueue(
    clientUid: string,
    payload: Record<string, unknown>,
    capturedBy: string | null = null,
    endpoint?: string,
  ): Promise<number> {
    return this.queue.enqueue(clientUid, payload, capturedBy, endpoint);
  }

  /** Queues a submission and deletes the draft it was saved from, in one transaction. */
  enqueueFromDraft(
    clientUid: string,
    payload: Record<string, unknown>,
    capturedBy: string | null,
    draft: DraftKey,
    endpoint?: string,
  ): Promise<void> {
    return this.queue.enqueueFromDraft(clientUid, payload, capturedBy, draft, endpoint);
  }

  /** "mob-" + microseconds since the epoch + "-" + 12 random lower-case hex digits. */
  newClientUid(): string {
    return this.queue.newClientUid();
  }

  /**
   * Rows to send, oldest first. With owners given, only their rows and rows captured by nobody in
   * particular: a row is never sent under someone else's session.
   */
  pending(retryErrors: boolean, owners?: string | RowOwners): Promise<QueueRow[]> {
    return this.queue.pending(retryErrors, owners === undefined ? undefined : ownersOf(owners));
  }

  /** Unsent rows (pending, syncing or error) that a session of these owners would send. */
  async unsentCountFor(owners: string | RowOwners): Promise<number> {
    return (await this.queue.unsentCounts(ownersOf(owners))).own;
  }

  /** Unsent rows (pending, syncing or error): those a session of these owners would send, and the others'. */
  unsentCounts(owners: RowOwners): Promise<{ own: number; others: number }> {
    return this.queue.unsentCounts(owners);
  }

  /**
   * Every row, newest first. With owners given, each row also says whether it is theirs to send (`own`
   * 1 or 0), by the same rule as the passes.
   */
  allQueue(owners?: RowOwners): Promise<QueueRow[]> {
    return this.queue.all(owners);
  }

  /** Unsent rows (pending, syncing or error) of everyone. */
  pendingCount(): Promise<number> {
    return this.queue.unsentCount();
  }

  markSyncing(id: number): Promise<void> {
    return this.queue.markSyncing(id);
  }

  markSynced(id: number, serverFirstId: number | null): Promise<void> {
    return this.queue.markSynced(id, serverFirstId);
  }

  markPending(id: number, message: string): Promise<void> {
    return this.queue.markPending(id, message);
  }

  markSetAside(
    id: number,
    status: 'pending' | 'error',
    message: string,
    failedPasses: number,
  ): Promise<void> {
    return this.queue.markSetAside(id, status, message, failedPasses);
  }

  markError(id: number, message: string): Promise<void> {
    return this.queue.markError(id, message);
  }

  /** A refused row goes again with the payload the person decided on. */
  replaceQueuedPayload(id: number, payload: Record<string, unknown>): Promise<void> {
    return this.queue.replacePayload(id, payload);
  }

  /** A refused row the person settled otherwise leaves the queue. */
  removeQueued(id: number): Promise<void> {
    return this.queue.remove(id);
  }

  /**
   * At the app's start: rows left in "syncing" by a pass an earlier run cut short go back to "pending",
   * and its lease is dropped; a pass this process already runs keeps both. Returns how many rows.
   */
  requeueInterrupted(): Promise<number> {
    return this.passes.requeueInterrupted();
  }

  /** Whether a pass has anything to look at: rows it would send, or rows a cut-short pass left "syncing". */
  hasRowsToSend(retryErrors: boolean, owners?: string | RowOwners): Promise<boolean> {
    return this.queue.hasRowsToSend(retryErrors, owners === undefined ? undefined : ownersOf(owners));
  }

  // ---------------------------------------------------------------- passes

  /**
   * Takes the queue's lease for one pass (see `PassTable.take`); false while another pass, here or in the
   * background, holds it.
   */
  takeQueueLease(holder: string): Promise<boolean> {
    return this.passes.take(holder);
  }

  renewQueueLease(holder: string): Promise<boolean> {
    return this.passes.renew(holder);
  }

  releaseQueueLease(holder: string): Promise<void> {
    return this.passes.release(holder);
  }

  addBackgroundSent(owner: string, count: number): Promise<void> {
    return this.passes.addBackgroundSent(owner, count);
  }

  /** What passes in the background sent for `owner` since the last call; it is then forgotten. */
  takeBackgroundSent(owner: string): Promise<number> {
    return this.passes.takeBackgroundSent(owner);
  }

  /** The row's submission record; fails when the payload is not JSON. */
  decodeQueuePayload(row: QueueRow): Record<string, unknown> {
    return decodeQueuePayload(row);
  }

  // ---------------------------------------------------------------- form drafts

  /** Writes the whole draft as one statement, however many items it holds. */
  draftPut(key: DraftKey, content: Record<string, unknown>): Promise<void> {
    return this.drafts.put(key, content);
  }

  /** The draft of that user and form; a row that cannot be read is removed and reported once. */
  draftGet(key: DraftKey): Promise<DraftRead> {
    return this.drafts.get(key);
  }

  /** Every draft of that user's form, newest first; rows under `aliases` move to the owner once. */
  draftList(key: DraftKey, aliases: readonly string[] = []): Promise<DraftList> {
    return this.drafts.list(key, aliases);
  }

  /** Every readable draft of one person, of any form. */
  draftsOfOwner(owner: string): Promise<ListedDraft[]> {
    return this.drafts.ofOwner(owner);
  }

  draftDelete(key: DraftKey): Promise<void> {
    return this.drafts.delete(key);
  }
}
