// The composition root's map of what each module key and each pushed page shows. The only file that
// imports feature screens: adding a module is one entry here and one screen file.
import React from 'react';

// The dashboard is what a signed-in start shows: it stays in the main bundle.
import { DashboardScreen } from './modules/dashboard_screen';
import { GENERIC_LISTS } from './modules/generic_lists';
import { lazyScreen, preloadSoon } from './ui/lazy_screen';
import type { ModuleEntry, ModuleTable, PageTable } from './ui/module_types';

// Every other screen loads when first opened (its own chunk on the web), so the start parses only what it
// shows; all are fetched right after the first screen, so they open offline later.
const NewAccompaniment = lazyScreen(() =>
  import('./capture/new_accompaniment/new_accompaniment_screen').then((m) => m.NewAccompanimentScreen),
);
const Continue = lazyScreen(() =>
  import('./capture/continue_accompaniment_screen').then((m) => m.ContinueAccompanimentPage),
);
const Actions = lazyScreen(() => import('./modules/actions_screen').then((m) => m.ActionsScreen));
const Database = lazyScreen(() => import('./modules/database_screen').then((m) => m.DatabaseScreen));
const GenericList = lazyScreen(() =>
  import('./modules/generic_list_screen').then((m) => m.GenericListScreen),
);
const Indicators = lazyScreen(() => import('./modules/indicators_screen').then((m) => m.IndicatorsScreen));
const News = lazyScreen(() => import('./modules/news_screen').then((m) => m.NewsScreen));
const Support = lazyScreen(() => import('./modules/support_screen').then((m) => m.SupportScreen));
const Detail = lazyScreen(() =>
  import('./review/accompaniment_detail_screen').then((m) => m.AccompanimentDetailPage),
);
const Result = lazyScreen(() =>
  import('./review/accompaniment_result_screen').then((m) => m.AccompanimentResultPage),
);
const Accompaniments = lazyScreen(() =>
  import('./review/accompaniments_screen').then((m) => m.AccompanimentsModule),
);
const Sync = lazyScreen(() => import('./review/sync_screen').then((m) => m.SyncScreen));

/** Fetches the lazy screens; called once the first screen is up. */
export function preloadScreens(): void {
  preloadSoon([
    NewAccompaniment,
    Continue,
    Actions,
    Database,
    GenericList,
    Indicators,
    News,
    Support,
    Detail,
    Result,
    Accompaniments,
    Sync,
  ]);
}

const GENERIC_ICONS: Readonly<Record<string, string>> = {
  colaboradores: 'account-group',
  modulos: 'tools',
  listas: 'format-list-bulleted',
  indicadores_procesos: 'chart-bar',
  usuarios: 'account-cog',
  roles: 'shield-account',
};

const genericListEntries: Record<string, ModuleEntry> = Object.fromEntries(
  Object.entries(GENERIC_LISTS).map(([key, config]) => [
    key,
    {
      icon: GENERIC_ICONS[key],
      render: ({ appState }) => <GenericList.Screen appState={appState} config={config} />,
    },
  ]),
);

export const MODULES: ModuleTable = {
  dashboard: { icon: 'view-dashboard', render: ({ appState }) => <DashboardScreen appState={appState} /> },
  acompanamientos: {
    icon: 'clipboard-text',
    render: ({ appState }) => <Accompaniments.Screen appState={appState} />,
  },
  nuevo: {
    icon: 'clipboard-plus',
    render: ({ appState, onFinished }) => (
      <NewAccompaniment.Screen appState={appState} onFinished={onFinished} />
    ),
  },
  acciones: { icon: 'format-list-checks', render: ({ appState }) => <Actions.Screen appState={appState} /> },
  ...genericListEntries,
  indicadores: {
    icon: 'chart-timeline-variant',
    render: ({ appState }) => <Indicators.Screen appState={appState} />,
  },
  bd: { icon: 'database', render: ({ appState }) => <Database.Screen appState={appState} /> },
  ayuda: { icon: 'help-circle', render: ({ appState }) => <Support.Screen appState={appState} /> },
  novedades: { icon: 'bullhorn', render: ({ appState }) => <News.Screen appState={appState} /> },
  sync: { icon: 'sync', render: ({ appState }) => <Sync.Screen appState={appState} /> },
};

export const PAGES: PageTable = {
  Result: {
    title: 'Resultado del acompañamiento',
    render: ({ appState, params }) => <Result.Screen appState={appState} resultKey={params.resultKey} />,
  },
  Detail: {
    title: 'Acompañamiento',
    render: ({ appState, params }) => <Detail.Screen appState={appState} id={params.id} />,
  },
  Continue: {
    title: 'Continuar Factores Clave',
    render: ({ appState, params }) => <Continue.Screen appState={appState} recordKey={params.recordKey} />,
  },
};
