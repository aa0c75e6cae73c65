/*
 * Counts how often a small view renders while the state it selects from changes. Each test builds
 * its own AppState through counted, changes it inside act, and compares the render count before
 * and after.
 */
import { act, render } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { manualConnectivity } from '../platform/connectivity';
import { manualLifecycle } from '../platform/lifecycle';
import { memorySecureStorage } from '../platform/secure_storage_types';
import { nodeSqlDriver } from '../platform/sql_driver_node';
import { AppState } from '../core/app_state';
import { queueRows } from '../testing/queue_rows';
import { useAppState } from './use_app_state';

/**
 * Gives the count back as a function, because a plain number would stay at its value from the
 * moment of return.
 */
function counted(select: (state: AppState) => unknown) {
  const appState = new AppState({
    sqlDriver: nodeSqlDriver(),
    secureStorage: memorySecureStorage(),
    lifecycle: manualLifecycle(),
    connectivity: manualConnectivity(),
    builtInBaseUrl: 'http://127.0.0.1:9',
  });
  let renders = 0;
  function View() {
    renders += 1;
    const value = useAppState(appState, select);
    return <Text>{JSON.stringify(value)}</Text>;
  }
  const view = render(<View />);
  return { appState, view, renders: () => renders };
}

test('a view re-renders only when what it reads changes', async () => {
  const { appState, view, renders } = counted((state) => state.pendingCount);
  expect(renders()).toBe(1);
  // The theme and the connection change here, but the selected pendingCount does not, so the count
  // must stay at 1.
  act(() => appState.toggleTheme());
  act(() => appState.connection.markOffline());
  expect(renders()).toBe(1);
  await act(() => queueRows(appState, 2));
  expect(renders()).toBe(2);
  expect(view.getByText('2')).toBeTruthy();
});

test('a record of fields is compared field by field, so a new record of equal fields renders nothing', () => {
  // This selector builds a new object on every reading; compared by identity alone, each
  // notification would look like a change.
  const { appState, view, renders } = counted((state) => ({ online: state.online, dark: state.darkMode }));
  act(() => appState.notify());
  expect(renders()).toBe(1);
  act(() => appState.toggleTheme());
  expect(renders()).toBe(2);
  expect(view.getByText('{"online":true,"dark":true}')).toBeTruthy();
});
