// The composition root's map of what each module key and each pushed page shows. With screens.ts, the only
// file that imports feature screens: adding a module is one entry here and one folder under modules/. The bottom
// bar and the background preloads are read off these tables.
import React from 'react';

// The dashboard is what a signed-in start shows: it stays in the main bundle.
import { ACCOMPANIMENTS_READS } from './data/accompaniments_resource';
import { ACTIONS_READS } from './modules/actions/resource';
import { DASHBOARD_READS } from './modules/dashboard/resource';
import { DashboardScreen } from './modules/dashboard/screen';
import { DATABASE_READS } from './modules/database/resource';
import { GENERIC_LISTS, genericListRead } from './modules/generic_list/lists';
import { INDICATORS_READS } from './modules/indicators/resource';
import { NEWS_READS } from './modules/news/resource';
import { SUPPORT_READS } from './modules/support/resource';
import { lazyModule, lazyPage, lazyScreen, preloadSoon, withScreen } from './ui/lazy_screen';
import { screenLoaders, type ModuleEntry, type ModuleTable, type PageTable } from './ui/module_types';

// Every other screen loads when first opened (one chunk on the web for all of them, see screens.ts), so the
// start parses only what it shows; all are fetched right after the first screen, so they open offline later.
const screens = () => import('./screens');
const GenericList = lazyScreen(() => screens().then((m) => m.GenericListScreen));

const genericListEntries: Record<string, ModuleEntry> = Object.fromEntries(
  Object.entries(GENERIC_LISTS).map(([key, config]) => [
    key,
    withScreen({ icon: config.icon, reads: [genericListRead(config)] }, GenericList, ({ appState }) => ({
      appState,
      config,
    })),
  ]),
);

export const MODULES: ModuleTable = {
  dashboard: {
    icon: 'view-dashboard',
    primary: 'Inicio',
    reads: DASHBOARD_READS,
    render: ({ appState }) => <DashboardScreen appState={appState} />,
  },
  acompanamientos: lazyModule(
    { icon: 'clipboard-text', primary: 'Acomp.', reads: ACCOMPANIMENTS_READS },
    () => screens().then((m) => m.AccompanimentsModule),
    ({ appState }) => ({ appState }),
  ),
  // The form reads the catalogs, which the download keeps whole.
  nuevo: lazyModule(
    { icon: 'clipboard-plus', primary: 'Nuevo', reads: [] },
    () => screens().then((m) => m.NewAccompanimentScreen),
    ({ appState, onFinished }) => ({ appState, onFinished }),
  ),
  acciones: lazyModule(
    { icon: 'format-list-checks', primary: 'Acciones', reads: ACTIONS_READS },
    () => screens().then((m) => m.ActionsScreen),
    ({ appState }) => ({ appState }),
  ),
  ...genericListEntries,
  indicadores: lazyModule(
    { icon: 'chart-timeline-variant', reads: INDICATORS_READS },
    () => screens().then((m) => m.IndicatorsScreen),
    ({ appState }) => ({ appState }),
  ),
  bd: lazyModule(
    { icon: 'database', reads: DATABASE_READS },
    () => screens().then((m) => m.DatabaseScreen),
    ({ appState }) => ({ appState }),
  ),
  ayuda: lazyModule(
    { icon: 'help-circle', reads: SUPPORT_READS },
    () => screens().then((m) => m.SupportScreen),
    ({ appState }) => ({ appState }),
  ),
  novedades: lazyModule(
    { icon: 'bullhorn', reads: NEWS_READS },
    () => screens().then((m) => m.NewsScreen),
    ({ appState }) => ({ appState }),
  ),
  // The device's own queue: nothing of the server's to keep.
  sync: lazyModule(
    { icon: 'sync', reads: [] },
    () => screens().then((m) => m.SyncModule),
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
