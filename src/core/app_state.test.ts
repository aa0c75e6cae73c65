/** @jest-environment node */
import { randomBytes } from 'crypto';
import fs from 'fs';
import os from 'os';
import path from 'path';

import { manualConnectivity } from '../platform/connectivity';
import { manualLifecycle } from '../platform/lifecycle';
import { immediately, type WhenIdle } from '../platform/idle_types';
import { memoryQuickCopy, type QuickCopy } from '../platform/quick_copy_types';
import { memorySecureStorage, type SecureStorage } from '../platform/secure_storage_types';
import { nodeSqlDriver } from '../platform/sql_driver_node';
import { DatabaseInUseError, type SqlDriver } from '../platform/sql_driver_types';
import { LOGOUT_TIMEOUT_MS, type FetchLike } from './api_client';
import { ApiException } from './api_exception';
import {
  AppState,
  CATALOG_CHECK_NO_REVISION,
  CATALOG_CHECK_OFFLINE,
  CATALOG_CHECK_SESSION_CHANGED,
  DATABASE_IN_OTHER_TAB,
  DATABASE_KEY_LOST,
  DATABASE_OPEN_FAILED,
  type CatalogCheckOutcome,
  OFFLINE_DOWNLOAD_NEEDS_NETWORK,
  SECURE_STORAGE_FAILED,
} from './app_state';
import { SESSION_ENDED_RECORD_KEPT } from './save_accompaniment';
import { FakeServer } from '../testing/fake_server';
import type { ReadDescriptor } from './read_descriptors';

const BOOTSTRAP = '/api/mobile/v1/bootstrap';
const REVISION = '/api/mobile/v1/catalog/revision';
const HANDSHAKE = '/api/mobile/v1/handshake';
const ACCOMPANIMENTS = '/api/mobile/v1/accompaniments';

beforeEach(() => {
  // setImmediate stays real because settle() resolves through it; with a faked one every settle()
  // would hang. Date and setTimeout are faked, so the 20 s probe period and the 5 s logout
  // time-out pass only when a test advances the clock.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
  // Months count from 0 in the Date constructor, so 4 is May. The queueing test depends on this
  // exact local moment: it expects captured_at '2024-05-06T09:00:00.000' and fecha '2024-05-06'.
  jest.setSystemTime(new Date(2024, 4, 6, 9, 0, 0));
});
afterEach(() => {
  // Nothing here stops the states a test has started, and their probe timers are still pending at
  // its end. Going back to real timers leaves those fake timers unfired, so one test's probe loop
  // does not run into the next.
  jest.useRealTimers();
});

/** Lets every pending async step (all microtasks here) run to its end. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

// The one module read the offline download tests here need: the module table declares the app's.
const DASHBOARD_FIGURES: ReadDescriptor = {
  path: '/api/mobile/v1/dashboard',
  paged: false,
  holds: 'figures',
};

/**
 * Builds one app start. Handing the same server, driver or storage to two calls imitates a restart
 * on the same device; whatever is left out is created new, so two calls with no shared options
 * have nothing in common.
 */
function setup(
  options: {
    token?: string;
    server?: FakeServer;
    driver?: SqlDriver;
    storage?: SecureStorage & { entries?: Map<string, string> };
    fetch?: FetchLike;
    quickCopy?: QuickCopy;
    whenIdle?: WhenIdle;
  } = {},
) {
  const server = options.server ?? new FakeServer();
  // A storage given by the caller wins, and the token option is then ignored. Otherwise a token is
  // stored together with the name 'ana', and that name decides whose queue rows, drafts and
  // catalog revision the tests see later.
  const storage =
    options.storage ??
    memorySecureStorage(options.token ? { brivel_token: options.token, brivel_usuario: 'ana' } : {});
  const lifecycle = manualLifecycle();
  const connectivity = manualConnectivity();
  const driver = options.driver ?? nodeSqlDriver();
  const state = new AppState({
    sqlDriver: driver,
    secureStorage: storage,
    fetch: options.fetch ?? server.fetch,
    quickCopy: options.quickCopy,
    whenIdle: options.whenIdle ?? immediately,
    builtInBaseUrl: 'http://127.0.0.1:8080',
    lifecycle,
    connectivity,
    random: { bytes: (n) => randomBytes(n) },
    // Only 'dashboard' has reads. Any other module key gives undefined, so the offline download
    // has exactly one module to fetch for the bootstrap of the fake server.
    moduleReads: (key) => (key === 'dashboard' ? [DASHBOARD_FIGURES] : undefined),
  });
  // Counting starts after construction and before the caller can subscribe. The count is returned
  // as a function because a plain number would be frozen at the value it had when setup returned.
  let notifications = 0;
  state.subscribe(() => (notifications += 1));
  return { state, server, storage, lifecycle, connectivity, driver, notifications: () => notifications };
}

/** A started, signed-in state with a cleared request log. */
async function signedIn(server = new FakeServer()) {
  // The settle matters: the first probe runs on after initialize() resolves and makes its own
  // handshake, revision and bootstrap requests. Clearing the log before they ended would let them
  // show up in the counts of the test that follows.
  const ctx = setup({ token: 'tok', server });
  await ctx.state.initialize();
  await settle();
  server.requests = [];
  return ctx;
}

