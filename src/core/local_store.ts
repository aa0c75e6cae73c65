// The device's database, whole: every SQL statement of the app lives here, with the write queue that
// commits them together.
import { systemClock, type Clock } from '../platform/clock';
import { deviceSecureRandom, type SecureRandom } from '../platform/secure_random';
import { deviceSqlDriver } from '../platform/sql_driver';
import type { SqlDatabase, SqlDriver, SqlRow, SqlRunResult, SqlValue } from '../platform/sql_driver_types';
import { ENDPOINTS } from './endpoints';
import { localIsoDateTime } from './time';
import { isRecord } from './values';

export const DATABASE_FILE = 'brivel_mobile_offline.db';
export const CATALOG_REVISION_KEY = '_meta/catalog_revision';
const SCHEMA_VERSION = 1;

export type QueueRow = Record<string, unknown>;

/**
 * The cache key of an answer fetched for `owner`: answers are kept apart per person, so one person's cached
 * answer is never served to another. The owner is encoded, so no name can reach into another's keys.
 */
export function ownedCacheKey(owner: string, key: string): string {
  return `@${encodeURIComponent(owner)}|${key}`;
}

/**
 * The people a queue row may belong to for a session: the owner and the older forms of the same name.
 * Null when nobody is known.
 */
export type RowOwners = readonly string[] | null;

/**
 * Which rows a session may send: its own (names compared as the server compares them, without regard to
 * ASCII case) and rows captured by nobody in particular. The one place this rule is written.
 */
function ownRowsCondition(owners: RowOwners): { sql: string; params: string[] } {
  const names = owners ?? [];
  if (names.length === 0) return { sql: '(captured_by IS NULL)', params: [] };
  return {
    sql: `(captured_by IS NULL OR captured_by COLLATE NOCASE IN (${names.map(() => '?').join(', ')}))`,
    params: [...names],
  };
}

function ownersOf(owners: string | RowOwners): RowOwners {
  return typeof owners === 'string' ? [owners] : owners;
}

/** Which form a draft belongs to: the new-accompaniment form, or the continuation of one accompaniment. */
export type DraftKind = 'new' | 'continue';

/** One draft per user and form: its owner, the form kind, and the accompaniment id (0 for a new form). */
export type DraftKey = { owner: string; kind: DraftKind; accompanimentId: number };

/** A stored draft: the form's content, who wrote it and when (local time, no zone). */
export type StoredDraft = { content: Record<string, unknown>; writtenBy: string; updatedAt: string };

/** Reading a draft: none stored, the draft, or a row that could not be read (it has been removed). */
export type DraftRead = { kind: 'none' } | { kind: 'found'; draft: StoredDraft } | { kind: 'damaged' };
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
  updated_at TEXT NOT NULL,
  captured_by TEXT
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

/** Stored JSON text as its object; null for anything else (other JSON, broken text, a blob). */
function storedRecord(stored: unknown): Record<string, unknown> | null {
  if (typeof stored !== 'string') return null;
  try {
    const decoded: unknown = JSON.parse(stored);
    return isRecord(decoded) ? decoded : null;
  } catch {
    return null;
  }
}

export interface LocalStoreOptions {
  driver?: SqlDriver;
  clock?: Clock;
  random?: SecureRandom;
}

interface QueuedWrite {
  sql: string;
  params: SqlValue[];
  /** A queue row's status change that a later change of the same row makes needless. */
  replaceableFor?: number;
  /** A cache entry (key, payload, stamp): entries queued together are written by one statement. */
  cacheRow?: [string, string, string];
  /** Further statements that commit with this one or not at all. */
  more?: { sql: string; params: SqlValue[] }[];
  resolve: (result: SqlRunResult) => void;
  reject: (error: unknown) => void;
  result?: SqlRunResult;
}

const CACHE_ROWS_PER_STATEMENT = 100;
// The browser's SQLite binds a statement's texts in a small stack: keep one statement's texts well below it.
const CACHE_TEXT_PER_STATEMENT = 100_000;
const CACHE_INSERT = 'INSERT OR REPLACE INTO api_cache (cache_key, payload, updated_at) VALUES ';

type Statement = { sql: string; params: SqlValue[]; writes: QueuedWrite[] };

/**
 * The statements that write `batch` in order: runs of cache entries become one multi-row insert (each row
 * replaces as it would alone, later ones last), every other write stays its own statement.
 */
