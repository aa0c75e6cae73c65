/*
 * Starts a test server with the benchmark data and walks its catalog from site down to tool,
 * adding up the requests an offline download would take. The first test holds that sum to a range
 * and checks one area's persons and one page of history; the second starts the server with test
 * mode off and expects no benchmark plants.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { BENCH_ACCOMPANIMENTS, BENCH_PERSONS_PER_AREA, benchSiteName } from './bench_seed';
import { items, startTestServer } from './test_helpers';

/** Requests of the client's offline download over this server's catalog, walked the same way. */
async function downloadRequests(get: (p: string, q?: Record<string, string>) => Promise<unknown[]>) {
  let requests = 1;
  // Many processes offer the same tool but it counts once, so ids go into a set whose size is
  // added at the end.
  const tools = new Set<number>();
  const sites = ((await get('/catalog/sedes')) as string[]).filter((name) => name !== 'TODAS');
  for (const sede of sites) {
    requests += 2;
    for (const area of (await get('/catalog/areas', { sede })) as string[]) {
      requests += 5;
      for (const tipo of (await get('/catalog/types', { sede, area })) as string[]) {
        requests += 1;
        for (const proceso of (await get('/catalog/processes', { sede, area, tipo })) as string[]) {
          requests += 1;
          for (const tool of await get('/catalog/tools', { sede, area, tipo, proceso })) {
            tools.add(Number((tool as { id: unknown }).id));
          }
        }
      }
    }
  }
  return requests + tools.size;
}

test('the benchmark data set: about 700 download requests, persons by the thousand, a long history', async () => {
  const server = await startTestServer({ benchSeed: true });
  try {
    const token = await server.login('evaluador', 'evaluador123');
    const get = async (apiPath: string, query?: Record<string, string>) =>
      items(await server.api('GET', apiPath, { token, query }));
    const requests = await downloadRequests(get);
    // The benchmark plants and tools alone give 1 + 7×2 + 28×5 + 84 + 336 + 40 = 615, so the other
    // sites of the catalog have to supply the rest.
    assert.ok(requests >= 650 && requests <= 800, `${requests} requests`);
    const persons = await get('/catalog/persons', { sede: benchSiteName(1), area: 'Línea A' });
    assert.equal(persons.length, BENCH_PERSONS_PER_AREA);
    const history = await get('/accompaniments', { per_page: '100' });
    assert.equal(history.length, 100);
    // The page above stops at 100 rows, so the set must hold more than one page.
    assert.ok(BENCH_ACCOMPANIMENTS > 100);
  } finally {
    await server.close();
  }
});

test('without test mode the setting adds nothing', async () => {
  const server = await startTestServer({ benchSeed: true, testMode: false });
  try {
    const token = await server.login('evaluador', 'evaluador123');
    const sites = items(await server.api('GET', '/catalog/sedes', { token })) as unknown as string[];
    assert.ok(!sites.includes(benchSiteName(1)));
  } finally {
    await server.close();
  }
});
