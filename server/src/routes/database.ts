/*
 * Reports on the SQLite database and makes backup copies of it. The backup handler writes a file
 * under the data directory and then a db_history row, and the statistics handler reads that table
 * back for the last backup and the history. A flag shared by all requests of this registration
 * lets one backup run at a time.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../context';
import { databasePath } from '../db';
import { localDateTime } from '../figures';
import { ApiError, ok } from '../http';
import { currentUser } from './guard';

/**
 * The query must return its figure under the alias n; anything else reads as undefined.
 */
function count(ctx: AppContext, sql: string): number {
  return (ctx.db.prepare(sql).get() as { n: number }).n;
}

/**
 * A stamp such as 2024-05-06T07:08:09 becomes brivel-20240506-070809, which has no colons and
 * sorts by time.
 */
function backupName(now: Date): string {
  return `brivel-${localDateTime(now).replace(/[-:]/g, '').replace('T', '-')}`;
}

export function registerDatabaseRoutes(app: FastifyInstance, ctx: AppContext): void {
  const backupDir = path.join(ctx.settings.dataDir, 'backups');
  let backupRunning = false;

  app.get('/database/stats', { config: { module: 'bd' } }, async () => {
    let sizeKb = 0;
    // Recent writes can still sit in the write-ahead log, so its size is added to that of the main
    // file.
    for (const suffix of ['', '-wal']) {
      try {
        sizeKb += fs.statSync(databasePath(ctx.settings.dataDir) + suffix).size / 1024;
      } catch {
        // A missing WAL file simply adds nothing.
      }
    }
    const lastBackup = ctx.db
      .prepare("SELECT creado_en FROM db_history WHERE accion = 'Backup' ORDER BY id DESC LIMIT 1")
      .get() as { creado_en: string } | undefined;
    const history = ctx.db
      .prepare('SELECT accion, creado_en, usuario, detalle FROM db_history ORDER BY id DESC LIMIT 50')
      .all();
    return ok({
      stats: {
        acompanamientos: count(ctx, 'SELECT COUNT(*) AS n FROM accompaniments'),
        respuestas: count(ctx, 'SELECT COUNT(*) AS n FROM answers'),
        acciones_abiertas: count(ctx, "SELECT COUNT(*) AS n FROM actions WHERE estado_accion <> 'Cerrada'"),
        indicadores_activos: count(ctx, 'SELECT COUNT(*) AS n FROM indicators WHERE activo = 1'),
        usuarios: count(ctx, 'SELECT COUNT(*) AS n FROM users'),
        herramientas: count(ctx, 'SELECT COUNT(*) AS n FROM tools'),
        preguntas: count(ctx, 'SELECT COUNT(*) AS n FROM questions'),
        tamaño_KB: Math.round(sizeKb),
        ultimo_backup: lastBackup?.creado_en ?? '',
      },
      history,
    });
  });

  app.post('/database/backup', { config: { module: 'bd' } }, async (request) => {
    const user = currentUser(request);
    if (backupRunning)
      throw new ApiError(409, 'Ya hay un backup en curso. Intente de nuevo en un momento.', 'busy');
    // No await lies between the test and this line, so two requests cannot both get past it.
    backupRunning = true;
    try {
      fs.mkdirSync(backupDir, { recursive: true });
      const now = ctx.now();
      const base = backupName(now);
      let file = `${base}.db`;
      // A second copy with the same stamp gets the suffix -2, the next -3, so an existing backup
      // is not overwritten.
      for (let n = 2; fs.existsSync(path.join(backupDir, file)); n += 1) file = `${base}-${n}.db`;
      // The history row is written after the copy has finished, so a failed copy is not listed as
      // a backup.
      await ctx.db.backup(path.join(backupDir, file));
      ctx.db
        .prepare('INSERT INTO db_history (accion, usuario, detalle, creado_en) VALUES (?, ?, ?, ?)')
        .run('Backup', user.nombre, `Copia generada: ${file}`, localDateTime(now));
      return ok({ file, message: 'Backup generado.' });
    } finally {
      // Runs after a failure too; otherwise one failed copy would block backups until a restart.
      backupRunning = false;
    }
  });
}
