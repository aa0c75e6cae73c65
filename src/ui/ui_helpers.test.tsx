/*
 * Drives the progress card, the message queue, the KPI tile and the text field on a fake clock, so
 * animations and message timeouts run by explicit time steps. The messages live in module state
 * that outlasts a render, so each test must leave that queue empty for the next.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import React from 'react';

import { renderWithApp } from './test_support';
import { theme } from './theme';
import { BrivelProgressCard, BrivelTextInput, KpiCard, clearMessages, showMessage } from './ui_helpers';

beforeEach(() => jest.useFakeTimers());
// Order matters: the queue is emptied first, then leftover timers run while the fake clock is
// still installed.
afterEach(() => {
  act(() => clearMessages());
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

test.each([
  [1.4, '100%'],
  [-0.2, '0%'],
  // A half goes away from zero, not to the even neighbour.
  [0.125, '13%'],
  [0.004, '0%'],
  [2 / 3, '67%'],
  [Number.NaN, '0%'],
])('progress %p settles on %p after the count-up', (progress, text) => {
  renderWithApp(<BrivelProgressCard progress={progress} />);
  expect(screen.getByTestId('progress-percent')).toHaveTextContent('0%');
  // 500 ms outlasts the 420 ms count-up; 0.125 then ends as 12.5, rounded to 13%.
  act(() => jest.advanceTimersByTime(500));
  expect(screen.getByTestId('progress-percent')).toHaveTextContent(text);
});

test('a later change counts from the value shown, passing through values in between', () => {
  const view = renderWithApp(<BrivelProgressCard progress={0.2} />);
  act(() => jest.advanceTimersByTime(500));
  view.rerender(<BrivelProgressCard progress={0.8} />);
  // 100 of 420 ms with the cubic ease-out covers about 56% of the way: 0.2 + 0.6 × 0.56, near 53%.
  act(() => jest.advanceTimersByTime(100));
  const midway = parseInt(String(screen.getByTestId('progress-percent').props.children), 10);
  expect(midway).toBeGreaterThan(20);
  expect(midway).toBeLessThan(80);
  act(() => jest.advanceTimersByTime(400));
  expect(screen.getByTestId('progress-percent')).toHaveTextContent('80%');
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
  // A separate step, because the 200 ms gap timer is only set by an effect that runs once the
  // previous `act` has flushed the hiding state. The second message's own 4000 ms likewise start
  // when this step ends.
  act(() => jest.advanceTimersByTime(1000));
  expect(screen.queryByText('Primero')).toBeNull();
  expect(screen.getByText('Segundo')).toBeTruthy();
  act(() => jest.advanceTimersByTime(4000));
  act(() => jest.advanceTimersByTime(1000));
  expect(screen.queryByText('Segundo')).toBeNull();
});

test('a KPI card shows the value exactly as given, an empty one included', () => {
  renderWithApp(
    <>
      <KpiCard label="Cumplimiento" value="85.5%" icon="chart-donut" />
      <KpiCard label="Sin dato" value="" icon="help" />
    </>,
  );
  expect(screen.getByText('85.5%')).toBeTruthy();
  expect(screen.getByText('Sin dato')).toBeTruthy();
});

test('a text field border turns primary and 1.8 wide while focused, and back after', () => {
  const onFocus = jest.fn();
  renderWithApp(<BrivelTextInput label="Usuario" accessibilityLabel="Usuario" onFocus={onFocus} />);
  // Queries again on each call, since focus and blur render a new outline style.
  const border = () => StyleSheet.flatten(screen.getByTestId('text-input-outline').props.style);
  const light = theme('light');
  expect(border()).toMatchObject({ borderWidth: 1, borderColor: light.brivel.fieldBorder });
  fireEvent(screen.getByLabelText('Usuario'), 'focus');
  expect(border()).toMatchObject({ borderWidth: 1.8, borderColor: light.colors.primary });
  // The caller's own handler still runs.
  expect(onFocus).toHaveBeenCalledTimes(1);
  fireEvent(screen.getByLabelText('Usuario'), 'blur');
  expect(border()).toMatchObject({ borderWidth: 1 });
});