function groupStatements(batch: QueuedWrite[]): Statement[] {
  const statements: Statement[] = [];
  let run: QueuedWrite[] = [];
  let runText = 0;
  const endRun = () => {
    if (run.length === 0) return;
    statements.push({
      sql: CACHE_INSERT + run.map(() => '(?, ?, ?)').join(', '),
      params: run.flatMap((write) => write.cacheRow!),
      writes: run,
    });
    run = [];
    runText = 0;
  };
  for (const write of batch) {
    if (write.cacheRow) {
      const text = write.cacheRow[0].length + write.cacheRow[1].length;
      if (run.length > 0 && runText + text > CACHE_TEXT_PER_STATEMENT) endRun();
      run.push(write);
      runText += text;
      if (run.length >= CACHE_ROWS_PER_STATEMENT) endRun();
      continue;
    }
    endRun();
    statements.push({ sql: write.sql, params: write.params, writes: [write] });
    for (const step of write.more ?? []) statements.push({ ...step, writes: [] });
  }
  endRun();
  return statements;
}

/**
 * The on-device database: the GET answer cache and the offline queue.
 *
 * Writes are group-committed: one runs at once, and those queued while it commits go together in the next
 * transaction. Every commit costs the same whatever it holds (tens of milliseconds in the browser's database),
 * so a burst of writes (an offline download, a queue pass) pays for a few commits instead of hundreds. Each
 * write still resolves only once committed, and every read first waits for the writes queued before it.
 */