describe('start-up', () => {
  test('without a stored token: no bootstrap, login view, probes do nothing', async () => {
    const { state, server, notifications, lifecycle } = setup();
    const shown: boolean[] = [];
    state.subscribe(() => shown.push(state.initialized));
    await state.initialize();
    await settle();
    expect(state.initialized).toBe(true);
    expect(state.authenticated).toBe(false);
    expect(shown.at(-1)).toBe(true);
    expect(notifications()).toBeGreaterThanOrEqual(2);
    lifecycle.resume();
    // 60 s covers three periods of the 20 s probe, on top of the one asked for by the resume.
    // Without a token none of them may reach the server.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(server.requests).toEqual([]);
  });

  test('with a token online: bootstrap, user, modules, then a probe', async () => {
    const { state, server } = setup({ token: 'tok' });
    await state.initialize();
    expect(state.authenticated).toBe(true);
    expect(state.online).toBe(true);
    expect(state.user).toMatchObject({ nombre: 'Ana Pérez' });
    expect(state.modules).toEqual([{ key: 'dashboard', label: 'Inicio' }]);
    await settle();
    // The bootstrap is asked for twice. initialize() gets it first; then the probe makes its
    // handshake and revision check, and a revision unknown to this empty store counts as a change,
    // which asks for the bootstrap again.
    expect(server.paths()).toEqual([BOOTSTRAP, HANDSHAKE, REVISION, BOOTSTRAP]);
  });

  // The columns are the case name, whether an earlier session left a cached bootstrap, what the
  // bootstrap request is answered with, and whether the token must still be stored afterwards.
  // 'drop' is a lost connection, 'html' an unreadable body, a number a readable refusal with that
  // status.
  test.each([
    ['no network, bootstrap cached', true, 'drop', true],
    ['no network, nothing cached', false, 'drop', true],
    ['503 with the envelope, bootstrap cached', true, 503, true],
    ['503 with the envelope, nothing cached', false, 503, true],
    ['a body that is not the envelope, nothing cached', false, 'html', true],
    ['401: the session ended', true, 401, false],
    ['a JSON 403 refusal', true, 403, false],
    ['a JSON 404 refusal', true, 404, false],
  ] as const)('%s', async (_, cached, reply, sessionKept) => {
    const server = new FakeServer();
    // Both starts have to see one database, or the second would find neither the cached bootstrap
    // nor the queued record and the draft left by the first.
    const driver = sharedDriver(nodeSqlDriver());
    if (cached) {
      // An earlier session cached the bootstrap and left a record in the queue and a draft.
      const first = setup({ token: 'tok', server, driver });
      await first.state.initialize();
      await settle();
      // The server is down only while the record is queued, so it cannot be sent and is still the
      // one pending row when the second start is checked.
      server.down = true;
      await first.state.queueAccompaniment({ n: 1 });
      await first.state.saveDraft(first.state.draftKey('new')!, { a: 1 });
      server.down = false;
    }
    server.routes.set(BOOTSTRAP, () =>
      reply === 'drop'
        ? 'drop'
        : reply === 'html'
          ? { status: 502, raw: '<html>Bad gateway</html>' }
          : { status: reply, body: { ok: false, message: 'Servicio no disponible' } },
    );
    // The first probe's handshake is held back: what start-up itself concluded shows.
    server.routes.set(HANDSHAKE, () => 'drop');
    // Drops the requests of the earlier session, so that the logout count below belongs to the
    // second start alone.
    server.requests = [];
    const { state, storage } = setup({ token: 'tok', server, driver });
    const seen: boolean[] = [];
    state.subscribe(() => seen.push(state.online));
    await state.initialize();
    expect(state.initialized).toBe(true);
    // Keeping the token is not enough to be signed in: there must also be a bootstrap to show. A
    // 503 with a cached copy gives true, a 503 with nothing cached gives false although the token
    // stays, and a 401 gives false even with a copy.
    const authenticated = sessionKept && cached;
    // A 5xx is an answer: only a missing network shows "Sin conexión" at start.
    expect(seen.slice(0, -1).every((online) => online === (reply !== 'drop'))).toBe(true);
    expect(state.authenticated).toBe(authenticated);
    expect((storage as ReturnType<typeof memorySecureStorage>).entries.has('brivel_token')).toBe(sessionKept);
    if (authenticated) expect(state.bootstrap?._offline_cache).toBe(true);
    // A refusal in the server's own words signs out; a 401 already ended the session on the server.
    expect(server.paths('/api/mobile/v1/auth/logout')).toHaveLength(!sessionKept && reply !== 401 ? 1 : 0);
    if (cached) {
      // Whatever the start concluded, the queue and the drafts stay for the next sign-in.
      expect(await state.store.pendingCount()).toBe(1);
      // Both overrides must go, not only the bootstrap's: login() begins with a handshake, and
      // while that is dropped it throws before the login request is sent.
      server.routes.clear();
      await state.signIn('ana', 'x');
      expect((await state.loadDraft(state.draftKey('new')!)).kind).toBe('found');
    }
  });

  test.each([
    ['the platform says it is offline (a browser reloaded offline)', false, false],
    ['the platform says it is online', true, true],
    ['the platform cannot say at once (a phone)', null, true],
  ] as const)(
    'before any probe, the connection starts from what the platform knows: %s',
    (_, known, online) => {
      // Built without setup(), which creates its connectivity with no argument; here the value the
      // platform knows at construction is what varies. Nothing is started, so the result comes
      // from the constructor alone.
      const state = new AppState({
        sqlDriver: nodeSqlDriver(),
        secureStorage: memorySecureStorage(),
        connectivity: manualConnectivity(known),
        lifecycle: manualLifecycle(),
        builtInBaseUrl: 'http://127.0.0.1:8080',
      });
      expect(state.online).toBe(online);
    },
  );

  test('a start with a cached bootstrap shows the home shell before the network answers, then applies the answer', async () => {
    const server = new FakeServer();
    const driver = sharedDriver(nodeSqlDriver());
    const first = setup({ token: 'tok', server, driver });
    await first.state.initialize();
    await settle();
    // Changed after the first start has cached its answer, so the name tells the two sources
    // apart: 'Ana Pérez' can only be the cached bootstrap, 'Ana Renovada' only the live one.
    server.bootstrap = { ok: true, user: { nombre: 'Ana Renovada' }, modules: [] };
    // The fresh bootstrap is held back until the home shell has been shown.
    let answer: () => void = () => undefined;
    // A promise executor runs at once, so `answer` already holds the resolver when this line ends.
    // The empty function before it only gives the variable a value for the type checker. The other
    // gates in these tests are built the same way.
    const answered = new Promise<void>((resolve) => (answer = resolve));
    const held: FetchLike = async (url, init) => {
      if (url.endsWith(BOOTSTRAP)) await answered;
      return server.fetch(url, init);
    };
    const { state } = setup({ token: 'tok', server, driver, fetch: held });
    const firstShown: unknown[] = [];
    state.subscribe(() => {
      if (state.initialized && firstShown.length === 0) firstShown.push(state.user?.nombre);
    });
    const started = state.initialize();
    // initialize() cannot be awaited here: it waits for the held bootstrap, which is let go only
    // after this loop. Each turn gives the start one round of the event loop until the first
    // notification with `initialized` set has been recorded.
    while (firstShown.length === 0) await settle();
    expect(firstShown).toEqual(['Ana Pérez']);
    answer();
    await started;
    expect(state.user).toMatchObject({ nombre: 'Ana Renovada' });
    expect(state.bootstrap?._offline_cache).toBeUndefined();
    expect(state.online).toBe(true);
  });

  test('the first screen waits only for the secure storage; the database opens behind it', async () => {
    // A database that opens only when the test says so.
    let open: () => void = () => undefined;
    const opened = new Promise<void>((resolve) => (open = resolve));
    const inner = sharedDriver(nodeSqlDriver());
    // The comma expression waits for the gate and then opens the shared database. The gate sits in
    // front of the open, so until open() is called the state has no database at all, not merely a
    // slow one.
    const slow: SqlDriver = { open: async (name) => (await opened, inner.open(name)) };
    const quickCopy = memoryQuickCopy();

    // No stored session: the login shows at once; the count follows the database.
    const fresh = setup({ driver: slow, quickCopy });
    const freshStart = fresh.state.initialize();
    await settle();
    expect([fresh.state.initialized, fresh.state.authenticated]).toEqual([true, false]);
    open();
    await freshStart;
    expect(fresh.state.initError).toBeNull();

    // Signed in, the live bootstrap is kept where the next start finds it before its database opens.
    await fresh.state.signIn('ana', 'clave');
    // Sorted because a Map lists its keys in insertion order, which is not what is being checked.
    // The exact list also catches a further key being written to the quick copy without being
    // noticed.
    expect([...quickCopy.entries.keys()].sort()).toEqual([
      'last_bootstrap',
      'lock_last_active',
      'session_stored',
    ]);
    let reopen: () => void = () => undefined;
    const reopened = new Promise<void>((resolve) => (reopen = resolve));
    // A second start with the same quick copy and database but a storage of its own, seeded with a
    // token. It has a separate gate because the first one is already open and cannot be closed
    // again.
    const again = setup({
      token: 'tok',
      quickCopy,
      driver: { open: async (name) => (await reopened, inner.open(name)) },
    });
    const againStart = again.state.initialize();
    await settle();
    // Started from the copy: without it the start would wait for the database.
    expect([again.state.initialized, again.state.authenticated]).toEqual([true, true]);
    reopen();
    await againStart;
    expect(again.state.bootstrap?._offline_cache).toBeUndefined();

    // The copy goes with the session.
    await again.state.signOut();
    // Sign-out has to remove all three entries, the bootstrap copy included: anything left behind
    // would be readable on the device before the next person has signed in.
    expect(quickCopy.entries.size).toBe(0);
  });

  test('without a stored session the login needs neither the secure storage nor the database', async () => {
    // A secure storage that answers only when the test says so, and idle work run by hand.
    let answer: () => void = () => undefined;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    const inner = memorySecureStorage();
    const slowStorage: SecureStorage = {
      ...inner,
      // Only reads wait. Writes and deletions go straight to the inner storage, so the sign-in
      // further down is not held up by the gate.
      getItem: async (key) => (await answered, inner.getItem(key)),
    };
    const idle: (() => void)[] = [];
    let opens = 0;
    const driver = sharedDriver(nodeSqlDriver());
    // Counts calls to open() rather than databases: sharedDriver hands out one database however
    // often it is asked.
    const counted: SqlDriver = { open: (name) => ((opens += 1), driver.open(name)) };
    const quickCopy = memoryQuickCopy();
    const fresh = setup({
      storage: slowStorage,
      driver: counted,
      quickCopy,
      whenIdle: (task) => void idle.push(task),
    });
    const start = fresh.state.initialize();
    await settle();
    // The login is shown while the storage read is still unanswered and no open has been tried.
    // The second check, after the storage has answered, still expects 0, which shows that the open
    // waits for idle time and not just for the storage.
    expect([fresh.state.initialized, fresh.state.authenticated, opens]).toEqual([true, false, 0]);
    answer();
    await settle();
    expect(opens).toBe(0);
    // splice(0) empties the list and returns the tasks in one step, so idle work queued by a task
    // while it runs is left in the list and not run in this loop.
    idle.splice(0).forEach((task) => task());
    await start;
    expect(opens).toBe(1);

    // Signing in sets the flag, which says only that a session is stored; signing out clears it.
    await fresh.state.signIn('ana', 'clave');
    expect(quickCopy.entries.get('session_stored')).toBe('1');
    // 'tok' is the token the fake server gives at login. The quick copy is read before the secure
    // storage opens, so the session's token must not be inside any of its values, the bootstrap
    // copy included.
    expect([...quickCopy.entries.values()].some((value) => value.includes('tok'))).toBe(false);
    await fresh.state.signOut();
    expect(quickCopy.entries.has('session_stored')).toBe(false);
  });

  test('a sign-in while the start still reads the secure storage keeps the new session', async () => {
    // The start read the old token before the sign-in wrote the new one, and answers after it.
    let answer: () => void = () => undefined;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    const inner = memorySecureStorage({ brivel_token: 'stale', brivel_usuario: 'ana' });
    const storage: SecureStorage = {
      ...inner,
      getItem: async (key) => {
        // The order of these two lines is the point of the test. The value is read first and
        // handed over late, so the start receives 'stale' after the sign-in has stored a new
        // token. Waiting first would read the new token and the race would be gone.
        const value = await inner.getItem(key);
        await answered;
        return value;
      },
    };
    const { state } = setup({ storage, quickCopy: memoryQuickCopy() });
    const start = state.initialize();
    await settle();
    // The quick copy is empty, so the login shows although a token is stored. This is the only way
    // a person can sign in while the start is still reading.
    expect([state.initialized, state.authenticated]).toEqual([true, false]);
    await state.signIn('ana', 'clave');
    answer();
    await start;
    expect([state.api.token, state.authenticated]).toEqual(['tok', true]);
  });

  test('a session stored without the flag (an older version) still starts signed in', async () => {
    const quickCopy = memoryQuickCopy();
    // The token is in the secure storage but the quick copy knows nothing of it. The start must
    // therefore go on reading the storage after the login has been shown, and set the flag itself
    // once it finds a session.
    const { state } = setup({ token: 'tok', quickCopy });
    await state.initialize();
    await settle();
    expect(state.authenticated).toBe(true);
    // The next start waits for the secure storage again.
    expect(quickCopy.entries.get('session_stored')).toBe('1');
  });

  test('a database that fails after the login was shown replaces it with the failure and its retry', async () => {
    let failing = true;
    const inner = nodeSqlDriver();
    const driver: SqlDriver = {
      open: async (name) => {
        // Without this wait the open would fail before the login had been shown, which is the case
        // of the later test with a driver that rejects at once. Here the failure must take back a
        // screen that is already visible.
        await settle();
        if (failing) throw new Error('SQLITE_CANTOPEN');
        return inner.open(name);
      },
    };
    const { state } = setup({ driver });
    const shown: boolean[] = [];
    state.subscribe(() => shown.push(state.initialized));
    await state.initialize();
    expect(shown[0]).toBe(true);
    // `initialized` goes back from true to false. A screen may not treat it as a value that only
    // rises.
    expect([state.initialized, state.initError]).toEqual([false, DATABASE_OPEN_FAILED]);
    failing = false;
    await state.retryInitialize();
    expect([state.initialized, state.initError]).toEqual([true, null]);
  });

  test('a database held by another tab says so, and this one takes over once that tab is gone', async () => {
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => (release = resolve));
    let holder = 'other tab';
    const inner = nodeSqlDriver();
    const driver: SqlDriver = {
      open: async (name) => {
        // The error carries the promise that ends when the other tab lets go. The state waits on
        // it, which is how the start below continues without the test calling retryInitialize()
        // again.
        if (holder === 'other tab') throw new DatabaseInUseError(released);
        return inner.open(name);
      },
    };
    const { state } = setup({ token: 'tok', driver });
    await state.initialize();
    expect([state.initialized, state.initError]).toEqual([false, DATABASE_IN_OTHER_TAB]);
    // "Reintentar" while the other tab is still open says the same.
    await state.retryInitialize();
    expect(state.initError).toBe(DATABASE_IN_OTHER_TAB);
    holder = 'this tab';
    // Order matters: the holder is changed before the promise resolves, because the new attempt
    // opens the database right after and would otherwise meet DatabaseInUseError once more.
    release();
    await settle();
    await settle();
    expect([state.initialized, state.initError, state.authenticated]).toEqual([true, null, true]);
  });

  test('a database key that is gone is said, the file kept, and starting afresh is on request', async () => {
    // Needs a real directory: the encrypted file has to outlive the first state, and the last
    // check counts the files that are left.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brivel-start-key-'));
    const first = setup({ driver: nodeSqlDriver(dir, { cipher: true }) });
    await first.state.initialize();
    await first.state.queueAccompaniment({ observacion: 'antes del reinicio' });
    // The first state's connection is closed before a second one opens the same file, as an ended
    // app would leave it.
    await (await first.state.store.db()).close();

    // The secure store was reset: token and database key are gone.
    const { state } = setup({ driver: nodeSqlDriver(dir, { cipher: true }) });
    await state.initialize();
    expect([state.initialized, state.initError, state.canStartAfresh]).toEqual([
      false,
      DATABASE_KEY_LOST,
      true,
    ]);
    // A retry must not quietly create a new database. It reports the same loss again, and only
    // startAfresh() moves on.
    await state.retryInitialize();
    expect(state.initError).toBe(DATABASE_KEY_LOST);
    await state.startAfresh();
    expect([state.initialized, state.initError, state.pendingCount]).toEqual([true, null, 0]);
    // Two files: the one that can no longer be opened and the new one. pendingCount is 0 because
    // the new database is empty, while the record captured earlier stays in the old file.
    expect(fs.readdirSync(dir).filter((name) => name.endsWith('.db'))).toHaveLength(2);
  });

  test('after a server hiccup at start-up the next probe asks for the bootstrap again', async () => {
    const server = new FakeServer();
    server.routes.set(BOOTSTRAP, () => ({ status: 503, body: { ok: false, message: 'Mantenimiento' } }));
    const { state } = setup({ token: 'tok', server });
    await state.initialize();
    expect(state.authenticated).toBe(false);
    // Lets the first probe end while the bootstrap still answers 503. Removing the route sooner
    // could let that probe succeed, and the test would no longer show that a later one recovers
    // the session.
    await settle();
    server.routes.delete(BOOTSTRAP);
    // One probe period. The token survived the 503, so this probe can still ask for the bootstrap
    // and sign the person in without a new login.
    await jest.advanceTimersByTimeAsync(20_000);
    expect(state.authenticated).toBe(true);
    expect(state.online).toBe(true);
    expect(state.user).toMatchObject({ nombre: 'Ana Pérez' });
  });

  test('odd bootstrap members: user not a record, modules not a list', async () => {
    const server = new FakeServer();
    // Members of the wrong type count as missing: a string for the user becomes null, so nobody is
    // signed in, and an object in place of the list becomes an empty list.
    server.bootstrap = { ok: true, user: 'ana', modules: { key: 'x' } };
    const { state } = setup({ token: 'tok', server });
    await state.initialize();
    expect(state.user).toBeNull();
    expect(state.authenticated).toBe(false);
    expect(state.modules).toEqual([]);
    server.bootstrap = { ok: true, user: { nombre: 'A' }, modules: [{ key: 'a' }, 'basura', null] };
    await state.checkCatalogUpdates({ force: true });
    // A new revision makes the second check a change, which applies the bootstrap prepared above.
    // Of its three modules only the record stays; the string and the null are dropped one by one
    // and do not spoil the list.
    server.revision = 'r2';
    await state.checkCatalogUpdates({ force: true });
    expect(state.modules).toEqual([{ key: 'a' }]);
  });

  test('a store that cannot open is reported with a retry, never as started', async () => {
    let failing = true;
    const inner = nodeSqlDriver();
    const driver: SqlDriver = {
      open: (name) => (failing ? Promise.reject(new Error('SQLITE_CANTOPEN')) : inner.open(name)),
    };
    const { state } = setup({ driver });
    const states: (string | null)[] = [];
    state.subscribe(() => states.push(state.initError));
    await state.initialize();
    expect(state.initialized).toBe(false);
    expect(state.initError).toBe(DATABASE_OPEN_FAILED);
    failing = false;
    await state.retryInitialize();
    expect(state.initialized).toBe(true);
    expect(state.initError).toBeNull();
    expect(states).toContain(DATABASE_OPEN_FAILED);
  });

  test('unreadable secure storage is reported too', async () => {
    const broken = memorySecureStorage();
    // Replaced on the object itself, so every read fails. The state must tell this apart from a
    // database that does not open, as the two have different messages.
    broken.getItem = () => Promise.reject(new Error('keystore locked'));
    const { state } = setup({ storage: broken });
    await state.initialize();
    expect(state.initError).toBe(SECURE_STORAGE_FAILED);
    expect(state.initialized).toBe(false);
  });

  test('rows left "syncing" by a cut-short pass are sent again under the same client uid', async () => {
    const server = new FakeServer();
    const driver = sharedDriver(nodeSqlDriver());
    const before = setup({ server, driver });
    await before.state.initialize();
    await before.state.queueAccompaniment({ client_uid: 'mob-1-abc', sede: 'Norte' });
    const [row] = await before.state.offlineQueue();
    // Puts the row in the state an app killed in the middle of a request would leave. The first
    // state has no token, so nothing else could have sent or marked it.
    await before.state.store.markSyncing(Number(row.id));

    const after = setup({ token: 'tok', server, driver });
    await after.state.initialize();
    await settle();
    expect(server.accepted.map((a) => a.client_uid)).toEqual(['mob-1-abc']);
    // The row must come back to pending at the next start or it would stay stuck. It goes out
    // under the uid it was given, so the server can recognise a record it may already have
    // received.
    expect((await after.state.offlineQueue())[0]).toMatchObject({ status: 'synced', server_first_id: 100 });
    expect(after.state.pendingCount).toBe(0);
  });
});

