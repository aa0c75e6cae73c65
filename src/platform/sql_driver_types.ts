// The store speaks to SQLite only through this seam, so the same SQL runs on the phone,
// in the browser build and on better-sqlite3 in tests.

export type SqlValue = string | number | null;

export type SqlRow = Record<string, unknown>;

export interface SqlRunResult {
  lastInsertRowId: number;
  changes: number;
}

export interface SqlDatabase {
  /** Runs statements without parameters (schema creation, pragmas). */
  exec(sql: string): Promise<void>;
  /** Runs one statement that returns no rows (insert, update, delete). */
  run(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult>;
  getFirst(sql: string, params?: readonly SqlValue[]): Promise<SqlRow | null>;
  getAll(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs `task` inside one transaction; a failure rolls it back and is passed on. */
  transaction(task: () => Promise<void>): Promise<void>;
}

export interface SqlDriver {
  /** Opens (creating when missing) the named database file in the app's database directory. */
  open(fileName: string): Promise<SqlDatabase>;
}

/**
 * The database is held by another copy of the app on this device (a second browser tab: one handle per file).
 * `released` settles once that copy is gone and this one holds the database.
 */
export class DatabaseInUseError extends Error {
  constructor(readonly released: Promise<void>) {
    super('The database is open in another tab.');
    this.name = 'DatabaseInUseError';
  }
}
