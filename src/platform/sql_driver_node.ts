// Test-only driver: real SQLite through better-sqlite3. Never imported by the app.
import Database from 'better-sqlite3';
import path from 'path';

import type { SqlDatabase, SqlDriver, SqlRow, SqlValue } from './sql_driver_types';

/**
 * better-sqlite3 works synchronously, so each call is finished before its promise is handed back.
 * The async methods turn a thrown SQL error into a rejection, as callers of SqlDatabase expect.
 */
export function wrapBetterSqlite(db: Database.Database): SqlDatabase {
  return {
    async exec(sql) {
      db.exec(sql);
    },
    async run(sql, params = []) {
      // better-sqlite3 can give the row id as a bigint; Number() makes it the plain number of
      // SqlRunResult, exact up to 2^53 - 1.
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
    // SQLite refuses a BEGIN inside a BEGIN, so `task` must not call transaction on this handle
    // again.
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
  };
}

/** Opens files under `directory`, or in memory when it is ":memory:". */
export function nodeSqlDriver(directory = ':memory:'): SqlDriver & { opened: string[] } {
  const opened: string[] = [];
  return {
    opened,
    async open(fileName) {
      // In memory the file name is ignored: opening the same name twice gives two separate, empty
      // databases.
      const target = directory === ':memory:' ? ':memory:' : path.join(directory, fileName);
      opened.push(target);
      const db = new Database(target);
      db.pragma('journal_mode = WAL');
      db.pragma('busy_timeout = 5000');
      return wrapBetterSqlite(db);
    },
  };
}
