// The composition root's map of what each module key and each pushed page shows. With screens.ts, the only
// file that imports feature screens: adding a module is one entry here and one folder under modules/. The bottom
// bar and the background preloads are read off these tables.
import React from 'react';

// The dashboard is what a signed-in start shows: it stays in the main bundle.
import { DashboardScreen } from './modules/dashboard/screen';
import { GENERIC_LISTS } from './modules/generic_list/lists';
import { lazyModule, lazyPage, lazyScreen, preloadSoon, withScreen } from './ui/lazy_screen';
import { screenLoaders, type ModuleEntry, type ModuleTable, type PageTable } from './ui/module_types';

// Every other screen loads when first opened (one chunk on the web for all of them, see screens.ts), so the
// start parses only what it shows; all are fetched right after the first screen, so they open offline later.
const screens = () => import('./screens');
const GenericList = lazyScreen(() => screens().then((m) => m.GenericListScreen));

const genericListEntries: Record<string, ModuleEntry> = Object.fromEntries(
  Object.entries(GENERIC_LISTS).map(([key, config]) => [
    key,
    withScreen({ icon: config.icon }, GenericList, ({ appState }) => ({ appState, config })),
  ]),
);

export const MODULES: ModuleTable = {
  dashboard: {
    icon: 'view-dashboard',
    primary: 'Inicio',
    render: ({ appState }) => <DashboardScreen appState={appState} />,
  },
  acompanamientos: lazyModule(
    { icon: 'clipboard-text', primary: 'Acomp.' },
    () => screens().then((m) => m.AccompanimentsModule),
    ({ appState }) => ({ appState }),
  ),
  nuevo: lazyModule(
    { icon: 'clipboard-plus', primary: 'Nuevo' },
    () => screens().then((m) => m.NewAccompanimentScreen),
    ({ appState, onFinished }) => ({ appState, onFinished }),
  ),
  acciones: lazyModule(
    { icon: 'format-list-checks', primary: 'Acciones' },
    () => screens().then((m) => m.ActionsScreen),
    ({ appState }) => ({ appState }),
  ),
  ...genericListEntries,
  indicadores: lazyModule(
    { icon: 'chart-timeline-variant' },
    () => screens().then((m) => m.IndicatorsScreen),
    ({ appState }) => ({ appState }),
  ),
  bd: lazyModule(
    { icon: 'database' },
    () => screens().then((m) => m.DatabaseScreen),
    ({ appState }) => ({ appState }),
  ),
  ayuda: lazyModule(
    { icon: 'help-circle' },
    () => screens().then((m) => m.SupportScreen),
    ({ appState }) => ({ appState }),
  ),
  novedades: lazyModule(
    { icon: 'bullhorn' },
    () => screens().then((m) => m.NewsScreen),
    ({ appState }) => ({ appState }),
  ),
  sync: lazyModule(
    { icon: 'sync' },
    () => screens().then((m) => m.SyncScreen),
    ({ appState }) => ({ appState }),
  ),
};

export const PAGES: PageTable = {
  Result: lazyPage(
    'Resultado del acompañamiento',
    () => screens().then((m) => m.AccompanimentResultPage),
    ({ appState, params }) => ({ appState, resultKey: params.resultKey }),
  ),
  Detail: lazyPage(
    'Acompañamiento',
    () => screens().then((m) => m.AccompanimentDetailPage),
    ({ appState, params }) => ({ appState, id: params.id }),
  ),
  Continue: lazyPage(
    'Continuar Factores Clave',
    () => screens().then((m) => m.ContinueAccompanimentPage),
    ({ appState, params }) => ({ appState, recordKey: params.recordKey }),
  ),
};

/** Fetches the lazy screens; called once the first screen is up. */
export function preloadScreens(): void {
  preloadSoon(screenLoaders(MODULES, PAGES));
}
