/*
 * Holds the module and page tables to the server's module list, and checks the lookups that read
 * them: entry, icon, bottom bar and preloads. Elements are built but not mounted, so no screen has
 * to load.
 */
import glyphs from './ui/icon_glyphs.json';
import React from 'react';

import { ALL_MODULES } from '../server/src/modules';
import type { AppState } from './core/app_state';
import { MODULES, PAGES } from './module_table';
import {
  FALLBACK_MODULE,
  moduleEntryFor,
  moduleIconFor,
  primaryDestinations,
  screenLoaders,
} from './ui/module_types';

const shown = { appState: {} as AppState, moduleKey: '', title: '', onFinished: () => undefined };

test.each(ALL_MODULES.map((m) => m.key))('the server module "%s" has its own icon and screen', (key) => {
  // An own-property check: inherited names such as "toString" would pass a plain lookup.
  expect(Object.prototype.hasOwnProperty.call(MODULES, key)).toBe(true);
  // The array makes the icon name one literal key instead of a dotted path.
  expect(glyphs).toHaveProperty([moduleIconFor(MODULES, key)]);
  expect(React.isValidElement(MODULES[key].render({ ...shown, moduleKey: key }))).toBe(true);
});

test('a key the table does not know opens the dashboard with the apps icon, exactly compared', () => {
  for (const key of ['otra_cosa', 'Dashboard', 'toString', '']) {
    // The key stands on both sides so that a failure names it.
    expect([key, moduleEntryFor(MODULES, key)]).toEqual([key, MODULES[FALLBACK_MODULE]]);
    expect([key, moduleIconFor(MODULES, key)]).toEqual([key, 'apps']);
  }
});

test('the bottom bar shows the four primary modules in order; every lazy screen is preloaded once', () => {
  expect(primaryDestinations(MODULES).map((p) => [p.key, p.label])).toEqual([
    ['dashboard', 'Inicio'],
    ['acompanamientos', 'Acomp.'],
    ['nuevo', 'Nuevo'],
    ['acciones', 'Acciones'],
  ]);
  // Nine module screens (the six lists share one) and the three pushed pages; the dashboard is bundled.
  expect(screenLoaders(MODULES, PAGES)).toHaveLength(12);
});
