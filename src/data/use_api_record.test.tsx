/*
 * Exercises the loading hooks and the single read step beneath them, against a fake server or
 * hand-made loaders. Most tests render a hook, let its first load settle, then call reload and
 * compare the state returned. The ordering test holds its promises open to choose which load ends
 * first. The closing table runs readOnce without a hook, one row per kind of outcome.
 */
import { act, renderHook } from '@testing-library/react-native';

import { FakeServer } from '../testing/fake_server';
import { ApiException } from '../core/api_exception';
import { CACHED_AT } from '../core/api_client';
import {
  UNEXPECTED_LOAD_ERROR,
  cachedAtOf,
  isFromCache,
  readOnce,
  useApiRecord,
  useLoader,
} from './use_api_record';
import { testAppState, settleScreen } from '../testing/test_support';

/**
 * Sets the token and user name directly on the API client once the store is initialized, so no
 * login request goes through the fake server.
 */
async function signedInState(server: FakeServer) {
  const appState = testAppState({ fetch: server.fetch });
  await appState.store.initialize();
  appState.api.token = 'tok';
  appState.api.rememberUserName('eva');
  return appState;
}

test('a server record, then the device copy marked offline when the network is gone', async () => {
  const server = new FakeServer();
  server.routes.set('/api/mobile/v1/dashboard', () => ({ body: { ok: true, total: 7 } }));
  const appState = await signedInState(server);
  const { result } = renderHook(() => useApiRecord(appState, '/api/mobile/v1/dashboard'));
  // The first load starts from a timer after mounting, so the hook still reports loading here.
  expect(result.current.loading).toBe(true);
  await settleScreen(5);
  expect([result.current.data?.total, result.current.offline, result.current.error]).toEqual([
    7,
    false,
    null,
  ]);

  server.down = true;
  // With the server down, the same GET is answered by the copy kept from the first load: the total
  // stays 7 and only the offline mark changes.
  await act(() => result.current.reload());
  expect([result.current.data?.total, result.current.offline]).toEqual([7, true]);
});

test.each([
  ['the server refuses', () => Promise.reject(new ApiException('Sin permiso.', 403)), 'Sin permiso.'],
  [
    "a device fault that is not the server's",
    () => Promise.reject(new Error('disk I/O error')),
    UNEXPECTED_LOAD_ERROR,
  ],
])('a failed reload keeps the data shown when %s', async (_case, failing, message) => {
  const appState = testAppState();
  let load: () => Promise<string> = async () => 'first';
  // The wrapper looks up load at call time, so reassigning the variable below changes the next
  // load without a new render.
  const { result } = renderHook(() => useLoader(appState, () => load()));
  await settleScreen(5);
  load = failing as () => Promise<string>;
  await act(() => result.current.reload());
  // A failure sets only the message. Since data was already shown, loading does not come back
  // during the reload.
  expect([result.current.data, result.current.error, result.current.loading]).toEqual([
    'first',
    message,
    false,
  ]);
});

test('only the latest load applies, and nothing applies once the screen is gone', async () => {
  const appState = testAppState();
  // One resolver per load, in starting order: 0 is the first load, 1 the reload, 2 the reload made
  // just before unmounting.
  const pending: ((value: string) => void)[] = [];
  const load = () => new Promise<string>((resolve) => pending.push(resolve));
  const { result, unmount } = renderHook(() => useLoader(appState, load));
  await settleScreen(5);
  act(() => {
    // Not awaited, because this promise cannot end until the test calls its resolver.
    void result.current.reload();
  });
  await settleScreen(5);
  expect(pending).toHaveLength(2);
  await act(async () => {
    pending[1]('newer');
    // This answer carries ticket 1 while the latest is 2, so it is dropped although it arrives
    // last.
    pending[0]('older');
  });
  expect(result.current.data).toBe('newer');

  act(() => {
    void result.current.reload();
  });
  unmount();
  await act(async () => pending[2]('late'));
  expect(result.current.data).toBe('newer');
});

test('reloads once per catalog change when asked to', async () => {
  const appState = testAppState();
  const load = jest.fn(async () => 'x');
  renderHook(() => useLoader(appState, load, { reloadOnCatalogChange: true }));
  await settleScreen(5);
  expect(load).toHaveBeenCalledTimes(1);
  act(() => {
    appState.catalogs.markRefreshed();
  });
  await settleScreen(5);
  // A notification that leaves the catalog epoch as it was must not load: the two calls are the
  // first load and the one reload.
  act(() => appState.notify());
  await settleScreen(5);
  expect(load).toHaveBeenCalledTimes(2);
});

function deviceCopy(): Record<string, unknown> {
  const record: Record<string, unknown> = { ok: true, _offline_cache: true };
  // Being non-enumerable, the stamp is left out of key listings, spreads and JSON; cachedAtOf
  // finds it by reading the key directly.
  Object.defineProperty(record, CACHED_AT, { value: '2026-05-04T09:30:00', enumerable: false });
  return record;
}

// The one read step every load goes through (the hook and the scope cascade): it never throws.
test.each([
  ['a server answer', async () => ({ ok: true }), undefined, { ok: true, offline: false, cachedAt: null }],
  [
    'the device copy, with when it was fetched',
    async () => deviceCopy(),
    undefined,
    { ok: true, offline: true, cachedAt: '2026-05-04T09:30:00' },
  ],
  [
    "the server's refusal",
    () => Promise.reject(new ApiException('Sin permiso.', 403)),
    undefined,
    { ok: false, message: 'Sin permiso.' },
  ],
  [
    'a device fault, never its own words',
    () => Promise.reject(new Error('disk I/O error')),
    undefined,
    { ok: false, message: UNEXPECTED_LOAD_ERROR },
  ],
  [
    "a fault with the caller's own fallback",
    () => Promise.reject(new TypeError('x is undefined')),
    'No fue posible cargar los catálogos.',
    { ok: false, message: 'No fue posible cargar los catálogos.' },
  ],
])('one read of %s', async (_case, load, fallback, expected) => {
  // An undefined fallback makes readOnce use UNEXPECTED_LOAD_ERROR. A server refusal keeps its own
  // text.
  const outcome = await readOnce(load, { isOffline: isFromCache, cachedAtOf, fallback });
  // A partial match: the successful outcomes also carry data, which the rows do not list.
  expect(outcome).toMatchObject(expected);
});
