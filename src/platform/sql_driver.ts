import { openDatabaseAsync } from 'expo-sqlite';

import { wrapExpoDatabase } from './expo_sql_database';
import type { SqlDriver } from './sql_driver_types';

export type { SqlDatabase, SqlDriver, SqlRow, SqlRunResult, SqlValue } from './sql_driver_types';

/** Device driver: the app's private database directory, WAL journal, a busy time-out. */
export const deviceSqlDriver: SqlDriver = {
  async open(fileName) {
    const db = await openDatabaseAsync(fileName);
    await db.execAsync('PRAGMA journal_mode = WAL; PRAGMA busy_timeout = 5000;');
    return wrapExpoDatabase(db);
  },
};
