// The one connection to the device database and the group commit every write goes through.
import type { SqlDatabase, SqlDriver, SqlRunResult, SqlValue } from '../platform/sql_driver_types';
import { openStoreDatabase, type DatabaseKeys, type OpenedFile } from './local_store_open';

export type SqlStatement = { sql: string; params: SqlValue[] };

/** How a write may be combined with the writes queued beside it. */
export interface WriteOptions {
  /** A queue row's status change that a later change of the same row makes needless. */
  replaceableFor?: number;
  /**
   * One row of a multi-row insert (`insert` ends in "VALUES ", `ending` follows the rows, as an upsert's
   * conflict clause): consecutive rows of the same insert committed together are written by one statement.
   */
  row?: { insert: string; values: SqlValue[]; ending?: string };
  /** Further statements that commit with this one or not at all. */
  more?: SqlStatement[];
}

interface QueuedWrite extends SqlStatement, WriteOptions {
  resolve: (result: SqlRunResult) => void;
  reject: (error: unknown) => void;
  result?: SqlRunResult;
  /** For a write whose values were still being prepared when it was queued: false when that failed. */
  ready?: Promise<boolean>;
}

/** A write statement with how it may be combined, as `write` takes it. */
export type PreparedWrite = SqlStatement & WriteOptions;

const ROWS_PER_STATEMENT = 100;
// The browser's SQLite binds a statement's texts in a small stack: keep one statement's texts well below it.
const TEXT_PER_STATEMENT = 100_000;

type GroupedStatement = SqlStatement & { writes: QueuedWrite[] };

// The write-ahead log is copied into the file when the writes have paused, not inside the commit that happens
// to fill it: that copy takes hundreds of milliseconds in the browser, and the commit that triggered it, with
// every write queued behind, waited that long (an offline download writes about a thousand pages, SQLite's
// bound for its own copy). After a pause the next burst starts on an empty log. The bound stays where it is:
// a larger one lets the log file grow, and a commit appending to the file flushes slower than one writing
// over space the log already had.
const CHECKPOINT_AFTER_MS = 1000;

function boundText(values: readonly SqlValue[]): number {
  let length = 0;
  for (const value of values) if (typeof value === 'string') length += value.length;
  return length;
}

function sameInsert(a: NonNullable<WriteOptions['row']>, b: NonNullable<WriteOptions['row']>): boolean {
  return a.insert === b.insert && (a.ending ?? '') === (b.ending ?? '');
}

/**
 * The statements that write `batch` in order: runs of rows of one insert become one multi-row insert (each
 * row replaces as it would alone, later ones last), every other write stays its own statement.
 */
