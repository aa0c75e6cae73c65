/*
 * Checks which day the date picker dialog hands back for a given range and starting day. Each test
 * renders the dialog already open, works it by its visible texts and spoken labels as a user
 * would, and then looks at the two spies that stand in for the caller. Days travel as "YYYY-MM-DD"
 * strings in both directions.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { renderWithApp } from '../testing/test_support';
import { DatePickerDialog } from './date_picker_dialog';

/**
 * The given props are spread last, so a test sets just the range and initial day it cares about.
 * The spies are returned because the dialog reports its outcome through them alone.
 */
function open(props: { firstDate?: string; lastDate?: string; initialDate?: string }) {
  const onSelect = jest.fn();
  const onDismiss = jest.fn();
  renderWithApp(
    <DatePickerDialog
      visible
      title="Fecha compromiso"
      onSelect={onSelect}
      onDismiss={onDismiss}
      {...props}
    />,
  );
  return { onSelect, onDismiss };
}

// Pressing the confirm button straight away reveals the day the dialog settled on when it opened.
// A day before the range moves to its first day and one after it to its last: 2026-07-01 with a
// range ending 2025-04-30 gives 2025-04-30. "2025-02-31" has the right shape but names no real
// day.
test.each([
  // The initial day is kept when it is inside the range, and moved into it when not.
  [{ firstDate: '2025-03-01', lastDate: '2025-12-31', initialDate: '2025-03-10' }, '2025-03-10'],
  [{ firstDate: '2025-03-01', lastDate: '2025-12-31', initialDate: '2024-01-01' }, '2025-03-01'],
  [{ firstDate: '2025-03-01', lastDate: '2025-04-30', initialDate: '2026-07-01' }, '2025-04-30'],
  // A malformed initial day falls back to a valid one inside the range.
  [{ firstDate: '2030-01-05', lastDate: '2030-02-01', initialDate: '2025-02-31' }, '2030-01-05'],
])('%p selects %p without touching the calendar', (props, expected) => {
  const { onSelect } = open(props);
  expect(screen.getByText('Fecha compromiso')).toBeTruthy();
  fireEvent.press(screen.getByText('Seleccionar'));
  expect(onSelect).toHaveBeenCalledWith(expected);
});

test('"Cancelar" dismisses without choosing', () => {
  const { onSelect, onDismiss } = open({ initialDate: '2025-03-10' });
  fireEvent.press(screen.getByText('Cancelar'));
  expect(onDismiss).toHaveBeenCalledTimes(1);
  expect(onSelect).not.toHaveBeenCalled();
});

test('days outside the range cannot be chosen, and the arrows stop at the range', () => {
  const { onSelect } = open({ firstDate: '2025-03-10', lastDate: '2025-04-05', initialDate: '2025-03-12' });
  expect(screen.getByText('March 2025')).toBeTruthy();
  // The range starts on 10 March, so no day of February could be chosen and there is nothing to go
  // back to.
  expect(screen.getByLabelText('Mes anterior')).toBeDisabled();

  // The 9th lies before the first day: pressing it changes nothing.
  fireEvent.press(screen.getByText('9'));
  fireEvent.press(screen.getByText('20'));
  fireEvent.press(screen.getByLabelText('Mes siguiente'));
  expect(screen.getByText('April 2025')).toBeTruthy();
  expect(screen.getByLabelText('Mes siguiente')).toBeDisabled();
  // The range ends on 5 April, so the 6th is refused and the choice stays on 20 March, although
  // April is the month on screen.
  fireEvent.press(screen.getByText('6'));
  fireEvent.press(screen.getByText('Seleccionar'));
  expect(onSelect).toHaveBeenCalledWith('2025-03-20');
});
