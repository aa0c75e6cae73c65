import { openDatabaseAsync } from 'expo-sqlite';

import { wrapExpoDatabase } from './expo_sql_database';
import { DatabaseInUseError, type SqlDriver } from './sql_driver_types';

export type { SqlDatabase, SqlDriver, SqlRow, SqlRunResult, SqlValue } from './sql_driver_types';
export { DatabaseInUseError } from './sql_driver_types';

// The browser's SQLite keeps its files in OPFS, where creating and deleting a rollback journal at every commit
// costs several flushes. A write-ahead log needs one append and one flush per commit, as durable as before
// (synchronous FULL). The log's index lives in memory, which needs the exclusive locking mode set before the
// file is first read; the worker holds the only handle to these files anyway.
const OPEN_PRAGMAS = 'PRAGMA locking_mode = EXCLUSIVE; PRAGMA journal_mode = WAL; PRAGMA synchronous = FULL;';

// OPFS gives one handle per file, so only one tab of the app can hold the database. The tab that holds it
// keeps this lock for as long as it lives; the browser frees the lock when the tab goes.
const LOCK_NAME = 'brivel-mobile-database';
// The leaving tab's worker lets go of its file handles a moment after its lock is freed.
const HANDOVER_MS = 300;

const heldForever = () => new Promise<never>(() => undefined);
let held = false;
let waiting: Promise<void> | null = null;

function lockManager(): LockManager | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.locks;
}

/** Takes the lock at once when it is free; false when another tab holds it. */
function tryHold(locks: LockManager): Promise<boolean> {
  return new Promise((resolve, reject) => {
    locks
      .request(LOCK_NAME, { ifAvailable: true }, (lock) => {
        if (!lock) {
          resolve(false);
          return undefined;
        }
        held = true;
        resolve(true);
        return heldForever();
      })
      .catch(reject);
  });
}

/** Settles once the other tab is gone and this one holds the lock. */
function holdWhenFree(locks: LockManager): Promise<void> {
  waiting ??= new Promise<void>((resolve, reject) => {
    locks
      .request(LOCK_NAME, () => {
        held = true;
        waiting = null;
        setTimeout(resolve, HANDOVER_MS);
        return heldForever();
      })
      .catch(reject);
  });
  return waiting;
}

async function claimDatabase(): Promise<void> {
  const locks = lockManager();
  // Without the Web Locks API (old browsers), opening the file says whether it is free.
  if (held || !locks) return;
  if (await tryHold(locks)) return;
  throw new DatabaseInUseError(holdWhenFree(locks));
}

// No cipher here: what is personal is sealed before it is written (the store's sealer), so no key is taken.
export const deviceSqlDriver: SqlDriver = {
  async open(fileName) {
    await claimDatabase();
    const db = await openDatabaseAsync(fileName);
    await db.execAsync(OPEN_PRAGMAS);
    return wrapExpoDatabase(db);
  },
};
