// The composition root's map of what each module key and each pushed page shows. The only file that
// imports feature screens: adding a module is one entry here and one folder under modules/. The bottom
// bar and the background preloads are read off these tables.
import React from 'react';

// The dashboard is what a signed-in start shows: it stays in the main bundle.
import { DashboardScreen } from './modules/dashboard/screen';
import { GENERIC_LISTS } from './modules/generic_list/lists';
import { lazyModule, lazyPage, lazyScreen, preloadSoon, withScreen } from './ui/lazy_screen';
import { screenLoaders, type ModuleEntry, type ModuleTable, type PageTable } from './ui/module_types';

// Every other screen loads when first opened (its own chunk on the web), so the start parses only what it
// shows; all are fetched right after the first screen, so they open offline later.
const GenericList = lazyScreen(() =>
  import('./modules/generic_list/screen').then((m) => m.GenericListScreen),
);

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
    () => import('./review/accompaniments_screen').then((m) => m.AccompanimentsModule),
    ({ appState }) => ({ appState }),
  ),
  nuevo: lazyModule(
    { icon: 'clipboard-plus', primary: 'Nuevo' },
    () =>
      import('./capture/new_accompaniment/new_accompaniment_screen').then((m) => m.NewAccompanimentScreen),
    ({ appState, onFinished }) => ({ appState, onFinished }),
  ),
  acciones: lazyModule(
    { icon: 'format-list-checks', primary: 'Acciones' },
    () => import('./modules/actions/screen').then((m) => m.ActionsScreen),
    ({ appState }) => ({ appState }),
  ),
  ...genericListEntries,
  indicadores: lazyModule(
    { icon: 'chart-timeline-variant' },
    () => import('./modules/indicators/screen').then((m) => m.IndicatorsScreen),
    ({ appState }) => ({ appState }),
  ),
  bd: lazyModule(
    { icon: 'database' },
    () => import('./modules/database/screen').then((m) => m.DatabaseScreen),
    ({ appState }) => ({ appState }),
  ),
  ayuda: lazyModule(
    { icon: 'help-circle' },
    () => import('./modules/support/screen').then((m) => m.SupportScreen),
    ({ appState }) => ({ appState }),
  ),
  novedades: lazyModule(
    { icon: 'bullhorn' },
    () => import('./modules/news/screen').then((m) => m.NewsScreen),
    ({ appState }) => ({ appState }),
  ),
  sync: lazyModule(
    { icon: 'sync' },
    () => import('./review/sync_screen').then((m) => m.SyncScreen),
    ({ appState }) => ({ appState }),
  ),
};

export const PAGES: PageTable = {
  Result: lazyPage(
    'Resultado del acompañamiento',
    () => import('./review/accompaniment_result_screen').then((m) => m.AccompanimentResultPage),
    ({ appState, params }) => ({ appState, resultKey: params.resultKey }),
  ),
  Detail: lazyPage(
    'Acompañamiento',
    () => import('./review/accompaniment_detail_screen').then((m) => m.AccompanimentDetailPage),
    ({ appState, params }) => ({ appState, id: params.id }),
  ),
  Continue: lazyPage(
    'Continuar Factores Clave',
    () => import('./capture/continue_accompaniment_screen').then((m) => m.ContinueAccompanimentPage),
    ({ appState, params }) => ({ appState, recordKey: params.recordKey }),
  ),
};

/** Fetches the lazy screens; called once the first screen is up. */
export function preloadScreens(): void {
  preloadSoon(screenLoaders(MODULES, PAGES));
}
