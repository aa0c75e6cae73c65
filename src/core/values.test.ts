/*
 * Fixes how loosely typed values become text, numbers and lists, and how local dates are written
 * and read. The numeric coercions answer 0 for what they cannot read and `itemsOf` an empty list,
 * so callers get no NaN or exception from the odd inputs listed.
 */
import { d, i, itemsOf, s } from './values';
import { localIsoDate, localIsoDateTime, parseIsoDate } from './time';

describe('coercions', () => {
  test.each<[unknown, string]>([
    [null, ''],
    [undefined, ''],
    [0, '0'],
    [3.0, '3'],
    [12.5, '12.5'],
    [1e21, '1e+21'],
    [1e-7, '1e-7'],
    ['  a  ', '  a  '],
    [true, 'true'],
    [[1, 'b', null], '[1, b, ]'],
    [{ a: 1, b: [true] }, '{a: 1, b: [true]}'],
  ])('s(%p) = %p', (value, expected) => {
    expect(s(value)).toBe(expected);
  });

  test('s of a record that contains itself does not fail', () => {
    const loop: Record<string, unknown> = { a: 1 };
    loop.self = loop;
    // The inner reference to the record itself is written as "..." instead of being followed
    // without end.
    expect(s(loop)).toBe('{a: 1, self: ...}');
  });

  test.each<[unknown, number]>([
    ['85.5', 85.5],
    [85, 85],
    [' 7 ', 7],
    ['-1.5e2', -150],
    ['.5', 0.5],
    ['', 0],
    [null, 0],
    ['abc', 0],
    ['1,5', 0],
    ['12abc', 0],
    ['Infinity', 0],
    [Number.NaN, 0],
    [true, 0],
  ])('d(%p) = %p', (value, expected) => {
    // The whole text must be a number: "12abc" gives 0, where parseFloat would give 12.
    expect(d(value)).toBe(expected);
  });

  test.each<[unknown, number]>([
    ['7', 7],
    [' -3 ', -3],
    ['+4', 4],
    [7.0, 7],
    [7.5, 0],
    ['7.5', 0],
    ['7.0', 0],
    ['1,5', 0],
    [undefined, 0],
    ['', 0],
    ['0x10', 0],
    [1e21, 0],
    ['12345678901234567890', 0],
    ['-9007199254740991', -9007199254740991],
  ])('i(%p) = %p', (value, expected) => {
    // A number 7.0 is the same value as 7, but the text "7.0" is refused. Integers past the safe
    // range give 0, while its lower end, -9007199254740991, is still read exactly.
    expect(i(value)).toBe(expected);
  });

  test('itemsOf reads a missing or odd items member as an empty list', () => {
    expect(itemsOf({ items: ['a'] })).toEqual(['a']);
    expect(itemsOf({})).toEqual([]);
    expect(itemsOf({ items: 'a' })).toEqual([]);
    expect(itemsOf(null)).toEqual([]);
  });
});

describe('local time', () => {
  test('local date-time without zone, and its date', () => {
    // Months count from 0 in this constructor, so 0 is January; 45 milliseconds are padded to
    // "045".
    const date = new Date(2024, 0, 5, 7, 8, 9, 45);
    expect(localIsoDateTime(date)).toBe('2024-01-05T07:08:09.045');
    expect(localIsoDate(date)).toBe('2024-01-05');
  });

  test('parseIsoDate accepts real days only', () => {
    expect(parseIsoDate('2024-02-29')?.getDate()).toBe(29);
    // Date would roll 29 February 2023 over to 1 March; the month no longer matches, so the answer
    // is null.
    expect(parseIsoDate('2023-02-29')).toBeNull();
    expect(parseIsoDate('2024-2-1')).toBeNull();
  });
});
