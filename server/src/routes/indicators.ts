/*
 * Keeps agreements on how many accompaniments a person carries out per period, and measures how
 * far each has been met. Progress is not stored: the list route works out the current period from
 * the agreement's frequency and counts the finished accompaniments in it at each request. The
 * figures therefore start again when a new period begins. Creating an agreement checks site,
 * scope, owner, frequency and amount before anything is inserted, and removing one just clears its
 * activo flag.
 */
import type { FastifyInstance } from 'fastify';

import { FINISHED } from '../accompaniment_records';
import { forbiddenSite, recordInSites, siteAllowed } from '../site_access';
import type { AppContext } from '../context';
import { localDate, localDateTime, round2 } from '../figures';
import { asRecord, ok, page, perPage, requiredText, text, validationError, wholeNumber } from '../http';
import { checkAgreementScope } from '../catalog_checks';
import { MAX_TEXT } from '../limits';
import { ALL_SITES } from '../modules';
import { pickableUser } from '../users';
import { currentUser } from './guard';

/**
 * The values accepted for a new agreement. periodBounds has no case for Mensual, which takes its
 * default branch, so a frequency added here is measured by the month until it gets a case there.
 */
export const FREQUENCIES = ['Trimestral', 'Mensual', 'Semanal', 'Diaria'] as const;

interface IndicatorRow {
  id: number;
  sede: string;
  area: string;
  proceso: string;
  herramienta: string;
  responsable: string;
  /**
   * When null, the count compares the evaluator's name with responsable instead of the id.
   */
  responsable_usuario_id: number | null;
  frecuencia: string;
  cantidad: number;
  observaciones: string;
  creado_en: string;
}

/** First and last day (YYYY-MM-DD) of the period of a frequency that contains `now`. */
export function periodBounds(frecuencia: string, now: Date): [string, string] {
  const y = now.getFullYear();
  const m = now.getMonth();
  const day = (date: Date) => localDate(date);
  switch (frecuencia) {
    case 'Diaria':
      return [day(now), day(now)];
    case 'Semanal': {
      // getDay gives 0 for Sunday, and (day + 6) % 7 turns that into days since Monday: Monday 0,
      // Wednesday 2, Sunday 6. On Sunday the 3rd the day becomes 3 - 6 = -3, which Date carries
      // back into the previous month.
      const monday = new Date(y, m, now.getDate() - ((now.getDay() + 6) % 7));
      const sunday = new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + 6);
      return [day(monday), day(sunday)];
    }
    case 'Trimestral': {
      // Months count from 0: May is 4, so first is floor(4 / 3) * 3 = 3, April. Day 0 of month 3 +
      // 3 = 6 is the day before 1 July, 30 June. In the last quarter month 12 rolls into the next
      // year, and its day 0 is 31 December.
      const first = Math.floor(m / 3) * 3;
      return [day(new Date(y, first, 1)), day(new Date(y, first + 3, 0))];
    }
    default:
      // Also takes any frequency without a case above. Day 0 of the next month is the last day of
      // this one, whatever its length.
      return [day(new Date(y, m, 1)), day(new Date(y, m + 1, 0))];
  }
}

