/** @jest-environment node */
import { randomBytes } from 'crypto';

import { manualLifecycle } from '../platform/lifecycle';
import { memorySecureStorage } from '../platform/secure_storage_types';
import { nodeSqlDriver } from '../platform/sql_driver_node';
import { AppState } from './app_state';
import { createdIds } from './save_accompaniment';
import { FakeServer, type FakeReply } from '../testing/fake_server';

const ACCOMPANIMENTS = '/api/mobile/v1/accompaniments';

/** A signed-in state on real SQLite, without the probe loop. */
async function signedIn(server: FakeServer): Promise<AppState> {
  const state = new AppState({
    sqlDriver: nodeSqlDriver(),
    secureStorage: memorySecureStorage({ brivel_token: 'tok' }),
    fetch: server.fetch,
    builtInBaseUrl: 'http://127.0.0.1:8080',
    lifecycle: manualLifecycle(),
    random: { bytes: (n) => randomBytes(n) },
  });
  await state.store.initialize();
  await state.api.restore();
  return state;
}

/**
 * Builds a new object on each call; the default uid is the one the queue checks below look for.
 */
const record = (uid = 'mob-1') => ({
  client_uid: uid,
  captured_at: '2025-03-14T09:26:53.123',
  mode: 'finalize',
});

describe('saving a new accompaniment', () => {
  // Each row gives a name, the server's reply and the expected outcome. A body with ok false
  // counts as a refusal under 200 or 422, but under 401 or 500 the record is queued. A 404 whose
  // body has no ok field is queued too, since it does not show that the application itself turned
  // the record down.
  test.each<[string, FakeReply, unknown]>([
    ['accepted', { body: { ok: true, first_id: 57 } }, { kind: 'sent', firstId: 57, ids: [57] }],
    [
      'refused with a 4xx',
      { status: 422, body: { ok: false, message: 'La sede no admite este proceso.' } },
      { kind: 'refused', message: 'La sede no admite este proceso.' },
    ],
    ['lost on the way', 'drop', { kind: 'queued', reason: 'connection_lost' }],
    [
      'the session ended',
      { status: 401, body: { ok: false, message: 'Su sesión expiró.' } },
      { kind: 'queued', reason: 'session_ended' },
    ],
    [
      'a 5xx with the envelope',
      { status: 500, body: { ok: false, message: 'Error interno' } },
      { kind: 'queued', reason: 'unclear_answer' },
    ],
    [
      'an HTML 502',
      { status: 502, raw: '<html>Bad gateway</html>' },
      { kind: 'queued', reason: 'unclear_answer' },
    ],
    [
      'a 200 that is not the envelope',
      { raw: '{"ok": true, "items": [' },
      { kind: 'queued', reason: 'unclear_answer' },
    ],
    [
      "a proxy's HTML 404",
      { status: 404, raw: '<html>Not Found</html>' },
      { kind: 'queued', reason: 'unclear_answer' },
    ],
    [
      "a proxy's own JSON 404",
      { status: 404, body: { message: 'no Route matched with those values' } },
      { kind: 'queued', reason: 'unclear_answer' },
    ],
    [
      'a 200 refusing in the envelope',
      { body: { ok: false, message: 'La sede no admite este proceso.' } },
      { kind: 'refused', message: 'La sede no admite este proceso.' },
    ],
  ])('%s', async (_what, reply, outcome) => {
    const server = new FakeServer();
    server.routes.set(ACCOMPANIMENTS, () => reply);
    const state = await signedIn(server);
    expect(await state.submitAccompaniment(record())).toEqual(outcome);
    const queued = await state.offlineQueue();
    // The queue is checked apart from the reported outcome: a queued record must leave exactly one
    // row under its own uid, while a sent or refused one must leave none.
    const kept = (outcome as { kind: string }).kind === 'queued';
    expect(queued.map((row) => row.client_uid)).toEqual(kept ? ['mob-1'] : []);
  });

  // The second column is the status the row must have after one sync pass: 'error' for a refusal
  // by the application, 'pending' for a reply that leaves the row to be sent again. It comes
  // before the reply because the title prints the first two columns.
  test.each<[string, string, FakeReply]>([
    ['a 4xx refusal', 'error', { status: 422, body: { ok: false, message: 'Falta el proceso.' } }],
    ['a 200 refusal', 'error', { body: { ok: false, message: 'Falta el proceso.' } }],
    ["a proxy's HTML 404", 'pending', { status: 404, raw: '<html>Not Found</html>' }],
    ['a 5xx with the envelope', 'pending', { status: 503, body: { ok: false, message: 'Ocupado' } }],
    ['the session ended', 'pending', { status: 401, body: { ok: false, message: 'Su sesión expiró.' } }],
  ])('a queued row meeting %s is judged as a save would be: %s', async (_what, status, reply) => {
    const server = new FakeServer();
    const state = await signedIn(server);
    // Being offline makes the submit queue the record without a request, so the reply under test
    // is first met by the sync pass. The route is therefore set only after the submit.
    state.connection.markOffline();
    await state.submitAccompaniment(record());
    server.routes.set(ACCOMPANIMENTS, () => reply);
    await state.syncPending();
    expect((await state.offlineQueue()).map((row) => row.status)).toEqual([status]);
  });

  test('offline, the record is queued without a request', async () => {
    const server = new FakeServer();
    const state = await signedIn(server);
    state.connection.markOffline();
    expect(await state.submitAccompaniment(record())).toEqual({ kind: 'queued', reason: 'offline' });
    // The outcome alone would not show that no request was tried; the server's own record of
    // requests does.
    expect(server.paths(ACCOMPANIMENTS)).toEqual([]);
    expect(state.pendingCount).toBe(1);
  });

  test('after an unclear answer the state stays online: only the record waits', async () => {
    const server = new FakeServer();
    server.routes.set(ACCOMPANIMENTS, () => ({ status: 503, body: { ok: false, message: 'Ocupado' } }));
    const state = await signedIn(server);
    await state.submitAccompaniment(record());
    // A 503 is still an answer, so it must not be treated like a lost connection. Otherwise one
    // failing request would put the whole app in offline mode.
    expect(state.online).toBe(true);
    expect(state.pendingCount).toBe(1);
  });

  test('a device that cannot queue reports it, nothing is thrown', async () => {
    const server = new FakeServer();
    const state = await signedIn(server);
    state.connection.markOffline();
    // Only the next enqueue fails. With the state offline, the submit goes to the queue and meets
    // this error, whose message must come back as the failure.
    jest.spyOn(state.store, 'enqueue').mockRejectedValueOnce(new Error('disco lleno'));
    expect(await state.submitAccompaniment(record())).toEqual({ kind: 'not_kept', failure: 'disco lleno' });
  });

  test('the server stores, then answers 500: every resend carries the same uid and one record remains', async () => {
    // Stands in for a server that recognises a client_uid it already stored.
    const stored = new Map<string, number>();
    // Covers the first submit and the first sync pass; the third request is the one that succeeds.
    let failures = 2;
    const server = new FakeServer();
    server.routes.set(ACCOMPANIMENTS, (request) => {
      const uid = String(request.body?.client_uid);
      // Storing comes before the failure check, so the record exists even when the reply is a 500.
      // 'mob-7' gets number 1 on the first request, and later requests find it and add nothing.
      if (!stored.has(uid)) stored.set(uid, stored.size + 1);
      if (failures > 0) {
        failures -= 1;
        return { status: 500, body: { ok: false, message: 'Error interno' } };
      }
      return { body: { ok: true, first_id: stored.get(uid) } };
    });
    const state = await signedIn(server);
    expect(await state.submitAccompaniment(record('mob-7'))).toEqual({
      kind: 'queued',
      reason: 'unclear_answer',
    });
    // The next pass meets the second 500 and keeps the row for the pass after it.
    await state.syncPending();
    expect((await state.offlineQueue())[0].status).toBe('pending');
    await state.syncPending();
    // A row that was sent stays in the queue as 'synced', so it can still be read here.
    expect((await state.offlineQueue())[0].status).toBe('synced');
    const posted = server.requests.filter((r) => r.path === ACCOMPANIMENTS).map((r) => r.body?.client_uid);
    // One post from the submit and one from each sync pass. A new uid on a resend would make the
    // server store a second record.
    expect(posted).toEqual(['mob-7', 'mob-7', 'mob-7']);
    expect(stored.size).toBe(1);
  });

  // An id given both as first_id and in ids is listed once, '0' and 'x' are dropped, and the
  // numeric text '9' becomes the number 9. An answer without ids gives an empty list.
  test.each([
    [{ first_id: 57 }, [57]],
    [{ first_id: 57, ids: [57, 58, '0', 'x'] }, [57, 58]],
    [{}, []],
    [{ first_id: '9' }, [9]],
  ])('created ids of %j are %j', (response, ids) => {
    expect(createdIds(response).ids).toEqual(ids);
  });
});
