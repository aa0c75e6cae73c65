/*
 * Answers the lookups a form needs to narrow down a choice: site, area, type, process, tool and
 * then the tool's questions. Most routes pass the requested site through siteOf before it reaches
 * SQL, so a site-bound user can't read another site's lists by changing the query. Questions are
 * looked up by tool id instead and have their own access check. The lists are plain reads; nothing
 * here changes the catalog.
 */
import type { FastifyInstance } from 'fastify';

import { catalogRevision } from '../catalog_revision';
import type { AppContext } from '../context';
import { ApiError, notFound, ok, queryText, wholeNumber } from '../http';
import { forbiddenSite, siteAllowed, toolReachable } from '../site_access';
import type { SessionUser } from '../auth';
import { ALL_SITES } from '../modules';
import { pickableUsers } from '../users';
import { currentUser } from './guard';
import { siteNames } from './session';

type Row = Record<string, unknown>;

export function registerCatalogRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  // Reads a single column as a list of strings. The query must call that column "name", with AS
  // where needed, or the list fills with undefined.
  const names = (sql: string, ...params: unknown[]) =>
    (db.prepare(sql).all(...params) as { name: string }[]).map((row) => row.name);

  /**
   * The site a catalog request asks for, refused when a site-bound user names another one (or all).
   * Without a site, a site-bound user gets their own.
   */
  const siteOf = (request: { query: unknown; sessionUser?: SessionUser }, user: SessionUser): string => {
    const sede = queryText(request.query, 'sede');
    // Users of all sites get back what they sent, so the result can be empty or the all-sites
    // name; callers that compare it with a sede column then match just rows holding that very
    // value.
    if (user.sede === ALL_SITES) return sede;
    if (sede === '') return user.sede;
    if (!siteAllowed(user, sede)) throw forbiddenSite(sede);
    return sede;
  };

  app.get('/catalog/sedes', async (request) => {
    const user = currentUser(request);
    // "TODAS" leads the list for users who may work anywhere, as the platform lists it.
    const sites = siteNames(ctx, user.sede);
    return ok({ items: user.sede === ALL_SITES ? [ALL_SITES, ...sites] : sites });
  });

  app.get('/catalog/areas', async (request) => {
    const sede = siteOf(request, currentUser(request));
    // Two sites can have an area of the same name, which DISTINCT lists once. Within one site the
    // areas keep the order of their ids instead.
    if (sede === ALL_SITES) return ok({ items: names('SELECT DISTINCT name FROM areas ORDER BY name') });
    return ok({ items: names('SELECT name FROM areas WHERE sede = ? ORDER BY id', sede) });
  });

  app.get('/catalog/users', async (request) => {
    return ok({ items: pickableUsers(db, siteOf(request, currentUser(request))) });
  });

  app.get('/catalog/persons', async (request) => {
    const sede = siteOf(request, currentUser(request));
    const area = queryText(request.query, 'area');
    // Only the parameter is lowered, not the column it is compared with, so the match counts on
    // profiles being stored in lower case.
    const profile = queryText(request.query, 'profile').toLowerCase();
    // An empty profile lifts that filter, but site and area are always compared: leaving out the
    // area does not list the whole site.
    const items = db
      .prepare(
        `SELECT id, nombre, codigo, cargo, perfil, sede, area FROM persons
          WHERE sede = ? AND area = ? AND (? = '' OR perfil = ?)
          ORDER BY nombre`,
      )
      .all(sede, area, profile, profile) as Row[];
    return ok({ items });
  });

  app.get('/catalog/supervisors', async (request) => {
    const sede = siteOf(request, currentUser(request));
    const area = queryText(request.query, 'area');
    return ok({
      items: names(
        'SELECT nombre AS name FROM supervisors WHERE sede = ? AND area = ? ORDER BY id',
        sede,
        area,
      ),
    });
  });

  app.get('/catalog/types', async (request) => {
    const sede = siteOf(request, currentUser(request));
    const area = queryText(request.query, 'area');
    // A type has a row for each of its processes, so rows are grouped to list it once, placed by
    // its first row. Rows 1 = A, 2 = B, 3 = A give A, B.
    return ok({
      items: names(
        'SELECT tipo AS name FROM scopes WHERE sede = ? AND area = ? GROUP BY tipo ORDER BY MIN(id)',
        sede,
        area,
      ),
    });
  });

  app.get('/catalog/processes', async (request) => {
    const q = request.query;
    // Nothing removes duplicates here: a process stored twice for the same site, area and type is
    // listed twice.
    return ok({
      items: names(
        'SELECT proceso AS name FROM scopes WHERE sede = ? AND area = ? AND tipo = ? ORDER BY id',
        siteOf(request, currentUser(request)),
        queryText(q, 'area'),
        queryText(q, 'tipo'),
      ),
    });
  });

  app.get('/catalog/tools', async (request) => {
    const q = request.query;
    // The order comes from the scope rows, not from the tools, so the same tool can stand in
    // different places in different scopes. A tool without questions is still listed, with
    // preguntas at 0.
    const items = db
      .prepare(
        `SELECT t.id, t.herramienta, t.descripcion, t.enfoque, t.enfoque_registro,
                (SELECT COUNT(*) FROM questions WHERE tool_id = t.id) AS preguntas
           FROM tool_scopes s JOIN tools t ON t.id = s.tool_id
          WHERE s.sede = ? AND s.area = ? AND s.tipo = ? AND s.proceso = ?
          ORDER BY s.id`,
      )
      .all(
        siteOf(request, currentUser(request)),
        queryText(q, 'area'),
        queryText(q, 'tipo'),
        queryText(q, 'proceso'),
      ) as Row[];
    return ok({ items });
  });

  app.get<{ Params: { id: string } }>('/catalog/questions/:id', async (request) => {
    const user = currentUser(request);
    const id = wholeNumber(request.params.id);
    // The result is held back until access has been checked; answering 404 at this point would
    // tell a site-bound user which ids exist.
    const tool = id === undefined ? undefined : db.prepare('SELECT id FROM tools WHERE id = ?').get(id);
    // Bound to sites, a user learns nothing of tools outside them, not even whether an id exists.
    if (user.sede !== ALL_SITES && (id === undefined || !toolReachable(db, user, id))) {
      throw new ApiError(403, 'No tiene acceso a las preguntas de esta herramienta.', 'forbidden');
    }
    // For a user of all sites, an id that is no whole number and an unknown one both end here.
    if (!tool) throw notFound('La herramienta solicitada no existe.');
    // Questions with the same orden fall back to their id, which keeps their sequence stable.
    const items = db
      .prepare(
        `SELECT id, tool_id, orden, momento, criterio, como_verificar, obligatoria, tipo_respuesta
           FROM questions WHERE tool_id = ? ORDER BY orden, id`,
      )
      .all(id) as Row[];
    return ok({ items });
  });

  // The revision is read for the catalog as a whole, so neither site nor user plays a part.
  app.get('/catalog/revision', async () => ok({ revision: catalogRevision(db) }));
}
