/** @jest-environment node */
// Queue passes against the reference server through a fault proxy: lost answers, overlapping
// starters, flapping network, transient and definitive failures, an ended session, a silent server.
import { ApiException } from '../api_exception';
import type { AppState } from '../app_state';
import {
  clientState,
  drain,
  FaultProxy,
  pause,
  startReferenceServer,
  stopTimer,
  submission,
  tally,
  type ReferenceServer,
} from './support';
import { recordCase, scaled } from '../../testing/fault_cases';

jest.setTimeout(120_000);

let server: ReferenceServer;
let token: string;
let proxy: FaultProxy;
beforeAll(async () => {
  server = await startReferenceServer();
  token = await server.login();
});
afterAll(() => server?.stop());
beforeEach(async () => {
  // A new proxy for each test, so its modes, planned answers and recorded posts start afresh. The
  // server behind it lives on for the whole file, which is why its faults are cleared after each
  // test.
  proxy = await new FaultProxy(server.url).start();
});
afterEach(async () => {
  await proxy.stop();
  await server.clearFaults();
});

const states: AppState[] = [];
afterEach(() => {
  for (const state of states.splice(0)) stopTimer(state);
});

/** A signed-in client with `count` queued records, talking through the proxy. */
async function queuedClient(count: number, options: { timeoutMs?: number; probeIntervalMs?: number } = {}) {
  // The client knows only the proxy's address, while `tally` is given the server itself, so a
  // broken proxy does not disturb the count.
  const ctx = clientState({ baseUrl: proxy.url, token, ...options });
  states.push(ctx.state);
  await ctx.state.api.restore();
  await ctx.state.store.initialize();
  // Queued one by one, so the order of the rows follows `n`; the tests that look at the first or
  // second row depend on it.
  for (let n = 0; n < count; n += 1) await ctx.state.queueAccompaniment(submission(n));
  return ctx;
}

/**
 * Counts what the device and the server hold, files the result under `name`, and returns it for
 * the caller's own checks. Rows left in `error` are reported as refused.
 */
async function record(name: string, state: AppState, runs: number) {
  const result = await tally(state, server);
  recordCase({
    case: name,
    runs,
    captured: result.rows.length,
    onServer: result.onServer,
    duplicates: result.duplicates,
    crashes: 0,
    refused: result.statuses.filter((status) => status === 'error').length,
  });
  return result;
}

/**
 * The queue is reversed so that index 0 is the record queued first, which is also the first one a
 * pass sends.
 */
const statusesOldestFirst = async (state: AppState) =>
  (await state.offlineQueue()).reverse().map((row) => [row.status, row.error]);

test('the answer lost after the server committed: resent under its uid, stored once', async () => {
  const { state } = await queuedClient(3);
  // Only one POST is hit: the server stores the record, then the connection drops without an
  // answer. To the client this looks the same as a request that never arrived.
  await server.fault({ kind: 'drop_after_commit', path: '/api/mobile/v1/accompaniments', count: 1 });
  await state.syncPending();
  const [first] = await statusesOldestFirst(state);
  expect(first[0]).toBe('pending');
  expect(String(first[1])).toMatch(/^No fue posible conectar con Brivel/);
  expect(state.online).toBe(false);
  // Sends the first row again although the server has it. Three stored records and no duplicates
  // show that the uid is recognised.
  await drain(state);
  const result = await record('answer lost after commit', state, 1);
  expect(result.statuses).toEqual(['synced', 'synced', 'synced']);
  expect(result.onServer).toBe(3);
  expect(result.duplicates).toBe(0);
});

