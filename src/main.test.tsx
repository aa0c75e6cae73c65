import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { renderWithApp, testAppState } from './ui/test_support';
import { HomePage } from './main';

test('the start page waits with "Iniciando Brivel...", then offers a retry when start-up failed', async () => {
  const appState = testAppState();
  const retry = jest.spyOn(appState, 'retryInitialize').mockResolvedValue();
  renderWithApp(<HomePage appState={appState} />);
  expect(screen.getByText('Iniciando Brivel...')).toBeTruthy();

  act(() => {
    appState.initError = 'No se pudo abrir la base de datos del dispositivo.';
    appState.notify();
  });
  expect(screen.queryByText('Iniciando Brivel...')).toBeNull();
  expect(screen.getByText('No se pudo abrir la base de datos del dispositivo.')).toBeTruthy();
  fireEvent.press(screen.getByText('Reintentar'));
  expect(retry).toHaveBeenCalledTimes(1);
  await act(async () => {});
});

test('after start-up: login without a user, the shell with one, login again after the token is gone', async () => {
  const appState = testAppState();
  renderWithApp(<HomePage appState={appState} />);
  act(() => {
    appState.initialized = true;
    appState.notify();
  });
  expect(screen.getByText('Ingresar')).toBeTruthy();

  act(() => {
    appState.api.token = 'abc';
    appState.bootstrap = { user: { nombre: 'Ana' }, modules: [{ key: 'dashboard', label: 'Tablero' }] };
    appState.user = { nombre: 'Ana' };
    appState.notify();
  });
  expect(screen.getByRole('header')).toHaveTextContent('Tablero');

  // A 401 clears the token; the page follows at the next notification.
  act(() => {
    appState.api.token = null;
  });
  expect(screen.getByRole('header')).toHaveTextContent('Tablero');
  act(() => appState.notify());
  expect(screen.getByText('Ingresar')).toBeTruthy();
  await act(async () => {});
});
