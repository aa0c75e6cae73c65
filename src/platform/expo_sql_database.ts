import type { SQLiteDatabase, SQLiteStatement } from 'expo-sqlite';

import type { SqlDatabase, SqlRow, SqlRunResult, SqlValue } from './sql_driver_types';

// Each call into expo-sqlite is a message to the database's worker in the browser. A one-off write is three
// (prepare, run, finalize); a write statement kept prepared is one, and SQLite parses it once.
const KEPT_STATEMENTS = 24;

interface Kept {
  statement: Promise<SQLiteStatement>;
  busy: boolean;
}

/** Adapts an expo-sqlite connection to the store's seam. */
export function wrapExpoDatabase(db: SQLiteDatabase): SqlDatabase {
  // Most recently used last. Only statements that return no rows are kept, so a kept one always runs to its
  // end and never holds a read open between uses.
  const kept = new Map<string, Kept>();

  /** The kept statement for `sql`, marked in use; null while an overlapping call uses it. */
  function acquire(sql: string): Kept | null {
    const found = kept.get(sql);
    if (found) {
      if (found.busy) return null;
      found.busy = true;
      kept.delete(sql);
      kept.set(sql, found);
      return found;
    }
    const entry: Kept = { statement: db.prepareAsync(sql), busy: true };
    entry.statement.catch(() => kept.delete(sql));
    kept.set(sql, entry);
    for (const [oldSql, old] of kept) {
      if (kept.size <= KEPT_STATEMENTS) break;
      if (old.busy) continue;
      kept.delete(oldSql);
      void old.statement.then((statement) => statement.finalizeAsync()).catch(() => undefined);
    }
    return entry;
  }

  return {
    exec: (sql) => db.execAsync(sql),
    async run(sql, params = []): Promise<SqlRunResult> {
      const entry = acquire(sql);
      if (!entry) {
        const result = await db.runAsync(sql, [...params] as SqlValue[]);
        return { lastInsertRowId: result.lastInsertRowId, changes: result.changes };
      }
      try {
        const statement = await entry.statement;
        const result = await statement.executeAsync([...params] as SqlValue[]);
        return { lastInsertRowId: result.lastInsertRowId, changes: result.changes };
      } finally {
        entry.busy = false;
      }
    },
    getFirst: (sql, params = []) => db.getFirstAsync<SqlRow>(sql, [...params] as SqlValue[]),
    getAll: (sql, params = []) => db.getAllAsync<SqlRow>(sql, [...params] as SqlValue[]),
    transaction: (task) => db.withTransactionAsync(task),
    async close() {
      const statements = [...kept.values()];
      kept.clear();
      for (const entry of statements) {
        await entry.statement.then((statement) => statement.finalizeAsync()).catch(() => undefined);
      }
      await db.closeAsync();
    },
  };
}
