// The device database's tables and how a file of any earlier version is brought up to them.
import type { SqlDatabase } from '../platform/sql_driver_types';
import { CREATE_PHOTOS } from './local_store_photos';

// The file as it always was: in clear on the phones before they encrypted it, and still the browser's file.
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
  captured_by TEXT,
  failed_passes INTEGER NOT NULL DEFAULT 0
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

/** Brings an open database file to every table and column in place. */
export async function prepareSchema(db: SqlDatabase): Promise<SqlDatabase> {
  const row = await db.getFirst('PRAGMA user_version');
  const version = Number(row ? Object.values(row)[0] : 0) || 0;
  if (version === 0) {
    // A new file gets every table and column at once; only older files need them added.
    await db.transaction(() => db.exec(CREATE_SCHEMA + CREATE_DRAFTS + CREATE_PASSES + CREATE_PHOTOS));
  } else {
    await addQueueColumns(db);
    await db.exec(CREATE_DRAFTS + CREATE_PASSES + CREATE_PHOTOS);
  }
  return db;
}

/**
 * Columns added to the queue in place, so files written before them keep their rows: who captured each
 * row (older rows read as captured by nobody in particular and are sent as before), and how many passes
 * in a row failed its own send the same way (older rows start at none).
 */
async function addQueueColumns(db: SqlDatabase): Promise<void> {
  const columns = await db.getAll('PRAGMA table_info(sync_queue)');
  const has = (name: string) => columns.some((column) => column.name === name);
  if (!has('captured_by')) await db.exec('ALTER TABLE sync_queue ADD COLUMN captured_by TEXT');
  if (!has('failed_passes')) {
    await db.exec('ALTER TABLE sync_queue ADD COLUMN failed_passes INTEGER NOT NULL DEFAULT 0');
  }
}
