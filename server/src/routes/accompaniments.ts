/*
 * Registers the HTTP routes through which accompaniments are created, listed, read, continued and
 * annotated. Handlers take the user from the request and pass it on with the shared database, so
 * the helpers and the SQL here can work for that user. Saving and continuing are left to their own
 * modules, which also receive the context's clock and evidence settings, while the list query and
 * the note insert are written here. Results go back wrapped by ok.
 */
import type { FastifyInstance } from 'fastify';

import {
  type AccompanimentRow,
  detailRecord,
  loadAccompaniment,
  summaryRecord,
} from '../accompaniment_records';
import { storeSubmission } from '../accompaniment_store';
import { continueAccompaniment } from '../continuation';
import type { AppContext } from '../context';
import {
  asRecord,
  likePattern,
  notFound,
  ok,
  page,
  perPage,
  queryText,
  requiredText,
  wholeNumber,
} from '../http';
import { localDateTime } from '../figures';
import { MAX_TEXT } from '../limits';
import { ALL_SITES } from '../modules';
import { currentUser } from './guard';

/**
 * Text that is not a whole number, or is below 1, gets a not-found answer rather than a validation
 * error, and never reaches a query.
 */
function accompanimentId(raw: string): number {
  const id = wholeNumber(raw);
  if (id === undefined || id < 1) throw notFound('El acompañamiento solicitado no existe.');
  return id;
}

export function registerAccompanimentRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  app.post('/accompaniments', { config: { module: 'nuevo' } }, async (request) => {
    const stored = storeSubmission(db, currentUser(request), request.body, ctx.now(), ctx.settings.evidence);
    return ok({
      first_id: stored.firstId,
      ids: stored.ids,
      duplicate: stored.duplicate,
      message: stored.duplicate ? 'El acompañamiento ya estaba registrado.' : 'Acompañamiento registrado.',
    });
  });

  app.get('/accompaniments', { config: { module: 'acompanamientos' } }, async (request) => {
    const user = currentUser(request);
    const q = queryText(request.query, 'q');
    const estado = queryText(request.query, 'estado');
    const limit = perPage(request.query);
    const offset = (page(request.query) - 1) * limit;
    // Free text looks in every field a user would recognise; LIKE metacharacters are matched literally.
    const where = `(? = ? OR sede = ?)
      AND (? = '' OR estado = ?)
      AND (? = '' OR fold(colaborador) LIKE ? ESCAPE '\\' OR fold(herramienta) LIKE ? ESCAPE '\\'
           OR fold(proceso) LIKE ? ESCAPE '\\' OR fold(tipo) LIKE ? ESCAPE '\\' OR fold(area) LIKE ? ESCAPE '\\'
           OR fold(sede) LIKE ? ESCAPE '\\' OR fold(evaluador) LIKE ? ESCAPE '\\' OR fold(supervisor) LIKE ? ESCAPE '\\')`;
    const pattern = likePattern(q);
    // The order follows the 14 placeholders of `where`: three for the site, two for estado, then q
    // and its eight LIKE patterns. A user whose sede is ALL_SITES makes the first comparison true
    // for every row, and an empty estado or q switches its own condition off. Another searched
    // field needs one more pattern here.
    const params = [user.sede, ALL_SITES, user.sede, estado, estado, q, ...Array(8).fill(pattern)];
    const total = (
      db.prepare(`SELECT COUNT(*) AS n FROM accompaniments WHERE ${where}`).get(...params) as { n: number }
    ).n;
    // id breaks ties between records of the same fecha; without it their order could change
    // between requests, and a page could repeat or skip a row.
    const rows = db
      .prepare(`SELECT * FROM accompaniments WHERE ${where} ORDER BY fecha DESC, id DESC LIMIT ? OFFSET ?`)
      .all(...params, limit, offset) as AccompanimentRow[];
    // The page is worked back from the offset: with 20 a page, page 3 gives offset 40, and 40 / 20
    // + 1 is 3 again.
    return ok({ items: rows.map(summaryRecord), total, page: offset / limit + 1, per_page: limit });
  });

  app.get<{ Params: { id: string } }>(
    '/accompaniments/:id',
    { config: { module: 'acompanamientos' } },
    async (request) => {
      const row = loadAccompaniment(db, currentUser(request), accompanimentId(request.params.id));
      return ok(detailRecord(db, row, ctx.settings.evidence.enabled));
    },
  );

  app.post<{ Params: { id: string } }>(
    '/accompaniments/:id/continue',
    { config: { module: 'acompanamientos' } },
    async (request) => {
      const { row, duplicate } = continueAccompaniment(
        db,
        currentUser(request),
        accompanimentId(request.params.id),
        request.body,
        ctx.now(),
        ctx.settings.evidence,
      );
      return ok({
        id: row.id,
        estado: row.estado,
        porcentaje: row.porcentaje,
        version: row.version,
        duplicate,
        message: row.estado === 'Finalizado' ? 'Acompañamiento finalizado.' : 'Avance actualizado.',
      });
    },
  );

  // A note on a record, finished or not: what someone could no longer send as a continuation.
  app.post<{ Params: { id: string } }>(
    '/accompaniments/:id/notes',
    { config: { module: 'acompanamientos' } },
    async (request) => {
      const user = currentUser(request);
      const id = accompanimentId(request.params.id);
      const texto = requiredText(
        asRecord(request.body),
        'texto',
        'Escriba el texto de la nota.',
        'texto',
        MAX_TEXT.recordNote,
      );
      // The row itself is not used: the call has to come before the insert so that a record this
      // user cannot load stops the request with no note written.
      loadAccompaniment(db, user, id);
      db.prepare(
        'INSERT INTO notes (accompaniment_id, user_id, evaluador, texto, creado_en) VALUES (?, ?, ?, ?, ?)',
      ).run(id, user.id, user.nombre, texto, localDateTime(ctx.now()));
      return ok({ message: 'Nota guardada en el acompañamiento.' });
    },
  );
}
