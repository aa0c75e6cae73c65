/*
 * Pins the display rules for figures, date-times and joined lines with tables of input and
 * expected text. The percent helpers build on the rounding function, so a change there shows up in
 * several tests at once.
 */
import {
  dateTimeText,
  formatOneDecimal,
  formatPercent,
  formatWholePercent,
  joinParts,
  roundHalfAwayFromZero,
} from './format';

// toBe tells -0 from 0, so the -0.04 row also guards the sign: 0.4 rounds down to 0, negating it
// gives -0, and the function must return plain 0. NaN counts as 0.
describe('roundHalfAwayFromZero', () => {
  test.each([
    [12.5, 0, 13],
    [-12.5, 0, -13],
    [0.5, 0, 1],
    [-0.5, 0, -1],
    [2.4999, 0, 2],
    // 1.45 * 10 is 14.4999... in binary; it still reads as a half.
    [1.45, 1, 1.5],
    [-1.45, 1, -1.5],
    [66.6666, 1, 66.7],
    [-0.04, 1, 0],
    [Number.NaN, 0, 0],
  ])('%p to %p places is %p', (value, places, expected) => {
    expect(roundHalfAwayFromZero(value, places)).toBe(expected);
  });
});

test('one-decimal and percent texts', () => {
  expect(formatOneDecimal(85)).toBe('85.0');
  expect(formatOneDecimal(-0.01)).toBe('0.0');
  expect(formatPercent((2 / 3) * 100)).toBe('66.7%');
  expect(formatPercent(100)).toBe('100.0%');
  // The share is scaled before rounding: 0.125 becomes 12.5, and the half goes up to 13.
  expect(formatWholePercent(0.125)).toBe('13%');
  expect(formatWholePercent(2 / 3)).toBe('67%');
  expect(formatWholePercent(0.004)).toBe('0%');
});

describe('dateTimeText', () => {
  const zoned = new Date('2026-12-20T05:31:00Z');
  // A time with a zone is shown in local time, so the expected day and hour come from the
  // machine's own zone. Texts without a zone keep their digits wherever the test runs.
  const local = `${String(zoned.getDate()).padStart(2, '0')}/12/2026 ${String(zoned.getHours()).padStart(2, '0')}:31`;
  test.each([
    ['2026-12-20T05:31:02.123', '20/12/2026 05:31'],
    ['2026-12-20 05:31:02', '20/12/2026 05:31'],
    ['2026-12-20T05:31', '20/12/2026 05:31'],
    [' 2026-01-02 23:59 ', '02/01/2026 23:59'],
    ['2026-12-20T05:31:00Z', local],
    ['2026-12-20', '2026-12-20'],
    ['ayer', 'ayer'],
    ['', ''],
  ])('%p reads %p', (value, expected) => {
    expect(dateTimeText(value)).toBe(expected);
  });
});

// Blank parts and null vanish together with their separator, while the number 3 is kept as text.
test.each([
  [['  comunicación-efectiva  ', 'Norte'], 'comunicación-efectiva · Norte'],
  [['Norte', '', 'Corte'], 'Norte · Corte'],
  [['', '  '], ''],
  [[null, 3, 'x'], '3 · x'],
])('joinParts %p', (parts, expected) => {
  expect(joinParts(parts)).toBe(expected);
});
