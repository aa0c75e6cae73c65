import { systemClock, type Clock } from '../platform/clock';
import { deviceSecureRandom, type SecureRandom } from '../platform/secure_random';
import { deviceSqlDriver } from '../platform/sql_driver';
import type { SqlDatabase, SqlDriver, SqlRow } from '../platform/sql_driver_types';
import { ENDPOINTS } from './endpoints';
import { localIsoDateTime } from './time';
import { isRecord } from './values';

export const DATABASE_FILE = 'brivel_mobile_offline.db';
export const CATALOG_REVISION_KEY = '_meta/catalog_revision';
const SCHEMA_VERSION = 1;

export type QueueRow = Record<string, unknown>;

/** Which form a draft belongs to: the new-accompaniment form, or the continuation of one accompaniment. */
export type DraftKind = 'new' | 'continue';

/** One draft per user and form: its owner, the form kind, and the accompaniment id (0 for a new form). */
export type DraftKey = { owner: string; kind: DraftKind; accompanimentId: number };

/** A stored draft: the form's content, who wrote it and when (local time, no zone). */
export type StoredDraft = { content: Record<string, unknown>; writtenBy: string; updatedAt: string };
export type QueueStatus = 'pending' | 'syncing' | 'synced' | 'error';

const CREATE_SCHEMA = `
CREATE TABLE IF NOT EXISTS api_cache (
  cache_key TEXT PRIMARY KEY,
  payload TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS sync_queue (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  client_uid TEXT NOT NULL UNIQUE,
  endpoint TEXT NOT NULL,
  payload TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending',
  error TEXT NOT NULL DEFAULT '',
  server_first_id INTEGER,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS idx_sync_queue_status ON sync_queue(status, id);
PRAGMA user_version = ${SCHEMA_VERSION};
`;

// Forms in progress, kept on the device only. Created in place, so files made before it keep working.
const CREATE_DRAFTS = `
CREATE TABLE IF NOT EXISTS form_drafts (
  owner TEXT NOT NULL,
  form_kind TEXT NOT NULL,
  accompaniment_id INTEGER NOT NULL DEFAULT 0,
  content TEXT NOT NULL,
  written_by TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  PRIMARY KEY (owner, form_kind, accompaniment_id)
);
`;

export interface LocalStoreOptions {
  driver?: SqlDriver;
  clock?: Clock;
  random?: SecureRandom;
}

/** The on-device database: the GET answer cache and the offline queue. */
export class LocalStore {
  private readonly driver: SqlDriver;
  private readonly clock: Clock;
  private readonly random: SecureRandom;
  private opening: Promise<SqlDatabase> | null = null;

  constructor(options: LocalStoreOptions = {}) {
    this.driver = options.driver ?? deviceSqlDriver;
    this.clock = options.clock ?? systemClock;
    this.random = options.random ?? deviceSecureRandom;
  }

  async initialize(): Promise<void> {
    await this.db();
  }

  /** The open connection. Overlapping first uses share one opening (one handle per file). */
  db(): Promise<SqlDatabase> {
    if (!this.opening) {
      this.opening = this.open().catch((error: unknown) => {
        // Let a later call try again instead of keeping the failure for ever.
        this.opening = null;
        throw error;
      });
    }
    return this.opening;
  }

  private async open(): Promise<SqlDatabase> {
    const db = await this.driver.open(DATABASE_FILE);
    const row = await db.getFirst('PRAGMA user_version');
    const version = Number(row ? Object.values(row)[0] : 0) || 0;
    if (version === 0) {
      await db.transaction(() => db.exec(CREATE_SCHEMA));
    }
    await this.addOwnerColumn(db);
    await db.exec(CREATE_DRAFTS);
    return db;
  }

  /**
   * Who captured each queued row, added in place: files written before it keep their rows,
   * which read as captured by nobody in particular (null) and are sent as before.
   */
  private async addOwnerColumn(db: SqlDatabase): Promise<void> {
    const columns = await db.getAll('PRAGMA table_info(sync_queue)');
    if (columns.some((column) => column.name === 'captured_by')) return;
    await db.exec('ALTER TABLE sync_queue ADD COLUMN captured_by TEXT');
  }

  private now(): string {
    return localIsoDateTime(this.clock.now());
  }

