import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

import { fold } from './fold';

export type Db = Database.Database;

/**
 * With another name here, openDatabase would start a new empty database beside the existing file
 * instead of opening it.
 */
export const DB_FILE_NAME = 'brivel.db';

// Tables are created once; a reset drops the file (or every table) and seeds again.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS sites (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE
);
CREATE TABLE IF NOT EXISTS areas (
  id INTEGER PRIMARY KEY,
  sede TEXT NOT NULL,
  name TEXT NOT NULL,
  UNIQUE (sede, name)
);
CREATE TABLE IF NOT EXISTS scopes (
  id INTEGER PRIMARY KEY,
  sede TEXT NOT NULL,
  area TEXT NOT NULL,
  tipo TEXT NOT NULL,
  proceso TEXT NOT NULL,
  UNIQUE (sede, area, tipo, proceso)
);
CREATE TABLE IF NOT EXISTS tools (
  id INTEGER PRIMARY KEY,
  herramienta TEXT NOT NULL,
  descripcion TEXT NOT NULL DEFAULT '',
  enfoque TEXT NOT NULL DEFAULT '',
  enfoque_registro TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS tool_scopes (
  id INTEGER PRIMARY KEY,
  tool_id INTEGER NOT NULL REFERENCES tools(id),
  sede TEXT NOT NULL,
  area TEXT NOT NULL,
  tipo TEXT NOT NULL,
  proceso TEXT NOT NULL,
  UNIQUE (tool_id, sede, area, tipo, proceso)
);
CREATE TABLE IF NOT EXISTS questions (
  id INTEGER PRIMARY KEY,
  tool_id INTEGER NOT NULL REFERENCES tools(id),
  orden INTEGER NOT NULL,
  momento TEXT NOT NULL DEFAULT '',
  criterio TEXT NOT NULL,
  como_verificar TEXT NOT NULL DEFAULT '',
  obligatoria INTEGER NOT NULL DEFAULT 0,
  tipo_respuesta TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS questions_tool ON questions (tool_id, orden);
CREATE TABLE IF NOT EXISTS persons (
  id INTEGER PRIMARY KEY,
  nombre TEXT NOT NULL,
  codigo TEXT NOT NULL DEFAULT '',
  cargo TEXT NOT NULL DEFAULT '',
  sede TEXT NOT NULL,
  area TEXT NOT NULL,
  perfil TEXT NOT NULL DEFAULT 'colaborador'
);
CREATE TABLE IF NOT EXISTS supervisors (
  id INTEGER PRIMARY KEY,
  nombre TEXT NOT NULL,
  sede TEXT NOT NULL,
  area TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS roles (
  id INTEGER PRIMARY KEY,
  nombre TEXT NOT NULL UNIQUE,
  descripcion TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  usuario TEXT NOT NULL UNIQUE,
  nombre TEXT NOT NULL,
  rol TEXT NOT NULL,
  sede TEXT NOT NULL,
  area TEXT NOT NULL DEFAULT '',
  password_hash TEXT,
  activo INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  device_name TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS submissions (
  id INTEGER PRIMARY KEY,
  client_uid TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL,
  mode TEXT NOT NULL,
  captured_at TEXT NOT NULL DEFAULT '',
  offline_capture INTEGER NOT NULL DEFAULT 0,
  received_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS accompaniments (
  id INTEGER PRIMARY KEY,
  submission_id INTEGER NOT NULL REFERENCES submissions(id),
  client_uid TEXT NOT NULL,
  tool_id INTEGER NOT NULL,
  herramienta TEXT NOT NULL,
  sede TEXT NOT NULL,
  area TEXT NOT NULL,
  tipo TEXT NOT NULL,
  proceso TEXT NOT NULL,
  colaborador_id INTEGER,
  colaborador TEXT NOT NULL DEFAULT '',
  supervisor TEXT NOT NULL DEFAULT '',
  evaluador_id INTEGER NOT NULL,
  evaluador TEXT NOT NULL,
  observaciones TEXT NOT NULL DEFAULT '',
  estado TEXT NOT NULL,
  fecha TEXT NOT NULL,
  semana TEXT NOT NULL,
  general_action TEXT NOT NULL DEFAULT '',
  general_owner TEXT NOT NULL DEFAULT '',
  general_date TEXT NOT NULL DEFAULT '',
  porcentaje REAL NOT NULL DEFAULT 0,
  conformes INTEGER NOT NULL DEFAULT 0,
  no_conformes INTEGER NOT NULL DEFAULT 0,
  no_aplica INTEGER NOT NULL DEFAULT 0,
  answered INTEGER NOT NULL DEFAULT 0,
  total INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  version INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS accompaniments_submission ON accompaniments (submission_id);
CREATE TABLE IF NOT EXISTS answers (
  id INTEGER PRIMARY KEY,
  accompaniment_id INTEGER NOT NULL REFERENCES accompaniments(id),
  question_id INTEGER NOT NULL,
  orden INTEGER NOT NULL,
  momento TEXT NOT NULL DEFAULT '',
  criterio TEXT NOT NULL DEFAULT '',
  como_verificar TEXT NOT NULL DEFAULT '',
  tipo_respuesta TEXT NOT NULL DEFAULT '',
  obligatoria INTEGER NOT NULL DEFAULT 0,
  respuesta TEXT NOT NULL DEFAULT '',
  observacion TEXT NOT NULL DEFAULT '',
  accion TEXT NOT NULL DEFAULT '',
  responsable TEXT NOT NULL DEFAULT '',
  fecha TEXT NOT NULL DEFAULT '',
  extra TEXT NOT NULL DEFAULT '{}'
);
CREATE INDEX IF NOT EXISTS answers_accompaniment ON answers (accompaniment_id, orden);
CREATE TABLE IF NOT EXISTS continuations (
  id INTEGER PRIMARY KEY,
  accompaniment_id INTEGER NOT NULL REFERENCES accompaniments(id),
  user_id INTEGER NOT NULL,
  evaluador TEXT NOT NULL,
  finalizado INTEGER NOT NULL DEFAULT 0,
  creado_en TEXT NOT NULL,
  client_uid TEXT
);
CREATE INDEX IF NOT EXISTS continuations_accompaniment ON continuations (accompaniment_id, id);
CREATE TABLE IF NOT EXISTS notes (
  id INTEGER PRIMARY KEY,
  accompaniment_id INTEGER NOT NULL REFERENCES accompaniments(id),
  user_id INTEGER NOT NULL,
  evaluador TEXT NOT NULL,
  texto TEXT NOT NULL,
  creado_en TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS notes_accompaniment ON notes (accompaniment_id, id);
CREATE TABLE IF NOT EXISTS actions (
  id INTEGER PRIMARY KEY,
  accompaniment_id INTEGER NOT NULL REFERENCES accompaniments(id),
  answer_id INTEGER NOT NULL REFERENCES answers(id),
  origen TEXT NOT NULL,
  accion_requerida TEXT NOT NULL,
  responsable TEXT NOT NULL DEFAULT '',
  fecha_compromiso TEXT NOT NULL DEFAULT '',
  estado_accion TEXT NOT NULL DEFAULT 'Pendiente',
  plan_cierre TEXT NOT NULL DEFAULT '',
  cerrado_por TEXT NOT NULL DEFAULT '',
  cerrado_en TEXT NOT NULL DEFAULT '',
  creado_en TEXT NOT NULL,
  UNIQUE (answer_id)
);
CREATE TABLE IF NOT EXISTS indicators (
  id INTEGER PRIMARY KEY,
  sede TEXT NOT NULL,
  area TEXT NOT NULL,
  proceso TEXT NOT NULL DEFAULT '',
  herramienta TEXT NOT NULL DEFAULT '',
  responsable TEXT NOT NULL,
  responsable_usuario_id INTEGER,
  frecuencia TEXT NOT NULL,
  cantidad INTEGER NOT NULL,
  observaciones TEXT NOT NULL DEFAULT '',
  activo INTEGER NOT NULL DEFAULT 1,
  creado_por INTEGER,
  creado_en TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS list_values (
  id INTEGER PRIMARY KEY,
  categoria TEXT NOT NULL,
  valor TEXT NOT NULL,
  sede TEXT NOT NULL DEFAULT '',
  area TEXT NOT NULL DEFAULT '',
  proceso TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS process_indicators (
  id INTEGER PRIMARY KEY,
  indicador TEXT NOT NULL,
  labor TEXT NOT NULL DEFAULT '',
  herramienta TEXT NOT NULL DEFAULT '',
  sede TEXT NOT NULL,
  area TEXT NOT NULL,
  proceso TEXT NOT NULL,
  responsable TEXT NOT NULL DEFAULT '',
  meta TEXT NOT NULL DEFAULT '',
  resultado TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS news (
  id INTEGER PRIMARY KEY,
  titulo TEXT NOT NULL,
  importancia TEXT NOT NULL DEFAULT '',
  categoria TEXT NOT NULL DEFAULT '',
  autor_nombre TEXT NOT NULL DEFAULT '',
  descripcion TEXT NOT NULL DEFAULT '',
  publicar_en TEXT NOT NULL DEFAULT '',
  vence_en TEXT NOT NULL DEFAULT '',
  creado_en TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS support_requests (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  asunto TEXT NOT NULL,
  descripcion TEXT NOT NULL,
  tipo TEXT NOT NULL DEFAULT '',
  modulo TEXT NOT NULL DEFAULT '',
  estado TEXT NOT NULL DEFAULT 'Abierta',
  creado_en TEXT NOT NULL,
  client_uid TEXT
);
CREATE TABLE IF NOT EXISTS login_failures (
  key TEXT PRIMARY KEY,
  address TEXT NOT NULL,
  failures INTEGER NOT NULL,
  locked_until INTEGER NOT NULL,
  last_failure INTEGER NOT NULL,
  account INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX IF NOT EXISTS login_failures_address ON login_failures (address, last_failure);
CREATE INDEX IF NOT EXISTS login_failures_age ON login_failures (last_failure);
CREATE TABLE IF NOT EXISTS photos (
  uid TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  taken_at TEXT NOT NULL DEFAULT '',
  data BLOB NOT NULL,
  received_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS evidence_links (
  id INTEGER PRIMARY KEY,
  submission_id INTEGER NOT NULL REFERENCES submissions(id),
  user_id INTEGER NOT NULL,
  item_key TEXT NOT NULL,
  photo_uid TEXT NOT NULL,
  UNIQUE (submission_id, photo_uid)
);
CREATE INDEX IF NOT EXISTS evidence_links_photo ON evidence_links (photo_uid);
CREATE TABLE IF NOT EXISTS signatures (
  submission_id INTEGER PRIMARY KEY REFERENCES submissions(id),
  data TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS db_history (
  id INTEGER PRIMARY KEY,
  accion TEXT NOT NULL,
  usuario TEXT NOT NULL DEFAULT '',
  detalle TEXT NOT NULL DEFAULT '',
  creado_en TEXT NOT NULL
);
`;

/**
 * Opening and deleting both take the path from here, so they always mean the same file.
 */
export function databasePath(dataDir: string): string {
  return path.join(dataDir, DB_FILE_NAME);
}

/** Removes the database file and its WAL companions. */
export function deleteDatabase(dataDir: string): void {
  // Covers brivel.db, brivel.db-wal and brivel.db-shm. The -wal file can hold committed changes
  // not yet copied into the main file, so the three belong together. With force, a file that does
  // not exist is no error. Close the connection first; to start over with it open, use
  // clearAllTables.
  for (const suffix of ['', '-wal', '-shm']) {
    fs.rmSync(databasePath(dataDir) + suffix, { force: true });
  }
}

/**
 * Works on a new directory and on an existing database alike, and can be repeated at every start:
 * each step either creates what is not there or leaves it as it is. The caller owns the connection
 * and has to close it.
 */
export function openDatabase(dataDir: string): Db {
  // SQLite creates the file but not its directory. With recursive, parent directories are made too
  // and an existing one is accepted.
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(databasePath(dataDir));
  // With a write-ahead log, readers on other connections can go on while one connection writes.
  // This mode is stored in the file, unlike the two settings below.
  db.pragma('journal_mode = WAL');
  // Enforcement belongs to the connection and not to the file, so it has to be set at each
  // opening. It makes the REFERENCES clauses of the schema count.
  db.pragma('foreign_keys = ON');
  // When another connection holds the lock, a statement waits up to 5000 ms for it before failing
  // as busy.
  db.pragma('busy_timeout = 5000');
  // IF NOT EXISTS skips a table that is already there even when its columns differ from the text
  // above. A column added to the schema therefore also needs a step in migrate, which must run
  // after this line because it alters tables that have to exist.
  db.exec(SCHEMA);
  migrate(db);
  // Lets a query compare names in folded form, as checkAgreementScope does with fold(proceso) =
  // fold(?). The function lives on this connection only: the same query from another SQLite client
  // fails with an unknown function. Being deterministic, it may be evaluated once for a constant
  // argument instead of once per row, so fold must give the same result for the same value. It is
  // registered after migrate, so a migration step cannot use it.
  db.function('fold', { deterministic: true }, (value: unknown) => fold(value));
  return db;
}

/** Brings a database written by an earlier version up to the current schema; nothing stored is lost. */
function migrate(db: Db): void {
  // SQLite has no ADD COLUMN IF NOT EXISTS, and adding a column twice is an error, so the columns
  // are listed first. On a new database the schema has already created them and every ALTER here
  // is skipped.
  const supportColumns = db.prepare('PRAGMA table_info(support_requests)').all() as { name: string }[];
  if (!supportColumns.some((column) => column.name === 'client_uid')) {
    // Rows already stored get NULL. ALTER TABLE cannot add a UNIQUE column in SQLite, which is why
    // uniqueness comes from a separate index below.
    db.exec('ALTER TABLE support_requests ADD COLUMN client_uid TEXT');
  }
  const accompanimentColumns = db.prepare('PRAGMA table_info(accompaniments)').all() as { name: string }[];
  if (!accompanimentColumns.some((column) => column.name === 'version')) {
    // A NOT NULL column can only be added with a default. Older records start at version 0, which
    // is also the lowest version a continuation may send.
    db.exec('ALTER TABLE accompaniments ADD COLUMN version INTEGER NOT NULL DEFAULT 0');
  }
  const continuationColumns = db.prepare('PRAGMA table_info(continuations)').all() as { name: string }[];
  if (!continuationColumns.some((column) => column.name === 'client_uid')) {
    db.exec('ALTER TABLE continuations ADD COLUMN client_uid TEXT');
  }
  // This index cannot move into SCHEMA: that text runs first, and on an older file client_uid
  // would not exist yet, so opening would fail. It backs the lookup in continueAccompaniment,
  // which stores NULL when no uid was sent.
  db.exec('CREATE UNIQUE INDEX IF NOT EXISTS continuations_uid ON continuations (client_uid)');
  // Several rows without a uid are allowed: only sent uids must be unique.
  db.exec('CREATE UNIQUE INDEX IF NOT EXISTS support_requests_uid ON support_requests (client_uid)');
  // Counts kept before the limiter told users from made-up names are all taken for users: none is lost.
  const failureColumns = db.prepare('PRAGMA table_info(login_failures)').all() as { name: string }[];
  if (!failureColumns.some((column) => column.name === 'account')) {
    db.exec('ALTER TABLE login_failures ADD COLUMN account INTEGER NOT NULL DEFAULT 1');
  }
}

/** Empties every table, for a reseed while the server keeps its connection open. */
export function clearAllTables(db: Db): void {
  // Takes the tables from the database itself, so a new table is covered without a change here.
  // SQLite's own tables are left out because they must not be emptied this way. Users, sessions
  // and meta are emptied too, so the catalog revision is gone until it is next asked for or
  // bumped. No table uses AUTOINCREMENT, so ids start again at 1 and an id noted earlier may come
  // to name another row.
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .all() as { name: string }[];
  db.pragma('foreign_keys = OFF');
  try {
    // Either every table is emptied or, if one delete throws, all of them keep their rows.
    db.transaction(() => {
      for (const { name } of tables) {
        // Table names come from sqlite_master, never from a request.
        db.exec(`DELETE FROM "${name.replace(/"/g, '""')}"`);
      }
    })();
  } finally {
    // The connection stays in use afterwards, so enforcement has to come back even when the
    // deletes failed.
    db.pragma('foreign_keys = ON');
  }
}

/**
 * Gives undefined only when the key has no row, since value is NOT NULL; a stored empty text comes
 * back as it is. catalogRevision relies on this to create its first revision.
 */
export function metaGet(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value;
}

/**
 * Adds the key or replaces its value in one statement, so callers need not look first. The key is
 * the primary key of meta, which is what raises the conflict, and excluded stands for the row that
 * could not be inserted. A second bump of the catalog revision thus overwrites the first and
 * leaves one row.
 */
export function metaPut(db: Db, key: string, value: string): void {
  db.prepare(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}
