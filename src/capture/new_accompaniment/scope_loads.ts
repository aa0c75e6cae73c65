// The loads of the scope cascade. Each is one read of the app's read step, and its outcome goes to the
// scope reducer with the ticket of the choice it answers, so an answer to a replaced choice is dropped
// there. A load never throws: a failure becomes the error shown with the list's name.
import type { AppState } from '../../core/app_state';
import type { ApiQuery, ApiRecord } from '../../core/api_client';
import { catalogRequest, type CatalogChoices, type CatalogList } from '../../core/catalog_reads';
import { questionsPath } from '../../core/endpoints';
import { itemsOf, s } from '../../core/values';
import { readApiRecord, readOnce, type ReadOutcome } from '../../data/use_api_record';
import {
  catalogRecords,
  catalogTexts,
  defaultSite,
  needsFocus,
  personProfile,
  siteChoices,
  sortSites,
  tickedTools,
} from '../checklist';
import type { ScopeAction, ScopeLevel, ScopeState } from './scope_reducer';

/**
 * Shown when the site list cannot be read for a reason that is not the server's (a broken bootstrap):
 * the form's own lead, then a plain reason instead of the exception's text.
 */
export const CATALOGS_UNREADABLE =
  'No fue posible cargar los catálogos: la información recibida no se pudo leer. Intente de nuevo.';

/** How each list is named in front of its failure. */
const PREFIX = {
  areas: 'Áreas: ',
  types: 'Tipos: ',
  processes: 'Procesos/labores: ',
  tools: 'Herramientas: ',
  questions: 'Preguntas: ',
  persons: 'Personas: ',
  users: 'Usuarios: ',
} as const;

/** What the loads work on: the latest state, the reducer, and whether the form is still shown. */
export type ScopeContext = {
  appState: AppState;
  now: () => ScopeState;
  dispatch: (action: ScopeAction) => void;
  shown: () => boolean;
};

export type ListKind = 'areas' | 'types' | 'processes';

export function createScopeLoads(context: ScopeContext) {
  const { appState, now, dispatch, shown } = context;
  const read = (path: string, query?: ApiQuery) => readApiRecord(appState, path, query);
  /** A catalog list under the choices above it, asked as the offline download keeps it. */
  const readCatalog = (list: CatalogList, choices: CatalogChoices) => {
    const { path, query } = catalogRequest(list, choices);
    return read(path, query);
  };

  /** Hands a read's items to the reducer, or its failure named by `prefix`; says whether it loaded. */
  const settle = (
    outcome: ReadOutcome<ApiRecord>,
    loaded: (items: unknown[]) => ScopeAction,
    failed: (message: string) => ScopeAction,
  ): boolean => {
    dispatch(outcome.ok ? loaded(itemsOf(outcome.data)) : failed(outcome.message));
    return outcome.ok;
  };

  /** The sites, from the bootstrap or else the server, in the order the drop-down shows them. */
  const readSites = () =>
    readOnce(
      async () => {
        const fromBootstrap = siteChoices(appState.bootstrap?.sedes);
        if (fromBootstrap.length > 0) return sortSites(fromBootstrap);
        const { path, query } = catalogRequest('sites');
        return sortSites(siteChoices(itemsOf(await appState.api.get(path, query))));
      },
      { fallback: CATALOGS_UNREADABLE },
    );

  const siteFallback = (sites: readonly string[]) => defaultSite(s(appState.user?.sede), sites);

  const loadUsers = async (): Promise<void> => {
    const request = now().requests.areas;
    // The owner lists stay as they were; the user is told why, and choosing the site again tries again.
    settle(
      await readCatalog('users', now()),
      (items) => ({ type: 'users_loaded', request, users: catalogRecords(items) }),
      (message) => ({ type: 'load_failed', kind: 'areas', request, message: `${PREFIX.users}${message}` }),
    );
  };

  const loadList = async (kind: ListKind): Promise<boolean> => {
    const request = now().requests[kind];
    return settle(
      await readCatalog(kind, now()),
      (items) => ({ type: 'loaded', kind, request, items: catalogTexts(items) }),
      (message) => ({ type: 'load_failed', kind, request, message: `${PREFIX[kind]}${message}` }),
    );
  };

  const loadAreas = async (): Promise<void> => {
    if (now().sede === '') return;
    if (await loadList('areas')) await loadUsers();
  };

  const loadTools = async (): Promise<void> => {
    const request = now().requests.tools;
    settle(
      await readCatalog('tools', now()),
      (items) => ({ type: 'tools_loaded', request, tools: catalogRecords(items) }),
      (message) => ({ type: 'load_failed', kind: 'tools', request, message: `${PREFIX.tools}${message}` }),
    );
  };

  /** The load each level's choice starts. */
  const loaders: Record<ScopeLevel, () => Promise<void>> = {
    sede: loadAreas,
    area: async () => void (await loadList('types')),
    tipo: async () => void (await loadList('processes')),
    proceso: loadTools,
  };

  /** The questions of each tool not yet loaded; a failure is told and the next tool still loads. */
  const loadQuestions = async (toolIds: readonly number[]): Promise<void> => {
    for (const toolId of toolIds) {
      if (now().questionsByTool.has(toolId)) continue;
      const request = now().requests.tools;
      settle(
        await read(questionsPath(toolId)),
        (items) => ({ type: 'questions_loaded', request, toolId, questions: catalogRecords(items) }),
        (message) => ({ type: 'failed', message: `${PREFIX.questions}${message}` }),
      );
    }
  };

  /** The persons and supervisors the ticked tools evaluate; a failed persons list skips the supervisors. */
  const loadPeople = async (): Promise<void> => {
    const state = now();
    const request = state.requests.persons;
    const ticked = tickedTools(state.tools, state.selectedToolIds);
    const failed = (message: string): ScopeAction => ({
      type: 'load_failed',
      kind: 'persons',
      request,
      message: `${PREFIX.persons}${message}`,
    });
    if (needsFocus(ticked, 'colaborador')) {
      const outcome = await readCatalog('persons', { ...state, profile: personProfile(ticked) });
      const loaded = settle(
        outcome,
        (items) => ({ type: 'persons_loaded', request, persons: catalogRecords(items) }),
        failed,
      );
      if (!loaded) return;
    }
    if (needsFocus(ticked, 'supervisor')) {
      settle(
        await readCatalog('supervisors', state),
        (items) => ({ type: 'supervisors_loaded', request, supervisors: catalogTexts(items) }),
        failed,
      );
    }
  };

  /** The sites, the user's default site, and the cascade below it. */
  const loadInitial = async (): Promise<void> => {
    dispatch({ type: 'loading_started' });
    try {
      const sites = await readSites();
      if (!sites.ok) {
        dispatch({ type: 'failed', message: sites.message });
        return;
      }
      dispatch({ type: 'sites_loaded', sedes: sites.data, sede: siteFallback(sites.data) });
      if (shown() && now().sede !== '') await loadAreas();
    } finally {
      dispatch({ type: 'loading_ended' });
    }
  };

  return {
    read,
    readCatalog,
    readSites,
    siteFallback,
    loadUsers,
    loadAreas,
    loadTools,
    loaders,
    loadQuestions,
    loadPeople,
    loadInitial,
  };
}

export type ScopeLoads = ReturnType<typeof createScopeLoads>;
