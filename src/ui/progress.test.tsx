/*
 * Checks the percentage text of the progress card by rendering it and moving the fake clock by
 * hand. The count-up lasts 420 ms, so a 500 ms step lets it finish, while a 100 ms step stops it
 * partway.
 */
import { act, screen } from '@testing-library/react-native';
import React from 'react';

import { BrivelProgressCard } from './progress';
import { renderWithApp, withFakeScreenTimers } from '../testing/test_support';

withFakeScreenTimers();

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
  act(() => jest.advanceTimersByTime(500));
  expect(screen.getByTestId('progress-percent')).toHaveTextContent(text);
});

test('a later change counts from the value shown, passing through values in between', () => {
  const view = renderWithApp(<BrivelProgressCard progress={0.2} />);
  act(() => jest.advanceTimersByTime(500));
  view.rerender(<BrivelProgressCard progress={0.8} />);
  act(() => jest.advanceTimersByTime(100));
  // 100 ms of 420 with the cubic ease-out covers about 56% of the way, so the text is near 53%
  // here. The bounds are loose, so the exact frame does not matter.
  const midway = parseInt(String(screen.getByTestId('progress-percent').props.children), 10);
  expect(midway).toBeGreaterThan(20);
  expect(midway).toBeLessThan(80);
  act(() => jest.advanceTimersByTime(400));
  expect(screen.getByTestId('progress-percent')).toHaveTextContent('80%');
});
