/*
 * Exercises the life of an accompaniment over HTTP: storing, resending, continuing, listing,
 * refusing bad input and surviving a restart. The tests share one server and one signed-in
 * evaluator, and run in order on the same stored data, so counts are compared with a count taken
 * inside the test and not with fixed totals. Most of them post a record through the API and read
 * it back through the detail route; a test route gives the stored rows directly where it matters
 * that nothing was added. The last test replaces the shared server with a new one on the same data
 * directory.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { items, startTestServer, submission, type TestServer } from './test_helpers';

type Rec = Record<string, unknown>;

/**
 * The three members that make up an item's own plan, meant to be spread into an answer. The owner
 * has to be a user of the site, or the submission would be refused.
 */
const plan = (accion: string) => ({ accion, responsable: 'Jorge Ramírez Soto', fecha: '2025-03-30' });

// BPM (tool 6, five items) and safety (tool 8, four items) with a known mix of answers.
function knownSubmission(overrides: Rec = {}): Rec {
  // What the figures should come to: tool 6 has three compliant answers, one not and one N/A, so 3
  // of 4 or 75 percent. Tool 8 has one compliant, two not and one blank, so 1 of 3 or 33.33
  // percent. Overrides replace whole members: passing answers drops these answers instead of
  // merging with them.
  return submission({
    module_ids: [6, 8],
    answers: {
      '6:601': { respuesta: 'Cumple' },
      '6:602': { respuesta: 'No cumple', observacion: 'Reloj en la muñeca.', ...plan('Charla sobre joyas.') },
      '6:603': { respuesta: 'N/A' },
      '6:604': { respuesta: 'Sí' },
      '6:605': { respuesta: 'Verdadero' },
      '8:801': { respuesta: 'Cumple' },
      '8:802': { respuesta: 'No cumple' },
      '8:803': { respuesta: 'Falso' },
      '8:804': {},
    },
    general_plan: {
      action: 'Reforzar el protocolo de seguridad.',
      owner: 'Sofía Herrera',
      date: '2025-04-01',
    },
    ...overrides,
  });
}