test('timer, resume and manual passes together: one POST in flight, each uid once', async () => {
  const { state, lifecycle } = await queuedClient(scaled(15), { probeIntervalMs: 15 });
  // The 10 ms delay is longer than the 5 ms between rounds, so new starters keep arriving while a
  // pass is still running.
  await server.fault({ kind: 'delay', path: '/api/mobile/v1/accompaniments', ms: 10 });
  state.startProbeLoop();
  const starters: Promise<void>[] = [];
  // Each round starts passes in three ways: a resume, a manual pass and a probe, with the 15 ms
  // timer running beside them. The promises are collected rather than awaited, since waiting here
  // would put the passes in sequence.
  for (let k = 0; k < 40; k += 1) {
    lifecycle.resume();
    starters.push(state.syncPending({ retryErrors: true }));
    starters.push(state.probeAndSync());
    await pause(5);
  }
  await Promise.all(starters);
  await drain(state);
  stopTimer(state);
  const result = await record('timer + resume + manual passes', state, 40);
  expect(proxy.maxInFlightPosts).toBe(1);
  // Equal to the number of distinct uids, so no record was posted twice.
  expect(proxy.posts).toHaveLength(new Set(proxy.posts).size);
  expect(result.onServer).toBe(result.rows.length);
  expect(result.duplicates).toBe(0);
});

test('probe, resume and manual passes started together five times over 20 rows: exactly 20 posts', async () => {
  const { state, lifecycle } = await queuedClient(20, { probeIntervalMs: 25 });
  await server.fault({ kind: 'delay', path: '/api/mobile/v1/accompaniments', ms: 5 });
  state.startProbeLoop();
  const starters: Promise<void>[] = [];
  for (let k = 0; k < 5; k += 1) {
    lifecycle.resume();
    starters.push(state.probeAndSync(), state.syncPending({ retryErrors: true }));
  }
  await Promise.all(starters);
  await drain(state);
  stopTimer(state);
  const result = await record('overlapping starters, 20 rows', state, 5);
  // An exact count: a second pass running beside the first would post some rows again and go over
  // 20, even if the server then stored each one once.
  expect(proxy.posts).toHaveLength(20);
  expect(result.onServer).toBe(20);
  expect(result.duplicates).toBe(0);
});

test('100 network flaps during passes over 50 rows: all drained, counts equal', async () => {
  const rows = 50;
  const { state } = await queuedClient(rows);
  await server.fault({ kind: 'delay', path: '/api/mobile/v1/accompaniments', ms: 3 });
  const flaps = scaled(100);
  let flapping = true;
  // Not awaited here, so the passes run while the loop below switches the network. It ends when
  // `flapping` turns false.
  const passes = (async () => {
    while (flapping) {
      await state.probeAndSync();
      await pause(1);
    }
  })();
  // Each flap is 2 to 7 ms down and then 2 to 11 ms up. Fifty rows at 3 ms each need at least 150
  // ms, so the sending is spread over many flaps.
  for (let flap = 0; flap < flaps; flap += 1) {
    proxy.mode = 'down';
    await pause(2 + Math.floor(Math.random() * 6));
    proxy.mode = 'pass';
    await pause(2 + Math.floor(Math.random() * 10));
  }
  flapping = false;
  // Lets the pass under way finish before the drain, and brings out any error thrown in the
  // background loop.
  await passes;
  await drain(state);
  const result = await record('network flaps during passes', state, flaps);
  expect(result.statuses.every((status) => status === 'synced')).toBe(true);
  expect(result.onServer).toBe(rows);
  expect(result.duplicates).toBe(0);
  expect(state.pendingCount).toBe(0);
});

test.each([
  [
    'a 5xx with an envelope',
    { status: 503, body: '{"ok":false,"message":"En mantenimiento"}' },
    'En mantenimiento',
  ],
  [
    'a 5xx HTML page',
    { status: 502, body: '<html>Bad gateway</html>', type: 'text/html' },
    'Respuesta no válida del servidor.',
  ],
  [
    'a 200 that is not the envelope',
    { status: 200, body: 'OK', type: 'text/plain' },
    'Respuesta no válida del servidor.',
  ],
])('%s for one row: set aside, the pass goes on, the next probe sends it', async (name, mode, message) => {
  const { state } = await queuedClient(3);
  // The plan covers only the first POST; the other two go through to the server.
  proxy.postPlan = [mode];
  await state.syncPending();
  const rows = await statusesOldestFirst(state);
  expect(rows).toEqual([
    ['pending', message],
    ['synced', ''],
    ['synced', ''],
  ]);
  // All three rows were tried: an unclear answer sets its own row aside but, unlike a lost
  // connection, does not end the pass.
  expect(proxy.posts).toHaveLength(3);
  expect(state.pendingCount).toBe(1);
  await state.probeAndSync();
  const result = await record(`${name} for one row`, state, 1);
  expect(result.statuses).toEqual(['synced', 'synced', 'synced']);
  expect(result.onServer).toBe(3);
});

