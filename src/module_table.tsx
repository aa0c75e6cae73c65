// The composition root's map of what each module key and each pushed page shows. The only file that
// imports feature screens: adding a module is one entry here and one screen file.
import React from 'react';

import { ContinueAccompanimentPage } from './capture/continue_accompaniment_screen';
import { NewAccompanimentScreen } from './capture/new_accompaniment/new_accompaniment_screen';
import { ActionsScreen } from './modules/actions_screen';
import { DashboardScreen } from './modules/dashboard_screen';
import { DatabaseScreen } from './modules/database_screen';
import { GenericListScreen } from './modules/generic_list_screen';
import { GENERIC_LISTS } from './modules/generic_lists';
import { IndicatorsScreen } from './modules/indicators_screen';
import { NewsScreen } from './modules/news_screen';
import { SupportScreen } from './modules/support_screen';
import { AccompanimentDetailPage } from './review/accompaniment_detail_screen';
import { AccompanimentResultPage } from './review/accompaniment_result_screen';
import { AccompanimentsModule } from './review/accompaniments_screen';
import { SyncScreen } from './review/sync_screen';
import type { ModuleEntry, ModuleTable, PageTable } from './ui/module_types';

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
      render: ({ appState }) => <GenericListScreen appState={appState} config={config} />,
    },
  ]),
);

export const MODULES: ModuleTable = {
  dashboard: { icon: 'view-dashboard', render: ({ appState }) => <DashboardScreen appState={appState} /> },
  acompanamientos: {
    icon: 'clipboard-text',
    render: ({ appState }) => <AccompanimentsModule appState={appState} />,
  },
  nuevo: {
    icon: 'clipboard-plus',
    render: ({ appState, onFinished }) => (
      <NewAccompanimentScreen appState={appState} onFinished={onFinished} />
    ),
  },
  acciones: { icon: 'format-list-checks', render: ({ appState }) => <ActionsScreen appState={appState} /> },
  ...genericListEntries,
  indicadores: {
    icon: 'chart-timeline-variant',
    render: ({ appState }) => <IndicatorsScreen appState={appState} />,
  },
  bd: { icon: 'database', render: ({ appState }) => <DatabaseScreen appState={appState} /> },
  ayuda: { icon: 'help-circle', render: ({ appState }) => <SupportScreen appState={appState} /> },
  novedades: { icon: 'bullhorn', render: ({ appState }) => <NewsScreen appState={appState} /> },
  sync: { icon: 'sync', render: ({ appState }) => <SyncScreen appState={appState} /> },
};

export const PAGES: PageTable = {
  Result: {
    title: 'Resultado del acompañamiento',
    render: ({ appState, params }) => (
      <AccompanimentResultPage appState={appState} resultKey={params.resultKey} />
    ),
  },
  Detail: {
    title: 'Acompañamiento',
    render: ({ appState, params }) => <AccompanimentDetailPage appState={appState} id={params.id} />,
  },
  Continue: {
    title: 'Continuar Factores Clave',
    render: ({ appState, params }) => (
      <ContinueAccompanimentPage appState={appState} recordKey={params.recordKey} />
    ),
  },
};