describe('accompaniments', () => {
  // Reassigned by the restart test, so the helpers below read it at the time of the call and must
  // not keep a copy.
  let server: TestServer;
  let token: string;
  before(async () => {
    server = await startTestServer();
    token = await server.login('evaluador');
  });
  after(() => server.close());

  // The default token is read on each call, after the before hook has filled it in. Another user's
  // token can be passed to act as that user.
  const post = (body: unknown, as = token) => server.api('POST', '/accompaniments', { token: as, body });
  // Returns the body without looking at the status, so a refused read shows up as missing members
  // in the assertions that follow.
  const detail = async (id: unknown, as = token) =>
    (await server.api('GET', `/accompaniments/${id}`, { token: as })).body;
  // Reads the rows through the test route, with no token and no paging, so the counts do not
  // depend on what a user may see.
  const stored = async () => items(await server.request('GET', '/__test/accompaniments'));

  test('a final submission makes one accompaniment per tool with figures computed from its answers', async () => {
    const answer = await post(knownSubmission());
    assert.equal(answer.status, 200);
    assert.equal(answer.body.ok, true);
    const ids = answer.body.ids as number[];
    assert.equal(ids.length, 2);
    assert.equal(answer.body.first_id, ids[0]);

    // The ids follow the order of module_ids, so the first belongs to tool 6 and the second to
    // tool 8.
    const bpm = await detail(ids[0]);
    const item = bpm.item as Rec;
    assert.deepEqual(
      {
        herramienta: item.herramienta,
        estado: item.estado,
        fecha: item.fecha,
        semana: item.semana,
        evaluador: item.evaluador,
        porcentaje: item.porcentaje,
        no_conformes: item.no_conformes,
        supervisor: item.supervisor,
        sede: item.sede,
        proceso: item.proceso,
      },
      {
        herramienta: 'Lista de chequeo BPM',
        estado: 'Finalizado',
        fecha: '2025-03-14',
        semana: '11',
        evaluador: 'Carlos Andrés Pérez',
        porcentaje: 75,
        no_conformes: 1,
        supervisor: 'Hernán Ortiz',
        sede: 'Norte',
        proceso: 'Despacho',
      },
    );
    // The N/A answer counts as answered here although the 75 percent leaves it out, so progress is
    // full with 5 of 5.
    assert.deepEqual(bpm.progress, { percent: 100, answered: 5, total: 5 });
    // A finished record is closed to continuation whatever its type.
    assert.equal(bpm.can_continue, false);
    const bpmAnswers = bpm.answers as Rec[];
    assert.deepEqual(
      bpmAnswers.map((row) => row.respuesta),
      ['Cumple', 'No cumple', 'N/A', 'Sí', 'Verdadero'],
    );
    // Item 6:602, the one with a plan of its own. The submission also has a general plan, so these
    // values show that the item's own plan wins.
    const planned = bpmAnswers[1];
    assert.equal(planned.accion_requerida, 'Charla sobre joyas.');
    assert.equal(planned.fecha_compromiso, '2025-03-30');
    assert.equal(planned.estado_accion, 'Pendiente');
    assert.equal(planned.observacion, 'Reloj en la muñeca.');
    for (const key of [
      'id',
      'momento',
      'criterio',
      'como_verificar',
      'tipo_respuesta',
      'obligatoria',
      'responsable',
    ]) {
      assert.ok(key in planned, key);
    }

    const safety = await detail(ids[1]);
    // One compliant answer against two that are not. The blank one enters neither side.
    assert.equal((safety.item as Rec).porcentaje, 33.33);
    assert.equal((safety.item as Rec).no_conformes, 2);
    // Item 8:804 was sent as an empty record: it is stored and counts towards the total, but not
    // as answered.
    assert.deepEqual(safety.progress, { percent: 75, answered: 3, total: 4 });
    // The general plan covers the two non-compliant items that have no plan of their own.
    const covered = (safety.answers as Rec[]).filter((row) => row.accion_requerida !== '');
    assert.deepEqual(
      covered.map((row) => [row.respuesta, row.accion_requerida, row.responsable, row.estado_accion]),
      [
        ['No cumple', 'Reforzar el protocolo de seguridad.', 'Sofía Herrera', 'Pendiente'],
        ['Falso', 'Reforzar el protocolo de seguridad.', 'Sofía Herrera', 'Pendiente'],
      ],
    );

    const open = items(
      await server.api('GET', '/actions', { token, query: { per_page: '100', estado: 'Pendiente' } }),
    );
    // Other records have pending actions too, so the list is narrowed to the two accompaniments
    // just made.
    const mine = open.filter((action) => ids.includes(Number(action.accompaniment_id)));
    // One action from the own plan of 6:602, and two from the general plan for 8:802 and 8:803.
    // Compliant, N/A and blank items bring none.
    assert.equal(mine.length, 3);
    for (const action of mine) {
      for (const key of [
        'id',
        'accion_requerida',
        'sede',
        'area',
        'proceso',
        'responsable',
        'fecha_compromiso',
        'criterio',
      ]) {
        assert.ok(key in action, key);
      }
    }

    const list = items(await server.api('GET', '/accompaniments', { token, query: { per_page: '100' } }));
    const summary = list.find((row) => row.id === ids[1]) as Rec;
    for (const key of [
      'herramienta',
      'tipo',
      'estado',
      'fecha',
      'semana',
      'sede',
      'area',
      'proceso',
      'colaborador',
      'porcentaje',
      'no_conformes',
    ]) {
      assert.ok(key in summary, key);
    }
  });

  test('the same client_uid stores once and answers the same ids, even when sent at once', async () => {
    const record = knownSubmission();
    const first = await post(record);
    // Counted after the first storing. The check further down then sees any row added by the
    // resend as well as by the race.
    const before = (await stored()).length;
    const again = await post(record);
    assert.equal(again.status, 200);
    assert.deepEqual([again.body.first_id, again.body.ids], [first.body.first_id, first.body.ids]);

    const racing = knownSubmission();
    // Six copies of a fresh record sent without waiting, so the first storing and its duplicates
    // overlap.
    const answers = await Promise.all(Array.from({ length: 6 }, () => post(racing)));
    // Arrays in a Set are compared by identity, so the id lists are turned into text before
    // counting the distinct ones.
    const idSets = new Set(answers.map((answer) => JSON.stringify(answer.body.ids)));
    assert.equal(idSets.size, 1);
    // Exactly two more: one row for each of the two tools, however many copies were sent.
    assert.equal((await stored()).length, before + 2);
    assert.equal((await stored()).filter((row) => row.client_uid === racing.client_uid).length, 2);
  });

  test('an answer lost after the commit is recovered by sending the same record again', async () => {
    const record = submission({ answers: { '6:601': { respuesta: 'Cumple' } } });
    // The count of 1 limits the fault to the next matching request, so the resend below gets a
    // normal answer. The path is the full one, with the prefix that the api helper otherwise adds.
    await server.request('POST', '/__test/faults', {
      body: { kind: 'drop_after_commit', path: '/api/mobile/v1/accompaniments', method: 'POST', count: 1 },
    });
    // The client sees a failed request and cannot know whether the record was stored, which is the
    // case that makes resending necessary.
    await assert.rejects(post(record));
    const held = (await stored()).filter((row) => row.client_uid === record.client_uid);
    assert.equal(held.length, 1, 'the data was stored');
    const resent = await post(record);
    assert.equal(resent.status, 200);
    // The resend brings back the id of the row stored before the answer was lost, so the client
    // ends up as if nothing had failed.
    assert.equal(resent.body.first_id, held[0].id);
    assert.equal((await stored()).filter((row) => row.client_uid === record.client_uid).length, 1);
  });

  test('a partial "factores clave" accompaniment is continued by another evaluator, then finalised with a general plan; each continuation is on record', async () => {
    const other = await server.login('admin');
    // Tool 1 has four questions and one is answered, hence the 25 percent below. The general plan
    // is sent along already, to see that it waits for the finish.
    const answer = await post(
      submission({
        tipo: 'Factores clave de éxito',
        proceso: 'Corte',
        module_ids: [1],
        mode: 'partial',
        observaciones: 'Primera etapa.',
        answers: { '1:101': { respuesta: 'Cumple' } },
        general_plan: { action: 'Plan inicial.', owner: 'Sofía Herrera', date: '2025-03-20' },
      }),
    );
    const id = Number(answer.body.first_id);
    const partial = await detail(id);
    assert.equal((partial.item as Rec).estado, 'En progreso');
    assert.equal(partial.can_continue, true);
    assert.deepEqual(partial.progress, { percent: 25, answered: 1, total: 4 });
    // A continuation addresses answers by the id of the stored answer, not by the tool and
    // question key used when submitting.
    const [a1, a2, a3, a4] = (partial.answers as Rec[]).map((row) => String(row.id));

    assert.deepEqual(partial.continuaciones, []);
    // Sent by a different user than the one who started the record. The blank general plan means
    // "no change": the stored one is still there afterwards.
    const progress = await server.api('POST', `/accompaniments/${id}/continue`, {
      token: other,
      body: {
        finalize: false,
        answers: {
          [a1]: { respuesta: 'Cumple' },
          [a2]: { respuesta: 'No', observacion: 'No sabe dónde está.' },
        },
        observaciones: 'Segunda etapa.',
        general_plan: { action: '', owner: '', date: '' },
      },
    });
    assert.equal(progress.status, 200);
    const middle = await detail(id);
    assert.equal((middle.item as Rec).estado, 'En progreso');
    assert.equal((middle.item as Rec).observaciones, 'Segunda etapa.');
    assert.deepEqual((middle.item as Rec).general_plan, {
      action: 'Plan inicial.',
      owner: 'Sofía Herrera',
      date: '2025-03-20',
    });
    // The 'No' on the second item is counted at once, before the record is finalised.
    assert.equal((middle.item as Rec).no_conformes, 1);
    // The record still names who started it; the history says who continued.
    assert.equal((middle.item as Rec).evaluador, 'Carlos Andrés Pérez');
    const [continued] = middle.continuaciones as Rec[];
    assert.equal(continued.evaluador, 'Laura Gómez Ríos');
    assert.equal(continued.finalizo, false);
    assert.match(String(continued.fecha), /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}/);
    // By now there is a non-compliant item and a general plan, yet no action. Those of the general
    // plan are made when the record is finalised, since a later stage may still change the answers
    // or the plan.
    assert.equal(
      items(
        await server.api('GET', '/actions', { token, query: { estado: 'Pendiente', per_page: '100' } }),
      ).filter((action) => action.accompaniment_id === id).length,
      0,
      'no general plan actions before finalising',
    );

    // Finalised by the user who started it. The id 999999 belongs to no answer of this record: it
    // is passed over without failing the request, and the total stays at 4.
    const done = await server.api('POST', `/accompaniments/${id}/continue`, {
      token,
      body: {
        finalize: true,
        answers: {
          [a1]: { respuesta: 'Cumple', observacion: '', accion: '', responsable: '', fecha: '' },
          [a2]: {
            respuesta: 'No',
            observacion: 'No sabe dónde está.',
            accion: '',
            responsable: '',
            fecha: '',
          },
          [a3]: { respuesta: 'N/A' },
          [a4]: { respuesta: 'Buena actitud.' },
          '999999': { respuesta: 'Cumple' },
        },
        observaciones: 'Cerrado.',
        general_plan: { action: 'Entregar la guía.', owner: 'Jorge Ramírez Soto', date: '2025-04-02' },
      },
    });
    assert.equal(done.status, 200);
    const final = await detail(id);
    const item = final.item as Rec;
    // One compliant and one non-compliant answer give 50. The N/A and the free text 'Buena
    // actitud.' are on neither side of the percentage, though both count as answered in the
    // progress below.
    assert.deepEqual([item.estado, item.porcentaje, item.no_conformes], ['Finalizado', 50, 1]);
    assert.equal(final.can_continue, false);
    assert.deepEqual(final.progress, { percent: 100, answered: 4, total: 4 });
    // The item has no plan of its own, so it shows the general plan from the final step and not
    // the initial one.
    assert.equal((final.answers as Rec[])[1].accion_requerida, 'Entregar la guía.');
    assert.equal((item.general_plan as Rec).action, 'Entregar la guía.');

    // A well-formed request, refused with 409 because of the record's state and not with 422 for
    // its content.
    const refused = await server.api('POST', `/accompaniments/${id}/continue`, {
      token,
      body: { finalize: true, answers: {} },
    });
    assert.equal(refused.status, 409);
    assert.equal(refused.body.ok, false);
    // Two entries, oldest first: the refused attempt after the finish left no trace in the
    // history.
    assert.deepEqual(
      ((await detail(id)).continuaciones as Rec[]).map((entry) => [entry.evaluador, entry.finalizo]),
      [
        ['Laura Gómez Ríos', false],
        ['Carlos Andrés Pérez', true],
      ],
    );
  });

  test('only partial accompaniments of "factores clave" types can be continued', async () => {
    // Partial like the one before, but of the default type. It stays in progress, and the type
    // alone closes it to continuation.
    const answer = await post(submission({ mode: 'partial', answers: { '6:601': { respuesta: 'Cumple' } } }));
    const partial = await detail(answer.body.first_id);
    assert.equal((partial.item as Rec).estado, 'En progreso');
    assert.equal(partial.can_continue, false);
    const refused = await server.api('POST', `/accompaniments/${answer.body.first_id}/continue`, {
      token,
      body: { finalize: true, answers: {} },
    });
    assert.equal(refused.status, 409);
  });

  test('list filters by state and free text, with paging limited to 100', async () => {
    const finished = items(
      await server.api('GET', '/accompaniments', { token, query: { estado: 'Finalizado', per_page: '100' } }),
    );
    // The length is checked as well because every() is true for an empty list, and a filter that
    // finds nothing would pass.
    assert.ok(finished.length > 0 && finished.every((row) => row.estado === 'Finalizado'));
    const inProgress = items(
      await server.api('GET', '/accompaniments', { token, query: { estado: 'En progreso' } }),
    );
    assert.ok(inProgress.length > 0 && inProgress.every((row) => row.estado === 'En progreso'));
    // Typed without the accent and in lower case, it still has to find the site 'Álamos'.
    const found = items(
      await server.api('GET', '/accompaniments', { token, query: { q: 'alamos', per_page: '100' } }),
    );
    assert.ok(found.length > 0 && found.every((row) => row.sede === 'Álamos'), 'accent-insensitive search');
    const one = await server.api('GET', '/accompaniments', { token, query: { per_page: '1' } });
    assert.equal(items(one).length, 1);
    // A page size beyond the limit is cut to 100 and reported as such, not refused.
    const capped = await server.api('GET', '/accompaniments', { token, query: { per_page: '5000' } });
    assert.equal(capped.body.per_page, 100);
  });

  test('a site-bound user only sees and records its own site', async () => {
    const norte = await server.login('norte');
    const list = items(
      await server.api('GET', '/accompaniments', { token: norte, query: { per_page: '100' } }),
    );
    assert.ok(list.length > 0 && list.every((row) => row.sede === 'Norte'));
    const sur = items(
      await server.api('GET', '/accompaniments', { token, query: { q: 'Sur', per_page: '100' } }),
    );
    // The evaluator sees more than one site, which is how the test gets the id of a record that
    // norte must not reach. The free text may match other columns, so the row is picked by its
    // site.
    const other = sur.find((row) => row.sede === 'Sur') as Rec;
    const hidden = await server.api('GET', `/accompaniments/${other.id}`, { token: norte });
    // Reading answers 404 and not 403, so the user does not learn that the record exists. Writing
    // to another site, just below, is refused openly with 403.
    assert.equal(hidden.status, 404);
    assert.equal(hidden.body.ok, false);
    const refused = await post(submission({ sede: 'Sur' }), norte);
    assert.equal(refused.status, 403);
    assert.equal((await post(submission(), norte)).status, 200);
  });

  test('bad submissions are refused with 422 and a Spanish message; nothing is stored', async () => {
    const before = (await stored()).length;
    // Each case spoils one thing in an otherwise good record. Members set to undefined vanish when
    // the body is turned into JSON, so they arrive as missing. The list [6, 999] begins with a
    // tool that exists, so it also shows that a refusal halfway leaves no row behind.
    const cases: [string, unknown][] = [
      ['no client_uid', submission({ client_uid: undefined })],
      ['blank client_uid', submission({ client_uid: '   ' })],
      ['blank site', submission({ sede: ' ' })],
      ['no process', submission({ proceso: undefined })],
      ['no tools', submission({ module_ids: [] })],
      ['tools not a list', submission({ module_ids: '6' })],
      ['tool id not a number', submission({ module_ids: ['seis'] })],
      ['unknown tool', submission({ module_ids: [6, 999] })],
      ['unknown mode', submission({ mode: 'borrador' })],
      ['no answers', submission({ answers: undefined })],
      ['answers not an object', submission({ answers: ['Cumple'] })],
      ['answer not a record', submission({ answers: { '6:601': 'Cumple' } })],
      ['answer member a list', submission({ answers: { '6:601': { respuesta: ['Cumple'] } } })],
      ['person id not a number', submission({ colaborador_id: 'Juan' })],
      ['impossible date', submission({ fecha: '2025-02-30' })],
      ['general plan not a record', submission({ general_plan: 'hoy' })],
      ['a list instead of a record', [submission()]],
    ];
    for (const [label, body] of cases) {
      const answer = await post(body);
      assert.equal(answer.status, 422, label);
      assert.equal(answer.body.ok, false, label);
      assert.equal(answer.body.error, 'validation_error', label);
      // The message is meant to be shown to a person, so it has to be a sentence ending in a full
      // stop.
      assert.match(String(answer.body.message), /\.$/, label);
    }
    // Text that is not JSON at all gets 400, while JSON with the wrong content gets 422.
    const broken = await server.api('POST', '/accompaniments', { token, rawBody: '{"client_uid": ' });
    assert.equal(broken.status, 400);
    assert.equal(broken.body.ok, false);
    // Leaves out finalize. The server does not assume a value, since guessing wrong would either
    // close a record or leave it open.
    const continued = await server.api('POST', '/accompaniments/1/continue', {
      token,
      body: { answers: {} },
    });
    assert.equal(continued.status, 422);
    assert.equal((await server.api('GET', '/accompaniments/999999', { token })).status, 404);
    // An id that is not a number is treated as a record that does not exist, not as a server
    // error.
    assert.equal((await server.api('GET', '/accompaniments/abc', { token })).status, 404);
    assert.equal((await stored()).length, before);
  });

  test('SQL metacharacters in every text field are stored and searched as plain text', async () => {
    // Holds quotes, a statement separator, a comment mark, a backslash and the LIKE wildcards %
    // and _. The doubled backslash is a single one in the text sent.
    const nasty = `Robert'); DROP TABLE accompaniments;-- 100% _x_ \\ "q"`;
    const answer = await post(
      submission({
        supervisor: nasty,
        observaciones: nasty,
        client_uid: `${nasty}-uid`,
        answers: {
          '6:601': {
            respuesta: nasty,
            observacion: nasty,
            accion: nasty,
            responsable: 'Jorge Ramírez Soto',
            fecha: '2025-03-20',
          },
        },
        general_plan: { action: nasty, owner: 'Jorge Ramírez Soto', date: '2025-03-21' },
      }),
    );
    assert.equal(answer.status, 200, answer.text);
    // Owners are looked up among the site's users: such a name is just one that is not there.
    const owner = await post(
      submission({ general_plan: { action: 'Plan.', owner: nasty, date: '2025-03-21' } }),
    );
    assert.equal(owner.status, 422);
    // The refused name comes back in the message character for character.
    assert.ok(String(owner.body.message).includes(nasty));
    const record = await detail(answer.body.first_id);
    const item = record.item as Rec;
    for (const key of ['supervisor', 'observaciones']) assert.equal(item[key], nasty, key);
    const first = (record.answers as Rec[])[0];
    assert.deepEqual(
      [first.respuesta, first.observacion, first.accion_requerida, first.responsable, first.fecha_compromiso],
      [nasty, nasty, nasty, 'Jorge Ramírez Soto', '2025-03-20'],
    );
    // Read as wildcards, % and _ would match more freely; taken literally, this text is found in
    // the one record just stored.
    const literal = items(
      await server.api('GET', '/accompaniments', { token, query: { q: '100% _x_', per_page: '100' } }),
    );
    assert.deepEqual(
      literal.map((row) => row.id),
      [answer.body.first_id],
    );
    // One character at a time. A bare % or _ taken as a wildcard would match rows that do not
    // contain it, and those would fail the check below.
    for (const q of ['%', '_', "'", '"', '\\']) {
      const found = items(
        await server.api('GET', '/accompaniments', { token, query: { q, per_page: '100' } }),
      );
      assert.ok(
        found.every((row) => JSON.stringify(row).includes(q)),
        q,
      );
    }
    // If the state filter were pasted into the statement, its OR would let rows through. As a
    // plain value it equals no state, so the list is empty.
    const odd = await server.api('GET', '/accompaniments', {
      token,
      query: { estado: "' OR 1=1 --", q: nasty },
    });
    assert.deepEqual(items(odd), []);
    assert.ok((await stored()).length > 5, 'the table is still there');
  });

  test('stored accompaniments and sessions survive a restart', async () => {
    const answer = await post(submission({ answers: { '6:601': { respuesta: 'Cumple' } } }));
    // Closed fully before the second start, since both use the same data directory.
    await server.close();
    // Put into the shared variable, so the after hook closes the new server. The token is not
    // renewed: the read below works only if the session was kept on disk along with the record.
    server = await startTestServer({ dataDir: server.dataDir });
    const again = await detail(answer.body.first_id);
    assert.equal((again.item as Rec).id, answer.body.first_id);
  });
});
