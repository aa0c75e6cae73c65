// Test-only driver: real SQLite through better-sqlite3, or SQLCipher through its multiple-ciphers build (the
// phones' cipher, same pragmas). Never imported by the app.
import Database from 'better-sqlite3';
import CipherDatabase from 'better-sqlite3-multiple-ciphers';
import fs from 'fs';
import path from 'path';

import { keyPragma, type SqlDatabase, type SqlDriver, type SqlRow, type SqlValue } from './sql_driver_types';

/** What both builds of better-sqlite3 offer and the seam uses. */
type NodeDatabase = Pick<Database.Database, 'exec' | 'prepare' | 'close' | 'pragma'>;

export function wrapBetterSqlite(db: NodeDatabase): SqlDatabase {
  return {
    async exec(sql) {
      db.exec(sql);
    },
    async run(sql, params = []) {
      const info = db.prepare(sql).run(...(params as SqlValue[]));
      return { lastInsertRowId: Number(info.lastInsertRowid), changes: info.changes };
    },
    async getFirst(sql, params = []) {
      const row = db.prepare(sql).get(...(params as SqlValue[]));
      return (row as SqlRow | undefined) ?? null;
    },
    async getAll(sql, params = []) {
      return db.prepare(sql).all(...(params as SqlValue[])) as SqlRow[];
    },
    async transaction(task) {
      db.exec('BEGIN');
      try {
        await task();
        db.exec('COMMIT');
      } catch (error) {
        db.exec('ROLLBACK');
        throw error;
      }
    },
    async close() {
      db.close();
    },
  };
}

export interface NodeSqlDriverOptions {
  /** Files encrypted as on the phones (SQLCipher 4), for the move and key cases. */
  cipher?: boolean;
}

/** Opens files under `directory`, or in memory when it is ":memory:". */
export function nodeSqlDriver(
  directory = ':memory:',
  options: NodeSqlDriverOptions = {},
): SqlDriver & { opened: string[] } {
  const opened: string[] = [];
  const target = (fileName: string) =>
    directory === ':memory:' ? ':memory:' : path.join(directory, fileName);
  return {
    opened,
    async open(fileName, openOptions = {}) {
      opened.push(target(fileName));
      if (!options.cipher) {
        const db = new Database(target(fileName));
        db.pragma('journal_mode = WAL');
        db.pragma('busy_timeout = 5000');
        return wrapBetterSqlite(db);
      }
      const db = new CipherDatabase(target(fileName)) as unknown as NodeDatabase;
      // The phones' SQLCipher 4 defaults, then what the device driver runs.
      db.pragma("cipher = 'sqlcipher'");
      db.pragma('legacy = 4');
      if (openOptions.key !== undefined) db.exec(keyPragma(openOptions.key));
      db.pragma('journal_mode = WAL');
      db.pragma('busy_timeout = 5000');
      return wrapBetterSqlite(db);
    },
    cipher: options.cipher
      ? {
          pathOf: target,
          async remove(fileName) {
            fs.rmSync(target(fileName), { force: true });
          },
        }
      : undefined,
  };
}
