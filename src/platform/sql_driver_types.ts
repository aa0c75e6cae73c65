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
  close(): Promise<void>;
}

export interface SqlOpenOptions {
  /** The file's encryption key, 64 hexadecimal digits (256 bits); the file is read and written encrypted. */
  key?: string;
}

/** Where the database files are encrypted (the phones): what moving a clear file into an encrypted one needs. */
export interface SqlCipherFiles {
  /** The full path of a database file, for ATTACH. */
  pathOf(fileName: string): string;
  /** Deletes a database file that no connection holds; nothing when it is missing. */
  remove(fileName: string): Promise<void>;
}

export interface SqlDriver {
  /** Opens (creating when missing) the named database file in the app's database directory. */
  open(fileName: string, options?: SqlOpenOptions): Promise<SqlDatabase>;
  /** Present where files can be encrypted; the browser's SQLite has no cipher. */
  cipher?: SqlCipherFiles;
}

const RAW_KEY = /^[0-9a-f]{64}$/;

/**
 * The first statement on an encrypted file: the raw 256-bit key (no passphrase derivation). The key is ours,
 * made from the secure random source; anything else is refused rather than put into SQL text.
 */
export function keyPragma(key: string): string {
  if (!RAW_KEY.test(key)) throw new Error('The database key must be 64 lower-case hexadecimal digits.');
  return `PRAGMA key = "x'${key}'";`;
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
