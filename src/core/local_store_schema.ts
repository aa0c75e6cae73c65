// The device database's tables and how a file of any earlier version is brought up to them.
import type { SqlDatabase, SqlDriver } from '../platform/sql_driver_types';

export const DATABASE_FILE = 'brivel_mobile_offline.db';
const SCHEMA_VERSION = 1;

const CREATE_SCHEMA = `
CREATE TABLE IF NOT EXISTS api_cache (
  cache_key TEXT PRIMARY KEY,
  payload TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS sync_queue (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  client_uid TEXT NOT NULL UNIQUE,
  endpoint TEXT NOT NULL,
  payload TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending',
  error TEXT NOT NULL DEFAULT '',
  server_first_id INTEGER,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  captured_by TEXT
);
CREATE INDEX IF NOT EXISTS idx_sync_queue_status ON sync_queue(status, id);
PRAGMA user_version = ${SCHEMA_VERSION};
`;

// Forms in progress, kept on the device only. Created in place, so files made before it keep working.
const CREATE_DRAFTS = `
CREATE TABLE IF NOT EXISTS form_drafts (
  owner TEXT NOT NULL,
  form_kind TEXT NOT NULL,
  accompaniment_id INTEGER NOT NULL DEFAULT 0,
  content TEXT NOT NULL,
  written_by TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  PRIMARY KEY (owner, form_kind, accompaniment_id)
);
`;

// Which pass may send the queue, and what passes in the background sent; created in place like the drafts.
const CREATE_PASSES = `
CREATE TABLE IF NOT EXISTS queue_lease (
  name TEXT PRIMARY KEY,
  holder TEXT NOT NULL,
  process TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS background_sends (
  owner TEXT PRIMARY KEY,
  sent INTEGER NOT NULL,
  updated_at TEXT NOT NULL
);
`;

/** Opens the app's database file with every table and column in place. */
export async function openDatabase(driver: SqlDriver): Promise<SqlDatabase> {
  const db = await driver.open(DATABASE_FILE);
  const row = await db.getFirst('PRAGMA user_version');
  const version = Number(row ? Object.values(row)[0] : 0) || 0;
  if (version === 0) {
    // A new file gets every table and column at once; only older files need them added.
    await db.transaction(() => db.exec(CREATE_SCHEMA + CREATE_DRAFTS + CREATE_PASSES));
  } else {
    await addOwnerColumn(db);
    await db.exec(CREATE_DRAFTS + CREATE_PASSES);
  }
  return db;
}

/**
 * Who captured each queued row, added in place: files written before it keep their rows,
 * which read as captured by nobody in particular (null) and are sent as before.
 */
async function addOwnerColumn(db: SqlDatabase): Promise<void> {
  const columns = await db.getAll('PRAGMA table_info(sync_queue)');
  if (columns.some((column) => column.name === 'captured_by')) return;
  await db.exec('ALTER TABLE sync_queue ADD COLUMN captured_by TEXT');
}