  async cachePut(key: string, record: Record<string, unknown>): Promise<void> {
    const db = await this.db();
    await db.run('INSERT OR REPLACE INTO api_cache (cache_key, payload, updated_at) VALUES (?, ?, ?)', [
      key,
      JSON.stringify(record),
      this.now(),
    ]);
  }

  async cacheGet(key: string): Promise<Record<string, unknown> | null> {
    const db = await this.db();
    const row = await db.getFirst('SELECT payload FROM api_cache WHERE cache_key = ? LIMIT 1', [key]);
    if (!row) return null;
    const text = row.payload === null || row.payload === undefined ? '' : String(row.payload);
    try {
      const decoded: unknown = JSON.parse(text);
      return isRecord(decoded) ? decoded : null;
    } catch {
      return null;
    }
  }

  async metaPut(revision: string): Promise<void> {
    await this.cachePut(CATALOG_REVISION_KEY, { value: revision });
  }

  async metaGet(): Promise<string> {
    const record = await this.cacheGet(CATALOG_REVISION_KEY);
    const value = record?.value;
    return value === null || value === undefined ? '' : String(value);
  }

  async catalogCacheKeys(): Promise<string[]> {
    const db = await this.db();
    const rows = await db.getAll('SELECT cache_key FROM api_cache WHERE cache_key LIKE ?', [
      `${ENDPOINTS.catalog}/%`,
    ]);
    return rows
      .map((row) => (row.cache_key === null || row.cache_key === undefined ? '' : String(row.cache_key)))
      .filter((key) => key !== '' && !key.startsWith(ENDPOINTS.catalogRevision));
  }

  /**
   * Queues a submission captured by `capturedBy` (null: nobody in particular); a second call
   * with the same client uid changes nothing.
   */
  async enqueue(
    clientUid: string,
    payload: Record<string, unknown>,
    capturedBy: string | null = null,
  ): Promise<number> {
    const db = await this.db();
    const now = this.now();
    const result = await db.run(
      `INSERT OR IGNORE INTO sync_queue
         (client_uid, endpoint, payload, status, error, created_at, updated_at, captured_by)
       VALUES (?, ?, ?, 'pending', '', ?, ?, ?)`,
      [clientUid, ENDPOINTS.accompaniments, JSON.stringify(payload), now, now, capturedBy],
    );
    return result.changes > 0 ? result.lastInsertRowId : 0;
  }

  /**
   * Queues a submission and deletes the draft it was saved from, in one transaction: a failure
   * between the two leaves neither done, so the draft never outlives its queued record nor the reverse.
   */
  async enqueueFromDraft(
    clientUid: string,
    payload: Record<string, unknown>,
    capturedBy: string | null,
    draft: DraftKey,
  ): Promise<void> {
    const db = await this.db();
    await db.transaction(async () => {
      await this.enqueue(clientUid, payload, capturedBy);
      await this.draftDelete(draft);
    });
  }