function groupStatements(batch: QueuedWrite[]): GroupedStatement[] {
  const statements: GroupedStatement[] = [];
  let run: QueuedWrite[] = [];
  let runText = 0;
  const endRun = () => {
    if (run.length === 0) return;
    const { insert, values, ending = '' } = run[0].row!;
    const placeholders = `(${values.map(() => '?').join(', ')})`;
    statements.push({
      sql: insert + run.map(() => placeholders).join(', ') + ending,
      params: run.flatMap((write) => write.row!.values),
      writes: run,
    });
    run = [];
    runText = 0;
  };
  for (const write of batch) {
    if (write.row) {
      if (run.length > 0 && !sameInsert(run[0].row!, write.row)) endRun();
      const text = boundText(write.row.values);
      if (run.length > 0 && runText + text > TEXT_PER_STATEMENT) endRun();
      run.push(write);
      runText += text;
      if (run.length >= ROWS_PER_STATEMENT) endRun();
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
 * Writes are group-committed: one runs at once, and those queued while it commits go together in the next
 * transaction. Every commit costs the same whatever it holds (tens of milliseconds in the browser's database),
 * so a burst of writes (an offline download, a queue pass) pays for a few commits instead of hundreds. Each
 * write still resolves only once committed, and every read first waits for the writes queued before it.
 */
export class StoreWriter {
  private opening: Promise<SqlDatabase> | null = null;
  private queuedWrites: QueuedWrite[] = [];
  private committing = false;
  /** Settles when the last write queued so far has been committed or has failed. */
  private lastWrite: Promise<unknown> = Promise.resolve();

  private opened: OpenedFile | null = null;
  private checkpointTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly driver: SqlDriver,
    private readonly keys: DatabaseKeys,
  ) {}

  /** Which file the open connection is on, and whether a clear one was moved in; none before opening. */
  get openedFile(): OpenedFile | null {
    return this.opened;
  }

  /** The open connection. Overlapping first uses share one opening (one handle per file). */
  db(): Promise<SqlDatabase> {
    if (!this.opening) {
      const report = (opened: OpenedFile) => {
        this.opened = opened;
      };
      this.opening = openStoreDatabase(this.driver, this.keys, report).catch((error: unknown) => {
        // Let a later call try again instead of keeping the failure for ever.
        this.opening = null;
        throw error;
      });
    }
    return this.opening;
  }

  /** Reads see every write queued before them. */
  async readable(): Promise<SqlDatabase> {
    await this.lastWrite;
    return this.db();
  }

  /** Queues one write statement; resolves once it is committed. */
  write(sql: string, params: SqlValue[], options: WriteOptions = {}): Promise<SqlRunResult> {
    const done = new Promise<SqlRunResult>((resolve, reject) => {
      this.queuedWrites.push({ sql, params, ...options, resolve, reject });
    });
    return this.queued(done);
  }

  /**
   * Queues a write whose values are still being prepared (sealed before they are stored): it keeps its place
   * in line, and reads queued after it wait for it, as for any write.
   */
  writePrepared(prepared: Promise<PreparedWrite>): Promise<SqlRunResult> {
    const done = new Promise<SqlRunResult>((resolve, reject) => {
      const write: QueuedWrite = { sql: '', params: [], resolve, reject };
      write.ready = prepared.then(
        (statement) => {
          Object.assign(write, statement);
          return true;
        },
        (error: unknown) => {
          reject(error);
          return false;
        },
      );
      this.queuedWrites.push(write);
    });
    return this.queued(done);
  }

  private queued(done: Promise<SqlRunResult>): Promise<SqlRunResult> {
    this.lastWrite = done.catch(() => undefined);
    if (!this.committing) void this.commitQueued();
    return done;
  }

  /**
   * A write that sets every column the writes still waiting with `replaceableFor: id` would set: those are
   * dropped, and settle with this one.
   */
  writeReplacing(id: number, sql: string, params: SqlValue[]): Promise<SqlRunResult> {
    const replaced = this.queuedWrites.filter((write) => write.replaceableFor === id);
    if (replaced.length > 0) {
      this.queuedWrites = this.queuedWrites.filter((write) => write.replaceableFor !== id);
    }
    const done = this.write(sql, params);
    for (const write of replaced) done.then(write.resolve, write.reject);
    return done;
  }

  private async commitQueued(): Promise<void> {
    this.committing = true;
    try {
      while (this.queuedWrites.length > 0) {
        const queued = this.queuedWrites;
        this.queuedWrites = [];
        const ready = await Promise.all(queued.map((write) => write.ready ?? true));
        const batch = queued.filter((_, index) => ready[index]);
        if (batch.length === 0) continue;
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
      this.checkpointLater();
    }
  }

  /** Copies the log into the file once no write came for a while; each write moves that moment on. */
  private checkpointLater(): void {
    if (this.checkpointTimer !== null) clearTimeout(this.checkpointTimer);
    const timer = setTimeout(() => {
      this.checkpointTimer = null;
      void this.checkpoint();
    }, CHECKPOINT_AFTER_MS);
    // Node (tests, scripts) must not stay alive for it.
    (timer as { unref?: () => void }).unref?.();
    this.checkpointTimer = timer;
  }

  private async checkpoint(): Promise<void> {
    if (this.committing || this.queuedWrites.length > 0 || !this.opening) return;
    // Writes that come meanwhile wait for it, as behind a commit.
    this.committing = true;
    try {
      const db = await this.opening;
      await db.exec('PRAGMA wal_checkpoint(PASSIVE)');
    } catch {
      // Nothing is lost: the log keeps every commit, and SQLite's own copy still runs at its bound.
    } finally {
      this.committing = false;
      if (this.queuedWrites.length > 0) void this.commitQueued();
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
}
