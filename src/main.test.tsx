/*
 * Checks the app's start through the pieces the entry module exports: which screen `HomePage`
 * picks, when the first draw is allowed, and how pushed pages are framed and animated. State
 * reaches the screens by notification, so the tests change an app state, or the getters it answers
 * with, and then notify before they look at the result. Rendering goes through the shared test
 * support, and state changes that re-render a mounted page are wrapped in `act`.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Image, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { DATABASE_OPEN_FAILED } from './core/app_state';
import { renderWithApp, testAppState } from './testing/test_support';
import { HomePage, drawWhenFirstScreenKnown, pageTransition, stackScreenOptions } from './main';
import { BACK_TARGET } from './ui/back_arrow';
import { theme } from './ui/theme';

test('the start page waits with "Iniciando Brivel...", then offers a retry when start-up failed', async () => {
  const appState = testAppState();
  // Only the first attempt is rejected, which makes `initialize()` below end with an error message
  // in the state instead of a started app.
  jest.spyOn(appState.store, 'initialize').mockRejectedValueOnce(new Error('SQLITE_CANTOPEN'));
  renderWithApp(<HomePage appState={appState} />);
  expect(screen.getByText('Iniciando Brivel...')).toBeTruthy();

  await act(() => appState.initialize());
  // Spying after the render still works, because the button's handler looks up `retryInitialize`
  // when pressed; the mock keeps the press from running a real second start.
  const retry = jest.spyOn(appState, 'retryInitialize').mockResolvedValue();
  expect(screen.queryByText('Iniciando Brivel...')).toBeNull();
  expect(screen.getByText(DATABASE_OPEN_FAILED)).toBeTruthy();
  fireEvent.press(screen.getByText('Reintentar'));
  expect(retry).toHaveBeenCalledTimes(1);
  // Lets promises still pending settle inside `act` before the test ends.
  await act(async () => {});
});

test('the first screen is drawn once: at once without a kept home frame, else when the start knows it or after a bounded wait', () => {
  // Faked before the draw is requested, so that its timeout is created on the fake clock.
  jest.useFakeTimers();
  try {
    const cases: { expected: boolean; settle: 'started' | 'failed' | 'timeout' | null }[] = [
      { expected: false, settle: null },
      { expected: true, settle: 'started' },
      { expected: true, settle: 'failed' },
      { expected: true, settle: 'timeout' },
    ];
    for (const { expected, settle } of cases) {
      const appState = testAppState();
      jest.spyOn(appState, 'homeFrameExpected', 'get').mockReturnValue(expected);
      const initialized = jest.spyOn(appState, 'initialized', 'get').mockReturnValue(false);
      const initError = jest.spyOn(appState, 'initError', 'get').mockReturnValue(null);
      const draw = jest.fn();
      drawWhenFirstScreenKnown(appState, draw);
      if (!expected) {
        expect(draw).toHaveBeenCalledTimes(1);
        continue;
      }
      // A change that does not settle the start (the lock, a count) draws nothing yet.
      appState.notify();
      // One millisecond short of the 400 ms limit: the timeout case then needs exactly 1 ms more,
      // while the other two must draw from a notification before the limit.
      jest.advanceTimersByTime(399);
      expect(draw).not.toHaveBeenCalled();
      if (settle === 'started') initialized.mockReturnValue(true);
      if (settle === 'failed') initError.mockReturnValue('No fue posible leer el almacenamiento seguro');
      if (settle === 'timeout') jest.advanceTimersByTime(1);
      else appState.notify();
      // Another notification and a long wait would expose a listener or timer that could draw a
      // second time.
      appState.notify();
      jest.advanceTimersByTime(1_000);
      expect(draw).toHaveBeenCalledTimes(1);
    }
  } finally {
    jest.useRealTimers();
  }
});

test('after start-up: login without a user, the shell with one, login again after the token is gone', async () => {
  const appState = testAppState();
  renderWithApp(<HomePage appState={appState} />);
  await act(() => appState.initialize());
  appState.connection.stopProbing();
  expect(screen.getByText('Ingresar')).toBeTruthy();

  act(() => {
    appState.api.token = 'abc';
    appState.session.apply({ user: { nombre: 'Ana' }, modules: [{ key: 'dashboard', label: 'Tablero' }] });
    appState.notify();
  });
  expect(screen.getByRole('header')).toHaveTextContent('Tablero');

  // A 401 clears the token; the page follows at the next notification.
  act(() => {
    // Changing the token alone re-renders nothing, so the shell must still be there until
    // `notify()` runs.
    appState.api.token = null;
  });
  expect(screen.getByRole('header')).toHaveTextContent('Tablero');
  act(() => appState.notify());
  expect(screen.getByText('Ingresar')).toBeTruthy();
  await act(async () => {});
});

test('a pushed page goes back with the app\'s own "Volver" arrow, drawn from the icon font', async () => {
  const Stack = createNativeStackNavigator<{ First: undefined; Second: undefined }>();
  // Starting with the second route on top gives the header something to go back to without
  // navigating first.
  const { UNSAFE_queryAllByType } = renderWithApp(
    <NavigationContainer initialState={{ index: 1, routes: [{ name: 'First' }, { name: 'Second' }] }}>
      <Stack.Navigator screenOptions={stackScreenOptions(theme('light'))}>
        <Stack.Screen name="First" options={{ title: 'Primera' }}>
          {() => <Text>primera página</Text>}
        </Stack.Screen>
        <Stack.Screen name="Second" options={{ title: 'Segunda' }}>
          {() => <Text>segunda página</Text>}
        </Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>,
  );
  const back = await screen.findByLabelText('Volver');
  // The touch target is the sized box around the icon.
  let box: ReturnType<typeof screen.getByTestId> | null = screen.getByTestId('back-arrow');
  // Climbs from the icon to the nearest ancestor with a width; if none has one, `box` ends as null
  // and the size check fails.
  while (box && StyleSheet.flatten(box.props.style)?.width === undefined) box = box.parent;
  expect(StyleSheet.flatten(box?.props.style)).toMatchObject({ width: BACK_TARGET, height: BACK_TARGET });
  // No image to fetch: the navigator's default arrow would be one.
  expect(UNSAFE_queryAllByType(Image)).toHaveLength(0);
  fireEvent.press(back);
  expect(await screen.findByText('primera página')).toBeTruthy();
  // The first page is the bottom of the stack, where `canGoBack` is false and no arrow is drawn.
  expect(screen.queryByLabelText('Volver')).toBeNull();
});

// The platform is passed as an argument, so all three are checked without changing `Platform.OS`.
test.each([
  ['android', 'default'],
  ['ios', 'fade'],
  ['web', 'none'],
] as const)('pages on %s change with the %s transition of the stack', (os, animation) => {
  expect(pageTransition(os)).toBe(animation);
});
