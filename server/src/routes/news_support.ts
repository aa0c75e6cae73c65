import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../context';
import { localDateTime } from '../figures';
import { asRecord, ok, page, perPage, requiredText, text } from '../http';
import { currentUser } from './guard';

export function registerNewsSupportRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  app.get('/news', { config: { module: 'novedades' } }, async (request) => {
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
    const asunto = requiredText(body, 'asunto', 'Escriba el asunto de la solicitud.');
    const descripcion = requiredText(body, 'descripcion', 'Describa su solicitud.');
    const info = db
      .prepare(
        `INSERT INTO support_requests (user_id, asunto, descripcion, tipo, modulo, estado, creado_en)
         VALUES (?, ?, ?, ?, ?, 'Abierta', ?)`,
      )
      .run(
        user.id,
        asunto,
        descripcion,
        text(body, 'tipo', 'tipo'),
        text(body, 'modulo', 'modulo'),
        localDateTime(ctx.now()),
      );
    return ok({ id: Number(info.lastInsertRowid), estado: 'Abierta', message: 'Solicitud registrada.' });
  });
}
