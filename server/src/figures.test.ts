/*
 * Checks isoWeek and computeFigures against fixed inputs with known results.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { computeFigures, isoWeek } from './figures';

test('ISO week numbers, across year boundaries', () => {
  // 2021-01-03 is a Sunday whose Thursday is 2020-12-31, hence week 53.
  const cases: [string, number][] = [
    ['2025-03-14', 11],
    ['2021-01-03', 53],
    ['2021-01-04', 1],
    ['2024-12-30', 1],
    ['2020-12-31', 53],
    ['2026-06-15', 25],
  ];
  for (const [date, week] of cases) assert.equal(isoWeek(date), week, date);
});

test('compliance counts only compliant and non-compliant answers, compared as stored', () => {
  const figures = computeFigures([
    'Cumple',
    'Sí',
    'Si',
    'Verdadero',
    'No',
    'N/A',
    'No aplica',
    '',
    '  ',
    'Cumple ',
    'texto',
  ]);
  // "Cumple " and "texto" count as answered but not in the percentage: 4 / (4 + 1) is 80.
  assert.deepEqual(
    { ...figures },
    { conformes: 4, noConformes: 1, noAplica: 2, answered: 9, total: 11, porcentaje: 80 },
  );
  // With nothing to count, the result is 0, not NaN.
  assert.equal(computeFigures(['N/A', 'No Aplica']).porcentaje, 0);
  assert.equal(computeFigures(['Cumple', 'No cumple', 'Falso']).porcentaje, 33.33);
});
