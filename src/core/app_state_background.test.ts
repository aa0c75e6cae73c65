/** @jest-environment node */
// The app and its background task: registered with the session, run by the system, and the pass on screen
// cut cleanly when the app leaves it.
import { randomBytes } from 'crypto';

import { manualBackgroundTask } from '../platform/background_task_types';
import { manualConnectivity } from '../platform/connectivity';
import { manualLifecycle } from '../platform/lifecycle';
import { memorySecureStorage } from '../platform/secure_storage_types';
import { nodeSqlDriver } from '../platform/sql_driver_node';
import type { FetchLike } from './api_client';
import { AppState } from './app_state';
import { FakeServer } from '../testing/fake_server';

const ACCOMPANIMENTS = '/api/mobile/v1/accompaniments';

/**
 * Builds a real AppState on a Node SQL driver, with hand-driven platform parts and a fake server,
 * so a test decides when the app leaves the screen or the task runs. With `token: true` the
 * storage already holds a session, so `initialize()` starts signed in without a `signIn`. A caller
 * that wraps `server.fetch` passes that same server too, so `down` and `accepted` refer to the one
 * its requests reach. The probe period is one hour, so no periodic probe falls due amid a test's
 * steps.
 */
function setup(options: { token?: boolean; fetch?: FetchLike; server?: FakeServer } = {}) {
  const server = options.server ?? new FakeServer();
  const storage = memorySecureStorage(options.token ? { brivel_token: 'tok', brivel_usuario: 'ana' } : {});
  const lifecycle = manualLifecycle();
  const task = manualBackgroundTask();
  const state = new AppState({
    sqlDriver: nodeSqlDriver(),
    secureStorage: storage,
    fetch: options.fetch ?? server.fetch,
    builtInBaseUrl: 'http://127.0.0.1:8080',
    lifecycle,
    connectivity: manualConnectivity(),
    backgroundTask: task,
    random: { bytes: (n) => randomBytes(n) },
    probeIntervalMs: 3_600_000,
  });
  return { state, server, storage, lifecycle, task };
}

/**
 * Yields one turn of the event loop, letting promise callbacks that are already due run first. It
 * doesn't wait for any particular work, so conditions that may take longer are polled in a loop
 * around it.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Reversed so that the statuses read oldest row first, the order in which a pass sends them.
 */
async function statuses(state: AppState): Promise<string[]> {
  return (await state.offlineQueue()).reverse().map((row) => String(row.status));
}

afterEach(() => jest.restoreAllMocks());

test('the task is registered while someone is signed in, and only then', async () => {
  const { state, task } = setup({ token: true });
  await state.initialize();
  await settle();
  expect(task.registered).toBe(true);
  await state.signOut();
  expect(task.registered).toBe(false);
  await state.signIn('ana', 'x');
  expect(task.registered).toBe(true);
  state.connection.stopProbing();

  // A start without a session (it ended while the app was closed) stops a task left registered.
  const fresh = setup();
  // Set by hand to stand for a registration left from an earlier run. `initialize()` then finds no
  // token once start-up ends, and that has to clear it.
  fresh.task.registered = true;
  await fresh.state.initialize();
  expect(fresh.task.registered).toBe(false);
  fresh.state.connection.stopProbing();
});

test('run by the system, it sends the queue and the app says so; with the session gone it stops itself', async () => {
  const { state, server, task } = setup({ token: true });
  await state.initialize();
  await settle();
  // Down while the rows are queued, so nothing can be delivered before `task.run()` and both sends
  // count as the task's.
  server.down = true;
  await state.queueAccompaniment({ n: 1 });
  await state.queueAccompaniment({ n: 2 });
  server.down = false;

  expect(await task.run()).toBe(true);
  expect(server.accepted).toHaveLength(2);
  expect(state.sentInBackground).toBe(2);
  expect(state.pendingCount).toBe(0);
  expect(await statuses(state)).toEqual(['synced', 'synced']);

  await state.signOut();
  // Someone else signs in on the device: the note was not theirs.
  expect(state.sentInBackground).toBe(0);
  // Signing out has already unregistered the task, so it is put back to give the run without a
  // session something to stop.
  task.registered = true;
  expect(await task.run()).toBe(true);
  expect(task.registered).toBe(false);
  state.connection.stopProbing();
});

/** A signed-in app with three queued rows whose first post waits for `release`. */
async function heldFirstPost() {
  const server = new FakeServer();
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  let posts = 0;
  const fetch: FetchLike = async (url, init) => {
    // The counter rises only for accompaniment posts, and before the wait, so `firstPost` can see
    // a post that is still held. The first makes it 1 and waits; the second and third make it 2
    // and 3 and pass straight through.
    if (init.method === 'POST' && url.endsWith(ACCOMPANIMENTS) && (posts += 1) === 1) await held;
    return server.fetch(url, init);
  };
  const ctx = setup({ token: true, fetch, server });
  await ctx.state.initialize();
  await settle();
  server.down = true;
  for (let n = 0; n < 3; n += 1) await ctx.state.queueAccompaniment({ n });
  server.down = false;
  // Resolves once the first post has reached `fetch`, which is the moment a test can interrupt a
  // pass with a row in flight.
  const firstPost = async () => {
    while (posts === 0) await settle();
  };
  return { ...ctx, release: () => release(), firstPost };
}

test('leaving the screen mid-pass: the post under way ends, no further row starts, none is left "syncing"', async () => {
  const { state, server, lifecycle, release, firstPost } = await heldFirstPost();
  // Not awaited here: the pass can't end until `release()` is called further down.
  const pass = state.syncPending();
  await firstPost();
  // Must come between the first post and its release. Any later, and the pass could already have
  // started the second row.
  lifecycle.background();
  release();
  await pass;
  expect(await statuses(state)).toEqual(['synced', 'pending', 'pending']);

  // Back on screen, the next pass sends the rest.
  await state.syncPending();
  // The stop ended only the pass then running; a new one takes up the two pending rows, and the
  // first isn't posted again, hence three accepted in all.
  expect(await statuses(state)).toEqual(['synced', 'synced', 'synced']);
  expect(server.accepted).toHaveLength(3);
  state.connection.stopProbing();
});

test('the system ends the time of the task early: its pass stops after the post under way', async () => {
  const { state, task, release, firstPost } = await heldFirstPost();
  const run = task.run();
  await firstPost();
  task.expire();
  release();
  // A run cut short still resolves to true, with one of its three rows sent.
  expect(await run).toBe(true);
  expect(await statuses(state)).toEqual(['synced', 'pending', 'pending']);
  expect(state.sentInBackground).toBe(1);
  state.connection.stopProbing();
});

test('off screen (the system started the app for its task), what the app itself sends is told as sent in the background', async () => {
  const { state, server, lifecycle } = setup({ token: true });
  await state.initialize();
  await settle();
  server.down = true;
  await state.queueAccompaniment({ n: 1 });
  server.down = false;
  // Sent on screen: nothing to tell.
  await state.syncPending();
  expect(state.sentInBackground).toBe(0);

  lifecycle.background();
  server.down = true;
  await state.queueAccompaniment({ n: 2 });
  await state.queueAccompaniment({ n: 3 });
  server.down = false;
  await state.syncPending();
  // Still 0 although both rows have gone: the count appears only after the app is resumed.
  expect(state.sentInBackground).toBe(0);
  lifecycle.resume();
  // `resume()` gives no promise for the count it brings about, so it is polled. The total is 2,
  // not 3, because the first row was sent on screen.
  while (state.sentInBackground === 0) await settle();
  expect(state.sentInBackground).toBe(2);
  state.connection.stopProbing();
});
