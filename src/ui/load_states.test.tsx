/*
 * Follows one record from a live answer to its cached copy, using a fake server that can be
 * switched off. The hook's result is then handed to `LoadNotices`, so the hook and the notice are
 * checked against the same stamp.
 */
import { act, renderHook, screen } from '@testing-library/react-native';
import React from 'react';

import { useApiRecord } from '../data/use_api_record';
import { FakeServer } from '../testing/fake_server';
import { renderWithApp, signedInTestState, settleScreen } from '../testing/test_support';
import { LoadNotices } from './load_states';

const DASHBOARD = '/api/mobile/v1/dashboard';

test('an answer from the device cache carries when it was fetched, shown with the notice and never serialised', async () => {
  const server = new FakeServer();
  server.routes.set(DASHBOARD, () => ({ body: { ok: true, total: 7 } }));
  const appState = await signedInTestState({ fetch: server.fetch });
  const { result } = renderHook(() => useApiRecord(appState, DASHBOARD));
  await settleScreen(5);
  expect(result.current.cachedAt).toBeNull();

  // The first read must succeed before this, since it supplies the copy the failed reload falls
  // back on.
  server.down = true;
  await act(() => result.current.reload());
  const { data, offline, cachedAt } = result.current;
  expect([data?.total, offline]).toEqual([7, true]);
  expect(cachedAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/);
  // The round trip through JSON shows what a stored or sent copy would hold: the cache flag, but
  // no fetch time.
  expect(JSON.parse(JSON.stringify(data))).toEqual({ ok: true, total: 7, _offline_cache: true });

  renderWithApp(<LoadNotices loaded={result.current} />);
  expect(screen.getByText('Mostrando la última información guardada en el dispositivo.')).toBeTruthy();
  // Cuts the expected text straight from the stamp, with no time zone conversion:
  // "2026-05-04T09:30" gives "04/05/2026" and "09:30".
  const [y, m, dd] = cachedAt!.slice(0, 10).split('-');
  const [day, time] = [`${dd}/${m}/${y}`, cachedAt!.slice(11, 16)];
  expect(screen.getByText(`Guardada el ${day} a las ${time}.`)).toBeTruthy();
});
