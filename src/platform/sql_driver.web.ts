import { openDatabaseAsync } from 'expo-sqlite';

import { wrapExpoDatabase } from './expo_sql_database';
import type { SqlDriver } from './sql_driver_types';

export type { SqlDatabase, SqlDriver, SqlRow, SqlRunResult, SqlValue } from './sql_driver_types';

// The browser build of SQLite (wasm, stored in OPFS) has no WAL: keep its default journal.
export const deviceSqlDriver: SqlDriver = {
  async open(fileName) {
    const db = await openDatabaseAsync(fileName);
    return wrapExpoDatabase(db);
  },
};