  /** Writes the whole draft as one statement, however many items it holds. */
  async draftPut(key: DraftKey, content: Record<string, unknown>): Promise<void> {
    const db = await this.db();
    await db.run(
      `INSERT OR REPLACE INTO form_drafts
         (owner, form_kind, accompaniment_id, content, written_by, updated_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
      [key.owner, key.kind, key.accompanimentId, JSON.stringify(content), key.owner, this.now()],
    );
  }

  /** The draft of that user and form; none when missing or unreadable. */
  async draftGet(key: DraftKey): Promise<StoredDraft | null> {
    const db = await this.db();
    const row = await db.getFirst(
      `SELECT content, written_by, updated_at FROM form_drafts
        WHERE owner = ? AND form_kind = ? AND accompaniment_id = ? LIMIT 1`,
      [key.owner, key.kind, key.accompanimentId],
    );
    if (!row) return null;
    try {
      const decoded: unknown = JSON.parse(String(row.content ?? ''));
      if (!isRecord(decoded)) return null;
      return {
        content: decoded,
        writtenBy: String(row.written_by ?? ''),
        updatedAt: String(row.updated_at ?? ''),
      };
    } catch {
      return null;
    }
  }

  async draftDelete(key: DraftKey): Promise<void> {
    const db = await this.db();
    await db.run('DELETE FROM form_drafts WHERE owner = ? AND form_kind = ? AND accompaniment_id = ?', [
      key.owner,
      key.kind,
      key.accompanimentId,
    ]);
  }

  /** "mob-" + microseconds since the epoch + "-" + 12 random lower-case hex digits. */
  newClientUid(): string {
    const bytes = this.random.bytes(12);
    let hex = '';
    for (let index = 0; index < 12; index += 1) hex += (bytes[index] & 0x0f).toString(16);
    return `mob-${Math.floor(this.clock.epochMicros())}-${hex}`;
  }

  /**
   * Rows to send, oldest first. With `capturedBy` given, only that person's rows and rows
   * captured by nobody in particular: a row is never sent under someone else's session.
   */
  async pending(retryErrors: boolean, capturedBy?: string | null): Promise<QueueRow[]> {
    const db = await this.db();
    const statuses = retryErrors ? "status IN ('pending', 'error')" : "status = 'pending'";
    if (capturedBy === undefined) {
      return db.getAll(`SELECT * FROM sync_queue WHERE ${statuses} ORDER BY id ASC`);
    }
    return db.getAll(
      `SELECT * FROM sync_queue WHERE ${statuses} AND (captured_by IS NULL OR captured_by = ?) ORDER BY id ASC`,
      [capturedBy],
    );
  }

  /** Unsent rows (pending, syncing or error) that a session of `capturedBy` would send. */
  async unsentCountFor(capturedBy: string | null): Promise<number> {
    const db = await this.db();
    const row: SqlRow | null = await db.getFirst(
      `SELECT COUNT(*) AS total FROM sync_queue
        WHERE status IN ('pending', 'syncing', 'error') AND (captured_by IS NULL OR captured_by = ?)`,
      [capturedBy],
    );
    const total = Number(row?.total);
    return Number.isFinite(total) ? total : 0;
  }

  async allQueue(): Promise<QueueRow[]> {
    const db = await this.db();
    return db.getAll('SELECT * FROM sync_queue ORDER BY id DESC');
  }

  async pendingCount(): Promise<number> {
    const db = await this.db();
    const row: SqlRow | null = await db.getFirst(
      "SELECT COUNT(*) AS total FROM sync_queue WHERE status IN ('pending', 'syncing', 'error')",
    );
    const total = Number(row?.total);
    return Number.isFinite(total) ? total : 0;
  }

  async markSyncing(id: number): Promise<void> {
    const db = await this.db();
    await db.run("UPDATE sync_queue SET status = 'syncing', error = '', updated_at = ? WHERE id = ?", [
      this.now(),
      id,
    ]);
  }

  async markSynced(id: number, serverFirstId: number | null): Promise<void> {
    const db = await this.db();
    await db.run(
      "UPDATE sync_queue SET status = 'synced', error = '', server_first_id = ?, updated_at = ? WHERE id = ?",
      [serverFirstId, this.now(), id],
    );
  }

  async markPending(id: number, message: string): Promise<void> {
    const db = await this.db();
    await db.run("UPDATE sync_queue SET status = 'pending', error = ?, updated_at = ? WHERE id = ?", [
      message,
      this.now(),
      id,
    ]);
  }

  async markError(id: number, message: string): Promise<void> {
    const db = await this.db();
    await db.run("UPDATE sync_queue SET status = 'error', error = ?, updated_at = ? WHERE id = ?", [
      message,
      this.now(),
      id,
    ]);
  }

  /**
   * Rows left in "syncing" by a pass that the end of the process cut short go back to
   * "pending" (same client uid, so the server recognises a resend). Returns how many.
   */
  async requeueInterrupted(): Promise<number> {
    const db = await this.db();
    const result = await db.run(
      "UPDATE sync_queue SET status = 'pending', updated_at = ? WHERE status = 'syncing'",
      [this.now()],
    );
    return result.changes;
  }

  /** The row's submission record; fails when the payload is not JSON. */
  decodeQueuePayload(row: QueueRow): Record<string, unknown> {
    const payload = row.payload;
    const text = payload === null || payload === undefined ? '{}' : String(payload);
    const decoded: unknown = JSON.parse(text);
    return isRecord(decoded) ? decoded : {};
  }
}
