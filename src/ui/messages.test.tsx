import { act, screen } from '@testing-library/react-native';
import React from 'react';

import { clearMessages, showMessage } from './messages';
import { renderWithApp } from './test_support';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  act(() => clearMessages());
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

test('two messages in quick succession show one after the other', () => {
  renderWithApp(<></>);
  act(() => {
    showMessage('Primero');
    showMessage('Segundo');
  });
  expect(screen.getByText('Primero')).toBeTruthy();
  expect(screen.queryByText('Segundo')).toBeNull();
  // Still the first one just before its time is up.
  act(() => jest.advanceTimersByTime(3900));
  expect(screen.queryByText('Segundo')).toBeNull();
  act(() => jest.advanceTimersByTime(100));
  act(() => jest.advanceTimersByTime(1000));
  expect(screen.queryByText('Primero')).toBeNull();
  expect(screen.getByText('Segundo')).toBeTruthy();
  act(() => jest.advanceTimersByTime(4000));
  act(() => jest.advanceTimersByTime(1000));
  expect(screen.queryByText('Segundo')).toBeNull();
});