describe('probe loop', () => {
  test('every 20 s a handshake; the catalog check at most every 30 s; forced bypasses it', async () => {
    const { state, server } = await signedIn();
    await jest.advanceTimersByTimeAsync(20_000); // 20 s after the start-up probe: no check
    expect(server.paths()).toEqual([HANDSHAKE]);
    await jest.advanceTimersByTimeAsync(20_000); // 40 s: check due
    expect(server.paths(REVISION)).toHaveLength(1);
    // The trace from the start: checks at 0 s, at 40 s and a forced one at 40 s. The probe at 60 s
    // comes only 20 s after those, under the 30 s limit, so it adds a third handshake but no third
    // revision request.
    await state.checkCatalogUpdates({ force: true });
    expect(server.paths(REVISION)).toHaveLength(2);
    await jest.advanceTimersByTimeAsync(20_000);
    expect(server.paths(HANDSHAKE)).toHaveLength(3);
    expect(server.paths(REVISION)).toHaveLength(2);
  });

  test('a failing probe goes offline once, recovery notifies once; resume probes', async () => {
    const { state, server, lifecycle, notifications } = await signedIn();
    server.down = true;
    const seen: boolean[] = [];
    state.subscribe(() => seen.push(state.online));
    await state.probeAndSync();
    expect(state.online).toBe(false);
    server.down = false;
    server.requests = [];
    lifecycle.resume();
    await settle();
    expect(server.paths(HANDSHAKE)).toHaveLength(1);
    expect(state.online).toBe(true);
    // Taken right before the second probe, so the difference counts only that probe's
    // notifications. Being online already, it must not announce the connection again.
    const before = notifications();
    await state.probeAndSync(); // already online: only the called operations notify
    expect(notifications() - before).toBe(3); // the queue pass: start, recount, end
    // Keeps the first value and each one that differs from its predecessor, so [false, false,
    // true, true] becomes [false, true]. What is checked is the number of changes, not how often
    // subscribers were told.
    expect(seen.filter((v, k) => k === 0 || v !== seen[k - 1])).toEqual([false, true]);
  });
});

