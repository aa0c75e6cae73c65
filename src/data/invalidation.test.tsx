/*
 * Mounts four reads over three fake endpoints in one hook and counts the requests that reach each
 * endpoint. Calls to changed then mark endpoints stale, and the counts show which reads loaded
 * again. The version map behind changed belongs to its module, so marks outlive a single call.
 */
import { act, renderHook } from '@testing-library/react-native';

import { FakeServer } from '../testing/fake_server';
import { changed } from './invalidation';
import { signedInTestState, settleScreen } from '../testing/test_support';
import { useApiRecord } from './use_api_record';

const ACTIONS = '/api/mobile/v1/actions';
const DASHBOARD = '/api/mobile/v1/dashboard';
const DETAIL = '/api/mobile/v1/accompaniments/12';

function counting(server: FakeServer, path: string): { calls: number } {
  const seen = { calls: 0 };
  server.routes.set(path, () => {
    seen.calls += 1;
    return { body: { ok: true, n: seen.calls } };
  });
  return seen;
}

test('a change reloads every read of the endpoints it names and of paths below them, and nothing else', async () => {
  const server = new FakeServer();
  const actions = counting(server, ACTIONS);
  const dashboard = counting(server, DASHBOARD);
  const detail = counting(server, DETAIL);
  const appState = await signedInTestState({ fetch: server.fetch });
  const { result } = renderHook(() => ({
    first: useApiRecord(appState, ACTIONS, { query: { estado: 'Pendiente' } }),
    second: useApiRecord(appState, ACTIONS),
    dashboard: useApiRecord(appState, DASHBOARD),
    detail: useApiRecord(appState, DETAIL),
  }));
  await settleScreen(5);
  // ACTIONS counts 2 because two hooks read it, one with a query and one without.
  expect([actions.calls, dashboard.calls, detail.calls]).toEqual([2, 1, 1]);

  await act(() => changed(Promise.resolve({ ok: true }), [ACTIONS, '/api/mobile/v1/accompaniments']));
  await settleScreen(5);
  // ACTIONS goes from 2 to 4, one reload per hook. DETAIL reloads because it lies under the named
  // accompaniments path; DASHBOARD matches neither.
  expect([actions.calls, dashboard.calls, detail.calls]).toEqual([4, 1, 2]);
  // The first loads were numbered 1 and 2, so a larger n proves the hook shows the reloaded
  // answer.
  expect(result.current.second.data?.n).toBeGreaterThan(2);

  // A refused change changed nothing on the server: nothing loads again.
  await act(async () => {
    await expect(changed(Promise.reject(new Error('refused')), [ACTIONS])).rejects.toThrow('refused');
  });
  await settleScreen(5);
  expect(actions.calls).toBe(4);
});
