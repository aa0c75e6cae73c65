/*
 * Opens the app's SQLite files on a device through expo-sqlite and returns them behind the seam
 * shared with the other drivers. Its cipher part names and deletes files by the same file names.
 */
import { defaultDatabaseDirectory, deleteDatabaseAsync, openDatabaseAsync } from 'expo-sqlite';

import { wrapExpoDatabase } from './expo_sql_database';
import { keyPragma, type SqlDriver } from './sql_driver_types';

export type { SqlDatabase, SqlDriver, SqlRow, SqlRunResult, SqlValue } from './sql_driver_types';

function databaseDirectory(): string {
  return String(defaultDatabaseDirectory)
    .replace(/^file:\/\//, '')
    .replace(/\/+$/, '');
}

/**
 * Device driver: the app's private database directory, SQLCipher (the key before anything else reads the
 * file), WAL journal, a busy time-out.
 */
export const deviceSqlDriver: SqlDriver = {
  async open(fileName, options = {}) {
    const db = await openDatabaseAsync(fileName);
    if (options.key !== undefined) await db.execAsync(keyPragma(options.key));
    await db.execAsync('PRAGMA journal_mode = WAL; PRAGMA busy_timeout = 5000;');
    return wrapExpoDatabase(db);
  },
  cipher: {
    pathOf: (fileName) => `${databaseDirectory()}/${fileName}`,
    async remove(fileName) {
      await deleteDatabaseAsync(fileName).catch((error: unknown) => {
        // A file that is already missing counts as removed; any other failure reaches the caller.
        if (!/not found/i.test(String(error))) throw error;
      });
    },
  },
};
