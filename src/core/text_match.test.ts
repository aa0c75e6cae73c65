/*
 * Checks that a typed search and the text it is held against are folded the same way before one is
 * looked for inside the other, first on single texts and then on whole records. The record cases
 * also fix that order is kept and that nested, null and undefined members are read as text.
 */
import { filterBySearch, foldText, matchesQuery, recordSearchTexts, searchQuery } from './text_match';

describe('matching a typed search', () => {
  test.each([
    ['mejia', 'Carlos Mejía', true],
    ['MEJÍA', 'carlos mejia', true],
    ['munoz', 'Ana Muñoz', true],
    ['Muñoz', 'ANA MUNOZ', true],
    ['poscosecha', 'Herramienta de Poscosécha', true],
    ['  alamos ', 'Sede Álamos', true],
    ['886', 'Persona 886', true],
    ['ñu', 'Persona 886', false],
    ['mejía', 'Mejillón', false],
  ])('%j in %j: %s', (typed, text, expected) => {
    expect(matchesQuery([foldText(text)], searchQuery(typed))).toBe(expected);
  });

  test('a blank search keeps everything, in order', () => {
    const records = [{ id: 2 }, { id: 1 }];
    expect(filterBySearch(records, '   ')).toEqual(records);
  });

  test('every member counts, numbers by their text, odd values without a crash', () => {
    const records: Record<string, unknown>[] = [
      { id: 7, nombre: 'Ana', extra: { ciudad: 'Bogotá' } },
      { id: 70, nombre: null, lista: ['Peña', 3] },
      { id: 8, nombre: 'Otro' },
    ];
    // The 7 is found inside both 7 and 70; no member of the third record holds it.
    expect(filterBySearch(records, '7').map((r) => r.id)).toEqual([7, 70]);
    expect(filterBySearch(records, 'bogota').map((r) => r.id)).toEqual([7]);
    // The list is searched as one text, "[Peña, 3]", which folds to "[pena, 3]".
    expect(filterBySearch(records, 'pena').map((r) => r.id)).toEqual([70]);
    expect(recordSearchTexts({ a: undefined })).toEqual(['']);
  });
});