test('the platform losing the network shows offline at once; its return probes and sends the queue', async () => {
  const { state, server, connectivity } = await signedIn();
  await state.probeAndSync();
  expect(state.online).toBe(true);
  server.down = true;
  const seen: boolean[] = [];
  state.subscribe(() => seen.push(state.online));
  // There must be no await between this call and the check of seen[0]. The change has to reach
  // subscribers synchronously, and awaiting would also let a failed request be the cause.
  connectivity.change(false);
  // Before any request could answer, the state already says offline.
  expect(seen[0]).toBe(false);
  await settle();
  await state.queueAccompaniment({ sede: 'Norte' });
  server.down = false;
  server.requests = [];
  // Nothing else is called from here on. The one event has to bring the handshake, the online
  // state and the sending of the queued row, with a single handshake even though several things
  // start from it.
  connectivity.change(true);
  await settle();
  expect(state.online).toBe(true);
  expect(server.paths(HANDSHAKE)).toHaveLength(1);
  expect(server.accepted).toHaveLength(1);
  expect(state.pendingCount).toBe(0);
});

describe('session', () => {
  test('signIn: login, bootstrap, online, forced catalog check, queue pass', async () => {
    const { state, server, storage } = setup();
    await state.initialize();
    // Queued before anyone has signed in, so there is no token to send it with. The queue pass at
    // the end of the sign-in is what brings it to the server, as the last entry in the expected
    // order shows.
    await state.queueAccompaniment({ sede: 'Norte' });
    server.requests = [];
    await state.signIn('ana', 'clave');
    expect(state.authenticated).toBe(true);
    expect(state.online).toBe(true);
    expect((storage as ReturnType<typeof memorySecureStorage>).entries.get('brivel_token')).toBe('tok');
    await settle();
    expect(server.paths()).toEqual([
      HANDSHAKE,
      '/api/mobile/v1/auth/login',
      BOOTSTRAP,
      REVISION,
      BOOTSTRAP,
      ACCOMPANIMENTS,
    ]);
  });

  test('a session that ends during a save: the record is queued and the login says why until the next sign-in', async () => {
    const { state, server } = await signedIn();
    server.routes.set(ACCOMPANIMENTS, () => ({
      status: 401,
      body: { ok: false, message: 'Sesión vencida', error: 'unauthorized' },
    }));
    // A 401 is not a refusal of the record. The save reports it as queued with its reason, so the
    // form can be closed without losing what was captured, and the row stays pending for the next
    // session.
    expect(await state.submitAccompaniment({ n: 1 })).toEqual({ kind: 'queued', reason: 'session_ended' });
    expect(state.authenticated).toBe(false);
    expect(state.signInNotice).toBe(SESSION_ENDED_RECORD_KEPT);
    expect(state.pendingCount).toBe(1);
    // Removing the override brings back the fake server's own handler, which accepts the record
    // and lists it in `accepted`.
    server.routes.delete(ACCOMPANIMENTS);
    await state.signIn('ana', 'x');
    expect(state.signInNotice).toBeNull();
    await settle();
    expect(server.accepted.map((body) => body.n)).toEqual([1]);
  });

  test('signIn passes on the login failure', async () => {
    const server = new FakeServer();
    server.routes.set('/api/mobile/v1/auth/login', () => ({
      status: 401,
      body: { ok: false, message: 'Usuario o contraseña incorrectos.' },
    }));
    const { state } = setup({ server });
    await state.initialize();
    // login() rewrites the message of a failed handshake, but not that of the login request, which
    // is let through as it came. The handshake succeeds here, so the server's own words must
    // arrive unchanged.
    await expect(state.signIn('ana', 'mala')).rejects.toMatchObject({
      message: 'Usuario o contraseña incorrectos.',
    });
    expect(state.authenticated).toBe(false);
  });

  test('signOut leaves at once while the server does not answer; the logout goes later with the old token', async () => {
    const server = new FakeServer();
    const logouts: string[] = [];
    let aborted = false;
    const fetch: FetchLike = (url, init) => {
      if (!url.endsWith('/auth/logout')) return server.fetch(url, init);
      logouts.push(init.headers.Authorization);
      // This promise is settled only by the abort signal, like a server that accepts the
      // connection and stays silent. The time-out of the exchange is thus the one thing that can
      // end the logout.
      return new Promise((_, reject) =>
        init.signal.addEventListener('abort', () => {
          aborted = true;
          reject(new Error('aborted'));
        }),
      );
    };
    const storage = memorySecureStorage({ brivel_token: 'tok' });
    const state = new AppState({
      sqlDriver: nodeSqlDriver(),
      secureStorage: storage,
      fetch,
      builtInBaseUrl: 'http://127.0.0.1:8080',
      lifecycle: manualLifecycle(),
      random: { bytes: (n) => randomBytes(n) },
    });
    await state.initialize();
    await settle();
    let done = false;
    // Started without await, so the check after it runs before any asynchronous step: the person
    // must be signed out on the screen immediately. `done` then tells whether signOut() itself
    // ended without the server.
    void state.signOut().then(() => (done = true));
    expect(state.authenticated).toBe(false);
    await settle();
    expect(done).toBe(true);
    expect(storage.entries.has('brivel_token')).toBe(false);
    // endSession() takes the token before it forgets it and passes it explicitly to the logout
    // request. Reading it at send time would give none, since the request starts only after the
    // stored token has been deleted.
    expect(logouts).toEqual(['Bearer tok']);
    expect(aborted).toBe(false);
    // Moves the fake clock to the logout's own limit of 5 s. The ordinary limit of 25 s is not
    // reached, so the abort shows that the shorter one was passed on. The failure itself is
    // swallowed, and lastLogout resolves.
    await jest.advanceTimersByTimeAsync(LOGOUT_TIMEOUT_MS);
    await state.lastLogout;
    expect(aborted).toBe(true);
  });

  test('signOut keeps the queue for its owner, named as typed at sign-in; theme toggles', async () => {
    // The server names the user only by nombre, rol and sede: the name typed at sign-in says whose rows are whose.
    const { state, server } = await signedIn();
    server.down = true;
    await state.queueAccompaniment({ sede: 'Norte' });
    expect((await state.offlineQueue())[0].captured_by).toBe('ana');
    await state.signOut();
    expect(state.authenticated).toBe(false);
    expect(state.bootstrap).toBeNull();
    // Signing out does not hide the row: with nobody signed in it is still counted as pending.
    // Once 'otro' signs in it moves to othersPendingCount, and back to the owner's side at the
    // owner's return, where it is sent.
    expect(state.pendingCount).toBe(1);
    server.down = false;
    await state.signIn('otro', 'x');
    await settle();
    expect(server.accepted).toHaveLength(0);
    expect([state.pendingCount, state.othersPendingCount]).toEqual([0, 1]);
    await state.signOut();
    // Compared as the server compares names: trimmed, regardless of ASCII case.
    await state.signIn(' ANA ', 'x');
    await settle();
    expect(server.accepted).toHaveLength(1);
    expect([state.pendingCount, state.othersPendingCount]).toEqual([0, 0]);
    expect(state.darkMode).toBe(false);
    state.toggleTheme();
    expect(state.darkMode).toBe(true);
  });
});