export function registerIndicatorRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  // Carried out = finished accompaniments of the responsible person in the agreed scope and current period.
  const executed = db.prepare(
    `SELECT COUNT(*) AS n FROM accompaniments
      WHERE estado = ? AND sede = ? AND area = ?
        AND (? = '' OR fold(proceso) = fold(?))
        AND (? = '' OR fold(trim(herramienta)) = fold(trim(?)))
        AND (evaluador_id = ? OR (? IS NULL AND evaluador = ?))
        AND fecha BETWEEN ? AND ?`,
  );

  app.get('/indicators', { config: { module: 'indicadores' } }, async (request) => {
    const user = currentUser(request);
    const limit = perPage(request.query);
    const offset = (page(request.query) - 1) * limit;
    // Withdrawn agreements are left out before paging, so they take up no places on a page.
    const rows = db
      .prepare(
        `SELECT * FROM indicators WHERE activo = 1 AND (? = ? OR sede = ?) ORDER BY id DESC LIMIT ? OFFSET ?`,
      )
      .all(user.sede, ALL_SITES, user.sede, limit, offset) as IndicatorRow[];
    // One reading of the clock serves the whole page, so rows can't fall into different periods if
    // midnight passes meanwhile.
    const now = ctx.now();
    const items = rows.map((row) => {
      const [from, to] = periodBounds(row.frecuencia, now);
      // The values are bound by position, and those the query tests twice are passed twice. An
      // empty process or tool counts accompaniments with any. The name is compared only if the
      // agreement has no user id, so a renamed person still matches by id. Both end days are
      // included.
      const ejecutados = (
        executed.get(
          FINISHED,
          row.sede,
          row.area,
          row.proceso,
          row.proceso,
          row.herramienta,
          row.herramienta,
          row.responsable_usuario_id,
          row.responsable_usuario_id,
          row.responsable,
          from,
          to,
        ) as { n: number }
      ).n;
      // Compliance is not capped: 3 of 4 gives 75, 5 of 4 gives 125. An amount of 0 gives 0 rather
      // than a division by zero.
      return {
        ...row,
        ejecutados,
        cumplimiento: row.cantidad > 0 ? round2((ejecutados / row.cantidad) * 100) : 0,
        periodo_desde: from,
        periodo_hasta: to,
      };
    });
    return ok({ items });
  });

  app.post('/indicators', { config: { module: 'indicadores' } }, async (request) => {
    const user = currentUser(request);
    const body = asRecord(request.body);
    const sede = requiredText(body, 'sede', 'Seleccione la sede.', 'sede', MAX_TEXT.name);
    // Progress is counted by equality with one site, so an agreement for all of them is refused,
    // even from a user who may work anywhere.
    if (sede === ALL_SITES) throw validationError('Seleccione una sede específica.');
    if (!siteAllowed(user, sede)) throw forbiddenSite(sede);
    const area = requiredText(body, 'area', 'Seleccione el área.', 'área', MAX_TEXT.name);
    const proceso = text(body, 'proceso', 'proceso o labor', MAX_TEXT.name);
    const herramienta = text(body, 'herramienta', 'herramienta', MAX_TEXT.name);
    const observaciones = text(body, 'observaciones', 'observaciones', MAX_TEXT.note);
    checkAgreementScope(db, sede, area, proceso, herramienta);
    const named = text(body, 'responsable', 'responsable', MAX_TEXT.name);
    // Stays null when no id is sent, and the person is then looked up by name; that is why the
    // name is required only in that case.
    let ownerId: number | null = null;
    if (body.responsable_usuario_id !== undefined && body.responsable_usuario_id !== null) {
      // An id that is no whole number can name nobody: it is refused like an unknown one.
      ownerId = wholeNumber(body.responsable_usuario_id) ?? -1;
    } else if (named.trim() === '') {
      throw validationError('Seleccione el responsable.');
    }
    // The owner is one of the people the form offers for the site; the same answer for an unknown id
    // and for someone of another site, so ids cannot be walked.
    const owner = pickableUser(db, sede, ownerId, named);
    if (!owner) {
      throw validationError(`El responsable seleccionado no está entre los usuarios de la sede ${sede}.`);
    }
    const frecuencia = text(body, 'frecuencia', 'frecuencia', MAX_TEXT.label);
    if (!(FREQUENCIES as readonly string[]).includes(frecuencia)) {
      throw validationError('La frecuencia debe ser Trimestral, Mensual, Semanal o Diaria.');
    }
    // At least 1 is required because the amount later divides the count.
    const cantidad = wholeNumber(body.cantidad);
    if (cantidad === undefined || cantidad < 1) {
      throw validationError('La cantidad pactada debe ser un número entero mayor que cero.');
    }
    // The owner's name and id come from the user found, not from the request, so the two belong
    // together even if the body sent a different name beside the id.
    const info = db
      .prepare(
        `INSERT INTO indicators (sede, area, proceso, herramienta, responsable, responsable_usuario_id, frecuencia,
           cantidad, observaciones, creado_por, creado_en) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        sede,
        area,
        proceso,
        herramienta,
        owner.nombre,
        owner.id,
        frecuencia,
        cantidad,
        observaciones,
        user.id,
        localDateTime(ctx.now()),
      );
    return ok({ id: Number(info.lastInsertRowid), message: 'Acompañamiento pactado.' });
  });

  app.delete<{ Params: { id: string } }>(
    '/indicators/:id',
    { config: { module: 'indicadores' } },
    async (request) => {
      const user = currentUser(request);
      const id = wholeNumber(request.params.id);
      // Only active agreements are found, so withdrawing one a second time is answered like an
      // unknown id.
      const found = (
        id === undefined
          ? undefined
          : db.prepare('SELECT id, sede FROM indicators WHERE id = ? AND activo = 1').get(id)
      ) as { id: number; sede: string } | undefined;
      const row = recordInSites(user, found, 'El indicador solicitado no existe.');
      // Withdrawn agreements are kept, hidden, so their history is not lost.
      db.prepare('UPDATE indicators SET activo = 0 WHERE id = ?').run(row.id);
      return ok({ id: row.id, message: 'Indicador retirado.' });
    },
  );
}
