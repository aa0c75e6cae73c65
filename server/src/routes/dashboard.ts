/*
 * Builds the dashboard in one read-only request: overall figures, open actions, averages per area
 * and the five latest accompaniments. The four queries share one site condition, so a site-bound
 * user sees figures of that site alone, while a user of all sites sees everything.
 */
import type { FastifyInstance } from 'fastify';

import {
  ACTION_CLOSED,
  type AccompanimentRow,
  FINISHED,
  IN_PROGRESS,
  summaryRecord,
} from '../accompaniment_records';
import type { AppContext } from '../context';
import { round2 } from '../figures';
import { ok } from '../http';
import { ALL_SITES } from '../modules';
import { currentUser } from './guard';

export function registerDashboardRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  app.get('/dashboard', { config: { module: 'dashboard' } }, async (request) => {
    const user = currentUser(request);
    // Fills the three placeholders of "(? = ? OR sede = ?)" in order. For a user of all sites the
    // first comparison holds for every row; otherwise the last one decides. Placeholders are
    // positional, so status values that stand earlier in the SQL are bound before this list.
    const site = [user.sede, ALL_SITES, user.sede];
    const totals = db
      .prepare(
        `SELECT COUNT(*) AS total,
                SUM(CASE WHEN estado = ? THEN 1 ELSE 0 END) AS abiertos,
                AVG(CASE WHEN estado = ? THEN porcentaje END) AS promedio
           FROM accompaniments WHERE (? = ? OR sede = ?)`,
      )
      .get(IN_PROGRESS, FINISHED, ...site) as {
      total: number;
      abiertos: number | null;
      promedio: number | null;
    };
    // Actions are joined to their accompaniment because the site condition is applied to the
    // latter.
    const acciones = (
      db
        .prepare(
          `SELECT COUNT(*) AS n FROM actions x JOIN accompaniments a ON a.id = x.accompaniment_id
            WHERE x.estado_accion <> ? AND (? = ? OR a.sede = ?)`,
        )
        .get(ACTION_CLOSED, ...site) as { n: number }
    ).n;
    // Averages count finished accompaniments only: a partial one has not been fully evaluated yet.
    const byArea = (
      db
        .prepare(
          `SELECT area, COUNT(*) AS total, AVG(CASE WHEN estado = ? THEN porcentaje END) AS promedio
             FROM accompaniments WHERE (? = ? OR sede = ?)
            GROUP BY area ORDER BY area`,
        )
        .all(FINISHED, ...site) as { area: string; total: number; promedio: number | null }[]
    ).map((row) => ({ area: row.area, promedio: round2(row.promedio ?? 0), total: row.total }));
    const recent = db
      .prepare('SELECT * FROM accompaniments WHERE (? = ? OR sede = ?) ORDER BY fecha DESC, id DESC LIMIT 5')
      .all(...site) as AccompanimentRow[];
    // SUM and AVG give null when they have no values, hence the zeros. The CASE without ELSE
    // yields null, which AVG skips: finished 80 and 90 beside a partial 40 average 85, not 70.
    return ok({
      kpis: {
        total: totals.total,
        abiertos: totals.abiertos ?? 0,
        promedio: round2(totals.promedio ?? 0),
        acciones,
      },
      by_area: byArea,
      recent: recent.map(summaryRecord),
    });
  });
}
