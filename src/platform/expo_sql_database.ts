import type { SQLiteDatabase } from 'expo-sqlite';

import type { SqlDatabase, SqlRow, SqlRunResult, SqlValue } from './sql_driver_types';

/** Adapts an expo-sqlite connection to the store's seam. */
export function wrapExpoDatabase(db: SQLiteDatabase): SqlDatabase {
  return {
    exec: (sql) => db.execAsync(sql),
    async run(sql, params = []): Promise<SqlRunResult> {
      const result = await db.runAsync(sql, [...params] as SqlValue[]);
      return { lastInsertRowId: result.lastInsertRowId, changes: result.changes };
    },
    getFirst: (sql, params = []) => db.getFirstAsync<SqlRow>(sql, [...params] as SqlValue[]),
    getAll: (sql, params = []) => db.getAllAsync<SqlRow>(sql, [...params] as SqlValue[]),
    transaction: (task) => db.withTransactionAsync(task),
  };
}