test('a time-out during a pass: the row stays pending, the pass ends, the next probe sends all', async () => {
  const { state } = await queuedClient(3, { timeoutMs: 400 });
  // Only the first POST hangs; the client gives up on it after 400 ms.
  proxy.postPlan = ['hang'];
  await state.syncPending();
  const rows = await statusesOldestFirst(state);
  expect(rows.map((row) => row[0])).toEqual(['pending', 'pending', 'pending']);
  expect(String(rows[0][1])).toMatch(/^No fue posible conectar con Brivel en .*TimeoutException/);
  // The empty errors and the single post show that the later rows were not tried: a time-out
  // counts as a lost connection, so the pass stops at the first row.
  expect([rows[1][1], rows[2][1]]).toEqual(['', '']);
  expect(proxy.posts).toHaveLength(1);
  await state.probeAndSync();
  const result = await record('a time-out during a pass', state, 1);
  expect(result.statuses).toEqual(['synced', 'synced', 'synced']);
  expect(result.onServer).toBe(3);
});

test('one record the server always fails among good ones holds none of them; it ends in "error", kept', async () => {
  const { state } = await queuedClient(6);
  const oldestFirst = (await state.offlineQueue()).reverse();
  // The second oldest, so one good record goes before it and four come after. Those four show
  // whether a bad row blocks the rest.
  const bad = String(oldestFirst[1].client_uid);
  // Tied to the uid, so each attempt at this record fails, whereas an entry of `postPlan` answers
  // one POST.
  proxy.badRecords.set(bad, { status: 500, body: '<html>Internal Server Error</html>', type: 'text/html' });
  const passes = 3;
  await state.probeAndSync();
  const afterFirst = await tally(state, server);
  // Good records not yet on the server after one pass: 5 - 5 = 0. Had the pass stopped at the bad
  // row, only the first would be there and this would be 4.
  const held = afterFirst.uids.filter((uid) => uid !== bad).length - afterFirst.onServer;
  // Starts at 1 because the first pass has already run; three in all bring the row from `pending`
  // to `error`.
  for (let pass = 1; pass < passes; pass += 1) await state.probeAndSync();
  const rows = (await state.offlineQueue()).filter((row) => row.client_uid === bad);
  expect(rows.map((row) => [row.status, row.error])).toEqual([
    ['error', 'Respuesta no válida del servidor.'],
  ]);
  // A 5xx still shows that the server can be reached, so a failing record must not put the app
  // offline.
  expect(state.online).toBe(true);
  // "Reintentar" once the server takes it: the same client uid, stored once.
  proxy.badRecords.clear();
  // `retryErrors` is what brings a row in `error` back into a pass.
  await state.syncPending({ retryErrors: true });
  const result = await tally(state, server);
  recordCase({
    case: 'one bad record among good ones',
    runs: passes,
    captured: result.rows.length,
    onServer: result.onServer,
    duplicates: result.duplicates,
    crashes: 0,
    held,
  });
  expect(held).toBe(0);
  expect(result.statuses.every((status) => status === 'synced')).toBe(true);
  expect(result.onServer).toBe(6);
  expect(result.duplicates).toBe(0);
});

