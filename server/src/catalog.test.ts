/*
 * Runs the catalog routes of a real test server from the outside, as a signed-in client would. One
 * server and one token are shared by the tests: most of them only read, through a small helper
 * that adds the token, while the revision test changes the catalog's revision and opens a second
 * server on the same data directory. The expected names, ids and kinds come from the data the
 * server starts with, so a change to that data can fail these tests without any change to a route.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { items, startTestServer, type TestServer } from './test_helpers';

// How the client matches the linked tool group.
function normalizeToolName(text: string): string {
  // Lower case has to come before the accent table, which lists small letters only. '  Ayuda
  // FRECUENTE y  Gestión ' becomes 'ayuda frecuente y gestion': accents are replaced first, since
  // the next step turns whatever is left outside a-z and 0-9 into a blank and would split the word
  // at the 'ó'.
  return text
    .trim()
    .toLowerCase()
    .replace(/[áéíóúüñ]/g, (c) => ({ á: 'a', é: 'e', í: 'i', ó: 'o', ú: 'u', ü: 'u', ñ: 'n' })[c] ?? c)
    .replace(/[^a-z0-9]+/g, ' ')
    .trim()
    .replace(/\s+/g, ' ');
}

describe('catalogs', () => {
  // Filled in by the before hook, so they can be used inside tests and hooks but not while the
  // describe body itself runs.
  let server: TestServer;
  let token: string;
  before(async () => {
    server = await startTestServer();
    token = await server.login();
  });
  after(() => server.close());

  // Reads server and token when it is called, not when it is defined, which is why it can stand
  // here before either has a value.
  const get = (apiPath: string, query?: Record<string, string>) =>
    server.api('GET', apiPath, { token, query });

  test('the whole cascade walks down with the texts the server listed, accents included', async () => {
    // The cascade lists plain strings while items is typed for records, hence the double cast.
    const sedes = items(await get('/catalog/sedes')) as unknown as string[];
    assert.equal(sedes[0], 'TODAS');
    assert.ok(sedes.includes('Álamos'));
    let tools = 0;
    const questionKinds = new Set<string>();
    const tipos = new Set<string>();
    // Each name goes back to the server exactly as it was listed. A level that stored its texts
    // differently from the one above would answer with an empty list, and the length checks on
    // areas and tools would fail with the path that broke.
    for (const sede of sedes.filter((name) => name !== 'TODAS')) {
      const areas = items(await get('/catalog/areas', { sede })) as unknown as string[];
      assert.ok(areas.length > 0, sede);
      for (const area of areas) {
        for (const tipo of items(await get('/catalog/types', { sede, area })) as unknown as string[]) {
          tipos.add(tipo);
          for (const proceso of items(
            await get('/catalog/processes', { sede, area, tipo }),
          ) as unknown as string[]) {
            const offered = items(await get('/catalog/tools', { sede, area, tipo, proceso }));
            assert.ok(offered.length > 0, `${sede}/${area}/${tipo}/${proceso}`);
            // Counts offers, not distinct tools: a tool offered by two processes adds two.
            tools += offered.length;
            for (const tool of offered) {
              for (const key of ['id', 'herramienta', 'descripcion', 'enfoque', 'enfoque_registro']) {
                assert.ok(key in tool, key);
              }
            }
          }
        }
      }
    }
    assert.ok(tools > 20);
    assert.ok([...tipos].some((tipo) => tipo.toLowerCase().startsWith('factores clave')));

    // Relies on the starting data having tools with ids 1 to 10, each with questions. The kinds
    // are gathered over all ten, so no single tool has to show every kind.
    for (let id = 1; id <= 10; id += 1) {
      const questions = items(await get(`/catalog/questions/${id}`));
      assert.ok(questions.length > 0);
      for (const question of questions) {
        questionKinds.add(String(question.tipo_respuesta));
        assert.equal(typeof question.id, 'number');
        assert.ok(question.obligatoria === 0 || question.obligatoria === 1);
        assert.equal(typeof question.criterio, 'string');
      }
    }
    for (const kind of [
      'cumple_no_cumple',
      'cumple_no_cumple_na',
      'si_no',
      'verdadero_falso',
      'abierta',
      '',
    ]) {
      assert.ok(questionKinds.has(kind), `kind ${kind || '(empty)'}`);
    }
  });

  test('the four linked tools are offered together, written with odd case and spacing', async () => {
    const offered = items(
      await get('/catalog/tools', {
        sede: 'Norte',
        area: 'Producción',
        tipo: 'Factores clave de éxito',
        proceso: 'Corte',
      }),
    );
    // The names are compared in normalized form, because the stored ones differ in case and
    // blanks.
    const linked = offered.filter((tool) =>
      ['ayuda frecuente', 'ayuda frecuente y gestion', 'efectividad', 'comunicacion efectiva'].includes(
        normalizeToolName(String(tool.herramienta)),
      ),
    );
    assert.equal(linked.length, 4);
    // At least one stored name must keep its outer blanks; if the server trimmed them, this data
    // would no longer exercise the normalization.
    assert.ok(linked.some((tool) => String(tool.herramienta) !== String(tool.herramienta).trim()));
    // Every focus case the capture form distinguishes appears somewhere.
    const all = new Map<number, Record<string, unknown>>();
    // Keyed by id, so a tool that several processes offer is kept once.
    for (const tipo of ['Factores clave de éxito', 'Acompañamiento operativo', 'Inspección de calidad']) {
      for (const proceso of items(
        await get('/catalog/processes', { sede: 'Norte', area: 'Producción', tipo }),
      )) {
        const list = items(
          await get('/catalog/tools', { sede: 'Norte', area: 'Producción', tipo, proceso: String(proceso) }),
        );
        for (const tool of list) all.set(Number(tool.id), tool);
      }
    }
    const enfoques = [...all.values()].map((tool) => String(tool.enfoque).toLowerCase());
    const registros = [...all.values()].map((tool) => String(tool.enfoque_registro).toLowerCase());
    assert.ok(
      enfoques.includes('supervisor') && enfoques.includes('colaborador') && enfoques.includes('proceso'),
    );
    assert.ok(registros.includes('formador') && registros.includes('asegurador') && registros.includes(''));
    // Some value must contain 'asegurador' without being equal to it, a case that a plain equality
    // test on the client would miss.
    assert.ok(registros.some((value) => value !== 'asegurador' && value.includes('asegurador')));
  });

  test('persons follow the profile; supervisors and users are listed per site', async () => {
    const scope = { sede: 'Sur', area: 'Producción' };
    const everyone = items(await get('/catalog/persons', scope));
    const formadores = items(await get('/catalog/persons', { ...scope, profile: 'formador' }));
    const aseguradores = items(await get('/catalog/persons', { ...scope, profile: 'asegurador' }));
    assert.ok(formadores.length > 0 && aseguradores.length > 0);
    // Strictly more: the unfiltered list must also hold persons whose profile is neither of the
    // two.
    assert.ok(everyone.length > formadores.length + aseguradores.length);
    assert.ok(formadores.every((person) => person.perfil === 'formador'));
    for (const person of everyone) assert.ok('id' in person && 'nombre' in person && 'codigo' in person);

    assert.ok(items(await get('/catalog/supervisors', scope)).every((name) => typeof name === 'string'));
    // Asking for one site also returns the users whose site is 'TODAS', and nobody from a third
    // site.
    const users = items(await get('/catalog/users', { sede: 'Sur' }));
    assert.ok(users.some((user) => user.sede === 'Sur') && users.some((user) => user.sede === 'TODAS'));
    assert.ok(users.every((user) => user.sede === 'Sur' || user.sede === 'TODAS'));
    // The key itself must be absent; an empty value would still fail.
    assert.ok(users.every((user) => !('password_hash' in user)));
  });

  test('a site-bound user is offered only that site', async () => {
    // The exact list matters: 'TODAS' must not be offered to this user either.
    const norte = await server.login('norte');
    assert.deepEqual(items(await server.api('GET', '/catalog/sedes', { token: norte })), ['Norte']);
  });

  test('the revision is stable until the catalog changes, and the change survives a restart', async () => {
    // Two reads without a change must agree, since reading stores a revision only when there is
    // none yet. The bump then has to return the same text that the next read gives.
    const first = String((await get('/catalog/revision')).body.revision);
    assert.ok(first.length > 0);
    assert.equal(String((await get('/catalog/revision')).body.revision), first);
    const bumped = await server.request('POST', '/__test/catalog/bump', { body: {} });
    const second = String((await get('/catalog/revision')).body.revision);
    assert.notEqual(second, first);
    assert.equal(bumped.body.revision, second);

    // The second server opens the same data directory. It would make up a new revision only if it
    // found none stored, so an equal text shows that the bump reached the database.
    const again = await startTestServer({ dataDir: server.dataDir });
    try {
      const other = await again.login();
      assert.equal((await again.api('GET', '/catalog/revision', { token: other })).body.revision, second);
    } finally {
      await again.close();
    }
  });

  test('odd query values and unknown tools give empty lists or a 404, never a failure', async () => {
    // '%' and '_' are wildcards in a LIKE comparison and the quotes would end a text literal.
    // Empty lists show that the values are compared as plain text.
    for (const value of ["' OR '1'='1", '%', '_', 'Norte"; DROP TABLE areas; --', '\\']) {
      const areas = await get('/catalog/areas', { sede: value });
      assert.equal(areas.status, 200, value);
      assert.deepEqual(items(areas), []);
      assert.deepEqual(
        items(await get('/catalog/tools', { sede: value, area: value, tipo: value, proceso: value })),
        [],
      );
      assert.deepEqual(
        items(await get('/catalog/persons', { sede: 'Norte', area: 'Producción', profile: value })),
        [],
      );
    }
    // Norte still lists its areas after the value that carries a DROP TABLE.
    assert.ok(items(await get('/catalog/areas', { sede: 'Norte' })).length > 0, 'areas still there');
    for (const id of ['999', 'abc', '1 OR 1=1', '-1']) {
      // Encoding keeps an id with blanks, such as '1 OR 1=1', in one path segment, so it reaches
      // the questions route as a single value.
      const answer = await get(`/catalog/questions/${encodeURIComponent(id)}`);
      assert.equal(answer.status, 404, id);
      assert.equal(answer.body.ok, false);
      assert.equal(typeof answer.body.message, 'string');
    }
  });
});
