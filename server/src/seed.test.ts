// The demo data shows every feature of the client: a long linked checklist, overdue plans, and lists
// that run past one page.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { items, startTestServer, type TestServer } from './test_helpers';

let server: TestServer;
let token: string;
// Every test shares this one server and one login, so data changed through the API in one test
// would be visible to the next.
before(async () => {
  server = await startTestServer();
  token = await server.login();
});
after(() => server.close());

/**
 * Reads `server` and `token` at call time, so it works only inside a test, once the `before` hook
 * has filled both.
 */
const get = (apiPath: string, query?: Record<string, string>) => server.api('GET', apiPath, { token, query });

test('the linked tools of one scope make a checklist of over forty items over four tools', async () => {
  const scope = { sede: 'Norte', area: 'Producción', tipo: 'Factores clave de éxito', proceso: 'Corte' };
  const tools = items(await get('/catalog/tools', scope));
  // This process also offers tool 5, which the filter drops. The questions of tools 1 to 4 number
  // 4 + 13 + 12 + 12 = 41, so taking away two breaks the limit of 40 below.
  const linked = tools.filter((tool) => Number(tool.id) <= 4);
  assert.equal(linked.length, 4);
  let total = 0;
  for (const tool of linked) total += items(await get(`/catalog/questions/${String(tool.id)}`)).length;
  assert.ok(total >= 40, `${total} items`);
});

test('some action plans are overdue: their date has passed and nobody closed them', async () => {
  const today = new Date();
  // Zero padding lets `<` compare dates as text: "03-09" sorts before "03-10", while "3-9" would
  // not. Local getters keep the day from shifting to the UTC one.
  const ymd = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
  const actions = items(await get('/actions', { per_page: '100' }));
  const overdue = actions.filter(
    (action) => action.estado_accion !== 'Cerrada' && String(action.fecha_compromiso) < ymd,
  );
  assert.ok(overdue.length >= 2, JSON.stringify(actions.map((a) => [a.fecha_compromiso, a.estado_accion])));
});

test('a list runs past one page of the client', async () => {
  const second = items(await get('/modules', { per_page: '100', page: '2' }));
  assert.ok(second.length > 0);
});
