/*
 * Checks the overdue rule case by case, then the ordering and the count that rest on it. Each call
 * passes the day explicitly, so the default of the device's local date never applies and the
 * results do not change with the clock.
 */
import { isOverdue, overdueCount, overdueFirst } from './overdue';

const TODAY = '2025-03-14';

describe('isOverdue', () => {
  // The malformed dates need the calendar check, since the comparison is between texts:
  // "01/02/2024" and "2025-02-30" both sort before "2025-03-14" and would be marked overdue
  // without it.
  it.each([
    ['open, due yesterday', { estado_accion: 'Pendiente', fecha_compromiso: '2025-03-13' }, true],
    ['open, due long ago', { estado_accion: 'En proceso', fecha_compromiso: '2024-12-31' }, true],
    ['open, due today', { estado_accion: 'Pendiente', fecha_compromiso: '2025-03-14' }, false],
    ['open, due tomorrow', { estado_accion: 'Pendiente', fecha_compromiso: '2025-03-15' }, false],
    ['closed, due long ago', { estado_accion: 'Cerrada', fecha_compromiso: '2024-01-01' }, false],
    ['no state counts as open', { fecha_compromiso: '2025-01-01' }, true],
    ['blanks around the date', { estado_accion: 'Pendiente', fecha_compromiso: ' 2025-01-01 ' }, true],
    ['not a real day', { estado_accion: 'Pendiente', fecha_compromiso: '2025-02-30' }, false],
    ['day first', { estado_accion: 'Pendiente', fecha_compromiso: '01/02/2024' }, false],
    ['date with a time', { estado_accion: 'Pendiente', fecha_compromiso: '2024-01-01T10:00:00' }, false],
    ['free text', { estado_accion: 'Pendiente', fecha_compromiso: 'pronto' }, false],
    ['empty', { estado_accion: 'Pendiente', fecha_compromiso: '' }, false],
    ['a number', { estado_accion: 'Pendiente', fecha_compromiso: 20240101 }, false],
    ['an object', { estado_accion: 'Pendiente', fecha_compromiso: { y: 2024 } }, false],
  ])('%s', (_name, record, expected) => {
    expect(isOverdue(record, TODAY)).toBe(expected);
  });
});

describe('overdueFirst', () => {
  it('puts overdue plans first and keeps the server order within each group', () => {
    const records = [
      { id: 1, fecha_compromiso: '2025-04-01' },
      { id: 2, fecha_compromiso: '2025-03-01' },
      { id: 3, fecha_compromiso: 'mañana' },
      { id: 4, fecha_compromiso: '2025-01-01' },
      { id: 5, fecha_compromiso: '2025-01-01', estado_accion: 'Cerrada' },
    ];
    // Plan 2 stays ahead of plan 4 although 4 was due earlier: the records are split into two
    // groups, not sorted by date. The unreadable date and the closed plan stay with the rest, in
    // their places.
    expect(overdueFirst(records, TODAY).map((r) => r.id)).toEqual([2, 4, 1, 3, 5]);
    expect(overdueCount(records, TODAY)).toBe(2);
  });
});
