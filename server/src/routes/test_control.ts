import type { FastifyInstance } from 'fastify';

import { bumpCatalogRevision } from '../catalog_revision';
import type { AppContext } from '../context';
import type { FaultRegistry } from '../faults';
import { ok } from '../http';

/** Control paths for the tests; outside /api/ so faults never hit them. Registered only in test mode. */
export function registerTestControlRoutes(
  app: FastifyInstance,
  ctx: AppContext,
  faults: FaultRegistry,
  reseed: () => Promise<void>,
): void {
  app.post('/__test/faults', async (request) => ok({ id: faults.add(request.body).id }));

  app.get('/__test/faults', async () => ok({ items: faults.list() }));

  app.delete('/__test/faults', async () => {
    faults.clear();
    return ok();
  });

  app.post('/__test/catalog/bump', async () => ok({ revision: bumpCatalogRevision(ctx.db) }));

  app.get('/__test/accompaniments', async () => {
    const items = ctx.db
      .prepare(
        `SELECT id, client_uid, estado, herramienta, tool_id, sede, area, tipo, proceso, evaluador, fecha, porcentaje,
                no_conformes, answered, total FROM accompaniments ORDER BY id`,
      )
      .all();
    return ok({ items });
  });

  // Photos as stored, with how many records name each: a journey checks none is lost or doubled.
  app.get('/__test/photos', async () => {
    const items = ctx.db
      .prepare(
        `SELECT p.uid, p.mime, p.size, p.taken_at,
                (SELECT COUNT(*) FROM evidence_links l WHERE l.photo_uid = p.uid) AS links
           FROM photos p ORDER BY p.received_at, p.uid`,
      )
      .all();
    const signatures = (ctx.db.prepare('SELECT COUNT(*) AS n FROM signatures').get() as { n: number }).n;
    return ok({ items, signatures });
  });

  app.post('/__test/reset', async () => {
    faults.clear();
    await reseed();
    return ok();
  });
}