describe('offline queue', () => {
  test('queueing stamps the record, goes offline and counts; the same uid queues once', async () => {
    const { state } = setup();
    await state.initialize();
    // queueAccompaniment() writes its stamps into this very object, which is why the payload is
    // inspected afterwards. The sede holds quotes and SQL text and must come back letter for
    // letter, as it would only if it is handed over as data. The given fecha is replaced, not
    // kept.
    const payload: Record<string, unknown> = {
      sede: "O'Higgins; DROP TABLE sync_queue;--",
      fecha: '1999-01-01',
    };
    const uid = await state.queueAccompaniment(payload);
    expect(uid).toMatch(/^mob-\d{16,}-[0-9a-f]{12}$/);
    expect(payload).toMatchObject({
      client_uid: uid,
      captured_at: '2024-05-06T09:00:00.000',
      fecha: '2024-05-06',
      offline_capture: true,
    });
    // Queueing by itself marks the state offline, although no request has failed here. Later tests
    // depend on this: after queueing they start from `online` false until something answers.
    expect(state.online).toBe(false);
    expect(state.pendingCount).toBe(1);
    // The payload already carries the uid written into it by the first call, so this is the same
    // record with one more member. It must not become a second row, which would send the visit
    // twice.
    await state.queueAccompaniment({ ...payload, extra: 1 });
    const rows = await state.offlineQueue();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ status: 'pending', error: '', client_uid: uid });
    expect(state.decodeQueuePayload(rows[0]).sede).toBe("O'Higgins; DROP TABLE sync_queue;--");

    // Values already present are respected: the uid keeps its spaces, and captured_at stays as
    // given and supplies the date, so '2023-12-31T23:59:59.5' gives '2023-12-31'. A captured_at
    // that holds no date, as 'ayer' below, takes today's date from the clock.
    const kept: Record<string, unknown> = { client_uid: ' mine ', captured_at: '2023-12-31T23:59:59.5' };
    expect(await state.queueAccompaniment(kept)).toBe(' mine ');
    expect(kept.fecha).toBe('2023-12-31');
    const odd: Record<string, unknown> = { captured_at: 'ayer' };
    await state.queueAccompaniment(odd);
    expect(odd.fecha).toBe('2024-05-06');
  });

  // Leaves `count` rows waiting with the server reachable again. The server is down during the
  // loop so that none goes out early. The rows carry n = 1, 2, 3 in the order they were captured,
  // which lets routes and checks name them.
  async function queued(count: number) {
    const ctx = await signedIn();
    ctx.server.down = true;
    for (let k = 1; k <= count; k += 1) await ctx.state.queueAccompaniment({ n: k });
    ctx.server.down = false;
    ctx.server.requests = [];
    return ctx;
  }

  // offlineQueue() lists the newest row first; reversing gives the order of capture, so index 0 is
  // the first record queued.
  const statuses = async (state: AppState) =>
    (await state.offlineQueue()).reverse().map((row) => [row.status, row.error, row.server_first_id]);

  test('three rows, the second meets a network failure: synced, pending, untouched', async () => {
    const { state, server } = await queued(3);
    let posts = 0;
    server.routes.set(ACCOMPANIMENTS, () => {
      posts += 1;
      // Only the second post is lost. The pass must stop there: a third post would meet the same
      // dead network, so the third row keeps its empty error and two posts are counted in all.
      return posts === 2 ? 'drop' : { body: { ok: true, first_id: 7 } };
    });
    await state.syncPending();
    const rows = await statuses(state);
    expect(rows[0]).toEqual(['synced', '', 7]);
    expect(rows[1][0]).toBe('pending');
    expect(String(rows[1][1])).toMatch(/^No fue posible conectar con Brivel en http:\/\/127\.0\.0\.1:8080\./);
    expect(rows[2]).toEqual(['pending', '', null]);
    expect(state.online).toBe(false);
    expect(state.syncing).toBe(false);
    expect(state.pendingCount).toBe(2);
    expect(posts).toBe(2);
  });

  test('refused then accepted: error with the server message, then synced; retry sends errors only on demand', async () => {
    const { state, server } = await queued(2);
    let posts = 0;
    server.routes.set(ACCOMPANIMENTS, () => {
      posts += 1;
      return posts === 1
        ? { status: 422, body: { ok: false, message: 'Falta el proceso', error: 'validation' } }
        : { body: { ok: true, first_id: 'sin-numero' } };
    });
    // The revision is compared relative to this value because queueing has already moved it. Two
    // rows change in the first pass, yet it grows by one: it counts passes that changed something,
    // not rows. The second pass finds nothing to send and leaves it alone.
    const revision = state.queueRevision;
    await state.syncPending();
    // The second row is synced although its first_id is text. An id that is not a number is stored
    // as null; treating it as a failure would send a record the server has already taken.
    expect(await statuses(state)).toEqual([
      ['error', 'Falta el proceso', null],
      ['synced', '', null],
    ]);
    expect(state.online).toBe(true);
    // Lists of the queue learn of the refusal even though the pending count did not move.
    expect(state.queueRevision).toBe(revision + 1);
    await state.syncPending();
    expect(posts).toBe(2);
    expect(state.queueRevision).toBe(revision + 1);
    server.routes.delete(ACCOMPANIMENTS);
    await state.syncPending({ retryErrors: true });
    expect((await statuses(state))[0]).toEqual(['synced', '', 100]);
    expect(state.pendingCount).toBe(0);
  });

  test('a retry asked for while a pass runs is not dropped: it follows that pass, once', async () => {
    const { state, server } = await queued(1);
    server.routes.set(ACCOMPANIMENTS, () => ({ status: 422, body: { ok: false, message: 'Cerrado' } }));
    await state.syncPending();
    server.routes.delete(ACCOMPANIMENTS);
    server.requests = [];
    // The periodic pass (which leaves refused rows alone) has just started when the user taps "Reintentar".
    const periodic = state.syncPending();
    // Both taps arrive while the periodic pass holds the queue. They share one following pass: the
    // row is posted exactly once, where dropping them would give no post and a pass for each could
    // give two.
    const taps = [state.syncPending({ retryErrors: true }), state.syncPending({ retryErrors: true })];
    await Promise.all([periodic, ...taps]);
    expect(await statuses(state)).toEqual([['synced', '', 100]]);
    expect(server.requests.filter((request) => request.method === 'POST')).toHaveLength(1);
  });

  // Like `statuses`, in order of capture, but with the record's own n and the number of passes
  // that counted against it. The payload is decoded because n is kept inside it, not in a column.
  const queueRows = async (state: AppState) =>
    (await state.offlineQueue())
      .reverse()
      .map((row) => [state.decodeQueuePayload(row).n, row.status, row.error, row.failed_passes]);

  test.each([
    [
      'a 500 with a JSON error',
      { status: 500, body: { ok: false, message: 'Error interno' } },
      'Error interno',
    ],
    [
      'a 502 HTML page',
      { status: 502, raw: '<html>Bad gateway</html>' },
      'Respuesta no válida del servidor.',
    ],
    [
      'a 200 that is not the envelope',
      { status: 200, raw: 'Service Unavailable' },
      'Respuesta no válida del servidor.',
    ],
  ])(
    'one record answered with %s never holds the others; after three passes it waits for "Reintentar"',
    async (_, reply, message) => {
      const { state, server } = await queued(3);
      // Queued offline: the state believes the server unreachable until something answers.
      expect(state.online).toBe(false);
      // Only the first record is answered badly. The others being accepted is what proves the
      // server works, and that is the condition for counting a failure against the row itself.
      server.routes.set(ACCOMPANIMENTS, (request) =>
        request.body?.n === 1 ? reply : { body: { ok: true, first_id: 7 } },
      );
      await state.syncPending();
      expect(await queueRows(state)).toEqual([
        [1, 'pending', message, 1],
        [2, 'synced', '', 0],
        [3, 'synced', '', 0],
      ]);
      expect(state.online).toBe(true);
      const uid = (await state.offlineQueue()).find((row) => row.status === 'pending')?.client_uid;
      await state.syncPending();
      expect((await queueRows(state))[0]).toEqual([1, 'pending', message, 2]);
      await state.syncPending();
      expect((await queueRows(state))[0]).toEqual([1, 'error', message, 3]);
      expect(state.pendingCount).toBe(1);
      // Automatic passes leave it alone now; "Reintentar" sends it under the same client uid.
      await state.syncPending();
      // Five posts: three in the first pass, one each in the second and third for the row left
      // over, none in the fourth, because its third counted failure has turned it from pending to
      // error.
      expect(server.paths(ACCOMPANIMENTS)).toHaveLength(5);
      server.routes.delete(ACCOMPANIMENTS);
      await state.syncPending({ retryErrors: true });
      // The count of failed passes stays at 3 after success; nothing resets it. The status alone
      // says that the row is done.
      expect((await queueRows(state))[0]).toEqual([1, 'synced', '', 3]);
      expect(server.accepted.map((body) => body.client_uid)).toEqual([uid]);
    },
  );

  test('several rows failing one after the other: the server is in trouble, the pass ends and counts nothing', async () => {
    const { state, server } = await queued(4);
    server.routes.set(ACCOMPANIMENTS, () => ({
      status: 503,
      body: { ok: false, message: 'En mantenimiento' },
    }));
    for (let pass = 0; pass < 4; pass += 1) await state.syncPending();
    // Four passes of three posts each: a pass gives up after three failures in a row. Rows that
    // failed move to the back, so the passes try 1 2 3, then 4 1 2, then 3 4 1, then 2 3 4, which
    // leaves row 1 first in line again.
    expect(server.paths(ACCOMPANIMENTS)).toHaveLength(12);
    expect(await queueRows(state)).toEqual([
      [1, 'pending', 'En mantenimiento', 0],
      [2, 'pending', 'En mantenimiento', 0],
      [3, 'pending', 'En mantenimiento', 0],
      // Rows that failed go after the others: the fourth was tried in the second pass.
      [4, 'pending', 'En mantenimiento', 0],
    ]);
    // A 5xx is an answer: not "Sin conexión".
    expect(state.online).toBe(true);
    // Once the server takes a row, the others' failures count against them.
    server.routes.set(ACCOMPANIMENTS, (request) =>
      request.body?.n === 4
        ? { body: { ok: true, first_id: 9 } }
        : { status: 503, body: { ok: false, message: 'En mantenimiento' } },
    );
    server.requests = [];
    // This pass tries 1, 2 and 3 and ends without a success, so it counts nothing. The next one
    // starts with 4, which is taken, and then the failures of 1, 2 and 3 count: seven posts in all
    // and a count of 1 each.
    await state.syncPending();
    await state.syncPending();
    // Each row had its turn first: 1, 2, 3 (ended), then 4 (taken), and the others counted.
    expect(server.requests.filter((r) => r.method === 'POST').map((r) => r.body?.n)).toEqual([
      1, 2, 3, 4, 1, 2, 3,
    ]);
    expect((await queueRows(state)).map((row) => [row[1], row[3]])).toEqual([
      ['pending', 1],
      ['pending', 1],
      ['pending', 1],
      ['synced', 0],
    ]);
  });

  test('a network failure after a row was set aside ends the pass without counting against it', async () => {
    const { state, server } = await queued(2);
    server.routes.set(ACCOMPANIMENTS, (request) =>
      request.body?.n === 1 ? { status: 500, body: { ok: false, message: 'Error interno' } } : 'drop',
    );
    await state.syncPending();
    const rows = await queueRows(state);
    // The message is kept for the person to read, but the count stays 0. No row was accepted in
    // this pass, so it is unknown whether the fault lies with the record or with the server.
    expect(rows[0]).toEqual([1, 'pending', 'Error interno', 0]);
    expect(rows[1][1]).toBe('pending');
    expect(String(rows[1][2])).toMatch(/^No fue posible conectar con Brivel/);
    expect(state.online).toBe(false);
  });

  test('a 401 ends the pass and leaves the rows waiting for the next sign-in', async () => {
    const { state, server } = await queued(2);
    server.routes.set(ACCOMPANIMENTS, () => ({
      status: 401,
      body: { ok: false, message: 'Sesión vencida', error: 'unauthorized' },
    }));
    await state.syncPending();
    // The row that met the 401 stays pending and not in error, since the session was refused and
    // not the record. The second was not tried: request() has forgotten the token before it
    // throws, so there is nothing left to send with.
    expect(await statuses(state)).toEqual([
      ['pending', 'Sesión vencida', null],
      ['pending', '', null],
    ]);
    expect(state.api.hasToken()).toBe(false);
    expect(server.paths(ACCOMPANIMENTS)).toHaveLength(1);
  });

  test('rows go only under the session of whoever captured them; rows of older files go with anyone', async () => {
    const server = new FakeServer();
    const user = (usuario: string) => ({ nombre: usuario, rol: 'Evaluador', sede: 'Norte', usuario });
    server.bootstrap = { ...server.bootstrap, user: user('ana') };
    const { state } = await signedIn(server);
    server.down = true;
    await state.queueAccompaniment({ sede: 'Norte', area: 'de ana' });
    // A row written before rows knew their owner.
    const db = await state.store.db();
    // Written directly with SQL and without captured_by, which leaves that column null, as no call
    // of the app would do now. Such a row has no owner to protect, so it goes with whoever signs
    // in first.
    await db.run(
      "INSERT INTO sync_queue (client_uid, endpoint, payload, created_at, updated_at) VALUES ('mob-old', ?, '{\"area\":\"antigua\"}', '', '')",
      [ACCOMPANIMENTS],
    );
    // Both rows count for ana: her own and the one without an owner. After luis has signed in, the
    // ownerless row is sent and hers is not counted for him, so his number is 0.
    expect(await state.unsentCountForUser()).toBe(2);
    await state.signOut();

    server.down = false;
    server.bootstrap = { ...server.bootstrap, user: user('luis') };
    await state.signIn('luis', 'x');
    await settle();
    expect(server.accepted.map((r) => r.area)).toEqual(['antigua']);
    expect(await state.unsentCountForUser()).toBe(0);
    // Counted apart as another person's, and retried passes leave it too.
    expect([state.pendingCount, state.othersPendingCount]).toEqual([0, 1]);
    await state.syncPending({ retryErrors: true });
    expect(server.accepted).toHaveLength(1);
    // luis leaves a row of his own behind, so the return of ana tests the rule in the other
    // direction as well: her row goes, his stays.
    await state.queueAccompaniment({ area: 'de luis' });
    await state.signOut();

    server.bootstrap = { ...server.bootstrap, user: user('ana') };
    await state.signIn('ana', 'x');
    await settle();
    expect(server.accepted.map((r) => r.area)).toEqual(['antigua', 'de ana']);
    // Newest first: the row of luis, the ownerless one, the row of ana. The ownerless row keeps a
    // null owner after being sent by luis; sending does not assign it to anyone.
    const owners = (await state.offlineQueue()).map((row) => [row.client_uid === 'mob-old', row.captured_by]);
    expect(owners).toEqual([
      [false, 'luis'],
      [true, null],
      [false, 'ana'],
    ]);
  });

  test('a pass stops when the session changes under it', async () => {
    const server = new FakeServer();
    const { state } = await signedIn(server);
    server.down = true;
    await state.queueAccompaniment({ area: 'a' });
    await state.queueAccompaniment({ area: 'b' });
    server.down = false;
    server.routes.set(ACCOMPANIMENTS, (request) => {
      // The user signs out while the first row is on its way.
      void state.signOut();
      // A route of a test replaces the fake server's own handler, including its record keeping, so
      // the acceptance has to be noted by hand.
      server.accepted.push(request.body ?? {});
      return { body: { ok: true, first_id: 1 } };
    });
    await state.syncPending();
    expect(server.accepted).toHaveLength(1);
    // Newest first, so the first record captured is the synced one. Its answer came after the
    // sign-out but is still written down, or it would be sent again later; the second row is left
    // for its owner.
    expect((await state.offlineQueue()).map((row) => row.status)).toEqual(['pending', 'synced']);
  });

  test('a damaged payload is marked in error and the pass goes on', async () => {
    const { state, server } = await queued(2);
    // The list is newest first, so the second of two entries is the first record captured.
    // Damaging that one shows that the pass goes past it to a later row.
    const [, first] = await state.offlineQueue();
    const db = await state.store.db();
    await db.run('UPDATE sync_queue SET payload = ? WHERE id = ?', ['{roto', Number(first.id)]);
    await state.syncPending();
    const rows = await statuses(state);
    expect(rows[0][0]).toBe('error');
    expect(rows[1][0]).toBe('synced');
    expect(server.accepted).toEqual([expect.objectContaining({ n: 2 })]);
    // Decoding damaged text gives an empty record and does not throw, so a list that shows the
    // queue can still draw this row.
    expect(state.decodeQueuePayload((await state.offlineQueue())[1])).toEqual({});
  });

  test('no token, or a pass already running: returns at once', async () => {
    const { state, server } = await queued(1);
    await state.signOut();
    server.requests = [];
    await state.syncPending();
    expect(server.requests).toEqual([]);

    await state.signIn('ana', 'x');
    await settle();
    expect(server.accepted).toHaveLength(1);

    await state.queueAccompaniment({ n: 2 });
    server.requests = [];
    // Another pass is running: held while it looks for rows.
    let release = () => {};
    // Holds the pass at its first look into the store, once only; later calls reach the real
    // method. Releasing it with false ends the pass with nothing to send, which is why the request
    // log can be compared with an empty list.
    jest
      .spyOn(state.store, 'hasRowsToSend')
      .mockImplementationOnce(() => new Promise((resolve) => (release = () => resolve(false))));
    const running = state.syncPending();
    expect(state.syncing).toBe(true);
    await state.syncPending();
    // While a pass runs, a probe does not even make its handshake; the empty log below covers both
    // calls.
    await state.probeAndSync();
    expect(server.requests).toEqual([]);
    release();
    await running;
  });

  test('a store failure during a pass clears syncing, recounts and is passed on', async () => {
    const { state } = await queued(1);
    // The post went through but its outcome could not be written: the row stays unsent on the device and
    // is sent again under its client uid.
    const spy = jest.spyOn(state.store, 'markSynced').mockRejectedValueOnce(new Error('disk full'));
    // A store failure is not turned into a row status or swallowed. It must reach the caller, but
    // only after `syncing` has been cleared; left set, it would make every later pass return at
    // once.
    await expect(state.syncPending()).rejects.toThrow('disk full');
    expect(state.syncing).toBe(false);
    expect(state.pendingCount).toBe(1);
    spy.mockRestore();
  });
});

