// Reads stay inside the person's sites: the question bank of a tool none of them offers is refused,
// while the phone's offline download of those sites still gets every answer; a record of another site
// answers exactly as an id of nobody.
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import Database from 'better-sqlite3';

import { downloadCatalogTree } from '../../src/core/state/offline_download';
import { DB_FILE_NAME } from './db';
import { type Answer, items, recordCase, startTestServer, submission, type TestServer } from './test_helpers';

type Rec = Record<string, unknown>;

// The tests share one server and run in order. The second one deletes a tool scope and does not
// put it back, so a test that counts question banks belongs before it.
describe('reads inside the sites of the person', () => {
  let server: TestServer;
  let norte: string;
  let admin: string;
  before(async () => {
    server = await startTestServer();
    norte = await server.login('norte');
    admin = await server.login('admin');
  });
  after(() => server.close());

  const questions = (id: number | string, token: string) =>
    server.api('GET', `/catalog/questions/${id}`, { token });

  /** The phone's own download walk as this person; every request must be answered. */
  const download = (token: string) => {
    // Filled by the callback during the walk, so it is complete only once counts has resolved;
    // that is why both are returned together from the then.
    const asked: string[] = [];
    const counts = downloadCatalogTree(
      async (apiPath, query) => {
        asked.push(apiPath);
        // Query values are turned into strings, with null and undefined as an empty string;
        // without the fallback the server would receive the word "undefined".
        const answer = await server.request('GET', apiPath, {
          token,
          query: Object.fromEntries(
            Object.entries(query ?? {}).map(([key, value]) => [key, String(value ?? '')]),
          ),
        });
        assert.equal(answer.status, 200, `${apiPath}: ${answer.text}`);
        return answer.body;
      },
      () => undefined,
    );
    return counts.then((figures) => ({ figures, asked }));
  };

  test('question banks: the tools of the person’s sites, and no other, not even by its existence', async () => {
    const { figures, asked } = await download(norte);
    assert.equal(figures.sedes, 1);
    // Without this check an empty download would satisfy the comparisons below.
    assert.ok(figures.preguntas > 0, 'the download fetched question banks');
    const fetched = asked.filter((p) => p.includes('/catalog/questions/'));
    // Ties the two sources together: preguntas counts the banks fetched, one request each, not the
    // single questions in them.
    assert.equal(fetched.length, figures.preguntas);
    assert.ok(!fetched.some((p) => p.endsWith('/10')), 'tool 10 is not offered in Norte');

    const refused = await questions(10, norte);
    assert.equal(refused.status, 403);
    assert.equal(refused.body.error, 'forbidden');
    assert.equal(refused.body.message, 'No tiene acceso a las preguntas de esta herramienta.');
    // An id that does not exist gets the same status and message as tool 10, so the answer does
    // not tell norte which ids are in use.
    const nobody = await questions(99999, norte);
    assert.deepEqual([nobody.status, nobody.body.message], [403, refused.body.message]);

    // Who works at every site reads every bank; an id of nobody is plainly missing.
    assert.equal((await questions(10, admin)).status, 200);
    assert.equal((await questions(99999, admin)).status, 404);
    const all = await download(admin);
    assert.ok(all.figures.preguntas > figures.preguntas);
    // The 4 stands for the single question requests above: ids 10 and 99999, each asked as norte
    // and as admin.
    recordCase('question banks inside the sites', figures.preguntas + 4);
  });

  test('a record of Norte keeps its bank readable after its tool leaves the Norte catalog', async () => {
    const saved = await server.api('POST', '/accompaniments', {
      token: norte,
      body: submission({ module_ids: [6] }),
    });
    assert.equal(saved.status, 200, saved.text);
    // A second connection to the server's own file. The statement commits by itself, so the
    // server's next query already sees the row gone.
    const db = new Database(path.join(server.dataDir, DB_FILE_NAME));
    try {
      db.prepare("DELETE FROM tool_scopes WHERE tool_id = 6 AND sede = 'Norte'").run();
    } finally {
      db.close();
    }
    // With the Norte scope deleted, the record saved above is what still gives norte access to
    // bank 6.
    assert.equal((await questions(6, norte)).status, 200);
    const detail = await server.api('GET', `/accompaniments/${saved.body.first_id}`, { token: norte });
    assert.equal(detail.status, 200);
  });

  test('a record of another site and an id of nobody answer the same', async () => {
    // Looks as admin, who sees every site, through the first 100 rows at most. The undefined check
    // matters because a row without sede would otherwise pass as one outside Norte.
    const otherSite = async (listPath: string): Promise<number> => {
      const rows = items(await server.api('GET', listPath, { token: admin, query: { per_page: '100' } }));
      const row = rows.find((entry) => entry.sede !== 'Norte' && entry.sede !== undefined) as Rec;
      assert.ok(row, `a record outside Norte in ${listPath}`);
      return Number(row.id);
    };
    const accompaniment = await otherSite('/accompaniments');
    const action = await otherSite('/actions');
    const indicator = await otherSite('/indicators');
    const NOBODY = 987654;
    const pairs: [string, (id: number) => Promise<Answer>][] = [
      ['detail', (id) => server.api('GET', `/accompaniments/${id}`, { token: norte })],
      [
        'continuation',
        (id) =>
          server.api('POST', `/accompaniments/${id}/continue`, {
            token: norte,
            body: { finalize: false, answers: {} },
          }),
      ],
      [
        'closing an action',
        (id) => server.api('POST', `/actions/${id}/close`, { token: norte, body: { plan_cierre: 'Hecho.' } }),
      ],
      ['withdrawing an agreement', (id) => server.api('DELETE', `/indicators/${id}`, { token: norte })],
    ];
    // Parallel to pairs by index: detail and continuation both use the accompaniment, then come
    // the action and the indicator. A new pair needs its id at the same position.
    const ids = [accompaniment, accompaniment, action, indicator];
    for (const [index, [what, call]] of pairs.entries()) {
      const [outside, missing] = [await call(ids[index]), await call(NOBODY)];
      // Runs of digits become #, since a message may repeat the requested id: "registro 17" and
      // "registro 987654" would both read "registro #". Any other difference in wording still
      // fails.
      const shape = (answer: Answer) => [
        answer.status,
        answer.body.error,
        String(answer.body.message).replace(/\d+/g, '#'),
      ];
      assert.deepEqual(shape(outside), shape(missing), what);
      // Equality alone would also hold if both calls failed for another reason, such as a 422 for
      // the body; the fixed 404 rules that out.
      assert.equal(outside.status, 404, what);
      // Searches the whole raw answer, not just the message, so a mention of the site in another
      // field fails too.
      assert.ok(!/sede/i.test(outside.text), `${what}: names no site`);
    }
    recordCase('records of another site read as missing', pairs.length * 2);
  });
});
