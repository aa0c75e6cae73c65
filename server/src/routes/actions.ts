/*
 * Lists the actions that come out of accompaniments and closes them one by one. An action row is
 * not asked for its own site here: both routes join the accompaniment and take the site from
 * there, the list filtering on it in SQL and the closing passing it to recordInSites. Closing
 * writes the state, the plan, the user's name and the time in one update, and neither route
 * reopens an action.
 */
import type { FastifyInstance } from 'fastify';

import { ACTION_CLOSED } from '../accompaniment_records';
import { recordInSites } from '../site_access';
import type { AppContext } from '../context';
import { localDateTime } from '../figures';
import {
  ApiError,
  asRecord,
  likePattern,
  ok,
  page,
  perPage,
  queryText,
  tooLongError,
  validationError,
  wholeNumber,
} from '../http';
import { MAX_TEXT } from '../limits';
import { ALL_SITES } from '../modules';
import { currentUser } from './guard';

/**
 * The aliases are fixed: a query using this list must name actions x, accompaniments a and answers
 * r.
 */
const ACTION_COLUMNS = `x.id, x.accion_requerida, x.responsable, x.fecha_compromiso, x.estado_accion, x.plan_cierre,
  x.origen, x.creado_en, x.cerrado_en, x.cerrado_por, x.accompaniment_id, a.sede, a.area, a.proceso, a.herramienta,
  a.tipo, r.criterio`;

export function registerActionRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  app.get('/actions', { config: { module: 'acciones' } }, async (request) => {
    const user = currentUser(request);
    const estado = queryText(request.query, 'estado');
    const q = queryText(request.query, 'q');
    const limit = perPage(request.query);
    // Pages count from 1, so page 3 with a limit of 20 skips (3 - 1) * 20 = 40 rows.
    const offset = (page(request.query) - 1) * limit;
    // "Cerrada" is the one closed state; any other filter value lists the open ones.
    const closed = estado === '' ? null : estado === ACTION_CLOSED ? 1 : 0;
    // Each filter has a value that switches it off: the all-sites name, a null state, an empty
    // search. In SQLite a comparison yields 1 or 0, so closed = 0 keeps the rows where "state is
    // closed" is false. The id breaks ties between equal dates, so rows don't move between pages.
    const items = db
      .prepare(
        `SELECT ${ACTION_COLUMNS}
           FROM actions x JOIN accompaniments a ON a.id = x.accompaniment_id JOIN answers r ON r.id = x.answer_id
          WHERE (? = ? OR a.sede = ?)
            AND (? IS NULL OR (x.estado_accion = ?) = ?)
            AND (? = '' OR fold(x.accion_requerida) LIKE ? ESCAPE '\\' OR fold(x.responsable) LIKE ? ESCAPE '\\'
                 OR fold(r.criterio) LIKE ? ESCAPE '\\')
          ORDER BY x.fecha_compromiso, x.id LIMIT ? OFFSET ?`,
      )
      .all(
        user.sede,
        ALL_SITES,
        user.sede,
        closed,
        ACTION_CLOSED,
        closed,
        q,
        likePattern(q),
        likePattern(q),
        likePattern(q),
        limit,
        offset,
      );
    return ok({ items });
  });

  app.post<{ Params: { id: string } }>(
    '/actions/:id/close',
    { config: { module: 'acciones' } },
    async (request) => {
      const user = currentUser(request);
      const id = wholeNumber(request.params.id);
      const planCierre = asRecord(request.body).plan_cierre;
      if (typeof planCierre !== 'string' || planCierre.trim() === '') {
        throw validationError('Describa el plan de acción realizado.');
      }
      // The trimmed length is measured because the trimmed text is what gets stored.
      if (planCierre.trim().length > MAX_TEXT.action)
        throw tooLongError('plan de acción realizado', MAX_TEXT.action);
      // Reading the state and updating it share one transaction, so the check still holds when the
      // row is written; a throw inside rolls it back.
      return db.transaction(() => {
        const found = (
          id === undefined
            ? undefined
            : db
                .prepare(
                  `SELECT x.id, x.estado_accion, a.sede FROM actions x JOIN accompaniments a ON a.id = x.accompaniment_id
                WHERE x.id = ?`,
                )
                .get(id)
        ) as { id: number; estado_accion: string; sede: string } | undefined;
        const action = recordInSites(user, found, 'La acción solicitada no existe.');
        // A second closing is refused, which keeps the plan, name and time of the first.
        if (action.estado_accion === ACTION_CLOSED)
          throw new ApiError(409, 'La acción ya está cerrada.', 'already_closed');
        db.prepare(
          'UPDATE actions SET estado_accion = ?, plan_cierre = ?, cerrado_por = ?, cerrado_en = ? WHERE id = ?',
        ).run(ACTION_CLOSED, planCierre.trim(), user.nombre, localDateTime(ctx.now()), action.id);
        return ok({ id: action.id, estado_accion: ACTION_CLOSED, message: 'Acción cerrada.' });
      })();
    },
  );
}
