/*
 * Checks which reads go stale after an accompaniment is saved, continued or sent from the queue.
 * Each case snapshots the staleness counts with `versions`, runs one write or queue pass against a
 * fake server, and lets `markedSince` name the reads whose count moved. Counts are looked up by
 * path alone, not by app state, so they carry over between tests and each step needs a fresh
 * snapshot just before it.
 */
import { ENDPOINTS, accompanimentPath } from '../core/endpoints';
import { FakeServer } from '../testing/fake_server';
import {
  continueAccompaniment,
  makesPlans,
  saveAccompaniment,
  watchQueuedSends,
} from './accompaniments_resource';
import { staleness } from './invalidation';
import { signedInTestState } from '../testing/test_support';

/**
 * `markedSince` returns names in this order, so the expected arrays must follow it. `indicators`
 * is in no expected array: a write that began to mark it would fail these tests.
 */
const READS = {
  list: ENDPOINTS.accompaniments,
  detail: accompanimentPath(7),
  dashboard: ENDPOINTS.dashboard,
  actions: ENDPOINTS.actions,
  indicators: ENDPOINTS.indicators,
};

/** Which of the reads above were marked stale since `before`. */
function markedSince(before: Record<string, number>): string[] {
  return Object.entries(READS)
    .filter(([name, path]) => staleness(path) !== before[name])
    .map(([name]) => name);
}

function versions(): Record<string, number> {
  return Object.fromEntries(Object.entries(READS).map(([name, path]) => [name, staleness(path)]));
}

/**
 * `accion` alone makes this a plan; `responsable` is not looked at. Tests pass shallow copies, so
 * a member added to the top level of one does not reach the next call.
 */
const withPlan = { answers: { q1: { respuesta: 'No cumple', accion: 'Reparar', responsable: 'Ana' } } };
/**
 * Both plan texts are blank once trimmed, so `actions` must stay unmarked.
 */
const withoutPlan = { answers: { q1: { respuesta: 'Cumple', accion: '  ' } }, general_plan: { action: '' } };

// In the odd data row `answers` is a list and `general_plan` a string; neither passes `isRecord`,
// so the result is false rather than an error.
test.each([
  ['an item plan', withPlan, true],
  ['a general plan', { answers: {}, general_plan: { action: 'Capacitar', owner: 'Luis' } }, true],
  ['blank plans', withoutPlan, false],
  ['odd data', { answers: ['x', null], general_plan: 'Capacitar' }, false],
  ['nothing', {}, false],
])('makesPlans: %s', (_label, submission, expected) => {
  expect(makesPlans(submission)).toBe(expected);
});

test('a sent save marks the list, the details, the dashboard and the plans it made; refused or queued marks nothing', async () => {
  const server = new FakeServer();
  let answer: 'ok' | 'refuse' = 'ok';
  // The handler reads `answer` on each request, so reassigning it below switches the server from
  // accepting to refusing.
  server.routes.set(ENDPOINTS.accompaniments, (request) =>
    answer === 'ok'
      ? { body: { ok: true, first_id: 7, ids: [7] } }
      : request.method === 'POST'
        ? { status: 422, body: { ok: false, message: 'Falta el proceso.' } }
        : { body: { ok: true, items: [] } },
  );
  const appState = await signedInTestState({ fetch: server.fetch });

  let before = versions();
  expect((await saveAccompaniment(appState, { ...withPlan })).kind).toBe('sent');
  expect(markedSince(before)).toEqual(['list', 'detail', 'dashboard', 'actions']);

  before = versions();
  expect((await saveAccompaniment(appState, { ...withoutPlan })).kind).toBe('sent');
  expect(markedSince(before)).toEqual(['list', 'detail', 'dashboard']);

  answer = 'refuse';
  before = versions();
  expect((await saveAccompaniment(appState, { ...withPlan })).kind).toBe('refused');
  expect(markedSince(before)).toEqual([]);

  server.down = true;
  before = versions();
  expect((await saveAccompaniment(appState, { ...withPlan })).kind).toBe('queued');
  expect(markedSince(before)).toEqual([]);
});

test('a continuation marks what it changed only when sent', async () => {
  const server = new FakeServer();
  const appState = await signedInTestState({ fetch: server.fetch });
  let before = versions();
  expect((await continueAccompaniment(appState, 7, { ...withoutPlan })).kind).toBe('sent');
  expect(markedSince(before)).toEqual(['list', 'detail', 'dashboard']);

  server.routes.set(`${accompanimentPath(7)}/continue`, () => ({
    status: 409,
    body: { ok: false, message: 'El acompañamiento ya fue finalizado.' },
  }));
  before = versions();
  expect(await continueAccompaniment(appState, 7, { ...withPlan })).toEqual({
    kind: 'refused',
    message: 'El acompañamiento ya fue finalizado.',
  });
  expect(markedSince(before)).toEqual([]);
});

test('a queue pass that sends rows marks what they changed once; a pass that sends none marks nothing', async () => {
  const server = new FakeServer();
  const appState = await signedInTestState({ fetch: server.fetch });
  const stop = watchQueuedSends(appState);
  server.down = true;
  await appState.queueAccompaniment({ ...withoutPlan });
  await appState.queueAccompaniment({ ...withPlan });

  // Taken after both rows are queued, so only the pass itself can move a count.
  let before = versions();
  await appState.syncPending();
  expect(markedSince(before)).toEqual([]);

  server.down = false;
  before = versions();
  await appState.syncPending();
  expect(server.accepted).toHaveLength(2);
  // The two rows name five paths between them (list and dashboard twice, actions once); the Set in
  // `watchQueuedSends` reduces these to three before a single `invalidate` call.
  expect(markedSince(before)).toEqual(['list', 'detail', 'dashboard', 'actions']);
  // Once for the pass, not once per row.
  expect(staleness(READS.list) - before.list).toBe(1);

  // With the listener removed, a pass with the server up again leaves the counts alone.
  stop();
  server.down = true;
  await appState.queueAccompaniment({ ...withPlan });
  server.down = false;
  before = versions();
  await appState.syncPending();
  expect(markedSince(before)).toEqual([]);
});