export class LocalStore {
  private readonly driver: SqlDriver;
  private readonly clock: Clock;
  private readonly random: SecureRandom;
  private opening: Promise<SqlDatabase> | null = null;
  private queuedWrites: QueuedWrite[] = [];
  private committing = false;
  /** Settles when the last write queued so far has been committed or has failed. */
  private lastWrite: Promise<unknown> = Promise.resolve();
  /** The write time of each cached copy handed out, for "when was this fetched". */
  private readonly cacheStamps = new WeakMap<object, string>();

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
      // A new file gets every table and column at once; only older files need them added.
      await db.transaction(() => db.exec(CREATE_SCHEMA + CREATE_DRAFTS));
    } else {
      await this.addOwnerColumn(db);
      await db.exec(CREATE_DRAFTS);
    }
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

  /** Queues one write statement; resolves once it is committed. */
  private write(
    sql: string,
    params: SqlValue[],
    extra: Pick<QueuedWrite, 'replaceableFor' | 'cacheRow' | 'more'> = {},
  ): Promise<SqlRunResult> {
    const done = new Promise<SqlRunResult>((resolve, reject) => {
      this.queuedWrites.push({ sql, params, ...extra, resolve, reject });
    });
    this.lastWrite = done.catch(() => undefined);
    if (!this.committing) void this.commitQueued();
    return done;
  }

  /** Reads see every write queued before them. */
  private async readable(): Promise<SqlDatabase> {
    await this.lastWrite;
    return this.db();
  }

  private async commitQueued(): Promise<void> {
    this.committing = true;
    try {
      while (this.queuedWrites.length > 0) {
        const batch = this.queuedWrites;
        this.queuedWrites = [];
        let db: SqlDatabase;
        try {
          db = await this.db();
        } catch (error) {
          for (const write of batch) write.reject(error);
          continue;
        }
        if (batch.length === 1) {
          await this.runAlone(db, batch[0]);
          continue;
        }
        const statements = groupStatements(batch);
        try {
          await db.transaction(async () => {
            for (const statement of statements) {
              const result = await db.run(statement.sql, statement.params);
              for (const write of statement.writes) write.result = result;
            }
          });
        } catch {
          // The group was rolled back: run each write on its own, so only a failing one fails.
          for (const write of batch) await this.runAlone(db, write);
          continue;
        }
        for (const statement of statements) {
          for (const write of statement.writes) write.resolve(write.result!);
        }
      }
    } finally {
      this.committing = false;
    }
  }

  private async runAlone(db: SqlDatabase, write: QueuedWrite): Promise<void> {
    try {
      if (!write.more) {
        write.resolve(await db.run(write.sql, write.params));
        return;
      }
      let result: SqlRunResult | null = null;
      await db.transaction(async () => {
        result = await db.run(write.sql, write.params);
        for (const step of write.more!) await db.run(step.sql, step.params);
      });
      write.resolve(result!);
    } catch (error) {
      write.reject(error);
    }
  }

  /**
   * A status change of queue row `id`: a "syncing" mark still waiting to be written is dropped, because
   * this change sets every column it would have set.
   */
  private writeRowStatus(id: number, sql: string, params: SqlValue[]): Promise<SqlRunResult> {
    const replaced = this.queuedWrites.filter((write) => write.replaceableFor === id);
    if (replaced.length > 0) {
      this.queuedWrites = this.queuedWrites.filter((write) => write.replaceableFor !== id);
    }
    const done = this.write(sql, params);
    for (const write of replaced) done.then(write.resolve, write.reject);
    return done;
  }

  async cachePut(key: string, record: Record<string, unknown>): Promise<void> {
    const row: [string, string, string] = [key, JSON.stringify(record), this.now()];
    await this.write(`${CACHE_INSERT}(?, ?, ?)`, row, { cacheRow: row });
  }

  async cacheGet(key: string): Promise<Record<string, unknown> | null> {
    const db = await this.readable();
    const row = await db.getFirst('SELECT payload, updated_at FROM api_cache WHERE cache_key = ? LIMIT 1', [
      key,
    ]);
    if (!row) return null;
    const text = row.payload === null || row.payload === undefined ? '' : String(row.payload);
    try {
      const decoded: unknown = JSON.parse(text);
      if (!isRecord(decoded)) return null;
      if (typeof row.updated_at === 'string') this.cacheStamps.set(decoded, row.updated_at);
      return decoded;
    } catch {
      return null;
    }
  }

  /** When the copy `record`, as `cacheGet` gave it, was written; null for any other record. */
  cachedAt(record: object): string | null {
    return this.cacheStamps.get(record) ?? null;
  }

  /** The catalog revision the cache of `owner` holds (the one shared cache when no owner is given). */
  async metaPut(revision: string, owner?: string): Promise<void> {
    const key = owner === undefined ? CATALOG_REVISION_KEY : ownedCacheKey(owner, CATALOG_REVISION_KEY);
    await this.cachePut(key, { value: revision });
  }

  async metaGet(owner?: string): Promise<string> {
    const key = owner === undefined ? CATALOG_REVISION_KEY : ownedCacheKey(owner, CATALOG_REVISION_KEY);
    const record = await this.cacheGet(key);
    const value = record?.value;
    return value === null || value === undefined ? '' : String(value);
  }

  /**
   * The request keys of the cached catalog answers of `owner` (of the one shared cache when no owner is
   * given), without the owner's part.
   */
  async catalogCacheKeys(owner?: string): Promise<string[]> {
    const db = await this.readable();
    const prefix = owner === undefined ? '' : ownedCacheKey(owner, '');
    const wanted = `${prefix}${ENDPOINTS.catalog}/`;
    // Compared as text, so no character of a name or a value acts as a pattern.
    const rows = await db.getAll('SELECT cache_key FROM api_cache WHERE substr(cache_key, 1, ?) = ?', [
      wanted.length,
      wanted,
    ]);
    return rows
      .map((row) => (row.cache_key === null || row.cache_key === undefined ? '' : String(row.cache_key)))
      .map((key) => key.slice(prefix.length))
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
    const insert = this.enqueueStatement(clientUid, payload, capturedBy);
    const result = await this.write(insert.sql, insert.params);
    return result.changes > 0 ? result.lastInsertRowId : 0;
  }

  private enqueueStatement(
    clientUid: string,
    payload: Record<string, unknown>,
    capturedBy: string | null,
  ): { sql: string; params: SqlValue[] } {
    const now = this.now();
    return {
      sql: `INSERT OR IGNORE INTO sync_queue
         (client_uid, endpoint, payload, status, error, created_at, updated_at, captured_by)
       VALUES (?, ?, ?, 'pending', '', ?, ?, ?)`,
      params: [clientUid, ENDPOINTS.accompaniments, JSON.stringify(payload), now, now, capturedBy],
    };
  }

  private draftDeleteStatement(key: DraftKey): { sql: string; params: SqlValue[] } {
    return {
      sql: 'DELETE FROM form_drafts WHERE owner = ? COLLATE NOCASE AND form_kind = ? AND accompaniment_id = ?',
      params: [key.owner, key.kind, key.accompanimentId],
    };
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
    const insert = this.enqueueStatement(clientUid, payload, capturedBy);
    await this.write(insert.sql, insert.params, { more: [this.draftDeleteStatement(draft)] });
  }

  /** Writes the whole draft as one statement, however many items it holds. */
  async draftPut(key: DraftKey, content: Record<string, unknown>): Promise<void> {
    await this.write(
      `INSERT OR REPLACE INTO form_drafts
         (owner, form_kind, accompaniment_id, content, written_by, updated_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
      [key.owner, key.kind, key.accompanimentId, JSON.stringify(content), key.owner, this.now()],
    );
  }

  /**
   * The draft of that user and form. A row that does not hold a JSON object (a blob, other JSON, broken
   * text) is removed, so it is reported once and never again.
   */
  async draftGet(key: DraftKey): Promise<DraftRead> {
    const db = await this.readable();
    // Owners compare as the server compares names, so drafts written under the server's spelling are found.
    const row = await db.getFirst(
      `SELECT content, written_by, updated_at FROM form_drafts
        WHERE owner = ? COLLATE NOCASE AND form_kind = ? AND accompaniment_id = ?
        ORDER BY owner = ? DESC, updated_at DESC LIMIT 1`,
      [key.owner, key.kind, key.accompanimentId, key.owner],
    );
    if (!row) return { kind: 'none' };
    const content = storedRecord(row.content);
    if (content === null) {
      await this.draftDelete(key);
      return { kind: 'damaged' };
    }
    return {
      kind: 'found',
      draft: { content, writtenBy: String(row.written_by ?? ''), updatedAt: String(row.updated_at ?? '') },
    };
  }

  async draftDelete(key: DraftKey): Promise<void> {
    const statement = this.draftDeleteStatement(key);
    await this.write(statement.sql, statement.params);
  }

  /** "mob-" + microseconds since the epoch + "-" + 12 random lower-case hex digits. */
  newClientUid(): string {
    const bytes = this.random.bytes(12);
    let hex = '';
    for (let index = 0; index < 12; index += 1) hex += (bytes[index] & 0x0f).toString(16);
    return `mob-${Math.floor(this.clock.epochMicros())}-${hex}`;
  }

  /**
   * Rows to send, oldest first. With owners given, only their rows and rows captured by nobody in
   * particular: a row is never sent under someone else's session.
   */
  async pending(retryErrors: boolean, owners?: string | RowOwners): Promise<QueueRow[]> {
    const db = await this.readable();
    const statuses = retryErrors ? "status IN ('pending', 'error')" : "status = 'pending'";
    if (owners === undefined) {
      return db.getAll(`SELECT * FROM sync_queue WHERE ${statuses} ORDER BY id ASC`);
    }
    const own = ownRowsCondition(ownersOf(owners));
    return db.getAll(`SELECT * FROM sync_queue WHERE ${statuses} AND ${own.sql} ORDER BY id ASC`, own.params);
  }

  /** Unsent rows (pending, syncing or error) that a session of these owners would send. */
  async unsentCountFor(owners: string | RowOwners): Promise<number> {
    return (await this.unsentCounts(ownersOf(owners))).own;
  }

  /** Unsent rows (pending, syncing or error): those a session of these owners would send, and the others'. */
  async unsentCounts(owners: RowOwners): Promise<{ own: number; others: number }> {
    const db = await this.readable();
    const own = ownRowsCondition(owners);
    const row: SqlRow | null = await db.getFirst(
      `SELECT COUNT(*) AS total, COALESCE(SUM(CASE WHEN ${own.sql} THEN 1 ELSE 0 END), 0) AS own
         FROM sync_queue WHERE status IN ('pending', 'syncing', 'error')`,
      own.params,
    );
    const total = Number(row?.total);
    const mine = Number(row?.own);
    const count = (value: number) => (Number.isFinite(value) ? value : 0);
    return { own: count(mine), others: Math.max(0, count(total) - count(mine)) };
  }

  /**
   * Every row, newest first. With owners given, each row also says whether it is theirs to send (`own`
   * 1 or 0), by the same rule as the passes.
   */
  async allQueue(owners?: RowOwners): Promise<QueueRow[]> {
    const db = await this.readable();
    if (owners === undefined) return db.getAll('SELECT * FROM sync_queue ORDER BY id DESC');
    const own = ownRowsCondition(owners);
    return db.getAll(`SELECT *, ${own.sql} AS own FROM sync_queue ORDER BY id DESC`, own.params);
  }

  async pendingCount(): Promise<number> {
    const db = await this.readable();
    const row: SqlRow | null = await db.getFirst(
      "SELECT COUNT(*) AS total FROM sync_queue WHERE status IN ('pending', 'syncing', 'error')",
    );
    const total = Number(row?.total);
    return Number.isFinite(total) ? total : 0;
  }

  async markSyncing(id: number): Promise<void> {
    await this.write(
      "UPDATE sync_queue SET status = 'syncing', error = '', updated_at = ? WHERE id = ?",
      [this.now(), id],
      { replaceableFor: id },
    );
  }

  async markSynced(id: number, serverFirstId: number | null): Promise<void> {
    await this.writeRowStatus(
      id,
      "UPDATE sync_queue SET status = 'synced', error = '', server_first_id = ?, updated_at = ? WHERE id = ?",
      [serverFirstId, this.now(), id],
    );
  }

  async markPending(id: number, message: string): Promise<void> {
    await this.writeRowStatus(
      id,
      "UPDATE sync_queue SET status = 'pending', error = ?, updated_at = ? WHERE id = ?",
      [message, this.now(), id],
    );
  }

  async markError(id: number, message: string): Promise<void> {
    await this.writeRowStatus(
      id,
      "UPDATE sync_queue SET status = 'error', error = ?, updated_at = ? WHERE id = ?",
      [message, this.now(), id],
    );
  }

  /**
   * Rows left in "syncing" by a pass that the end of the process cut short go back to
   * "pending" (same client uid, so the server recognises a resend). Returns how many.
   */
  async requeueInterrupted(): Promise<number> {
    const result = await this.write(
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
