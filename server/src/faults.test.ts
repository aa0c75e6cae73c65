/*
 * Registers faults through the control path of a running test server, then sends ordinary API
 * requests and checks what the client receives. The grouped tests share one server and one
 * session; faults are cleared before each of them, but stored data carries over from test to test.
 * The last grouped test resets that data and with it the session, so it has to stay last or be
 * followed by a new login. A separate test starts its own server without the test setting.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';

import { items, startTestServer, type TestServer } from './test_helpers';

describe('fault injection', () => {
  let server: TestServer;
  let token: string;
  before(async () => {
    server = await startTestServer();
    token = await server.login();
  });
  // A fault without a count never runs out, so one left by a test would break the next. The
  // control path lies outside /api/, which is why this request gets through even under "down".
  beforeEach(() => server.request('DELETE', '/__test/faults'));
  after(() => server.close());

  // Checks the status here so that a refused rule fails at its source and not later as an answer
  // that was never disturbed.
  const fault = async (rule: Record<string, unknown>) => {
    const answer = await server.request('POST', '/__test/faults', { body: rule });
    assert.equal(answer.status, 200, answer.text);
    return answer.body.id;
  };
  const dashboard = () => server.api('GET', '/dashboard', { token });

  test('each kind breaks the answer the way a flaky network or server would', async () => {
    // With a count of 1 the next API request spends the fault, so the kinds in this test never
    // overlap.
    await fault({ kind: 'close', count: 1 });
    // The socket is destroyed before any header is sent, so the client sees a rejected promise and
    // no status.
    await assert.rejects(dashboard());

    await fault({ kind: 'html500', count: 1 });
    const html = await dashboard();
    assert.equal(html.status, 500);
    assert.match(html.headers.get('content-type') ?? '', /text\/html/);
    assert.match(html.text, /<html>/);

    await fault({ kind: 'malformed', count: 1 });
    const malformed = await dashboard();
    assert.equal(malformed.status, 200);
    // The status is 200 and the body stops inside a list, so only parsing reveals the damage.
    assert.throws(() => JSON.parse(malformed.text));

    await fault({ kind: 'unauthorized', count: 1 });
    const unauthorized = await dashboard();
    assert.equal(unauthorized.status, 401);
    assert.equal(unauthorized.body.ok, false);

    await fault({ kind: 'delay', ms: 300, count: 1 });
    const started = Date.now();
    assert.equal((await dashboard()).status, 200);
    // The bound sits 20 ms under the requested 300 to absorb timer and clock rounding. A delay
    // does not end the request, hence the normal 200 above.
    assert.ok(Date.now() - started >= 280);

    assert.equal((await dashboard()).status, 200, 'every count is spent');
  });

  test('documented_user sends the user record with only nombre, rol and sede, and breaks nothing else', async () => {
    // Has no count, so it is still active for the dashboard request at the end of the test.
    await fault({ kind: 'documented_user' });
    const bootstrap = await server.api('GET', '/bootstrap', { token });
    assert.equal(bootstrap.status, 200);
    // Sorted because the order of the members is not what is being checked.
    assert.deepEqual(Object.keys(bootstrap.body.user as object).sort(), ['nombre', 'rol', 'sede']);
    assert.ok(Array.isArray(bootstrap.body.modules));
    assert.equal((await dashboard()).status, 200);
  });

  test('down refuses every API request, handshake included, while control paths keep working', async () => {
    await fault({ kind: 'down' });
    await assert.rejects(server.api('POST', '/handshake', { body: {} }));
    await assert.rejects(dashboard());
    // Neither this path nor "/" starts with /api/, so the registry returns no faults for them.
    assert.equal((await server.request('GET', '/__test/accompaniments')).status, 200);
    assert.equal((await server.request('GET', '/')).status, 200);
    await server.request('DELETE', '/__test/faults');
    assert.equal((await server.api('POST', '/handshake', { body: {} })).status, 200);
  });

  test('a fault can be limited to a path prefix, a method and a number of requests', async () => {
    await fault({ kind: 'html500', path: '/api/mobile/v1/catalog/', method: 'GET', count: 2 });
    // Neither this request nor the handshake matches the path prefix, so both matches remain for
    // the catalog requests.
    assert.equal((await dashboard()).status, 200);
    assert.equal((await server.api('POST', '/handshake', { body: {} })).status, 200);
    assert.equal((await server.api('GET', '/catalog/sedes', { token })).status, 500);
    assert.equal((await server.api('GET', '/catalog/revision', { token })).status, 500);
    assert.equal((await server.api('GET', '/catalog/sedes', { token })).status, 200);
    // A fault is removed once its count reaches zero, not kept as a spent entry.
    assert.deepEqual(items(await server.request('GET', '/__test/faults')), []);
  });

  test('drop after commit keeps the change and loses only its answer', async () => {
    await fault({ kind: 'drop_after_commit', path: '/api/mobile/v1/support', method: 'POST', count: 1 });
    await assert.rejects(
      server.api('POST', '/support', {
        token,
        body: { asunto: 'Perdida', descripcion: 'La respuesta se pierde.' },
      }),
    );
    const list = items(await server.api('GET', '/support', { token }));
    // Index 0 works only because the newest request is listed first.
    assert.equal(list[0].asunto, 'Perdida');
  });

  test('error after commit keeps the change and answers a 500 envelope', async () => {
    await fault({ kind: 'error_after_commit', path: '/api/mobile/v1/support', method: 'POST', count: 1 });
    const answer = await server.api('POST', '/support', {
      token,
      body: { asunto: 'Guardada', descripcion: 'La respuesta dice que no.' },
    });
    assert.equal(answer.status, 500);
    assert.equal(answer.body.ok, false);
    const list = items(await server.api('GET', '/support', { token }));
    // The request stored by the previous test may still be there, so this too relies on the newest
    // coming first.
    assert.equal(list[0].asunto, 'Guardada');
  });

  test('bad fault specs are refused; reset reseeds and clears the faults', async () => {
    assert.equal((await server.request('POST', '/__test/faults', { body: { kind: 'meteor' } })).status, 422);
    assert.equal(
      (await server.request('POST', '/__test/faults', { body: { kind: 'close', count: 0 } })).status,
      422,
    );

    const seeded = items(await server.request('GET', '/__test/accompaniments')).length;
    await server.api('POST', '/support', { token, body: { asunto: 'a', descripcion: 'b' } });
    // Left active on purpose: the final 200 is possible only if the reset removed it.
    await fault({ kind: 'down' });
    assert.equal((await server.request('POST', '/__test/reset', { body: {} })).status, 200);
    assert.equal(items(await server.request('GET', '/__test/accompaniments')).length, seeded);
    // Sessions go with the reset data: sign in again.
    const fresh = await server.login();
    assert.equal((await server.api('GET', '/dashboard', { token: fresh })).status, 200);
  });
});

test('without the test setting there is no control path and no fault', async () => {
  const server = await startTestServer({ testMode: false });
  try {
    const answer = await server.request('POST', '/__test/faults', { body: { kind: 'down' } });
    assert.equal(answer.status, 404);
    // Shows that the refused "down" rule had no effect.
    assert.equal((await server.api('POST', '/handshake', { body: {} })).status, 200);
    assert.equal((await server.request('POST', '/__test/reset', { body: {} })).status, 404);
  } finally {
    await server.close();
  }
});
