/*
 * Drives the message host through fake timers, checking order, position and holding. Messages
 * enter through `showMessage` or the data layer's `tellUser`, and the host shows the head of the
 * queue. Queue, inset and holds live in the module rather than in a rendered tree, so a test has
 * to undo what it changes there.
 */
import { act, screen } from '@testing-library/react-native';
import React from 'react';

import { Snackbar } from 'react-native-paper';

import { tellUser } from '../data/user_messages';
import { FLOATING_BUTTON_ROOM, holdMessages, setMessageBottomInset, showMessage } from './messages';
import { FloatingAction } from './record_list';
import { renderWithApp, withFakeScreenTimers } from '../testing/test_support';

withFakeScreenTimers();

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
  // Reaches 4000 ms exactly, when the first message starts hiding. The gap timer is set by an
  // effect that runs once this `act` flushes, so the next advance needs its own `act`; its 1000 ms
  // covers the 200 ms gap.
  act(() => jest.advanceTimersByTime(100));
  act(() => jest.advanceTimersByTime(1000));
  expect(screen.queryByText('Primero')).toBeNull();
  expect(screen.getByText('Segundo')).toBeTruthy();
  act(() => jest.advanceTimersByTime(4000));
  act(() => jest.advanceTimersByTime(1000));
  expect(screen.queryByText('Segundo')).toBeNull();
});

test('a message rises above a floating button while one is shown, and comes back down after', () => {
  // Reads the offset from the snackbar's props, as no real layout is computed in the test.
  const bottom = () => (screen.UNSAFE_getByType(Snackbar).props.wrapperStyle as { bottom: number }).bottom;
  const view = renderWithApp(<FloatingAction icon="plus" label="Nueva" onPress={() => undefined} />);
  act(() => setMessageBottomInset(70));
  act(() => showMessage('Solicitud enviada.'));
  // The bar's inset and the button's room add up: 70 + 80 = 150, falling back to 70 once the
  // button unmounts.
  expect(bottom()).toBe(70 + FLOATING_BUTTON_ROOM);
  view.rerender(<></>);
  expect(bottom()).toBe(70);
  act(() => setMessageBottomInset(0));
});

test('what the data layer tells the user shows in the host', () => {
  renderWithApp(<></>);
  // Never calls `showMessage` directly: loading the messages module registers it as the teller
  // behind `tellUser`.
  act(() => tellUser('No se pudo cerrar la acción.'));
  expect(screen.getByText('No se pudo cerrar la acción.')).toBeTruthy();
});

test('held messages wait unseen and show in order once released; a shown one is covered too', () => {
  renderWithApp(<></>);
  act(() => showMessage('Antes del bloqueo'));
  let release = () => undefined as void;
  act(() => {
    release = holdMessages();
    showMessage('Durante el bloqueo');
  });
  expect(screen.queryByText('Antes del bloqueo')).toBeNull();
  // Well past the 4000 ms a message lasts. During the hold the host sees an empty queue and runs
  // no timer, so neither message expires, and the first gets its full time after the release.
  act(() => jest.advanceTimersByTime(10000));
  expect(screen.queryByText('Durante el bloqueo')).toBeNull();
  act(() => release());
  expect(screen.getByText('Antes del bloqueo')).toBeTruthy();
  act(() => jest.advanceTimersByTime(4000));
  act(() => jest.advanceTimersByTime(1000));
  expect(screen.getByText('Durante el bloqueo')).toBeTruthy();
});
