/*
 * Checks the shell's plain text and lookup functions by comparing their results with literal
 * Spanish strings, without rendering anything. The tests share no changing state, so their order
 * does not matter. The bottom bar positions come from the real module table, so reordering its
 * primary destinations changes what is expected here.
 */
import { MODULES } from '../module_table';
import { primaryDestinations } from '../ui/module_types';
import { accountSubtitle, connectionPillText, labelFor, primaryIndexFor, statusBanner } from './home_modules';
import { isWide } from '../ui/theme';

// A count of -1 reads like zero because the function tests for less than 1, and offline hides any
// count.
test.each([
  [true, 0, 'En línea'],
  [true, -1, 'En línea'],
  [true, 1, '1 pendiente'],
  [true, 3, '3 pendientes'],
  [false, 0, 'Sin conexión'],
  [false, 4, 'Sin conexión'],
])('pill when online=%p with %p pending reads %p', (online, pending, text) => {
  expect(connectionPillText(online, pending)).toBe(text);
});

test('the banner: offline wins over the pending count, nothing when all is sent', () => {
  expect(statusBanner(false, 4)).toEqual({
    kind: 'offline',
    text: 'Sin internet. Brivel seguirá guardando localmente.',
  });
  expect(statusBanner(true, 1)).toEqual({
    kind: 'pending',
    text: '1 acompañamiento(s) pendiente(s) de sincronizar.',
  });
  expect(statusBanner(true, 0)).toBeNull();
});

describe('labelFor', () => {
  // 'Usuarios' stands before 'usuarios' so that a match ignoring case would wrongly give
  // 'Mayúsculas', and the second 'usuarios' would show up as 'Segundo' if the last match won.
  const modules = [
    { key: 'dashboard', label: 'Tablero' },
    { key: 'Usuarios', label: 'Mayúsculas' },
    { key: 'usuarios', label: 'Usuarios' },
    { key: 'sync', label: 'Sync del servidor' },
    { key: 'usuarios', label: 'Segundo' },
  ];
  test.each([
    ['dashboard', modules, 'Tablero'],
    // Keys compare exactly and the first match wins.
    ['usuarios', modules, 'Usuarios'],
    // The sync centre keeps its own title whatever the server calls it.
    ['sync', modules, 'Sincronización'],
    ['acciones', modules, 'Brivel'],
    ['dashboard', [], 'Brivel'],
    // Odd server data: not a list, entries that are not records, numeric keys.
    ['dashboard', 'nada', 'Brivel'],
    ['dashboard', [null, 3, ['dashboard'], { key: 'dashboard', label: 'Inicio' }], 'Inicio'],
    ['7', [{ key: 7, label: 12 }], '12'],
  ])('%p → %p', (key, list, expected) => {
    expect(labelFor(key, list)).toBe(expected);
  });
});

test('bottom bar position and layout width', () => {
  // The first four keys are primary destinations in bar order; the other two have no tab and give
  // -1.
  expect(
    ['dashboard', 'acompanamientos', 'nuevo', 'acciones', 'usuarios', 'sync'].map((key) =>
      primaryIndexFor(primaryDestinations(MODULES), key),
    ),
  ).toEqual([0, 1, 2, 3, -1, -1]);
  expect([isWide(699), isWide(700)]).toEqual([false, true]);
});

test('account line with an absent or partial user', () => {
  // The separator stays even when both sides are empty.
  expect(accountSubtitle(null)).toBe(' · ');
  expect(accountSubtitle({ rol: 'Evaluador', sede: 'TODAS' })).toBe('Evaluador · TODAS');
  expect(accountSubtitle({ rol: 'Evaluador' })).toBe('Evaluador · ');
});
