/*
 * Runs the reading hook against a fake server to check two things: which reads load again after a
 * change, and how an answer from the device cache is marked. Request counters per path show the
 * reloads. The second test loads once while the server is up, then takes it down so that the
 * reload has to fall back on the stored answer.
 */
import { act, renderHook, screen } from '@testing-library/react-native';
import React from 'react';

import { FakeServer } from '../core/testing/fake_server';
import { changed } from './invalidation';
import { LoadNotices } from './load_states';
import { renderWithApp, signedInTestState } from './test_support';
import { useApiRecord } from './use_api_record';

const ACTIONS = '/api/mobile/v1/actions';
const DASHBOARD = '/api/mobile/v1/dashboard';
const DETAIL = '/api/mobile/v1/accompaniments/12';

/**
 * Loads pass through several promises and state updates. Each round lets one timer turn go by
 * inside act, so what follows sees the settled state.
 */
async function settle() {
  for (let k = 0; k < 5; k += 1) {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  }
}

/**
 * The body carries the number of the request it answers, so a test can tell from the data which
 * load it came from.
 */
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
  await settle();
  // Both reads of the actions path land on the same counter, with or without a query, hence 2.
  expect([actions.calls, dashboard.calls, detail.calls]).toEqual([2, 1, 1]);

  await act(() => changed(Promise.resolve({ ok: true }), [ACTIONS, '/api/mobile/v1/accompaniments']));
  await settle();
  // The two actions reads run again (2 + 2 = 4), the dashboard was not named and stays at 1, and
  // the detail path lies below the named accompaniments path, so it goes to 2.
  expect([actions.calls, dashboard.calls, detail.calls]).toEqual([4, 1, 2]);
  // The first loads were answered with 1 and 2, so a higher number proves the hook now holds the
  // reloaded data.
  expect(result.current.second.data?.n).toBeGreaterThan(2);

  // A refused change changed nothing on the server: nothing loads again.
  await act(async () => {
    // The refusal must still reach the caller, who has to report it.
    await expect(changed(Promise.reject(new Error('refused')), [ACTIONS])).rejects.toThrow('refused');
  });
  await settle();
  expect(actions.calls).toBe(4);
});

test('an answer from the device cache carries when it was fetched, shown with the notice and never serialised', async () => {
  const server = new FakeServer();
  server.routes.set(DASHBOARD, () => ({ body: { ok: true, total: 7 } }));
  const appState = await signedInTestState({ fetch: server.fetch });
  const { result } = renderHook(() => useApiRecord(appState, DASHBOARD));
  await settle();
  expect(result.current.cachedAt).toBeNull();

  // Goes down only after a successful load, since that is what left a copy to fall back on.
  server.down = true;
  await act(() => result.current.reload());
  const { data, offline, cachedAt } = result.current;
  expect([data?.total, offline]).toEqual([7, true]);
  expect(cachedAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/);
  // The offline mark is part of the data, but the fetch time must not appear when it is
  // serialised.
  expect(JSON.parse(JSON.stringify(data))).toEqual({ ok: true, total: 7, _offline_cache: true });

  renderWithApp(<LoadNotices loaded={result.current} />);
  expect(screen.getByText('Mostrando la última información guardada en el dispositivo.')).toBeTruthy();
  // The expected notice is cut from the timestamp itself: the first ten characters give the date,
  // turned to day first, and characters 11 to 15 the hour and minutes.
  const [y, m, dd] = cachedAt!.slice(0, 10).split('-');
  const [day, time] = [`${dd}/${m}/${y}`, cachedAt!.slice(11, 16)];
  expect(screen.getByText(`Guardada el ${day} a las ${time}.`)).toBeTruthy();
});
