// Records name what the catalog holds and real days: anything else is refused with 422 and a Spanish
// message, and nothing is stored.
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import Database from 'better-sqlite3';

import { DB_FILE_NAME } from './db';

import { items, recordCase, startTestServer, submission, type TestServer } from './test_helpers';

type Rec = Record<string, unknown>;

describe('records checked against the catalog', () => {
  let server: TestServer;
  let admin: string;
  // Noon of 14 March 2025, local time.
  before(async () => {
    // Date counts months from 0, so 2 is March. The fixed clock is what makes 2025-03-15 tomorrow
    // and 2025-03-16 one day too far in the cases below.
    server = await startTestServer({ now: () => new Date(2025, 2, 14, 12, 0, 0) });
    admin = await server.login('admin');
  });
  after(() => server.close());

  // Counts through the test control route, called with request and no token, so the figure does
  // not depend on what a signed-in person may see.
  const stored = async () => items(await server.request('GET', '/__test/accompaniments')).length;

  test('agreements: site, area, process and tool must exist there; typed names match loosely', async () => {
    // A valid agreement as the base: each case changes one or two fields, so a refusal can be
    // traced to them.
    const agreement = (overrides: Rec): Rec => ({
      sede: 'Norte',
      area: 'Producción',
      proceso: '',
      herramienta: '',
      responsable: '',
      responsable_usuario_id: 2,
      frecuencia: 'Mensual',
      cantidad: 1,
      observaciones: '',
      ...overrides,
    });
    // The first accepted row differs from the catalog's spelling in case and outer spaces, which
    // shows that matching ignores both. Corte is accepted here but refused below for an
    // accompaniment of type Acompañamiento operativo: an agreement carries no type, so the process
    // only has to exist in the area.
    const cases: [Rec, number, string][] = [
      [{ area: 'Área inexistente' }, 422, 'El área Área inexistente no existe en la sede Norte.'],
      [{ sede: 'Atlántida' }, 422, 'La sede Atlántida no existe.'],
      [{ area: 'Empaque' }, 422, 'El área Empaque no existe en la sede Norte.'],
      [{ proceso: 'Soldadura' }, 422, 'El proceso Soldadura no existe en Norte · Producción.'],
      [
        { proceso: 'Despacho', herramienta: 'Auditoría de producto terminado' },
        422,
        'La herramienta Auditoría de producto terminado no se aplica en Norte · Producción.',
      ],
      [{ proceso: 'despacho', herramienta: ' LISTA de chequeo bpm ' }, 200, 'Acompañamiento pactado.'],
      [{ proceso: 'Corte' }, 200, 'Acompañamiento pactado.'],
    ];
    // Status and message are compared as one pair, so a wrong status also shows the text the
    // server gave; the overrides name the failing case.
    for (const [overrides, status, message] of cases) {
      const answer = await server.api('POST', '/indicators', { token: admin, body: agreement(overrides) });
      assert.deepEqual([answer.status, answer.body.message], [status, message], JSON.stringify(overrides));
    }
    recordCase('agreements outside the catalog', cases.length);
  });

  test('accompaniments: scope, tools and dates must be real; tomorrow and plans ahead are fine', async () => {
    // The accompaniment's date has two refusals: 2025-02-30 is no day at all and gets the short
    // message, while real days outside the accepted range, such as 1999-01-01 or 2025-03-16, get
    // the longer one. The commitment dates cover free text with markup, a bare number, month 13, a
    // month without its leading zero, and 2099-01-01, which is a real day but too far ahead.
    const cases: [Rec, string][] = [
      [{ sede: 'Atlántida' }, 'La sede Atlántida no existe.'],
      [{ area: 'Empaque' }, 'El área Empaque no existe en la sede Norte.'],
      [{ tipo: 'Auditoría' }, 'El proceso Despacho no existe para el tipo Auditoría en Norte · Producción.'],
      [
        { proceso: 'Corte' },
        'El proceso Corte no existe para el tipo Acompañamiento operativo en Norte · Producción.',
      ],
      [
        { module_ids: [6, 7] },
        'La herramienta Verificación de calidad en línea no se aplica al proceso Despacho.',
      ],
      [
        { fecha: '9999-12-31' },
        'La fecha del acompañamiento no es válida: debe ser un día real, no posterior a hoy.',
      ],
      [
        { fecha: '2025-03-16' },
        'La fecha del acompañamiento no es válida: debe ser un día real, no posterior a hoy.',
      ],
      [
        { fecha: '1999-01-01' },
        'La fecha del acompañamiento no es válida: debe ser un día real, no posterior a hoy.',
      ],
      [{ fecha: '2025-02-30' }, 'La fecha del acompañamiento no es válida.'],
      ...['mañana <b>', '-1', '2025-13-01', '2025-3-20', '2099-01-01'].map((date): [Rec, string] => [
        {
          answers: {
            '6:602': {
              respuesta: 'No cumple',
              accion: 'Charla.',
              responsable: 'Jorge Ramírez Soto',
              fecha: date,
            },
          },
        },
        'La fecha compromiso del ítem 6:602 no es válida: use una fecha real en formato AAAA-MM-DD.',
      ]),
      [
        { general_plan: { action: 'Plan.', owner: 'Jorge Ramírez Soto', date: '-1' } },
        'La fecha compromiso del plan general no es válida: use una fecha real en formato AAAA-MM-DD.',
      ],
    ];
    // Taken once before the loop and compared once after it, so a single stored record from any
    // case fails the test. Inside this test the name hides the before hook of node:test.
    const before = await stored();
    for (const [overrides, message] of cases) {
      const answer = await server.api('POST', '/accompaniments', {
        token: admin,
        body: submission(overrides),
      });
      assert.deepEqual([answer.status, answer.body.message], [422, message], JSON.stringify(overrides));
    }
    assert.equal(await stored(), before, 'nothing stored');

    // Tomorrow (time zones, clocks a little ahead) and a plan two years ahead are fine.
    const record = submission({
      fecha: '2025-03-15',
      answers: {
        '6:602': {
          respuesta: 'No cumple',
          accion: 'Charla.',
          responsable: 'Jorge Ramírez Soto',
          fecha: '2027-03-01',
        },
      },
    });
    // The counterpart to the refusals: 2025-03-15 is one day after the fixed clock and 2027-03-01
    // almost two years after it, and both must pass.
    const accepted = await server.api('POST', '/accompaniments', { token: admin, body: record });
    assert.equal(accepted.status, 200, accepted.text);
    recordCase('accompaniments outside the catalog or the calendar', cases.length + 1);
  });

  test('a continuation checks the dates it changes and takes back the ones it was given', async () => {
    // Saved as partial so that the record stays open and can be continued several times below.
    const partial = await server.api('POST', '/accompaniments', {
      token: admin,
      body: submission({
        tipo: 'Factores clave de éxito',
        proceso: 'Corte',
        module_ids: [1],
        mode: 'partial',
      }),
    });
    const id = Number(partial.body.first_id);
    const detail = await server.api('GET', `/accompaniments/${id}`, { token: admin });
    // A continuation names its answers by the id of the stored row, unlike a new submission, which
    // uses keys such as 6:602.
    const answerId = String((detail.body.answers as Rec[])[0].id);
    // Only the date varies between calls, so a different result can come from nothing else.
    // finalize stays false to keep the record open for the next call.
    const send = (fecha: string) =>
      server.api('POST', `/accompaniments/${id}/continue`, {
        token: admin,
        body: {
          finalize: false,
          answers: {
            [answerId]: { respuesta: 'No', accion: 'Guía.', responsable: 'Jorge Ramírez Soto', fecha },
          },
        },
      });
    const refused = await send('mañana');
    assert.equal(refused.status, 422);
    assert.equal(
      refused.body.message,
      `La fecha compromiso del ítem ${answerId} no es válida: use una fecha real en formato AAAA-MM-DD.`,
    );
    // Also shows that the refused call left the record usable.
    assert.equal((await send('2025-03-20')).status, 200);
    // A date stored before these checks comes back unchanged from the phone: it must not block the record.
    const db = new Database(path.join(server.dataDir, DB_FILE_NAME));
    // Written straight to the table because the API would refuse this text.
    db.prepare('UPDATE answers SET fecha = ? WHERE id = ?').run('el lunes', Number(answerId));
    db.close();
    assert.equal((await send('el lunes')).status, 200);
    // Sets the limit of the exception: the stored text "el lunes" may come back as it is, but
    // changing it to another invalid text is checked and refused.
    assert.equal((await send('el martes')).status, 422);
  });
});
