/*
 * Serves the news in force and the support requests of the signed-in user, and accepts new support
 * requests. Lists are paged the same way, with an offset computed from the page number. Creating a
 * request can be repeated without harm when the client sends its own id: the insert then finds the
 * stored row and returns that one.
 */
import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../context';
import { localDateTime } from '../figures';
import { ApiError, asRecord, ok, page, perPage, requiredText, text } from '../http';
import { MAX_TEXT } from '../limits';
import { currentUser } from './guard';

export function registerNewsSupportRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  app.get('/news', { config: { module: 'novedades' } }, async (request) => {
    // One stamp is used for both limits. News published exactly at this moment is shown, and news
    // expiring exactly at this moment is already gone. Undated news is sorted by its creation
    // time, so it mixes with dated items.
    const now = localDateTime(ctx.now());
    const limit = perPage(request.query);
    const offset = (page(request.query) - 1) * limit;
    // In force: already published (or without a date) and not expired.
    const items = db
      .prepare(
        `SELECT id, titulo, importancia, categoria, autor_nombre, descripcion, publicar_en, creado_en FROM news
          WHERE (publicar_en = '' OR publicar_en <= ?) AND (vence_en = '' OR vence_en > ?)
          ORDER BY CASE WHEN publicar_en = '' THEN creado_en ELSE publicar_en END DESC, id DESC
          LIMIT ? OFFSET ?`,
      )
      .all(now, now, limit, offset);
    return ok({ items });
  });

  app.get('/support', { config: { module: 'ayuda' } }, async (request) => {
    const user = currentUser(request);
    const limit = perPage(request.query);
    // Pages count from 1: with 20 per page, page 3 skips 40 rows.
    const offset = (page(request.query) - 1) * limit;
    const items = db
      .prepare(
        `SELECT id, asunto, descripcion, estado, tipo, modulo, creado_en FROM support_requests
          WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?`,
      )
      .all(user.id, limit, offset);
    return ok({ items });
  });

  app.post('/support', { config: { module: 'ayuda' } }, async (request) => {
    const user = currentUser(request);
    const body = asRecord(request.body);
    const asunto = requiredText(
      body,
      'asunto',
      'Escriba el asunto de la solicitud.',
      'asunto',
      MAX_TEXT.name,
    );
    const descripcion = requiredText(
      body,
      'descripcion',
      'Describa su solicitud.',
      'descripción',
      MAX_TEXT.note,
    );
    const tipo = text(body, 'tipo', 'tipo', MAX_TEXT.label);
    const modulo = text(body, 'modulo', 'modulo', MAX_TEXT.label);
    // The phone may send its own id, so a request resent after a lost answer is stored once.
    const clientUid = text(body, 'client_uid', 'client_uid', MAX_TEXT.uid).trim() || null;
    // Insert and read-back run in one transaction, started by the call at the end, and an
    // exception inside it rolls it back. A request without its own id stores null, and SQLite does
    // not treat nulls as equal under a unique constraint, so such requests are always inserted.
    return db.transaction(() => {
      const info = db
        .prepare(
          `INSERT INTO support_requests (user_id, asunto, descripcion, tipo, modulo, estado, creado_en, client_uid)
           VALUES (?, ?, ?, ?, ?, 'Abierta', ?, ?) ON CONFLICT (client_uid) DO NOTHING`,
        )
        .run(user.id, asunto, descripcion, tipo, modulo, localDateTime(ctx.now()), clientUid);
      // No change means the client id was already stored, so it cannot be null here. The new text
      // is dropped and the first version stays.
      if (info.changes === 0) {
        const stored = db
          .prepare('SELECT id, user_id, estado FROM support_requests WHERE client_uid = ?')
          .get(clientUid) as { id: number; user_id: number; estado: string };
        // A uid belongs to whoever sent it; anyone else learns nothing of that request.
        if (stored.user_id !== user.id) {
          throw new ApiError(
            409,
            'No fue posible registrar la solicitud con este identificador.',
            'client_uid_conflict',
          );
        }
        // The status comes from the stored row because it may have moved on from 'Abierta' since
        // the first send.
        return ok({
          id: stored.id,
          estado: stored.estado,
          duplicate: true,
          message: 'La solicitud ya estaba registrada.',
        });
      }
      return ok({
        id: Number(info.lastInsertRowid),
        estado: 'Abierta',
        duplicate: false,
        message: 'Solicitud registrada.',
      });
    })();
  });
}