/** Lets two AppStates (two app starts) share one in-memory database. */
function sharedDriver(driver: SqlDriver): SqlDriver {
  let db: ReturnType<SqlDriver['open']> | null = null;
  // Keeps the promise and not the database, so two opens that overlap also share one. The name
  // matters only on the first call; later calls get that same database whatever they ask for.
  return { open: (name) => (db ??= driver.open(name)) };
}

describe('continuation', () => {
  test('sent at once; a refusal or no network gives the message and queues nothing', async () => {
    const { state, server } = await signedIn();
    const body = { finalize: true, answers: {}, observaciones: '', general_plan: {} };
    expect(await state.submitContinuation(12, body)).toEqual({ kind: 'sent' });
    expect(server.requests.at(-1)).toMatchObject({
      method: 'POST',
      path: `${ACCOMPANIMENTS}/12/continue`,
      body,
    });

    server.routes.set(`${ACCOMPANIMENTS}/12/continue`, () => ({
      status: 409,
      body: { ok: false, message: 'El acompañamiento ya está finalizado.', error: 'already_finalized' },
    }));
    // Unlike a new record, a continuation is not kept for later: the record it belongs to may have
    // moved on at the server, as the 409 here says. The person gets the server's message and
    // decides.
    expect(await state.submitContinuation(12, body)).toEqual({
      kind: 'refused',
      message: 'El acompañamiento ya está finalizado.',
    });
    server.down = true;
    const offline = await state.submitContinuation(12, body);
    expect(offline.kind).toBe('refused');
    // The comparison before && narrows the outcome to its refused form, the one that has a
    // message. For any other kind the expression is false and toMatch fails.
    expect(offline.kind === 'refused' && offline.message).toMatch(/^No fue posible conectar con Brivel/);
    expect(await state.offlineQueue()).toEqual([]);
    expect(state.pendingCount).toBe(0);
  });
});

