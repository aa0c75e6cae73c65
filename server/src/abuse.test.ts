// What the server refuses to an abusive or curious client: password guessing, bodies nested without
// end, another site's catalogs, and a client uid that someone else stored.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { items, recordCase, startTestServer, submission, type TestServer } from './test_helpers';

// One server is started for the whole group, so records, sessions and the moved clock left by one
// test are what the next one meets.
describe('abuse', () => {
  let server: TestServer;
  // The server asks for the time through a closure over this variable, so adding milliseconds here
  // moves its clock at once and no test has to wait out a lock.
  let clock = Date.parse('2025-03-14T09:00:00Z');
  before(async () => {
    server = await startTestServer({ now: () => new Date(clock) });
  });
  after(() => server.close());

  // Gives back the whole answer, not a token, because the tests below look at refusals as well.
  // Where a test just needs a session it calls server.login instead.
  const login = (usuario: string, password: string) =>
    server.api('POST', '/auth/login', { body: { usuario, password, device_name: 'test' } });

  test('failed sign-ins: a few are free, then a growing lock per user name with 429; success resets', async () => {
    // Five wrong passwords sent together use up the free tries: each still gets the plain 401, and
    // together they set the first lock.
    const first = await Promise.all(Array.from({ length: 5 }, () => login('evaluador', 'mala')));
    assert.deepEqual(
      first.map((answer) => answer.status),
      [401, 401, 401, 401, 401],
    );
    // The password is right this time and is still refused. While the lock holds, the answer does
    // not tell a guesser whether the guess was correct.
    const locked = await login('evaluador', 'evaluador123');
    assert.equal(locked.status, 429);
    assert.equal(locked.body.ok, false);
    assert.equal(locked.body.error, 'too_many_attempts');
    assert.match(
      String(locked.body.message),
      /^Demasiados intentos fallidos de ingreso\. Espere \d+ segundos?/,
    );
    // The wait is also given as a header, and at least 1, so a client that obeys it does not retry
    // at once.
    assert.ok(Number(locked.headers.get('retry-after')) >= 1);

    // Guessing in parallel meets the lock as well: only the first tries reach the password check.
    clock += 1500;
    // The 1500 ms added above outlast the first lock. One of the hundred tries then reaches the
    // password check, fails and sets the next lock, which the other 99 meet: 1 + 99 = 100. A
    // server that counted failures only after checking the password would let more of them
    // through.
    const burst = await Promise.all(Array.from({ length: 100 }, () => login('evaluador', 'mala')));
    assert.equal(burst.filter((answer) => answer.status === 401).length, 1);
    assert.equal(burst.filter((answer) => answer.status === 429).length, 99);
    // Each further failure doubles the wait.
    clock += 1500;
    // The same 1500 ms that were enough for the first lock no longer are, because the failure
    // inside the burst made the wait longer. The right password shows that it is the lock that
    // refuses.
    assert.equal((await login('evaluador', 'evaluador123')).status, 429);

    // Another user name from the same address is not held up.
    assert.equal((await login('admin', 'admin123')).status, 200);

    // An hour is longer than the lock built up so far, so the right password gets in and clears
    // the count of failures.
    clock += 60 * 60 * 1000;
    assert.equal((await login('evaluador', 'evaluador123')).status, 200);
    // Right after a success the count starts again: one mistake is free.
    assert.equal((await login('evaluador', 'mala')).status, 401);
    // A success straight after the mistake, with the clock unmoved, shows that the single failure
    // set no lock.
    assert.equal((await login('evaluador', 'evaluador123')).status, 200);
    // Many correct sign-ins in a row (the journeys do this) never lock.
    for (let k = 0; k < 20; k += 1) assert.equal((await login('norte', 'norte123')).status, 200);
    recordCase('failed-login limit', 130);
  });

  test('a body nested deeply is refused with a 4xx envelope', async () => {
    const token = await server.login('evaluador');
    // Valid JSON, 5000 objects one inside the other around the text "x". Being well formed, it can
    // only be refused for its depth, not for its syntax.
    const deep = `${'{"a":'.repeat(5000)}"x"${'}'.repeat(5000)}`;
    // The nested text is spliced into the finished JSON, so the test never has to build or
    // serialize an object 5000 levels deep. The placeholder is replaced together with its quotes;
    // otherwise the nesting would arrive as a plain string.
    const rawBody = JSON.stringify(
      submission({ answers: { '6:601': { respuesta: 'Cumple', extra: 'DEEP' } } }),
    ).replace('"DEEP"', deep);
    const answer = await server.api('POST', '/accompaniments', { token, rawBody });
    assert.equal(answer.status, 400);
    assert.deepEqual(answer.body, {
      ok: false,
      message: 'El cuerpo de la solicitud tiene demasiados niveles anidados.',
      error: 'too_deep',
    });
    // The counterpart: a few levels inside an answer are ordinary data and must still be stored,
    // so the depth limit cannot be tightened down to the bare shape of a record.
    const shallow = submission({ answers: { '6:601': { respuesta: 'Cumple', extra: { a: { b: [1] } } } } });
    assert.equal((await server.api('POST', '/accompaniments', { token, body: shallow })).status, 200);
    recordCase('deeply nested body', 2);
  });

  test('a site-bound user reads only their own site catalogs', async () => {
    const norte = await server.login('norte');
    const get = (apiPath: string, query: Record<string, string>) =>
      server.api('GET', apiPath, { token: norte, query });
    // Each request carries the filters that go with its catalog, so the site is what gets it
    // refused. 'TODAS' is in the list because asking for every site at once would otherwise be a
    // way round the check on a single one.
    const requests: [string, Record<string, string>][] = [
      ['/catalog/areas', { sede: 'Sur' }],
      ['/catalog/areas', { sede: 'TODAS' }],
      ['/catalog/users', { sede: 'Sur' }],
      ['/catalog/persons', { sede: 'Sur', area: 'Producción' }],
      ['/catalog/supervisors', { sede: 'Sur', area: 'Producción' }],
      ['/catalog/types', { sede: 'Sur', area: 'Producción' }],
      ['/catalog/processes', { sede: 'Sur', area: 'Producción', tipo: 'Acompañamiento operativo' }],
      [
        '/catalog/tools',
        { sede: 'Sur', area: 'Producción', tipo: 'Acompañamiento operativo', proceso: 'Despacho' },
      ],
    ];
    for (const [apiPath, query] of requests) {
      const answer = await get(apiPath, query);
      // The path and query are the assertion message, since a bare 403 mismatch inside the loop
      // would not say which catalog let the request through.
      assert.equal(answer.status, 403, `${apiPath} ${JSON.stringify(query)}`);
      assert.equal(answer.body.error, 'forbidden');
    }
    // Without a site the own one is meant: no other site's users leak through.
    const users = items(await get('/catalog/users', {}));
    // Checked first, so that an empty list does not hide behind the comparison of sites.
    assert.ok(users.length > 0);
    // Users whose site is 'TODAS' belong to the own list too. The Set reduces the rows to distinct
    // sites and the sort makes the comparison independent of the order of the rows.
    assert.deepEqual([...new Set(users.map((user) => user.sede))].sort(), ['Norte', 'TODAS']);
    const areas = items(await get('/catalog/areas', { sede: 'Norte' }));
    assert.ok(areas.length > 0);
    // Users of every site still see them all.
    const admin = await server.login('admin');
    // The same persons query that norte was refused above. Here it succeeds, so the 403 depends on
    // the user and not on the site or the filters.
    const other = await server.api('GET', '/catalog/persons', {
      token: admin,
      query: { sede: 'Sur', area: 'Producción' },
    });
    assert.equal(other.status, 200);
    // The three added to the eight refused requests are the own users, the own areas and the
    // admin's query.
    recordCase('site-bound catalogs', requests.length + 3);
  });

  test('a client uid belongs to who stored it: others get a refusal that tells nothing', async () => {
    const evaluador = await server.login('evaluador');
    const admin = await server.login('admin');
    // Built once and sent three times, so the client uid is the same in each request. A second
    // call to submission() might not give the same one.
    const record = submission();
    const stored = await server.api('POST', '/accompaniments', { token: evaluador, body: record });
    assert.equal(stored.status, 200);
    // The owner's resend is a success that carries the earlier id, which lets a client that lost
    // the first answer carry on.
    const again = await server.api('POST', '/accompaniments', { token: evaluador, body: record });
    assert.equal(again.body.duplicate, true);
    assert.equal(again.body.first_id, stored.body.first_id);

    const stranger = await server.api('POST', '/accompaniments', { token: admin, body: record });
    assert.equal(stranger.status, 409);
    assert.deepEqual(stranger.body, {
      ok: false,
      message: 'No fue posible registrar el acompañamiento con este identificador.',
      error: 'client_uid_conflict',
    });
    // The word boundaries make the id count only when it stands alone: an id of 7 is not found
    // inside 17.
    assert.doesNotMatch(stranger.text, new RegExp(`\\b${String(stored.body.first_id)}\\b`));
    recordCase('client uid of another user', 3);
  });

  test('stored text has a length that fits it: longer is refused with 422 naming the field', async () => {
    const evaluador = await server.login('evaluador');
    const norte = await server.login('norte');
    // The first pending action serves as the target of the close request below. That request is
    // refused, so the action stays open.
    const open = items(
      await server.api('GET', '/actions', {
        token: evaluador,
        query: { estado: 'Pendiente', per_page: '100' },
      }),
    )[0];
    // Valid as it stands. The cases below each overlong one member of it, so the refusal can only
    // come from that member.
    const indicator = {
      sede: 'Norte',
      area: 'Producción',
      proceso: 'Despacho',
      herramienta: '',
      responsable: 'Jorge Ramírez Soto',
      responsable_usuario_id: 4,
      frecuencia: 'Mensual',
      cantidad: 1,
      observaciones: '',
    };
    // The continue route needs a record that can be continued, which means one still in progress
    // whose type begins with "factores clave". A default submission would be refused with 409
    // before its text mattered.
    const partial = await server.api('POST', '/accompaniments', {
      token: evaluador,
      body: submission({
        tipo: 'Factores clave de éxito',
        proceso: 'Corte',
        module_ids: [1],
        mode: 'partial',
      }),
    });
    const long = (n: number) => 'x'.repeat(n);
    // Method, path, body and the expected refusal, written as the field label, a colon and the
    // maximum. Most bodies are one character over the limit, which pins the limit exactly; the
    // huge ones show that megabytes of text get the same answer as one character too many.
    const cases: [string, string, unknown, string][] = [
      ['POST', '/indicators', { ...indicator, responsable: long(7_000_000) }, 'responsable:200'],
      ['POST', '/indicators', { ...indicator, observaciones: long(4001) }, 'observaciones:4000'],
      ['POST', '/indicators', { ...indicator, herramienta: long(201) }, 'herramienta:200'],
      [
        'POST',
        `/actions/${String(open.id)}/close`,
        { plan_cierre: long(1_000_000) },
        'plan de acción realizado:2000',
      ],
      ['POST', '/support', { asunto: long(1_000_000), descripcion: 'd' }, 'asunto:200'],
      ['POST', '/support', { asunto: 'a', descripcion: long(4001) }, 'descripción:4000'],
      ['POST', '/accompaniments', submission({ observaciones: long(4001) }), 'observaciones:4000'],
      ['POST', '/accompaniments', submission({ supervisor: long(201) }), 'supervisor:200'],
      [
        'POST',
        '/accompaniments',
        submission({ answers: { '6:601': { respuesta: 'Cumple', observacion: long(2001) } } }),
        'observación del ítem 6:601:2000',
      ],
      [
        'POST',
        '/accompaniments',
        submission({ answers: { '6:601': { respuesta: 'Cumple', foto: long(5000) } } }),
        'de datos adicionales del ítem 6:601:2000',
      ],
      [
        'POST',
        '/accompaniments',
        submission({ general_plan: { action: long(2001), owner: '', date: '' } }),
        'acción del plan general:2000',
      ],
      [
        'POST',
        `/accompaniments/${String(partial.body.first_id)}/continue`,
        { finalize: false, answers: {}, observaciones: long(4001) },
        'observaciones:4000',
      ],
    ];
    for (const [method, apiPath, body, expected] of cases) {
      // Splits at the last colon only, the one followed by nothing but digits. 'observación del
      // ítem 6:601:2000' gives the label 'observación del ítem 6:601' and the maximum 2000; a
      // plain split would break the item key apart.
      const [label, max] = expected.split(/:(?=\d+$)/);
      const answer = await server.api(method, apiPath, {
        token: apiPath === '/indicators' ? norte : evaluador,
        body,
      });
      assert.equal(answer.status, 422, `${apiPath} ${label}`);
      // The whole sentence is compared, so the label and the number shown to the user are both
      // part of what must not change by accident.
      assert.equal(answer.body.message, `El campo ${label} admite como máximo ${max} caracteres.`);
    }
    // The password is right, so the 422 is about the device name and not a failed sign-in.
    const login = await server.api('POST', '/auth/login', {
      body: { usuario: 'norte', password: 'norte123', device_name: long(201) },
    });
    assert.equal(login.status, 422);

    // Limits count characters: two hundred emoji are two hundred, not four hundred.
    const emoji = await server.api('POST', '/accompaniments', {
      token: evaluador,
      body: submission({ supervisor: '😀'.repeat(200) }),
    });
    assert.equal(emoji.status, 200, emoji.text);

    // A full page of the largest agreements stays far from megabytes.
    const largest = await server.api('POST', '/indicators', {
      token: norte,
      body: { ...indicator, observaciones: 'ñ'.repeat(4000), herramienta: '' },
    });
    assert.equal(largest.status, 200, largest.text);
    const listed = await server.api('GET', '/indicators', { token: norte, query: { per_page: '100' } });
    const record = items(listed).find((row) => row.id === largest.body.id);
    // One stored row is measured and multiplied by a full page of 100. Each ñ takes two bytes in
    // UTF-8, so 4000 of them make 8000 bytes; the rest of the row has to fit in under 2000 more
    // for the page to stay below 1,000,000.
    assert.ok(Buffer.byteLength(JSON.stringify(record)) * 100 < 1_000_000);
    recordCase('text length limits', cases.length + 3);
  });

  test("an agreement's owner is one of the users the caller may pick for the site", async () => {
    const norte = await server.login('norte');
    // The expectation comes from the catalog itself and not from a fixed list, so the test holds
    // the two routes to the same rule: what the catalog offers is what the write accepts.
    const offered = new Set(
      items(await server.api('GET', '/catalog/users', { token: norte, query: { sede: 'Norte' } })).map(
        (user) => user.id,
      ),
    );
    // The id is left untyped so that a text can be sent in its place.
    const body = (id: unknown) => ({
      sede: 'Norte',
      area: 'Producción',
      proceso: '',
      herramienta: '',
      responsable: 'Quien sea',
      responsable_usuario_id: id,
      frecuencia: 'Mensual',
      cantidad: 1,
      observaciones: '',
    });
    let accepted = 0;
    // Eight small ids, some offered and some not, then a number far beyond them and a text. The
    // last two must end in the same 422 as a user of another site.
    for (const id of [1, 2, 3, 4, 5, 6, 7, 8, 9999, 'x']) {
      const answer = await server.api('POST', '/indicators', { token: norte, body: body(id) });
      const allowed = offered.has(id);
      assert.equal(answer.status, allowed ? 200 : 422, `owner ${String(id)}`);
      if (!allowed) {
        assert.equal(
          answer.body.message,
          'El responsable seleccionado no está entre los usuarios de la sede Norte.',
        );
      } else accepted += 1;
    }
    // Keeps the loop from passing for the wrong reason: a server that took all eight ids, or a
    // catalog that offered almost nobody, fails here.
    assert.ok(accepted >= 2 && accepted < 8);
    // The name shown is the chosen user's, whatever text came with the id.
    const list = items(await server.api('GET', '/indicators', { token: norte, query: { per_page: '100' } }));
    assert.ok(list.every((row) => row.responsable !== 'Quien sea'));
    // Looks at the agreements left by earlier tests as well as the ones just stored. Rows of other
    // sites are let through, since the offered set is that of Norte.
    assert.ok(list.every((row) => offered.has(row.responsable_usuario_id) || row.sede !== 'Norte'));
    recordCase('agreement owner from another site', 10);
  });

  test('a support request resent with its client uid is stored once, even when sent at once', async () => {
    const evaluador = await server.login('evaluador');
    const admin = await server.login('admin');
    const send = (token: string, body: Record<string, unknown>) =>
      server.api('POST', '/support', { token, body });
    const request = {
      asunto: 'Sin red en bodega',
      descripcion: 'No sincroniza.',
      tipo: 'Soporte móvil',
      modulo: 'Brivel Mobile',
    };
    const first = await send(evaluador, { ...request, client_uid: 'sup-1' });
    const again = await send(evaluador, { ...request, client_uid: 'sup-1' });
    assert.equal(first.body.duplicate, false);
    // Same status, same id and the duplicate flag turned to true: the resend reads as a success,
    // not as an error.
    assert.deepEqual([again.status, again.body.id, again.body.duplicate], [200, first.body.id, true]);
    // None of the three waits for another, so they can reach the server before the first is
    // stored. All must succeed and share one id.
    const parallel = await Promise.all(
      [1, 2, 3].map(() => send(evaluador, { ...request, client_uid: 'sup-2' })),
    );
    assert.deepEqual(
      parallel.map((answer) => answer.status),
      [200, 200, 200],
    );
    assert.equal(new Set(parallel.map((answer) => answer.body.id)).size, 1);
    // The uid was stored by evaluador, so the admin gets a conflict and not the duplicate answer,
    // which would have given away the id.
    const stranger = await send(admin, { ...request, client_uid: 'sup-1' });
    assert.equal(stranger.status, 409);
    assert.doesNotMatch(stranger.text, new RegExp(`\\b${String(first.body.id)}\\b`));
    // Without a uid each request is a new one, as before.
    await send(evaluador, request);
    // Identical to the request before it in every member. Without a uid nothing marks it as a
    // resend, so it counts as a second one.
    await send(evaluador, request);
    const mine = items(await server.api('GET', '/support', { token: evaluador, query: { per_page: '100' } }));
    const stored = mine.filter((row) => row.asunto === request.asunto).length;
    // One for sup-1, one for sup-2 and two without a uid make four. The resend, the two surplus
    // parallel requests and the refused one added nothing.
    assert.equal(stored, 4);
    recordCase('support request sent again', 8, { duplicates: stored - 4 });
  });
});
