/*
 * Builds a database with the older support table by hand, opens it again through openDatabase and
 * checks that the upgrade keeps the old row and adds a unique client uid.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import Database from 'better-sqlite3';

import { databasePath, openDatabase } from './db';
import { tempDir } from './test_helpers';

test('a database of the earlier version opens with its support requests kept and uids unique', () => {
  const dir = tempDir();
  openDatabase(dir).close();
  // The earlier support table had no client uid.
  const old = new Database(databasePath(dir));
  // The first openDatabase call already created the current tables, so only this one is replaced,
  // and the user can be inserted into the existing users table.
  old.exec(`DROP TABLE support_requests;
    CREATE TABLE support_requests (id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL, asunto TEXT NOT NULL,
      descripcion TEXT NOT NULL, tipo TEXT NOT NULL DEFAULT '', modulo TEXT NOT NULL DEFAULT '',
      estado TEXT NOT NULL DEFAULT 'Abierta', creado_en TEXT NOT NULL);
    INSERT INTO users (id, usuario, nombre, rol, sede) VALUES (1, 'u', 'U', 'Evaluador', 'Norte');
    INSERT INTO support_requests (user_id, asunto, descripcion, creado_en) VALUES (1, 'Antes', 'd', 'x');`);
  old.close();

  const db = openDatabase(dir);
  assert.deepEqual(db.prepare('SELECT asunto, client_uid FROM support_requests').all(), [
    { asunto: 'Antes', client_uid: null },
  ]);
  const insert = db.prepare(
    "INSERT INTO support_requests (user_id, asunto, descripcion, creado_en, client_uid) VALUES (1, 'a', 'd', 'x', ?)",
  );
  // SQLite's UNIQUE lets NULL repeat, so a second row without a uid is accepted next to the old
  // one; only a repeated real uid is refused.
  insert.run(null);
  insert.run('uid-1');
  assert.throws(() => insert.run('uid-1'), /UNIQUE/);
  db.close();
});