describe('catalogs', () => {
  function catalogServer(): FakeServer {
    const server = new FakeServer();
    const items = (list: unknown[]) => () => ({ body: { ok: true, items: list } });
    // 'TODAS' and the empty name are answered by the server but are not sites to walk: the counts
    // below include only Norte and Sur & Cía.
    server.routes.set('/api/mobile/v1/catalog/sedes', items(['Norte', 'TODAS', '', 'Sur & Cía']));
    // The answers depend on the query, so the tree differs by branch: Norte has Corte (its empty
    // area is skipped) and the other site has Empaque. A walk that sent the wrong parent would end
    // up with other counts.
    server.routes.set('/api/mobile/v1/catalog/areas', (r) => ({
      body: { items: r.query.sede === 'Norte' ? ['Corte', ''] : ['Empaque'] },
    }));
    server.routes.set('/api/mobile/v1/catalog/types', items(['Rutina']));
    server.routes.set('/api/mobile/v1/catalog/processes', (r) => ({
      body: { items: r.query.area === 'Corte' ? ['Tendido', 'Trazo'] : ['Sellado'] },
    }));
    // The four tools test the way to the questions: only id 5 is usable. One entry has no id, one
    // has the id '0' and one is no record at all, and none of these may lead to a request.
    server.routes.set('/api/mobile/v1/catalog/tools', () => ({
      body: { items: [{ id: 5, herramienta: 'Lista' }, { herramienta: 'Sin id' }, { id: '0' }, 'texto'] },
    }));
    return server;
  }

  test('prepareOfflineData walks the tree once, in order, with counts and progress', async () => {
    const { state, server } = await signedIn(catalogServer());
    // The total grows on the way: it is 1 while only the module is known and 3 once the two sites
    // are added. A progress bar must therefore take the total from each call.
    const progress: string[] = [];
    const counts = await state.prepareOfflineData((text, done, total) =>
      progress.push(`${text} ${done}/${total}`),
    );
    // The counts follow the tree: 2 sites with 1 area each, 1 type per area, then 2 processes in
    // Corte and 1 in Empaque, so 3. Each process lists 4 tools, giving 12 with the unusable ones
    // included. Tool 5 turns up under all 3 processes but its questions are fetched once.
    expect(counts).toEqual({
      sedes: 2,
      areas: 2,
      tipos: 2,
      procesos: 3,
      herramientas: 12,
      preguntas: 1,
      // Then the modules the bootstrap gives this user: here the dashboard only.
      listas: [{ label: 'Inicio', records: null }],
    });
    // One bar over both walks, side by side: the modules' walk starts before the site list is known.
    expect(progress).toEqual([
      'Descargando Inicio... 0/1',
      'Descargando Norte... 0/3',
      'Descargando Sur & Cía... 1/3',
    ]);
    // The catalog walk, in its order (the modules' walk goes beside it).
    const walk = server.requests
      .filter((r) => r.path.includes('/catalog/'))
      .map((r) => [r.path.replace('/api/mobile/v1/catalog/', ''), r.query]);
    // The first twelve requests cover the whole Norte branch, depth first. People are asked for
    // three times, without a profile and once for each of two profiles, as every query is an
    // answer of its own in the cache. The tools of Trazo bring no second request for questions/5.
    expect(walk.slice(0, 12)).toEqual([
      ['sedes', {}],
      ['areas', { sede: 'Norte' }],
      ['users', { sede: 'Norte' }],
      ['persons', { sede: 'Norte', area: 'Corte' }],
      ['persons', { sede: 'Norte', area: 'Corte', profile: 'formador' }],
      ['persons', { sede: 'Norte', area: 'Corte', profile: 'asegurador' }],
      ['supervisors', { sede: 'Norte', area: 'Corte' }],
      ['types', { sede: 'Norte', area: 'Corte' }],
      ['processes', { sede: 'Norte', area: 'Corte', tipo: 'Rutina' }],
      ['tools', { sede: 'Norte', area: 'Corte', tipo: 'Rutina', proceso: 'Tendido' }],
      ['questions/5', {}],
      ['tools', { sede: 'Norte', area: 'Corte', tipo: 'Rutina', proceso: 'Trazo' }],
    ]);
    expect(server.paths('/api/mobile/v1/catalog/questions')).toHaveLength(1);
    expect(walk.at(-1)?.[0]).toBe('revision'); // a forced check at the end
    expect(server.paths('/api/mobile/v1/dashboard')).toHaveLength(1);
    // Every answer is now available offline.
    server.down = true;
    await expect(state.api.get('/api/mobile/v1/dashboard')).resolves.toMatchObject({ _offline_cache: true });
    await expect(state.api.get('/api/mobile/v1/catalog/areas', { sede: 'Sur & Cía' })).resolves.toMatchObject(
      {
        _offline_cache: true,
      },
    );
  });

  test('prepareOfflineData offline fails at once without progress', async () => {
    const { state, server } = await signedIn(catalogServer());
    // The server itself still answers. The refusal comes from what the state believes about the
    // connection, before any request is made. The error has a null code, so isNetworkError is
    // false for it.
    state.connection.markOffline();
    const progress = jest.fn();
    await expect(state.prepareOfflineData(progress)).rejects.toEqual(
      new ApiException(OFFLINE_DOWNLOAD_NEEDS_NETWORK, 0, null),
    );
    expect(progress).not.toHaveBeenCalled();
    expect(server.requests).toEqual([]);
  });

  test('a changed revision refreshes the bootstrap and the cached catalogs; epoch grows twice', async () => {
    const server = catalogServer();
    const { state } = await signedIn(server);
    await state.api.get('/api/mobile/v1/catalog/areas', { sede: 'Sur & Cía' });
    // Puts a query with '&' and '=' in a value into the cache. The refresh has to rebuild the
    // queries from what was cached; splitting such a name at those signs would ask for another
    // area. The empty profile is absent from the query that comes back.
    await state.api.get('/api/mobile/v1/catalog/persons', { sede: 'Norte', area: 'A=B & C', profile: '' });
    // Nothing changed: nothing refreshed.
    const epoch = state.catalogEpoch;
    expect(await state.checkCatalogUpdates({ force: true })).toBe(false);
    expect(state.catalogEpoch).toBe(epoch);

    server.revision = 'r2';
    server.requests = [];
    expect(await state.checkCatalogUpdates({ force: true })).toBe(true);
    // The first step comes with the new bootstrap, before checkCatalogUpdates() returns. The
    // second comes when the background refresh has ended, so a screen reloads once for each and
    // ends up with the fresh lists.
    expect(state.catalogEpoch).toBe(epoch + 1);
    await settle();
    expect(state.catalogEpoch).toBe(epoch + 2);
    expect(state.catalogRevision).toBe('r2');
    expect(await state.store.metaGet('ana')).toBe('r2');
    const refreshed = server.requests.filter(
      (r) => r.path.includes('/catalog/') && !r.path.endsWith('revision'),
    );
    // Names holding "&" or "=" come back as they were listed.
    expect(refreshed.map((r) => r.query)).toEqual(
      expect.arrayContaining([{ sede: 'Sur & Cía' }, { sede: 'Norte', area: 'A=B & C' }]),
    );
    // The revision endpoint itself is never re-requested by the refresh.
    expect(server.paths(REVISION)).toHaveLength(1);
    expect(state.refreshingCatalogs).toBe(false);
  });

  test('a change whose bootstrap request fails is picked up by the next check', async () => {
    const server = new FakeServer();
    const { state } = await signedIn(server);
    await state.api.get('/api/mobile/v1/catalog/areas', { sede: 'Norte' });
    server.revision = 'r2';
    server.routes.set(BOOTSTRAP, () => ({ status: 500, body: { ok: false, message: 'Error interno' } }));
    expect(await state.checkCatalogUpdates({ force: true })).toBe(false);
    // The new revision may be recorded only after the bootstrap has arrived. Had 'r2' been stored
    // here, the next check would find it equal to the server's and the cached catalogs would stay
    // old.
    expect(await state.store.metaGet('ana')).toBe('r1');

    server.routes.delete(BOOTSTRAP);
    server.requests = [];
    expect(await state.checkCatalogUpdates({ force: true })).toBe(true);
    await settle();
    expect(server.paths('/api/mobile/v1/catalog/areas')).toHaveLength(1);
    expect(await state.store.metaGet('ana')).toBe('r2');
  });

  test.each([
    ['no revision member', {}],
    ['an empty revision', { revision: '' }],
  ])('a revision answer with %s changes nothing', async (_, body) => {
    const server = new FakeServer();
    const { state } = await signedIn(server);
    const epoch = state.catalogEpoch;
    server.routes.set(REVISION, () => ({ body }));
    expect(await state.checkCatalogUpdates({ force: true })).toBe(false);
    expect(state.catalogEpoch).toBe(epoch);
  });

  test('first check after installing with a server revision is a change; offline or failing checks give false', async () => {
    const server = new FakeServer();
    const { state } = setup({ token: 'tok', server });
    await state.initialize();
    await settle();
    expect(state.catalogRevision).toBe('r1');
    expect(state.catalogEpoch).toBe(1);

    server.routes.set(REVISION, () => ({ status: 500, raw: '<html>' }));
    expect(await state.checkCatalogUpdates({ force: true })).toBe(false);
    state.connection.markOffline();
    expect(await state.checkCatalogUpdates({ force: true })).toBe(false);
    expect(state.online).toBe(false);
  });

  // Each case is its name, a function that changes the server after the sign-in, and the expected
  // outcome. The sign-in has recorded 'r1' by then, so a server that is left alone answers with an
  // unchanged revision.
  const catalogCases: [string, (server: FakeServer) => void, CatalogCheckOutcome][] = [
    ['the server answers the same revision', () => {}, { kind: 'unchanged' }],
    [
      'the server answers a new revision',
      (server) => {
        server.revision = 'r2';
      },
      { kind: 'changed' },
    ],
    [
      'the network is gone: the revision comes from the cache',
      (server) => {
        // A lost request is still answered, from the cache and with the revision already known.
        // Taken at face value it would read as unchanged, so the check must notice that the answer
        // is not live and report a failure.
        server.routes.set(REVISION, () => 'drop');
      },
      { kind: 'failed', message: CATALOG_CHECK_OFFLINE },
    ],
    [
      'the server refuses the check',
      (server) => {
        // A readable refusal is not replaced by the cached copy: request() throws it with the
        // server's message, and that text is what the person sees.
        server.routes.set(REVISION, () => ({ status: 503, body: { ok: false, message: 'Mantenimiento' } }));
      },
      { kind: 'failed', message: 'Mantenimiento' },
    ],
    [
      'no revision in the answer',
      (server) => {
        server.routes.set(REVISION, () => ({ body: { ok: true } }));
      },
      { kind: 'failed', message: CATALOG_CHECK_NO_REVISION },
    ],
    [
      'a new revision whose bootstrap comes from the cache',
      (server) => {
        server.revision = 'r2';
        // The revision is live but the bootstrap is an old copy. Accepting it would record 'r2'
        // for data of 'r1', so the check fails and the stored revision stays.
        server.routes.set(BOOTSTRAP, () => 'drop');
      },
      { kind: 'failed', message: CATALOG_CHECK_OFFLINE },
    ],
  ];
  test('a check whose session changes on the way is skipped and says why', async () => {
    const server = new FakeServer();
    const { state } = await signedIn(server);
    server.revision = 'r2';
    server.routes.set(BOOTSTRAP, () => {
      // Someone else signs in while the bootstrap is on its way.
      state.api.token = 'otro';
      return { body: server.bootstrap };
    });
    expect(await state.checkCatalogs({ force: true })).toEqual({
      kind: 'skipped',
      message: CATALOG_CHECK_SESSION_CHANGED,
    });
  });

  test.each(catalogCases)('checkCatalogs: %s', async (_, arrange, outcome) => {
    const server = new FakeServer();
    const { state } = await signedIn(server);
    arrange(server);
    expect(await state.checkCatalogs({ force: true })).toEqual(outcome);
    // Only a change that really came back is recorded.
    expect(await state.store.metaGet('ana')).toBe(outcome.kind === 'changed' ? 'r2' : 'r1');
  });

  test('a bootstrap served from the cache is refreshed even with the same revision', async () => {
    const server = new FakeServer();
    const { state } = await signedIn(server);
    // Imitates a start that had only the cached copy. The revision is equal, so the check returns
    // false, yet the flag makes it fetch a live bootstrap, and the epoch grows by one so that
    // screens reload.
    state.session.apply({ ...state.bootstrap, _offline_cache: true });
    const epoch = state.catalogEpoch;
    expect(await state.checkCatalogUpdates({ force: true })).toBe(false);
    expect(state.bootstrap?._offline_cache).toBeUndefined();
    expect(state.catalogEpoch).toBe(epoch + 1);
  });

  test('the background refresh runs once at a time; an answer lost on the way is served from the cache and counts', async () => {
    const server = new FakeServer();
    const { state } = await signedIn(server);
    // Each get leaves a cached answer with its own query, and these three are what the refresh has
    // to ask for again.
    for (const sede of ['A', 'B', 'C']) await state.api.get('/api/mobile/v1/catalog/areas', { sede });
    server.requests = [];
    let calls = 0;
    server.routes.set('/api/mobile/v1/catalog/areas', () =>
      ++calls === 2 ? 'drop' : { body: { items: [] } },
    );
    const epoch = state.catalogEpoch;
    // The two calls overlap and must share one run: 3 requests and not 6, and one step of the
    // epoch. The dropped second request is answered from the cache, so it does not stop the third.
    await Promise.all([state.catalogs.refreshCachedCatalogs(), state.catalogs.refreshCachedCatalogs()]);
    expect(calls).toBe(3);
    expect(state.catalogEpoch).toBe(epoch + 1);
  });
});

