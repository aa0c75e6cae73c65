/*
 * Runs the continue, detail and notes routes of a real test server with two signed-in users, and
 * checks what each of them gets back when both continue the same partial record. The server and
 * the two tokens are shared by the whole suite, while each test makes a record of its own, so no
 * test depends on what another wrote. A test usually reads the version of its new record, sends it
 * with a continuation, and then reads the record again to see what was really stored.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { startTestServer, submission, type TestServer } from './test_helpers';

type Rec = Record<string, unknown>;

// Two evaluators of one site continue the same partial record: a version sent back decides who merges.
describe('continuations from one version', () => {
  let server: TestServer;
  let first: string;
  let second: string;
  before(async () => {
    server = await startTestServer();
    first = await server.login('evaluador');
    second = await server.login('admin');
  });
  after(() => server.close());

  const detail = async (id: number): Promise<Rec> =>
    (await server.api('GET', `/accompaniments/${id}`, { token: first })).body;
  // Hands back the answer whatever its status, so a test can look at a refusal as well as a
  // success.
  const continueAs = (token: string, id: number, body: Rec) =>
    server.api('POST', `/accompaniments/${id}/continue`, { token, body });

  // Makes a record with only its first question answered: keys[0] holds 'Cumple', while keys[1]
  // and keys[2] are free for a test to fill. The keys are answer ids as text, which is how the
  // continue route looks answers up.
  async function partial(): Promise<{ id: number; keys: string[]; version: number }> {
    const answer = await server.api('POST', '/accompaniments', {
      token: first,
      body: submission({
        tipo: 'Factores clave de éxito',
        proceso: 'Corte',
        module_ids: [1],
        mode: 'partial',
        answers: { '1:101': { respuesta: 'Cumple' } },
      }),
    });
    const id = Number(answer.body.first_id);
    const record = await detail(id);
    return {
      id,
      keys: (record.answers as Rec[]).map((row) => String(row.id)),
      version: (record.item as Rec).version as number,
    };
  }

  // The smallest continuation the route takes: finalize must be a boolean, and a general plan with
  // three empty parts leaves the stored one alone. The extra members are spread last, so a test
  // can add version or replace finalize.
  const body = (answers: Rec, extra: Rec = {}): Rec => ({
    finalize: false,
    answers,
    observaciones: '',
    general_plan: { action: '', owner: '', date: '' },
    ...extra,
  });

  test('the second continuation from a version already written is refused with the record as it stands, and nothing of it is kept', async () => {
    const { id, keys, version } = await partial();
    // The cast in partial() checks nothing at run time. A missing version would drop out of the
    // JSON body, and the server would then skip the very comparison tested here.
    assert.equal(typeof version, 'number');
    const taken = await continueAs(first, id, body({ [keys[1]]: { respuesta: 'No' } }, { version }));
    assert.equal(taken.status, 200);
    const afterFirst = await detail(id);
    const moved = (afterFirst.item as Rec).version as number;
    assert.ok(moved > version, 'a continuation moves the version on');

    // keys[2] and observaciones were not touched by the first continuation, so if even part of
    // this one were written, the comparison of the whole record below would show it.
    const refused = await continueAs(
      second,
      id,
      body(
        { [keys[1]]: { respuesta: 'Cumple' }, [keys[2]]: { respuesta: 'Sí' } },
        { version, observaciones: 'Mía.' },
      ),
    );
    assert.equal(refused.status, 409);
    assert.equal(refused.body.ok, false);
    assert.equal(refused.body.error, 'version_conflict');
    const current = refused.body.current as Rec;
    assert.equal((current.item as Rec).version, moved);
    assert.equal((current.answers as Rec[])[1].respuesta, 'No');
    assert.deepEqual(current.continuaciones, afterFirst.continuaciones);
    assert.deepEqual(await detail(id), afterFirst, 'nothing of the refused continuation was written');

    // Sent again against the new version, it is taken and is its own entry in the history.
    const resent = await continueAs(
      second,
      id,
      body({ [keys[1]]: { respuesta: 'No' }, [keys[2]]: { respuesta: 'Sí' } }, { version: moved }),
    );
    assert.equal(resent.status, 200);
    assert.equal(typeof resent.body.version, 'number');
    const merged = await detail(id);
    assert.deepEqual(
      (merged.answers as Rec[]).slice(0, 3).map((row) => row.respuesta),
      ['Cumple', 'No', 'Sí'],
    );
    assert.deepEqual(
      (merged.continuaciones as Rec[]).map((entry) => entry.evaluador),
      ['Carlos Andrés Pérez', 'Laura Gómez Ríos'],
    );
  });

  test('without a version member both continuations are taken, the later one over the earlier, as before', async () => {
    const { id, keys } = await partial();
    // With no version there is nothing to compare, so the second write simply replaces 'No' with
    // 'Cumple'. Both still get their own entry in the history.
    assert.equal((await continueAs(first, id, body({ [keys[1]]: { respuesta: 'No' } }))).status, 200);
    assert.equal((await continueAs(second, id, body({ [keys[1]]: { respuesta: 'Cumple' } }))).status, 200);
    const record = await detail(id);
    assert.equal((record.answers as Rec[])[1].respuesta, 'Cumple');
    assert.equal((record.continuaciones as Rec[]).length, 2);
  });

  test('of several continuations sent at once from one version exactly one is taken', async () => {
    const { id, keys, version } = await partial();
    // Requests 0, 2 and 4 go out as the first user, 1 and 3 as the second. Whichever is applied
    // first moves the version on, so the other four no longer match.
    const answers = await Promise.all(
      ['No', 'Cumple', 'N/A', 'Sí', 'Falso'].map((respuesta, n) =>
        continueAs(n % 2 === 0 ? first : second, id, body({ [keys[1]]: { respuesta } }, { version })),
      ),
    );
    const statuses = answers.map((answer) => answer.status).sort();
    assert.deepEqual(statuses, [200, 409, 409, 409, 409]);
    const record = await detail(id);
    assert.equal((record.continuaciones as Rec[]).length, 1);
    // Promise.all keeps the order of the requests, so the index of the 200 also picks the text
    // that must now be stored.
    const winner = answers.findIndex((answer) => answer.status === 200);
    assert.equal((record.answers as Rec[])[1].respuesta, ['No', 'Cumple', 'N/A', 'Sí', 'Falso'][winner]);
  });

  test('a continuation sent again under its client uid is taken once, even after its version moved on', async () => {
    const { id, keys, version } = await partial();
    const once = body({ [keys[1]]: { respuesta: 'No' } }, { version, client_uid: 'mob-continuation-1' });
    assert.equal((await continueAs(first, id, once)).status, 200);
    const again = await continueAs(first, id, once);
    assert.equal(again.status, 200);
    assert.equal(again.body.duplicate, true);
    assert.equal(((await detail(id)).continuaciones as Rec[]).length, 1);
    // The uid is looked up before the version is compared, so another user gets
    // client_uid_conflict here although the version is out of date too.
    const someoneElse = await continueAs(second, id, once);
    assert.equal(someoneElse.status, 409);
    assert.equal(someoneElse.body.error, 'client_uid_conflict');
  });

  test('a record finished meanwhile is refused with the record for a client that sent a version; a version that is not a count is refused', async () => {
    const { id, keys, version } = await partial();
    const finished = await continueAs(
      first,
      id,
      body(Object.fromEntries(keys.map((key) => [key, { respuesta: 'Cumple' }])), {
        finalize: true,
        version,
      }),
    );
    assert.equal(finished.status, 200);
    // This version is stale as well, but the finished state is tested first and decides the error
    // code.
    const late = await continueAs(second, id, body({ [keys[1]]: { respuesta: 'No' } }, { version }));
    assert.equal(late.status, 409);
    assert.equal(late.body.error, 'already_finalized');
    const current = late.body.current as Rec;
    assert.equal((current.item as Rec).estado, 'Finalizado');
    assert.equal(((current.continuaciones as Rec[])[0] as Rec).finalizo, true);
    const older = await continueAs(second, id, body({}));
    assert.equal(older.status, 409);
    assert.equal(older.body.current, undefined, 'an older client sees the refusal it knew');

    // What could not be sent stays on the record as a note, under the name of whoever wrote it.
    assert.deepEqual((await detail(id)).notas, []);
    const note = await server.api('POST', `/accompaniments/${id}/notes`, {
      token: second,
      body: { texto: 'Pregunta 2: No' },
    });
    assert.equal(note.status, 200);
    const [kept] = (await detail(id)).notas as Rec[];
    assert.deepEqual([kept.evaluador, kept.texto], ['Laura Gómez Ríos', 'Pregunta 2: No']);
    const blank = await server.api('POST', `/accompaniments/${id}/notes`, {
      token: second,
      body: { texto: ' ' },
    });
    assert.equal(blank.status, 422);

    // A fresh record is needed because the finished one already has a continuation, and the count
    // below must be zero.
    const other = await partial();
    // '3' and true are not numbers, -1 is below zero and 1.5 is not whole. Each is refused before
    // the transaction starts.
    for (const bad of ['3', -1, 1.5, true]) {
      const refused = await continueAs(first, other.id, body({}, { version: bad }));
      assert.equal(refused.status, 422, String(bad));
    }
    assert.equal(((await detail(other.id)).continuaciones as Rec[]).length, 0);
  });
});
