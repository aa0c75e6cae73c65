// The person evaluated and the plan owners of a record come from its own site's catalogs: a person or a
// user of another site (or an id of nobody) is refused with 422, and nothing is stored or read back.
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import Database from 'better-sqlite3';

import { DB_FILE_NAME } from './db';

import { items, recordCase, startTestServer, submission, type TestServer } from './test_helpers';

type Rec = Record<string, unknown>;

describe('people named by a record', () => {
  let server: TestServer;
  let norte: string;
  before(async () => {
    // Local noon on 14 March 2025, so the plan dates of 2025-03-30 used below lie 16 days ahead in
    // any time zone.
    server = await startTestServer({ now: () => new Date(2025, 2, 14, 12, 0, 0) });
    norte = await server.login('norte');
  });
  after(() => server.close());

  const stored = async () => items(await server.request('GET', '/__test/accompaniments')).length;
  // Gives the first person the catalog lists for a site and area. It asks with the admin's token,
  // not norte's, since one of the people wanted belongs to Álamos.
  const personOf = async (sede: string, area: string): Promise<Rec> => {
    const admin = await server.login('admin');
    const [first] = items(
      await server.api('GET', '/catalog/persons', { token: admin, query: { sede, area } }),
    );
    return first;
  };

  test('a save by an evaluator of Norte names only people and owners offered for Norte', async () => {
    const ownSite = await personOf('Norte', 'Producción');
    const otherSite = await personOf('Álamos', 'Campo');
    const noOne = 'La persona seleccionada no está en el catálogo de la sede Norte.';
    const item = (responsable: string) => ({
      '6:602': { respuesta: 'No cumple', accion: 'Charla.', responsable, fecha: '2025-03-30' },
    });
    const plan = (owner: string) => ({ action: 'Plan.', owner, date: '2025-03-30' });
    // Each row holds a title, the changes to the submission, the status and, where it is checked,
    // the message. The first three expect the same text: collaboratorName looks for id and sede
    // together, so a person of Álamos and an id of nobody both find no row, and an id sent as text
    // must meet that same refusal.
    const cases: [string, Rec, number, string?][] = [
      ['a person of Álamos by id', { colaborador_id: otherSite.id }, 422, noOne],
      ['an id of nobody', { colaborador_id: 987654 }, 422, noOne],
      ['an id given as text', { colaborador_id: String(otherSite.id) }, 422, noOne],
      [
        'an item owner of Sur',
        { answers: item('Ana Lucía Torres') },
        422,
        'El responsable Ana Lucía Torres del ítem 6:602 no es un usuario de la sede Norte.',
      ],
      [
        'a general owner of Álamos',
        { general_plan: plan('Diana Marcela Ruiz') },
        422,
        'El responsable Diana Marcela Ruiz del plan general no es un usuario de la sede Norte.',
      ],
      ['a name nobody has', { general_plan: plan('Alguien') }, 422],
      ['a person of Norte', { colaborador_id: ownSite.id }, 200],
      [
        'owners of Norte and of every site',
        { answers: item('Jorge Ramírez Soto'), general_plan: plan('Sofía Herrera') },
        200,
      ],
      ['no person and no owners', {}, 200],
    ];
    for (const [what, overrides, status, message] of cases) {
      // Counted again for each case, since the accepted ones add records of their own.
      const before = await stored();
      const answer = await server.api('POST', '/accompaniments', {
        token: norte,
        body: submission(overrides),
      });
      assert.equal(answer.status, status, `${what}: ${answer.text}`);
      if (status !== 200) {
        assert.equal(answer.body.error, 'validation_error', what);
        if (message) assert.equal(answer.body.message, message, what);
        assert.equal(await stored(), before, `${what}: nothing stored`);
        // The refusal may repeat the site and a name the client typed, but not the name behind an
        // id, or trying ids would reveal who works at another site.
        assert.ok(!answer.text.includes(String(otherSite.nombre)), `${what}: no name read back`);
      }
    }
    const saved = await server.api('POST', '/accompaniments', {
      token: norte,
      body: submission({ colaborador_id: ownSite.id }),
    });
    // The answer to a save carries ids and a message but no name, so the name taken from the
    // catalog is checked on the record read back.
    const record = (await server.api('GET', `/accompaniments/${saved.body.first_id}`, { token: norte })).body;
    assert.equal((record.item as Rec).colaborador, ownSite.nombre);
    recordCase('people of the record against its site', cases.length);
  });

  test('a continuation may keep the owners it was given, but names no new one from another site', async () => {
    const partial = await server.api('POST', '/accompaniments', {
      token: norte,
      body: submission({
        tipo: 'Factores clave de éxito',
        proceso: 'Corte',
        module_ids: [1],
        mode: 'partial',
        answers: {
          '1:101': {
            respuesta: 'No',
            accion: 'Guía.',
            responsable: 'Jorge Ramírez Soto',
            fecha: '2025-03-30',
          },
        },
        general_plan: { action: 'Plan.', owner: 'Jorge Ramírez Soto', date: '2025-03-30' },
      }),
    });
    assert.equal(partial.status, 200, partial.text);
    const id = Number(partial.body.first_id);
    // The owner leaves the site after the first save: sent back unchanged, it is kept.
    const db = new Database(path.join(server.dataDir, DB_FILE_NAME));
    // The change goes into the file through a second connection while the server runs; once
    // committed, the server's next query sees it. From here on, Jorge is accepted through the
    // early return of checkPlanOwner for an owner equal to the stored one.
    db.prepare("UPDATE users SET sede = 'Sur' WHERE usuario = 'jramirez'").run();
    db.close();
    const detail = (await server.api('GET', `/accompaniments/${id}`, { token: norte })).body;
    const [first] = detail.answers as Rec[];
    // A continuation keys its answers by the id of the stored answer, not by the '1:101' form of
    // the first save, and the refusal below names the item by that same id.
    const answerId = String(first.id);
    // finalize stays false so that the record remains open for the next call; only the two owners
    // vary between calls.
    const continueWith = (responsable: string, owner: string) =>
      server.api('POST', `/accompaniments/${id}/continue`, {
        token: norte,
        body: {
          finalize: false,
          answers: { [answerId]: { respuesta: 'No', accion: 'Guía.', responsable, fecha: '2025-03-30' } },
          general_plan: { action: 'Plan.', owner, date: '2025-03-30' },
        },
      });
    assert.equal((await continueWith('Jorge Ramírez Soto', 'Jorge Ramírez Soto')).status, 200);
    const item = await continueWith('Ana Lucía Torres', 'Jorge Ramírez Soto');
    assert.equal(item.status, 422);
    assert.equal(
      item.body.message,
      `El responsable Ana Lucía Torres del ítem ${answerId} no es un usuario de la sede Norte.`,
    );
    // The reverse of the call before: the item keeps its owner and the general plan names the new
    // one, so both checks are exercised separately.
    assert.equal((await continueWith('Jorge Ramírez Soto', 'Diana Marcela Ruiz')).status, 422);
    const after = (await server.api('GET', `/accompaniments/${id}`, { token: norte })).body;
    // Both owners must still be the original ones, which shows that the two refused calls left no
    // part of their changes behind.
    assert.equal(((after.answers as Rec[])[0] as Rec).responsable, 'Jorge Ramírez Soto');
    assert.equal(((after.item as Rec).general_plan as Rec).owner, 'Jorge Ramírez Soto');
  });
});
