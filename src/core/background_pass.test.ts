/** @jest-environment node */
// The background task's pass on real SQLite files against the reference server: within its budget, cut by
// it and resumed, beside a pass of the app on screen, and with nobody signed in.
import { randomBytes } from 'crypto';

import type { Clock } from '../platform/clock';
import { nodeFetch } from '../platform/http_node';
import { memorySecureStorage } from '../platform/secure_storage_types';
import { nodeSqlDriver } from '../platform/sql_driver_node';
import type { FetchLike } from './api_client';
import { runBackgroundPass, type BackgroundPassOptions } from './background_pass';
import { LocalStore } from './local_store';
import { LEASE_MS } from './local_store_passes';
import {
  ACCOMPANIMENTS,
  clientState,
  FaultProxy,
  startReferenceServer,
  stopTimer,
  submission,
  tempDir,
  type ReferenceServer,
} from './faults/support';

jest.setTimeout(60_000);

let server: ReferenceServer;
let token: string;
beforeAll(async () => {
  server = await startReferenceServer();
  token = await server.login('evaluador');
});
afterAll(() => server?.stop());

/** The real time, moved on by hand: each post can be made to "take" as long as a test needs. */
function shiftedClock(): Clock & { shift(ms: number): void } {
  let offset = 0;
  return {
    now: () => new Date(Date.now() + offset),
    epochMicros: () => (Date.now() + offset) * 1000,
    shift(ms) {
      offset += ms;
    },
  };
}

/** A device signed in as `evaluador` with `count` records of theirs queued and one of `norte`. */
async function device(count: number) {
  const dbDir = tempDir('background');
  const storage = memorySecureStorage({ brivel_token: token, brivel_usuario: 'evaluador' });
  const { state } = clientState({ baseUrl: server.url, dbDir, storage });
  await state.api.restore();
  await state.store.initialize();
  const uids: string[] = [];
  for (let n = 0; n < count; n += 1) uids.push(await state.queueAccompaniment(submission(n)));
  await state.store.enqueue('mob-norte-1', submission(99), 'norte');
  const clock = shiftedClock();
  const background = (extra: Partial<BackgroundPassOptions> = {}) =>
    runBackgroundPass({
      sqlDriver: nodeSqlDriver(dbDir),
      secureStorage: storage,
      fetch: nodeFetch,
      builtInBaseUrl: server.url,
      clock,
      random: { bytes: (n) => randomBytes(n) },
      requestTimeoutMs: 5000,
      ...extra,
    });
  return { state, storage, dbDir, uids, clock, background };
}

async function statusByUid(state: { offlineQueue(): Promise<Record<string, unknown>[]> }) {
  const rows = await state.offlineQueue();
  return Object.fromEntries(rows.map((row) => [String(row.client_uid), String(row.status)]));
}

test('within its budget: sends only the rows of whoever is signed in, and leaves a note for the app', async () => {
  const { state, uids, background } = await device(3);
  expect(await background()).toEqual({ kind: 'ran', sent: 3, cut: false });
  const statuses = await statusByUid(state);
  for (const uid of uids) expect(statuses[uid]).toBe('synced');
  // Someone else's record waits for their own session.
  expect(statuses['mob-norte-1']).toBe('pending');
  const stored = await server.storedByUid();
  expect(uids.map((uid) => stored.get(uid))).toEqual([1, 1, 1]);
  expect(stored.has('mob-norte-1')).toBe(false);

  // The app opens: the pieces it shows.
  await state.backgroundReport.take();
  expect(state.sentInBackground).toBe(3);
  expect(state.pendingCount).toBe(0);
  stopTimer(state);
});

test('cut by its budget, the next run goes on where it stopped, and a row cut mid-send is not stored twice', async () => {
  const { state, uids, clock, dbDir, background } = await device(5);
  // Each post takes ten seconds of the budget: three start within 25 s.
  const slowPosts: FetchLike = async (url, init) => {
    const answer = await nodeFetch(url, init);
    if (init.method === 'POST' && url.includes(ACCOMPANIMENTS)) clock.shift(10_000);
    return answer;
  };
  expect(await background({ fetch: slowPosts })).toEqual({ kind: 'ran', sent: 3, cut: true });
  let statuses = await statusByUid(state);
  expect(uids.map((uid) => statuses[uid])).toEqual(['synced', 'synced', 'synced', 'pending', 'pending']);

  // The next run is ended by the system while its fourth post is at the server: the row stays "syncing"
  // and the lease held, as a killed process leaves them.
  const killed = new LocalStore({ driver: nodeSqlDriver(dbDir), processId: 'ended' });
  expect(await killed.takeQueueLease('ended-pass')).toBe(true);
  const [fourth] = await killed.pending(false, ['evaluador']);
  await killed.markSyncing(Number(fourth.id));
  await server.call('POST', ACCOMPANIMENTS, JSON.parse(String(fourth.payload)), token);
  // Until the lease expires the queue is not touched.
  expect(await background()).toEqual({ kind: 'busy' });
  clock.shift(LEASE_MS);
  expect(await background()).toEqual({ kind: 'ran', sent: 2, cut: false });

  statuses = await statusByUid(state);
  expect(uids.map((uid) => statuses[uid])).toEqual(['synced', 'synced', 'synced', 'synced', 'synced']);
  const stored = await server.storedByUid();
  expect(uids.map((uid) => stored.get(uid))).toEqual([1, 1, 1, 1, 1]);
  await state.backgroundReport.take();
  expect(state.sentInBackground).toBe(5);
  stopTimer(state);
});

test('while a pass of the app holds the queue it does nothing, and after it the app has sent every row', async () => {
  const proxy = await new FaultProxy(server.url).start();
  const { state, uids, dbDir, storage, background } = await device(2);
  const { state: onScreen } = clientState({ baseUrl: proxy.url, dbDir, storage, timeoutMs: 3000 });
  await onScreen.api.restore();
  await onScreen.store.initialize();
  // The app's pass is held at its first post.
  proxy.mode = 'hang';
  const running = onScreen.syncPending();
  while (proxy.posts.length === 0) await new Promise((resolve) => setTimeout(resolve, 10));

  expect(await background()).toEqual({ kind: 'busy' });
  expect((await server.storedByUid()).has(uids[1])).toBe(false);

  proxy.mode = 'pass';
  await running;
  // The app's pass met a time-out and kept the row; its next pass sends both.
  await onScreen.syncPending();
  const stored = await server.storedByUid();
  expect(uids.map((uid) => stored.get(uid))).toEqual([1, 1]);
  await state.backgroundReport.take();
  expect(state.sentInBackground).toBe(0);
  stopTimer(state);
  stopTimer(onScreen);
  await proxy.stop();
});

test('with nobody signed in it sends nothing and opens nothing', async () => {
  const { state, storage, uids, background } = await device(1);
  await state.signOut();
  expect(storage.entries.has('brivel_token')).toBe(false);
  const driver = nodeSqlDriver(tempDir('background-none'));
  expect(await background({ sqlDriver: driver })).toEqual({ kind: 'no_session' });
  expect(driver.opened).toEqual([]);
  expect(await background()).toEqual({ kind: 'no_session' });
  expect((await statusByUid(state))[uids[0]]).toBe('pending');
  expect((await server.storedByUid()).has(uids[0])).toBe(false);
  stopTimer(state);
});
