import { openDatabaseAsync } from 'expo-sqlite';

import { wrapExpoDatabase } from './expo_sql_database';
import type { SqlDriver } from './sql_driver_types';

export type { SqlDatabase, SqlDriver, SqlRow, SqlRunResult, SqlValue } from './sql_driver_types';

// The browser's SQLite keeps its files in OPFS, where creating and deleting a rollback journal at every commit
// costs several flushes. A write-ahead log needs one append and one flush per commit, as durable as before
// (synchronous FULL). The log's index lives in memory, which needs the exclusive locking mode set before the
// file is first read; the worker holds the only handle to these files anyway.
const OPEN_PRAGMAS = 'PRAGMA locking_mode = EXCLUSIVE; PRAGMA journal_mode = WAL; PRAGMA synchronous = FULL;';

// No cipher here: what is personal is sealed before it is written (the store's sealer), so no key is taken.
export const deviceSqlDriver: SqlDriver = {
  async open(fileName) {
    const db = await openDatabaseAsync(fileName);
    await db.execAsync(OPEN_PRAGMAS);
    return wrapExpoDatabase(db);
  },
};