describe('one identity on a shared device', () => {
  const SUPPORT = '/api/mobile/v1/support';

  test("each person's cached answers are theirs alone, survive their sign-out, and old shared entries are not served", async () => {
    const server = new FakeServer();
    // Numbers the live answers, so 'respuesta 1' at the end can only be the copy kept from the
    // first sign-in and not a later request.
    let asked = 0;
    server.routes.set(SUPPORT, () => ({ body: { ok: true, items: [{ asunto: `respuesta ${++asked}` }] } }));
    const { state } = setup({ server });
    await state.initialize();
    // An entry written by an older version, shared by whoever signed in.
    await state.store.cachePut(SUPPORT, { items: [{ asunto: 'antigua' }] });

    await state.signIn('evaluador', 'x');
    await state.api.get(SUPPORT);
    await state.signOut();

    await state.signIn('norte', 'x');
    // The server goes down only after the sign-in, which needs it. With no live answer possible,
    // the get would have to use a kept copy, and it must fail rather than return evaluador's or
    // the old entry without an owner.
    server.down = true;
    await expect(state.api.get(SUPPORT)).rejects.toMatchObject({ code: 'network_error' });
    server.down = false;
    await state.signOut();

    // Typed with a capital this time. The same person must find the same cache, so the owner is
    // compared without regard to case.
    await state.signIn('Evaluador', 'x');
    server.down = true;
    expect(await state.api.get(SUPPORT)).toEqual({
      ok: true,
      items: [{ asunto: 'respuesta 1' }],
      _offline_cache: true,
    });
  });

  test('a session stored without a name takes it from the server and sends the rows older versions wrote for it', async () => {
    const server = new FakeServer();
    server.bootstrap = { ...server.bootstrap, user: { nombre: 'Ana', usuario: 'ana', id: 5 } };
    const driver = sharedDriver(nodeSqlDriver());
    const storage = memorySecureStorage({ brivel_token: 'tok' });
    const before = setup({ server, driver, storage });
    // Only the store is opened, to have a table for the rows. The state itself is not started:
    // with a token in the storage it would begin to send before the rows are in place.
    await before.state.store.initialize();
    const db = await before.state.store.db();
    // Three ways a row may name its owner: the display name, the user id with '#', and another
    // person. The first two are the user this session turns out to be, so they are sent, and the
    // row of luis is counted apart.
    for (const [uid, owner] of [
      ['mob-a', 'Ana'],
      ['mob-b', '#5'],
      ['mob-c', 'luis'],
    ]) {
      await db.run(
        "INSERT INTO sync_queue (client_uid, endpoint, payload, created_at, updated_at, captured_by) VALUES (?, ?, '{}', '', '', ?)",
        [uid, ACCOMPANIMENTS, owner],
      );
    }
    const { state } = setup({ server, driver, storage });
    await state.initialize();
    await settle();
    expect(server.accepted).toHaveLength(2);
    expect([state.pendingCount, state.othersPendingCount]).toEqual([0, 1]);
    // The name from the bootstrap is written beside the token, so the next start knows whose rows,
    // drafts and cached answers to use before the server has answered.
    expect(storage.entries.get('brivel_usuario')).toBe('ana');
    expect(state.draftKey('new')).toEqual({ owner: 'ana', kind: 'new', accompanimentId: 0 });
  });

  test('drafts older versions wrote under the user id are read once under the new key, beside the own', async () => {
    const server = new FakeServer();
    server.bootstrap = { ...server.bootstrap, user: { nombre: 'Ana', usuario: 'ana', id: 5 } };
    const { state } = setup({ server });
    await state.initialize();
    await state.signIn('ana', 'x');
    const key = state.draftKey('new')!;
    await state.saveDraft({ ...key, owner: '#5' }, { v: 'old' });
    // '#7' is not the id of this user. This draft must not be shown and must stay under its key
    // for its own owner.
    await state.saveDraft({ ...key, owner: '#7' }, { v: 'someone else' });
    await state.saveDraft(key, { v: 'own' });

    const read = await state.loadDrafts(key);
    expect(read.drafts.map((listed) => [listed.key.slot, listed.draft.content.v]).sort()).toEqual([
      [1, 'own'],
      [2, 'old'],
    ]);
    const db = await state.store.db();
    // Reading has moved the '#5' draft into the owner's second slot, stored as form kind 'new:2',
    // while the first slot keeps the plain kind. Neither overwrote the other, and the second read
    // below still finds two, so the move is not repeated.
    expect(await db.getAll('SELECT owner, form_kind FROM form_drafts ORDER BY owner, form_kind')).toEqual([
      { owner: '#7', form_kind: 'new' },
      { owner: 'ana', form_kind: 'new' },
      { owner: 'ana', form_kind: 'new:2' },
    ]);
    expect((await state.loadDrafts(key)).drafts).toHaveLength(2);
  });

  test('with only the documented user members, the typed name still names the drafts and the rows', async () => {
    const server = new FakeServer();
    const { state } = setup({ server });
    await state.initialize();
    // Typed with spaces and a capital; the key below holds 'eva'. The server's user has no account
    // name or id here, so the typed name is the only thing that can tell two people on one device
    // apart.
    await state.signIn(' Eva ', 'x');
    expect(state.user).toEqual({ nombre: 'Ana Pérez', rol: 'Evaluador', sede: 'Norte' });
    expect(state.draftKey('continue', 9)).toEqual({ owner: 'eva', kind: 'continue', accompanimentId: 9 });
    server.down = true;
    await state.queueAccompaniment({ sede: 'Norte' });
    // The row carries the same normalised name as the draft key, and `own` is the number 1, not
    // true, which a comparison with true would miss.
    expect((await state.offlineQueue())[0]).toMatchObject({ captured_by: 'eva', own: 1 });
  });
});
