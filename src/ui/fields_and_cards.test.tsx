/*
 * Renders the KPI card and the text input inside the app's providers and checks what reaches the
 * screen: the card's texts, and the input's border as focus comes and goes.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import React from 'react';

import { KpiCard } from './kpi_card';
import { renderWithApp } from '../testing/test_support';
import { BrivelTextInput } from './text_field';
import { theme } from './theme';

test('a KPI card shows the value exactly as given, an empty one included', () => {
  renderWithApp(
    <>
      <KpiCard label="Cumplimiento" value="85.5%" icon="chart-donut" />
      <KpiCard label="Sin dato" value="" icon="help" />
    </>,
  );
  // The value is a ready-made text, so the percent sign and decimal must come through untouched.
  // The second card is found by its caption, as its value has no text to look for.
  expect(screen.getByText('85.5%')).toBeTruthy();
  expect(screen.getByText('Sin dato')).toBeTruthy();
});

test('a text field border turns primary and 1.8 wide while focused, and back after', () => {
  const onFocus = jest.fn();
  renderWithApp(<BrivelTextInput label="Usuario" accessibilityLabel="Usuario" onFocus={onFocus} />);
  // A function rather than a constant, so each call reads the outline as last rendered. Flattening
  // merges the style list into one object, with later entries winning.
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