test('a 4xx refusal marks that row only; the others are sent', async () => {
  const { state } = await queuedClient(0);
  await state.queueAccompaniment(submission(0));
  // A module id the server does not accept, placed between two good records to show that the pass
  // goes on after a refusal.
  await state.queueAccompaniment({ ...submission(1), module_ids: [999_999] });
  await state.queueAccompaniment(submission(2));
  await state.syncPending();
  const rows = await statusesOldestFirst(state);
  expect(rows.map((row) => row[0])).toEqual(['synced', 'error', 'synced']);
  // The row keeps the server's own message, which names the id it refused.
  expect(rows[1][1]).toMatch(/999999/);
  const result = await record('4xx refusal during a pass', state, 1);
  expect(result.onServer).toBe(2);
  expect(result.duplicates).toBe(0);
});

test('a 401 mid-pass: signed out, queue kept, sent after the next sign-in', async () => {
  // No rows yet: they are queued after the session below is applied, because each row records who
  // captured it.
  const { state } = await queuedClient(0);
  // Signed in as the evaluator, so the rows are theirs and wait for their next session.
  state.session.apply((await server.call('GET', '/api/mobile/v1/bootstrap', undefined, token)).body);
  for (let n = 0; n < 4; n += 1) await state.queueAccompaniment(submission(n));
  // `undefined` lets the first POST through to the server; the second gets the 401.
  proxy.postPlan = [
    undefined,
    { status: 401, body: '{"ok":false,"message":"Su sesión expiró.","error":"unauthorized"}' },
  ];
  await state.syncPending();
  expect(state.authenticated).toBe(false);
  // The row that met the 401 stays `pending` like the two after it: an ended session says nothing
  // against the record.
  expect((await statusesOldestFirst(state)).map((row) => row[0])).toEqual([
    'synced',
    'pending',
    'pending',
    'pending',
  ]);
  expect((await state.offlineQueue()).every((row) => row.captured_by === 'evaluador')).toBe(true);
  await state.signIn('evaluador', 'evaluador123');
  // Leaves the sending to `drain` alone, with no timer starting passes beside it.
  stopTimer(state);
  await drain(state);
  const result = await record('401 mid-pass, then sign-in', state, 1);
  expect(result.statuses.every((status) => status === 'synced')).toBe(true);
  expect(result.onServer).toBe(4);
  expect(result.duplicates).toBe(0);
});

test('a server that accepts the connection and never answers: the time-out fires, nothing stays busy', async () => {
  const timeoutMs = 500;
  const { state } = await queuedClient(2, { timeoutMs });
  // Every request now hangs, the handshake included.
  proxy.mode = 'hang';
  const started = Date.now();
  // A single request outside any pass, so that the time measured is that of one time-out.
  const failure = await state.api.post('/api/mobile/v1/support', {}).catch((error: unknown) => error);
  const waited = Date.now() - started;
  expect(failure).toBeInstanceOf(ApiException);
  expect(failure).toMatchObject({ code: 'network_error', statusCode: 0 });
  // Fires at its set value, not at some other limit of the stack.
  expect(waited).toBeGreaterThanOrEqual(timeoutMs - 20);
  // Together with the lower bound this accepts 480 to 2500 ms for a limit of 500; the 20 ms below
  // allow for timer rounding.
  expect(waited).toBeLessThan(timeoutMs + 2000);

  // With the handshake hanging too, the probe itself times out and the app goes offline.
  await state.probeAndSync();
  expect(state.syncing).toBe(false);
  expect(state.online).toBe(false);
  // A mode set for one path takes precedence over the general one. The handshake now succeeds, so
  // the next probe gets as far as a pass, whose first POST then hangs.
  proxy.modes.set('/api/mobile/v1/handshake', 'pass');
  await state.probeAndSync();
  expect(state.syncing).toBe(false);
  const rows = await statusesOldestFirst(state);
  expect(rows.map((row) => row[0])).toEqual(['pending', 'pending']);
  // The time-out is noted on the first row, which shows that this pass really did try to send it.
  expect(String(rows[0][1])).toMatch(/TimeoutException/);
  proxy.mode = 'pass';
  // Drops the handshake's own setting as well, so that the drain finds an ordinary network.
  proxy.modes.clear();
  await drain(state);
  const result = await record('server that never answers', state, 2);
  expect(result.onServer).toBe(2);
});
