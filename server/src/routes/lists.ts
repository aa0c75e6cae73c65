/*
 * Turns a table of list descriptions into one paged, searchable GET route each. At registration
 * the SQL of a list is assembled and prepared once; a request then only supplies the user's site,
 * the search text and the page. The order of placeholders in the SQL and of the values pushed by
 * the handler must stay in step.
 */
import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../context';
import { likePattern, ok, page, perPage, queryText } from '../http';
import { ALL_SITES } from '../modules';
import { currentUser } from './guard';

/**
 * from, columns, search and order are pasted into the SQL as they are, so they may hold joins,
 * aliases and expressions. The order should end in a unique column, since paging with OFFSET could
 * otherwise repeat or skip rows that tie.
 */
interface ListConfig {
  path: string;
  module: string;
  from: string;
  columns: string;
  search: string[];
  order: string;
  /** Column holding the site, for users tied to one site; none for lists that are not per site. */
  site?: string;
}

// Read-only lists of the home shell. Table and column names are fixed here, never taken from a request.
const LISTS: ListConfig[] = [
  {
    path: '/collaborators',
    module: 'colaboradores',
    from: 'persons',
    columns: 'id, nombre, codigo, cargo, area, sede, perfil',
    search: ['nombre', 'codigo', 'cargo', 'area', 'sede'],
    order: 'nombre, id',
    site: 'sede',
  },
  {
    path: '/modules',
    module: 'modulos',
    from: 'tool_scopes s JOIN tools t ON t.id = s.tool_id',
    columns: `s.id AS id, t.id AS tool_id, t.herramienta, t.descripcion, t.enfoque,
      t.enfoque_registro, s.tipo, s.sede, s.area, s.proceso`,
    search: ['t.herramienta', 's.tipo', 's.sede', 's.area', 's.proceso'],
    order: 's.id',
    site: 's.sede',
  },
  {
    path: '/lists',
    module: 'listas',
    from: 'list_values',
    columns: 'id, valor, categoria, sede, area, proceso',
    search: ['valor', 'categoria', 'sede', 'area', 'proceso'],
    order: 'categoria, id',
  },
  {
    path: '/process-indicators',
    module: 'indicadores_procesos',
    from: 'process_indicators',
    columns: 'id, indicador, labor, herramienta, sede, area, proceso, responsable, meta, resultado',
    search: ['indicador', 'labor', 'herramienta', 'sede', 'area', 'proceso', 'responsable'],
    order: 'id',
    site: 'sede',
  },
  {
    path: '/users',
    module: 'usuarios',
    from: 'users',
    columns:
      "id, nombre, usuario, rol, sede, area, CASE activo WHEN 1 THEN 'Activo' ELSE 'Inactivo' END AS estado",
    search: ['nombre', 'usuario', 'rol', 'sede', 'area'],
    order: 'nombre, id',
  },
  {
    path: '/roles',
    module: 'roles',
    from: 'roles',
    columns: 'id, nombre, descripcion',
    search: ['nombre', 'descripcion'],
    order: 'id',
  },
];

export function registerListRoutes(app: FastifyInstance, ctx: AppContext): void {
  for (const list of LISTS) {
    // Each searched column adds one placeholder. Both sides of the ESCAPE clause matter:
    // likePattern supplies the pattern, and the backslash marks characters in it to be taken
    // literally.
    const searchSql = list.search.map((column) => `fold(${column}) LIKE ? ESCAPE '\\'`).join(' OR ');
    // A list without a site column gets a condition that is always true and takes no values, which
    // keeps the WHERE clause valid.
    const siteSql = list.site ? `(? = '${ALL_SITES}' OR ${list.site} = ?)` : '1 = 1';
    const statement = ctx.db.prepare(
      `SELECT ${list.columns} FROM ${list.from}
        WHERE ${siteSql} AND (? = '' OR ${searchSql})
        ORDER BY ${list.order} LIMIT ? OFFSET ?`,
    );
    app.get(list.path, { config: { module: list.module } }, async (request) => {
      const user = currentUser(request);
      const q = queryText(request.query, 'q');
      const limit = perPage(request.query);
      const offset = (page(request.query) - 1) * limit;
      const params: unknown[] = list.site ? [user.sede, user.sede] : [];
      // For /collaborators this makes 10 values: 2 for the site, 1 for the empty-search test, 5
      // patterns, limit and offset. For /lists, without a site, it makes 8.
      params.push(q, ...list.search.map(() => likePattern(q)), limit, offset);
      return ok({ items: statement.all(...params) });
    });
  }
}
