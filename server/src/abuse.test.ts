// What the server refuses to an abusive or curious client: password guessing, bodies nested without
// end, another site's catalogs, and a client uid that someone else stored.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { items, startTestServer, submission, type TestServer } from './test_helpers';

// Rows for the fault suite's closing table, printed when `npm test` ends.
function recordCase(name: string, runs: number): void {
  const file = process.env.BRIVEL_FAULT_RESULTS ?? path.resolve('tmp', 'fault_results.jsonl');
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.appendFileSync(
    file,
    `${JSON.stringify({ case: `server: ${name}`, runs, captured: 0, onServer: 0, duplicates: 0, crashes: 0 })}\n`,
  );
}

describe('abuse', () => {
  let server: TestServer;
  let clock = Date.parse('2025-03-14T09:00:00Z');
  before(async () => {
    server = await startTestServer({ now: () => new Date(clock) });
  });
  after(() => server.close());

  const login = (usuario: string, password: string) =>
    server.api('POST', '/auth/login', { body: { usuario, password, device_name: 'test' } });

  test('failed sign-ins: a few are free, then a growing lock per user name with 429; success resets', async () => {
    const first = await Promise.all(Array.from({ length: 5 }, () => login('evaluador', 'mala')));
    assert.deepEqual(
      first.map((answer) => answer.status),
      [401, 401, 401, 401, 401],
    );
    const locked = await login('evaluador', 'evaluador123');
    assert.equal(locked.status, 429);
    assert.equal(locked.body.ok, false);
    assert.equal(locked.body.error, 'too_many_attempts');
    assert.match(
      String(locked.body.message),
      /^Demasiados intentos fallidos de ingreso\. Espere \d+ segundos/,
    );
    assert.ok(Number(locked.headers.get('retry-after')) >= 1);

    // Guessing in parallel meets the lock as well: only the first tries reach the password check.
    clock += 1500;
    const burst = await Promise.all(Array.from({ length: 100 }, () => login('evaluador', 'mala')));
    assert.equal(burst.filter((answer) => answer.status === 401).length, 1);
    assert.equal(burst.filter((answer) => answer.status === 429).length, 99);
    // Each further failure doubles the wait.
    clock += 1500;
    assert.equal((await login('evaluador', 'evaluador123')).status, 429);

    // Another user name from the same address is not held up.
    assert.equal((await login('admin', 'admin123')).status, 200);

    clock += 60 * 60 * 1000;
    assert.equal((await login('evaluador', 'evaluador123')).status, 200);
    // Right after a success the count starts again: one mistake is free.
    assert.equal((await login('evaluador', 'mala')).status, 401);
    assert.equal((await login('evaluador', 'evaluador123')).status, 200);
    // Many correct sign-ins in a row (the journeys do this) never lock.
    for (let k = 0; k < 20; k += 1) assert.equal((await login('norte', 'norte123')).status, 200);
    recordCase('failed-login limit', 130);
  });

  test('a body nested deeply is refused with a 4xx envelope', async () => {
    const token = await server.login('evaluador');
    const deep = `${'{"a":'.repeat(5000)}"x"${'}'.repeat(5000)}`;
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
    const shallow = submission({ answers: { '6:601': { respuesta: 'Cumple', extra: { a: { b: [1] } } } } });
    assert.equal((await server.api('POST', '/accompaniments', { token, body: shallow })).status, 200);
    recordCase('deeply nested body', 2);
  });

  test('a site-bound user reads only their own site catalogs', async () => {
    const norte = await server.login('norte');
    const get = (apiPath: string, query: Record<string, string>) =>
      server.api('GET', apiPath, { token: norte, query });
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
      assert.equal(answer.status, 403, `${apiPath} ${JSON.stringify(query)}`);
      assert.equal(answer.body.error, 'forbidden');
    }
    // Without a site the own one is meant: no other site's users leak through.
    const users = items(await get('/catalog/users', {}));
    assert.ok(users.length > 0);
    assert.deepEqual([...new Set(users.map((user) => user.sede))].sort(), ['Norte', 'TODAS']);
    const areas = items(await get('/catalog/areas', { sede: 'Norte' }));
    assert.ok(areas.length > 0);
    // Users of every site still see them all.
    const admin = await server.login('admin');
    const other = await server.api('GET', '/catalog/persons', {
      token: admin,
      query: { sede: 'Sur', area: 'Producción' },
    });
    assert.equal(other.status, 200);
    recordCase('site-bound catalogs', requests.length + 3);
  });

  test('a client uid belongs to who stored it: others get a refusal that tells nothing', async () => {
    const evaluador = await server.login('evaluador');
    const admin = await server.login('admin');
    const record = submission();
    const stored = await server.api('POST', '/accompaniments', { token: evaluador, body: record });
    assert.equal(stored.status, 200);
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
    assert.doesNotMatch(stranger.text, new RegExp(`\\b${String(stored.body.first_id)}\\b`));
    recordCase('client uid of another user', 3);
  });
});
